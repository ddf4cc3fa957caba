/*
 * Checks when a change sent to the server reuses its idempotency key and when it gets a new one.
 * Most tests send calls through the API client and read the header from the requests the test
 * platform recorded; the last one drives the key store directly with its own clock. The order of
 * the replies matters, since a lost reply leaves a change open and an answer closes it.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, type TestServices } from './testing'
import { apiUrls, type EndpointKey } from './endpoints'
import { createIdempotencyKeys, IDEMPOTENCY_HEADER, KEY_KEPT_MS } from './idempotency'

const CANCEL: EndpointKey = 'post651fc0d03517d'

function keysSent(t: TestServices, key: EndpointKey): (string | undefined)[] {
  return t.platform.http.requests.filter((r) => r.url.endsWith(apiUrls[key])).map((r) => r.headers?.[IDEMPOTENCY_HEADER])
}

describe('the key of a change', () => {
  it('goes with every change, by POST or GET, and with no read', async () => {
    const t = createTestServices({ token: 'tok' })
    t.reply(CANCEL, {})
    t.reply('post6511019fc2eeb', {})
    t.reply('post651f7898431ef', {})
    await t.s.api.post(apiUrls.post651fc0d03517d, { order_sn: 'SN1' })
    await t.s.api.get(apiUrls.post6511019fc2eeb, { aid: 3 })
    await t.s.api.post(apiUrls.post651f7898431ef, { page: 1 })
    // A key is 16 random bytes written as 32 hex digits. A request without the header is tested as
    // '' and gives false.
    expect(t.platform.http.requests.map((r) => /^[0-9a-f]{32}$/.test(r.headers?.[IDEMPOTENCY_HEADER] ?? ''))).toEqual([true, true, false])
  })

  it('stays the same for a repeat after a try without an answer, and is new after any answer', async () => {
    const t = createTestServices({ token: 'tok' })
    const body = { order_sn: 'SN1' }
    t.replyOnce(CANCEL, 'transport-error')
    await expect(t.s.api.post(apiUrls.post651fc0d03517d, body)).rejects.toThrow()
    t.replyOnce(CANCEL, { code: 0, msg: '当前订单状态不可取消' })
    await t.s.api.post(apiUrls.post651fc0d03517d, body)
    t.replyOnce(CANCEL, { code: 1 })
    await t.s.api.post(apiUrls.post651fc0d03517d, body)
    // The requests stand in sending order. The second reuses the key that the transport error left
    // open; its answer closes that key even with code 0, so the third gets another.
    const [lost, repeat, next] = keysSent(t, CANCEL)
    expect(repeat).toBe(lost)
    expect(next).not.toBe(repeat)
  })

  it.each([
    ['another order', { order_sn: 'SN2' }, 'tok'],
    ['another customer', { order_sn: 'SN1' }, 'tok-2'],
  ])('is new for %s even while a change waits for its answer', async (_, body, token) => {
    const t = createTestServices({ token: 'tok' })
    t.replyOnce(CANCEL, 'transport-error')
    // The failed try stays open, so the request below would repeat its key if the order number or
    // the token did not count towards telling changes apart.
    await expect(t.s.api.post(apiUrls.post651fc0d03517d, { order_sn: 'SN1' })).rejects.toThrow()
    t.s.store.saveToken(token)
    t.reply(CANCEL, {})
    await t.s.api.post(apiUrls.post651fc0d03517d, body)
    const [first, second] = keysSent(t, CANCEL)
    expect(second).not.toBe(first)
  })

  it('is shared by two identical changes under way at once, so the server acts once', async () => {
    const t = createTestServices({ token: 'tok' })
    t.reply(CANCEL, {})
    await Promise.all([
      t.s.api.post(apiUrls.post651fc0d03517d, { order_sn: 'SN1' }),
      t.s.api.post(apiUrls.post651fc0d03517d, { order_sn: 'SN1' }),
    ])
    // Both calls start before either is awaited, so the second finds the first one's entry still
    // open and takes its key.
    const [a, b] = keysSent(t, CANCEL)
    expect(a).toBe(b)
  })

  it('is forgotten after a day, when the server has forgotten it too', () => {
    let now = 0
    const keys = createIdempotencyKeys(() => now)
    const first = keys.keyFor('change')
    now = KEY_KEPT_MS - 1
    expect(keys.keyFor('change')).toBe(first)
    now = KEY_KEPT_MS + 1
    // The lookup just before did not renew the entry: its age still counts from 0 and is now
    // 86400001 ms, past the limit of 86400000.
    expect(keys.keyFor('change')).not.toBe(first)
  })
})
