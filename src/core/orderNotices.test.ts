/*
 * Follows a device's push registration through a fake push platform and stubbed replies.
 * Registering depends on three things together: a token, the stored switch and the browser's
 * permission. It then takes the server's key, makes an address for it and sends that address;
 * forgetting ends the address and sends its endpoint. The cases read the requests sent, since that
 * is where a wrong order or a missed condition shows.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, flush } from './testing'
import { enableNotices, mayOfferNotices, noticesSwitched, registerDevice, startOrderNotices } from './orderNotices'
import type { NoticePermission } from '@/platform/push'

const SERVER_KEY = 'BPublicKeyOfTheServer'

function notices(o: { token?: string; permission?: NoticePermission; switch?: number } = {}) {
  const t = createTestServices({ token: o.token ?? 'tok' })
  t.platform.push.current = o.permission ?? 'granted'
  // Nothing is written when the switch is left out, so those cases also rely on an empty store
  // counting as on.
  if (o.switch !== undefined) t.platform.storage.set('setType', o.switch)
  t.reply('post6583e1a0c4b21', { data: { public_key: SERVER_KEY } })
  t.reply('post6583e1f27d905', { msg: '已开启通知' })
  t.reply('post6583e2316a8fc', { msg: '已关闭通知' })
  // Copied up front, so the expected address stays the same whatever a case later does to the
  // fake's own.
  const address = { ...t.platform.push.address! }
  return { t, address }
}

describe('registering the device for order notices', () => {
  it('hands the server the push address made for its key', async () => {
    const { t, address } = notices()
    expect(await registerDevice(t.s)).toBe(true)
    expect(t.platform.push.keys).toEqual([SERVER_KEY])
    expect(t.sent('post6583e1f27d905')).toEqual([address])
    // The stubbed reply carries a msg, yet no toast may appear, because nobody tapped for this
    // registration.
    expect(t.toasts()).toEqual([])
  })

  it.each([
    ['signed out', { token: '' }],
    ['with the notice switch off', { switch: 2 }],
    ['with a stored value that is not "on"', { switch: 3 }],
    ['before the customer was asked', { permission: 'default' as const }],
    ['when the customer refused notices', { permission: 'denied' as const }],
  ])('sends nothing %s', async (_, o) => {
    const { t } = notices(o)
    expect(await registerDevice(t.s)).toBe(false)
    // Not even the key is requested: token, switch and permission are all checked before the first
    // call.
    expect(t.platform.http.requests).toEqual([])
  })

  it('stays quiet when the device can have no push address, or the server is out of reach', async () => {
    const { t } = notices()
    // Here the key is still fetched, but without an address there is nothing to send. In the
    // second half the key request itself fails, which ends the registration earlier.
    t.platform.push.address = null
    expect(await registerDevice(t.s)).toBe(false)
    expect(t.sent('post6583e1f27d905')).toEqual([])
    const down = notices()
    down.t.reply('post6583e1a0c4b21', 'transport-error')
    expect(await registerDevice(down.t.s)).toBe(false)
    expect([...t.toasts(), ...down.t.toasts()]).toEqual([])
  })
})

describe('following the sign-in', () => {
  it('registers at the start, forgets the device at sign-out, and registers it anew for the next customer', async () => {
    const { t, address } = notices()
    startOrderNotices(t.s)
    // startOrderNotices returns before its work is done, so the chain of awaited calls is given
    // turns to finish.
    await flush(10)
    expect(t.sent('post6583e1f27d905')).toHaveLength(1)

    t.s.store.logout()
    await flush(10)
    expect(t.platform.push.subscribed).toBe(false)
    expect(t.sent('post6583e2316a8fc')).toEqual([{ endpoint: address.endpoint }])
    // The forget request leaves after the token is cleared, so it has to work by endpoint alone.
    expect(t.platform.http.requests.at(-1)?.headers?.['user-token']).toBe('')

    // The previous token is empty at this point, so the watcher registers directly without
    // forgetting first.
    t.s.store.saveToken('next')
    await flush(10)
    expect(t.sent('post6583e1f27d905')).toHaveLength(2)
    expect(t.platform.http.requests.at(-1)?.headers?.['user-token']).toBe('next')
  })
})

describe('asking the customer', () => {
  it.each([
    ['signed in, switch on, never asked', {}, 'default', true],
    ['signed out', { token: '' }, 'default', false],
    ['switch off', { switch: 2 }, 'default', false],
    ['already allowed', {}, 'granted', false],
    ['already refused', {}, 'denied', false],
    ['a browser without notices', {}, 'unsupported', false],
  ] as const)('offers notices %s: %s', (_, o, permission, offered) => {
    const { t } = notices({ ...o, permission })
    expect(mayOfferNotices(t.s)).toBe(offered)
  })

  it('registers the device once the customer allows, and not when they refuse', async () => {
    const allowed = notices({ permission: 'default' })
    // True reports the permission alone, whatever the registration gave, so the sent address is
    // checked separately.
    expect(await enableNotices(allowed.t.s)).toBe(true)
    expect(allowed.t.sent('post6583e1f27d905')).toHaveLength(1)
    const refused = notices({ permission: 'default' })
    refused.t.platform.push.answer = 'denied'
    expect(await enableNotices(refused.t.s)).toBe(false)
    expect(refused.t.platform.http.requests).toEqual([])
  })

  it('switching notices off forgets the device; on again asks if never asked, then registers', async () => {
    const { t, address } = notices()
    await registerDevice(t.s)
    t.platform.storage.set('setType', 2)
    await noticesSwitched(t.s, false)
    expect(t.sent('post6583e2316a8fc')).toEqual([{ endpoint: address.endpoint }])

    t.platform.push.current = 'default'
    // Stored before the call because registerDevice reads the switch from storage; with 2 still
    // there it would send nothing.
    t.platform.storage.set('setType', 1)
    await noticesSwitched(t.s, true)
    // The first registration found permission granted and did not ask, so the single question
    // comes from switching on again.
    expect(t.platform.push.asked).toBe(1)
    expect(t.sent('post6583e1f27d905')).toHaveLength(2)
  })
})
