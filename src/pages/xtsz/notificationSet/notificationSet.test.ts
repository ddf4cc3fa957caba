/*
 * These tests cover the notice switch in two halves: the stored value that decides how it starts,
 * and the device registration that follows each change. Every screen is built on test services,
 * with storage, permission and replies prepared before the call that reads them. setOn writes
 * storage before its first await and deals with the device afterwards, so the first half can read
 * storage at once while the second half has to await.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices } from '@/core/testing'
import { NOTICES_BLOCKED_TEXT, useNotificationSetScreen } from './notificationSet'

describe('the notice switch', () => {
  it.each([
    ['nothing', undefined, true],
    ['1', 1, true],
    ['2', 2, false],
    ['3', 3, false],
    ['"1" as text', '1', true],
    ['0', 0, false],
  ])('with %s stored starts %s', (_label, stored, on) => {
    // Only a missing value and 1, as number or text, start the switch on; 0, 2 and 3 start it off.
    const t = createTestServices()
    if (stored !== undefined) t.platform.storage.set('setType', stored)
    const screen = useNotificationSetScreen(t.s)
    screen.onLoad()
    expect(screen.state.on).toBe(on)
    // Loading must not write the default back: with nothing stored, the key is still absent
    // afterwards.
    expect(t.platform.storage.values.has('setType')).toBe(stored !== undefined)
  })

  it('writes every change at once, and the screen opened again shows the last one', () => {
    const t = createTestServices()
    const first = useNotificationSetScreen(t.s)
    first.onLoad()
    const written: unknown[] = []
    for (const on of [false, true, false]) {
      // The promise is deliberately not awaited, which proves that the value is stored
      // synchronously: off writes 2, on writes 1.
      void first.setOn(on)
      written.push(t.platform.storage.get('setType'))
    }
    expect(written).toEqual([2, 1, 2])
    // A second screen on the same services shares no state with the first except storage.
    const again = useNotificationSetScreen(t.s)
    again.onLoad()
    expect(again.state.on).toBe(false)
  })
})

describe('the switch and this device\'s order notices', () => {
  // The token is needed for the blocked-notices message, which setOn shows to signed-in customers
  // only.
  function signedIn(permission: 'default' | 'granted' | 'denied') {
    const t = createTestServices({ token: 'tok' })
    t.platform.push.current = permission
    t.reply('post6583e1a0c4b21', { data: { public_key: 'server-key' } })
    t.reply('post6583e1f27d905', { msg: '已开启通知' })
    t.reply('post6583e2316a8fc', { msg: '已关闭通知' })
    const screen = useNotificationSetScreen(t.s)
    screen.onLoad()
    return { t, screen }
  }

  it('off forgets the device; on registers it again', async () => {
    const { t, screen } = signedIn('granted')
    t.platform.push.subscribed = true
    await screen.setOn(false)
    expect(t.platform.push.subscribed).toBe(false)
    // The server is told which device to forget by its endpoint.
    expect(t.sent('post6583e2316a8fc')).toEqual([{ endpoint: t.platform.push.address?.endpoint }])
    await screen.setOn(true)
    expect(t.platform.push.subscribed).toBe(true)
    expect(t.sent('post6583e1f27d905')).toHaveLength(1)
    // The msg texts of both replies are not shown to the customer.
    expect(t.toasts()).toEqual([])
  })

  it('on, never asked: asks the system; refused by the system: says where to allow them', async () => {
    const asked = signedIn('default')
    await asked.screen.setOn(false)
    await asked.screen.setOn(true)
    // The count covers both calls, so switching off asked the system nothing.
    expect(asked.t.platform.push.asked).toBe(1)
    expect(asked.t.sent('post6583e1f27d905')).toHaveLength(1)

    const blocked = signedIn('denied')
    await blocked.screen.setOn(false)
    await blocked.screen.setOn(true)
    // The text needs all three conditions: switched on, a token, and a denied permission.
    // Switching off beforehand added no toast, and no registration was sent.
    expect(blocked.t.toasts()).toEqual([NOTICES_BLOCKED_TEXT])
    expect(blocked.t.sent('post6583e1f27d905')).toEqual([])
  })
})
