/*
 * Checks that a change sent again under the same idempotency key is carried out once and answered
 * as the first time. Each test makes its own customer with otherCustomer, sends requests through
 * send, and then counts rows in the database, because the answer alone cannot show whether the
 * server acted twice. The rest marks the limits of a key: whose it is, which request it stands
 * for, how long it lasts and what form it must have. One server and one clock serve all the tests,
 * so a test that moves the clock must move it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiUrls, type EndpointKey } from '../../src/core/endpoints'
import { IDEMPOTENCY_HEADER } from '../../src/core/idempotency'
import { DAY } from '../clock'
import type { Envelope } from '../envelope'
import { IDEMPOTENCY_MSG } from '../idempotency'
import { hashPasswordNow } from '../services/accounts'
import { ORDER_STATUS } from '../services/orderLifecycle'
import { otherCustomer, placedOrder } from './customers'
import { startServer, type TestServer } from './helpers'

let t: TestServer
beforeAll(async () => { t = await startServer() })
afterAll(() => t.close())

let serial = 0
/**
 * A key is "k", the real time in hex (11 digits at present) and a counter padded to 8, so 20
 * characters. The counter keeps keys made in the same millisecond apart, and moving the test clock
 * does not affect them.
 */
const newKey = () => `k${Date.now().toString(16)}${String(++serial).padStart(8, '0')}`

/**
 * Used instead of t.call, which cannot set the key header and throws on a status other than 200.
 * Returning the status beside the envelope lets toEqual compare both between a first answer and
 * its repeat.
 */
async function send(key: EndpointKey, fields: Record<string, unknown>, token: string, changeKey?: string) {
  const headers: Record<string, string> = { 'user-token': token }
  if (changeKey !== undefined) headers[IDEMPOTENCY_HEADER] = changeKey
  const res = await t.app.inject({ method: 'POST', url: '/api' + apiUrls[key], headers, payload: fields })
  return { status: res.statusCode, envelope: res.json() as Envelope }
}

const TITLE = { header_type: 1, title: '林小姐', mobile: '13800138000', user_email: 'lin@example.com', is_default: 0 }
/**
 * These counts read the tables directly, so they see what was stored whatever the endpoint
 * answered.
 */
const titleCount = (userId: number) =>
  (t.app.trekora.db.prepare('SELECT COUNT(*) AS n FROM invoice_titles WHERE user_id = ?').get(userId) as { n: number }).n
const orderStatus = (orderSn: string) =>
  (t.app.trekora.db.prepare('SELECT status FROM orders WHERE order_sn = ?').get(orderSn) as { status: number }).status
const evaluations = (orderSn: string) =>
  (t.app.trekora.db.prepare('SELECT COUNT(*) AS n FROM evaluations WHERE order_sn = ?').get(orderSn) as { n: number }).n

/** Changes whose repeat without a key would act twice or contradict the first answer. */
const CHANGES = [
  {
    name: 'adding an invoice title',
    key: 'post6510f22c29b66' as EndpointKey,
    // prepare runs once per test and sets up whatever the change needs; its fields are then reused
    // for every send, since another body under the same key would be refused. acted says how often
    // the change took effect.
    prepare: () => ({ fields: TITLE }),
    acted: (c: { id: number }) => titleCount(c.id),
    /** A second change: a second title. */
    withoutKey: { code: 1, msg: '添加成功', data: null },
    actedWithoutKey: 2,
  },
  {
    name: 'cancelling an order',
    key: 'post651fc0d03517d' as EndpointKey,
    prepare: (c: { id: number }) => ({ fields: { order_sn: placedOrder(t, c.id, { status: ORDER_STATUS.awaitingDeparture }) } }),
    // A cancelled order looks the same however often it was cancelled, so this can only be 0 or 1.
    // The refusal in withoutKey is what shows the second run.
    acted: (_c: { id: number }, fields: Record<string, unknown>) => (orderStatus(String(fields.order_sn)) === ORDER_STATUS.cancelled ? 1 : 0),
    withoutKey: { code: 0, msg: '当前订单状态不可取消', data: null },
    actedWithoutKey: 1,
  },
  {
    name: 'evaluating an order',
    key: 'post651fc96b45876' as EndpointKey,
    prepare: (c: { id: number }) => ({ fields: { order_sn: placedOrder(t, c.id), star: 5, comment: '师傅很准时' } }),
    acted: (_c: { id: number }, fields: Record<string, unknown>) => evaluations(String(fields.order_sn)),
    withoutKey: { code: 0, msg: '该订单已评价', data: null },
    actedWithoutKey: 1,
  },
]

describe('a change repeated with its key', () => {
  // Three sends of one body: the first acts, the second under the same key must return the same
  // status and envelope, and the third under a new key must reach the endpoint again. For the
  // invoice title the count goes 1, 1, 2; for the other two it stays at 1 and the third answer is
  // a refusal.
  it.each(CHANGES)('$name: the repeat gets the first answer and the server acts once', async ({ key, prepare, acted, withoutKey, actedWithoutKey }) => {
    const c = otherCustomer(t)
    const { fields } = prepare(c)
    const changeKey = newKey()
    const first = await send(key, fields, c.token, changeKey)
    expect(first.envelope.code).toBe(1)
    const repeat = await send(key, fields, c.token, changeKey)
    expect(repeat).toEqual(first)
    expect(acted(c, fields)).toBe(1)
    // Under a new key the same request is a second change, which the server carries out or refuses.
    expect((await send(key, fields, c.token, newKey())).envelope).toEqual(withoutKey)
    expect(acted(c, fields)).toBe(actedWithoutKey)
  })

  it('acts once when arrivals of one key come together, and all get the one answer', async () => {
    // The password change checks the old password before its transaction, so the arrivals overlap there.
    const c = otherCustomer(t)
    // Sets a known password straight in the table, so the request can name the old one.
    t.app.trekora.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPasswordNow('old2024x'), c.id)
    const fields = { security_code: 'old2024x', password: 'new2024x', password_code: 'new2024x' }
    const changeKey = newKey()
    // All three name old2024x, which no longer matches once one change is stored. Three successes
    // therefore mean that the others were handed the first answer and did not run on their own.
    const answers = await Promise.all([1, 2, 3].map(() => send('post5da9ab4c4c7af', fields, c.token, changeKey)))
    expect(answers.map((a) => a.envelope.msg)).toEqual(['密码修改成功', '密码修改成功', '密码修改成功'])
  })

  it('is the customer\'s own: another customer\'s change under the same key is a change of its own', async () => {
    const a = otherCustomer(t)
    const b = otherCustomer(t)
    const changeKey = newKey()
    expect((await send('post6510f22c29b66', TITLE, a.token, changeKey)).envelope.code).toBe(1)
    expect((await send('post6510f22c29b66', TITLE, b.token, changeKey)).envelope.code).toBe(1)
    expect([titleCount(a.id), titleCount(b.id)]).toEqual([1, 1])
  })

  // The first row keeps the endpoint and changes one field; the second changes the endpoint.
  // Either must be refused instead of receiving the stored answer of a different change.
  it.each([
    ['other fields', 'post6510f22c29b66' as EndpointKey, { ...TITLE, title: '陈先生' }],
    ['another endpoint', 'post6392d7740bc66' as EndpointKey, { operationcoupon_id: 1 }],
  ])('with %s under the key of an earlier change is refused, and nothing is done', async (_, key, fields) => {
    const c = otherCustomer(t)
    const changeKey = newKey()
    await send('post6510f22c29b66', TITLE, c.token, changeKey)
    expect(await send(key, fields, c.token, changeKey)).toEqual({ status: 200, envelope: { code: 0, msg: IDEMPOTENCY_MSG.otherChange, data: null } })
    // The one title is from the first send, so the refused request added nothing.
    expect(titleCount(c.id)).toBe(1)
  })

  it('repeats a refusal as it was given, though the state has changed since', async () => {
    const c = otherCustomer(t)
    const changeKey = newKey()
    const early = { order_sn: placedOrder(t, c.id, { status: ORDER_STATUS.awaitingDeparture }), star: 5, comment: '好' }
    const refused = await send('post651fc96b45876', early, c.token, changeKey)
    expect(refused.envelope.code).toBe(0)
    // The order is finished behind the endpoint's back, so the reason for the refusal is gone. The
    // same refusal must then come from the stored answer, and the zero evaluations below confirm
    // that nothing ran.
    t.app.trekora.db.prepare('UPDATE orders SET status = ? WHERE order_sn = ?').run(ORDER_STATUS.finished, early.order_sn)
    expect(await send('post651fc96b45876', early, c.token, changeKey)).toEqual(refused)
    expect(evaluations(early.order_sn)).toBe(0)
  })

  it('is forgotten after 24 hours: the key then names a new change', async () => {
    const c = otherCustomer(t)
    const changeKey = newKey()
    await send('post6510f22c29b66', TITLE, c.token, changeKey)
    // One second past the day, to be clearly beyond the limit. The finally block takes back the
    // same amount even when an expectation fails, or later tests would run a day ahead.
    t.clock.advance(DAY + 1000)
    try {
      expect((await send('post6510f22c29b66', TITLE, c.token, changeKey)).envelope.code).toBe(1)
      expect(titleCount(c.id)).toBe(2)
    } finally {
      t.clock.advance(-(DAY + 1000))
    }
  })

  // With an empty token there is no customer to own the key. Both requests come from the same
  // injected address, so they count as one client. The number is used nowhere else in this file,
  // which lets the count start at zero.
  it('signed out, is the calling client\'s: a repeated code request sends one code and answers as the first', async () => {
    const mobile = '13912340077'
    const fields = { is_test: 1, mobile, type: 1 }
    const changeKey = newKey()
    const codes = () => (t.app.trekora.db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ?').get(mobile) as { n: number }).n
    const first = await send('GetVerifyCode', fields, '', changeKey)
    expect(first.envelope.code).toBe(1)
    expect(await send('GetVerifyCode', fields, '', changeKey)).toEqual(first)
    expect(codes()).toBe(1)
  })

  // The second key has 22 characters, longer than the valid ones from newKey, so only the space
  // and semicolon can be the reason for its refusal.
  it.each([
    ['too short', 'abc'],
    ['with other characters', 'k'.repeat(20) + ' ;'],
  ])('refuses a key %s before acting', async (_, changeKey) => {
    const c = otherCustomer(t)
    expect(await send('post6510f22c29b66', TITLE, c.token, changeKey))
      .toEqual({ status: 400, envelope: { code: 0, msg: IDEMPOTENCY_MSG.badKey, data: null } })
    expect(titleCount(c.id)).toBe(0)
  })

  // Both reads carry the same key, with a title added between them under another key. A stored
  // answer would still say 0, so the total of 1 shows that the list was read afresh.
  it('ignores a key on a read', async () => {
    const c = otherCustomer(t)
    const changeKey = newKey()
    const list = () => send('post6510f0afea9ad', { list_rows: 999, page: 1 }, c.token, changeKey)
    expect((await list()).envelope).toMatchObject({ code: 1, data: { total: 0 } })
    await send('post6510f22c29b66', TITLE, c.token, newKey())
    expect((await list()).envelope).toMatchObject({ code: 1, data: { total: 1 } })
  })
})
