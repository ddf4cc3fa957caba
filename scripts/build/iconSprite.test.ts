/*
 * Checks the icon sprite on three levels: the committed file against a fresh build, the symbol ids
 * in that build against the tab bar and the named pictures, and the conversion of single pictures
 * by `symbolOf`, including those it must refuse.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { TAB_BAR } from '../../src/core/tabBar'
import { INTERFACE_ICONS } from '../../src/components/korvo-icon/icons'
import { tabIconOf } from '../../src/components/korvo-icon/tabIcon'
import { PICTURES } from '../../server/images/make-images'
import { iconSprite, SPRITE_FILE, symbolOf } from './iconSprite'

/**
 * Keeps repeated ids, in file order, so that comparing with a Set's size reveals a duplicate.
 */
const symbolIds = (sprite: string) => [...sprite.matchAll(/<symbol id="([^"]+)"/g)].map((m) => m[1])

describe('the interface sprite', () => {
  it('is committed as the drawings make it (run npx tsx scripts/build/iconSprite.ts after changing one)', () => {
    // An exact text comparison, final newline included: any change to a source drawing fails here
    // until the file is written again.
    expect(fs.readFileSync(SPRITE_FILE, 'utf8')).toBe(iconSprite())
  })

  it('holds every tab icon of the tab bar, selected and not, and each named picture once', () => {
    const ids = symbolIds(iconSprite())
    expect(new Set(ids).size).toBe(ids.length)
    for (const tab of TAB_BAR.list) {
      expect(ids).toContain(tabIconOf(tab.iconPath))
      expect(ids).toContain(tabIconOf(tab.selectedIconPath))
    }
    expect(ids).toEqual(expect.arrayContaining(Object.keys(INTERFACE_ICONS)))
  })

  it('draws a picture as the server draws it: its viewBox and its shapes', () => {
    const symbol = symbolOf('pin', PICTURES['6.png'])
    expect(symbol).toMatch(/^<symbol id="pin" viewBox="0 0 96 96"><path d="M48 6c/)
    // The circle directly followed by the closing tag shows that whitespace between tags was
    // dropped.
    expect(symbol).toContain('<circle cx="48" cy="36" r="12" fill="#fff"/></symbol>')
  })

  // The HTML case expects the viewBox message too, because one error covers both a missing svg tag
  // and a missing viewBox.
  it.each([
    ['no viewBox', '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4"/></svg>', /viewBox/],
    ['ids of its own', PICTURES['141.png'], /ids of its own/],
    ['not an SVG', '<html></html>', /viewBox/],
  ])('refuses a picture with %s', (_label, svg, message) => {
    expect(() => symbolOf('x', svg)).toThrow(message)
  })

  it('names no tab icon for a path outside the packaged tab icons', () => {
    expect(tabIconOf('/static/tab/tab_diy2_active.png')).toBe('tab_diy2_active')
    expect(() => tabIconOf('/static/empty/message.png')).toThrow(/no tab icon/)
  })
})
