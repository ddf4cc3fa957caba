import fs from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { iconNamesIn, iconSheet, readVantIconSheet } from './vantIcons'
import { glyphPath, readWoff2 } from './woff2'

const require = createRequire(import.meta.url)
const vantSheet = fs.readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8')
const lists = JSON.parse(fs.readFileSync(new URL('../../src/styles/icons.json', import.meta.url), 'utf8')) as { first: string[]; later: string[] }
const listed = [...lists.first, ...lists.later]

describe('the Vant icon font, read from its WOFF2', () => {
  const { font: file, codes } = readVantIconSheet(vantSheet)
  const font = readWoff2(file)

  it('maps every icon class to a glyph of the font, on a one-em square', () => {
    expect(codes.size).toBeGreaterThan(200)
    for (const code of codes.values()) expect(font.cmap.get(code)).toBeGreaterThan(0)
    expect(font.ascender - font.descender).toBe(font.unitsPerEm)
  })

  it.each(listed)('draws %s inside its box', (name) => {
    const glyph = font.glyph(font.cmap.get(codes.get(name)!)!)
    const d = glyphPath(glyph, font.ascender)
    expect(d).toMatch(/^M[\d -]+[LQ]/)
    const numbers = d.match(/-?\d+/g)!.map(Number)
    expect(Math.min(...numbers)).toBeGreaterThanOrEqual(-2)
    expect(Math.max(...numbers)).toBeLessThanOrEqual(font.unitsPerEm + 2)
    // One closed path per contour.
    expect(d.split('M').length - 1).toBe(glyph.contours.length)
    expect(d.endsWith('Z')).toBe(true)
  })
})

describe('the style sheet that replaces the font', () => {
  const css = iconSheet(vantSheet, ['arrow', 'success'])

  it('carries no font, only the icons asked for, as inline SVG masks', () => {
    expect(css).not.toMatch(/@font-face|woff|vant-icon"|font-family/)
    expect(css.match(/--van-icon-glyph:url\("data:image\/svg\+xml,/g)).toHaveLength(2)
    expect(css).toContain('.van-icon-arrow{')
    expect(css).toContain('.van-icon-success{')
    expect(css).not.toContain('.van-icon-cross')
    expect(css).toContain('.van-icon__image{')
  })

  it('leaves the base rules to the entry\'s sheet when asked: a later sheet adds only its icons', () => {
    const later = iconSheet(vantSheet, ['cross'], false)
    expect(later).toContain('.van-icon-cross{')
    expect(later).not.toMatch(/\.van-icon\{|\.van-icon__image\{/)
  })

  it('refuses a name Vant does not have', () => {
    expect(() => iconSheet(vantSheet, ['no-such-icon'])).toThrow('no-such-icon')
  })
})

describe('icon names in built code', () => {
  const known = new Set(['arrow', 'cross', 'success', 'search'])
  it.each([
    ['a template literal name', 'h(Icon,{name:`arrow`})', ['arrow']],
    ['a quoted icon prop', '{closeIcon:"cross",leftIcon:\'search\'}', ['cross', 'search']],
    ['a name that is no icon', '{name:`guide`}', []],
    ['an icon word that is not a name', 'toast(`success`)', []],
  ])('%s', (_label, code, names) => {
    expect(iconNamesIn(code, known).sort()).toEqual(names)
  })
})
