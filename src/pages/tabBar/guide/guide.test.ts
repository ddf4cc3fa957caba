/*
 * Checks when the guide shows its pictures and when it moves on to the home tab. Each test scripts
 * two answers, one for the display switch and one for the adverts, then loads the screen and looks
 * at its list, the requests, the toasts and the page stack. The last tests swipe through the
 * pictures and finish the guide, which stores the mark that skips it on a later load.
 */
import { describe, expect, it } from 'vitest'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { createTestServices, type Answer } from '@/core/testing'
import { useGuideScreen } from './guide'

const GUIDE = '/pages/tabBar/guide/guide'
const HOME = '/pages/tabBar/home/home'
const PICTURES = [{ thumb: 'https://img.test/g1.png' }, { thumb: 'https://img.test/g2.png' }, { thumb: 'https://img.test/g3.png' }]

function setup(display: Answer, adverts: Answer = { data: PICTURES }) {
  const t = createTestServices()
  // The guide starts as the only page, so the stack shows plainly whether the screen stayed or
  // moved on.
  t.s.stack.relaunch(GUIDE)
  t.reply('publicUpdateAPP', display)
  t.reply('post641e624160dd0', adverts)
  return { t, screen: useGuideScreen(t.s) }
}

describe('loading', () => {
  it('shows the pictures when the display switch asks for them', async () => {
    const { t, screen } = setup({ data: { is_show: 1 } })
    await screen.onLoad()
    expect(t.sent('publicUpdateAPP')).toEqual([{ app_ident: 'user', app_version: '1.0.2', type: 'app' }])
    expect(t.sent('post641e624160dd0')).toEqual([{ type: 2 }])
    expect(screen.state.list).toEqual(PICTURES)
    expect(t.pages()).toEqual([GUIDE])
  })

  it('goes straight on to the home tab, asking nothing, once the guide was completed', async () => {
    const { t, screen } = setup({ data: { is_show: 1 } })
    t.s.storage.set(STORAGE_KEYS.guideDone, 1)
    await screen.onLoad()
    expect(t.platform.http.requests).toEqual([])
    expect(t.pages()).toEqual([HOME])
  })

  // Rows without a third value pass undefined, so setup's default pictures apply and the switch
  // alone must cause the move to the home tab.
  it.each<[string, Answer, Answer?]>([
    ['the switch is off', { data: { is_show: 0 } }],
    ['the switch is refused', { code: 0, msg: '服务繁忙' }],
    ['the switch gets no reply', 'transport-error'],
    ['the switch reply has no data', { data: null }],
    ['the adverts are refused', { data: { is_show: 1 } }, { code: 0, msg: '服务繁忙' }],
    ['the adverts get no reply', { data: { is_show: 1 } }, 'transport-error'],
    ['there are no pictures', { data: { is_show: 1 } }, { data: [] }],
  ])('passes on to the home tab when %s, never leaving a blank screen', async (_label, display, adverts) => {
    const { t, screen } = setup(display, adverts)
    await screen.onLoad()
    expect(screen.state.list).toEqual([])
    expect(t.pages()).toEqual([HOME])
  })

  // The adverts would fail in both halves; only the switch differs. Switched off, the customer
  // sees no error about pictures that were not wanted.
  it('tells a failure of the pictures only when the switch asks for them', async () => {
    const off = setup({ data: { is_show: 0 } }, 'transport-error')
    await off.screen.onLoad()
    expect(off.t.toasts()).toEqual([])
    const on = setup({ data: { is_show: 1 } }, 'transport-error')
    await on.screen.onLoad()
    expect(on.t.toasts()).toEqual(['网络不给力，请稍后重试'])
    expect(on.t.pages()).toEqual([HOME])
  })

  it('passes on to the home tab without asking when there is no network at start', async () => {
    const { t, screen } = setup({ data: { is_show: 1 } })
    // The network is cut before onLoad runs, and even the display switch must not be asked.
    t.platform.system.networkType = 'none'
    await screen.onLoad()
    expect(t.platform.http.requests).toEqual([])
    expect(t.pages()).toEqual([HOME])
  })
})

describe('the pictures', () => {
  it('auto-advances only after the first swipe, stops on the last picture, and 开始使用 ends the guide for good', async () => {
    const { t, screen } = setup({ data: { is_show: 1 } })
    await screen.onLoad()
    expect([screen.state.autoAdvance, screen.isLast.value]).toEqual([false, false])
    screen.onChange(1)
    expect([screen.state.autoAdvance, screen.state.position, screen.isLast.value]).toEqual([true, 1, false])
    // Positions count from 0, so 2 is the last of the three pictures. Swiping back to 1 has to
    // start the automatic advance again.
    screen.onChange(2)
    expect([screen.state.autoAdvance, screen.isLast.value]).toEqual([false, true])
    screen.onChange(1)
    expect([screen.state.autoAdvance, screen.isLast.value]).toEqual([true, false])
    screen.onChange(2)
    screen.start()
    // This is the same value the earlier test stores by hand to have the guide skipped.
    expect(t.s.storage.get(STORAGE_KEYS.guideDone)).toBe(1)
    expect(t.pages()).toEqual([HOME])
  })

  it('a single picture offers 开始使用 at once', async () => {
    // With one picture, position 0 is already the last, so no swipe is needed.
    const { screen } = setup({ data: { is_show: 1 } }, { data: [PICTURES[0]] })
    await screen.onLoad()
    expect(screen.isLast.value).toBe(true)
  })
})
