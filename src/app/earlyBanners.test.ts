// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { createTestServices } from '@/core/testing'
import { BANNERS_KEY, firstBanners, startEarlyBanners, takeEarlyBanners } from './earlyBanners'

/**
 * getAttribute gives the href as it was written; the `href` property would resolve it to a full
 * address and miss the expected paths.
 */
const hints = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload]')]
  .map((l) => [l.getAttribute('as'), l.getAttribute('href'), l.getAttribute('fetchpriority')])

const homeCookie = () => document.cookie.split('; ').includes('trekora_home=1')

// The cases share one document, so a preload link or cookie left by one would show up in the next.
// The cookie is deleted by expiring it under the same path it was set with.
beforeEach(() => {
  document.head.innerHTML = ''
  document.cookie = 'trekora_home=; max-age=0; path=/'
})

describe('the banners of a start that goes straight to the home tab', () => {
  it.each([
    ['the first kept picture is fetched at once', [{ thumb: '/images/user/b1.svg' }, { thumb: '/images/user/b2.svg' }], [['image', '/images/user/b1.svg', 'high']]],
    ['nothing kept: no hint', '', []],
    ['a kept address of no picture of this app: no hint', [{ thumb: 'javascript:alert(1)' }], []],
  ])('are asked for with the start; %s', (_label, kept, expected) => {
    const t = createTestServices()
    t.reply('post641e624160dd0', { data: [] })
    t.s.storage.set(STORAGE_KEYS.guideDone, 1)
    t.s.storage.set(BANNERS_KEY, kept)
    startEarlyBanners(t.s, null, document)
    // The request goes out exactly once in every row, even where the kept value yields no hint.
    expect(t.sent('post641e624160dd0')).toEqual([{ type: 1 }])
    expect(hints()).toEqual(expected)
    expect(homeCookie()).toBe(true)
  })

  it('wait for the guide when it is still to be shown: nothing is asked or fetched', () => {
    const t = createTestServices()
    // A usable banner is kept here, so the missing hint comes from the unfinished guide and not
    // from empty storage.
    t.s.storage.set(BANNERS_KEY, [{ thumb: '/images/user/b1.svg' }])
    startEarlyBanners(t.s, null, document)
    expect([t.sent('post641e624160dd0'), hints(), takeEarlyBanners(t.s), homeCookie()]).toEqual([[], [], undefined, false])
  })
})

describe('the banner the start-up frame drew', () => {
  const B1 = { thumb: '/images/user/b1.webp', href: '/pages/a' }
  // The href is empty because the frame passes on only a picture address, and the banner recorded
  // from it gets ''.
  const B2 = { thumb: '/images/user/b2.webp', href: '' }
  it.each([
    ['nothing kept: it is drawn alone', '/images/user/b2.webp', [], [B2]],
    ['kept list starting with it: the kept list', '/images/user/b1.webp', [B1, B2], [B1, B2]],
    ['kept list starting with another: the newer one alone', '/images/user/b2.webp', [B1], [B2]],
    ['no frame banner: the kept list', null, [B1], [B1]],
    ['an address of no picture of this app: the kept list', 'javascript:alert(1)', [B1], [B1]],
  ])('%s', (_label, drawn, kept, expected) => {
    const t = createTestServices()
    t.reply('post641e624160dd0', { data: [] })
    t.s.storage.set(STORAGE_KEYS.guideDone, 1)
    t.s.storage.set(BANNERS_KEY, kept)
    startEarlyBanners(t.s, drawn, document)
    // Only the first kept thumb is compared with the drawn one. With b2 drawn and [B1] kept they
    // differ, so [B2] stands alone; with b1 drawn and [B1, B2] kept the whole list returns, B1's
    // href included.
    expect(firstBanners(t.s)).toEqual(expected)
    // The frame's picture is already on its way: no second hint for a kept one.
    expect(hints()).toEqual(drawn?.startsWith('/') || !kept.length ? [] : [['image', kept[0].thumb, 'high']])
  })
})
