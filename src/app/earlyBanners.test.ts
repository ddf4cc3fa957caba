// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { createTestServices } from '@/core/testing'
import { BANNERS_KEY, startEarlyBanners, takeEarlyBanners } from './earlyBanners'

const hints = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload]')]
  .map((l) => [l.getAttribute('as'), l.getAttribute('href'), l.getAttribute('fetchpriority')])

const homeCookie = () => document.cookie.split('; ').includes('trekora_home=1')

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
    startEarlyBanners(t.s, document)
    expect(t.sent('post641e624160dd0')).toEqual([{ type: 1 }])
    expect(hints()).toEqual(expected)
    expect(homeCookie()).toBe(true)
  })

  it('wait for the guide when it is still to be shown: nothing is asked or fetched', () => {
    const t = createTestServices()
    t.s.storage.set(BANNERS_KEY, [{ thumb: '/images/user/b1.svg' }])
    startEarlyBanners(t.s, document)
    expect([t.sent('post641e624160dd0'), hints(), takeEarlyBanners(t.s), homeCookie()]).toEqual([[], [], undefined, false])
  })
})
