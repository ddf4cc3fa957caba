/*
 * Drives orders through their life on a test server: placing, paying, the operator steps, settling
 * the balance with a coupon, cancelling, completing and deleting. Customer actions go through
 * t.call with a token, while the operator steps and the payment confirmation go through the /dev
 * routes. The helpers build on each other: newOrder and pay make paidOrder, which awaitingBalance
 * carries on to status 5. Where a test needs a state without the requests that lead to it, force
 * and giveCoupon write the tables directly. Most tests share one server, its database and a clock
 * that moves forward, so what one test leaves behind is there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import { formatDateTime } from '../clock'
import { startServer, type TestServer } from '../test/helpers'
import { issueToken } from '../services/accounts'
import { autoplayEveryMs, autoplayOrders } from './devOrders'
import { appointmentAt, type OrderRow } from './orders'

let t: TestServer
let token: string
let strangerToken: string
let strangerId: number
beforeAll(async () => {
  t = await startServer()
  token = t.demoToken()
  // The stranger is a bare row with an issued token, enough to ask for orders that belong to the
  // demo customer. Number() is there because lastInsertRowid may come as a bigint.
  strangerId = Number(t.app.trekora.db.prepare(
    "INSERT INTO users (account, mobile, created_at) VALUES ('13900000003', '13900000003', 0)",
  ).run().lastInsertRowid)
  strangerToken = issueToken(t.app.trekora, strangerId)
})
afterAll(() => t.close())

// The test clock stands at 2024-05-20 10:00 China time.
const CANTON_TOWER = { lat: 23.106414, lng: 113.32452, address: '广州塔', address_detail: '1栋', province: '广东省', city: '广州市' }
const TIANHE_CITY = { lat: 23.13743, lng: 113.32739, address: '天河城', address_detail: '2号', province: '广东省', city: '广州市' }
const PREP = { order_config_id: '13', wxpaytype: 'AppPay' }
const HOUR = 3600_000

/**
 * A function, because t is unset until beforeAll has run.
 */
const db = () => t.app.trekora.db
const row = (sn: string) => db().prepare('SELECT * FROM orders WHERE order_sn = ?').get(sn) as OrderRow

async function newOrder(as = token): Promise<string> {
  const vehicle = db().prepare('SELECT aid FROM cartypes WHERE type_id = 1 ORDER BY sort, aid LIMIT 1').get() as { aid: number }
  // The addresses travel as JSON strings inside the request fields. The appointment lies 23 hours
  // after the clock's starting time, beyond the four hours that cancelling a paid order needs.
  const res = await t.call<{ order_sn: string }>('post65140058619be', {
    order_type: 1, cartype_id: vehicle.aid, start_address: JSON.stringify(CANTON_TOWER), end_address: JSON.stringify(TIANHE_CITY),
    city: '广州', mobile: '13800138000', user_name: '林小姐', appointment_time: '2024-05-21 09:00', remark: '',
  }, { token: as })
  expect(res.code).toBe(1)
  return res.data.order_sn
}

async function dev(path: string, body: Record<string, unknown>) {
  const res = await t.app.inject({ method: 'POST', url: `/dev${path}`, payload: body })
  return res.json() as { code: number; msg: string; data: { status: number } | null }
}

/** Prepares a WeChat payment of what the order awaits and has the provider confirm it. */
async function pay(sn: string, as = token) {
  // What gets paid depends on the order's state: the deposit on a new order, the balance in status
  // 5. The prepayid of the reply serves as the trade number as well.
  const prep = await t.call<Record<string, string>>('post62e335233b477', { order_sn: sn, ...PREP }, { token: as })
  expect(prep).toMatchObject({ code: 1 })
  return dev('/payments/confirm', { out_trade_no: prep.data.prepayid, prepayid: prep.data.prepayid })
}

async function paidOrder(as = token): Promise<string> {
  const sn = await newOrder(as)
  expect(await pay(sn, as)).toMatchObject({ code: 1 })
  return sn
}

/** An order driven to awaiting its balance. */
async function awaitingBalance(): Promise<string> {
  const sn = await paidOrder()
  // The steps lead from status 1 to 2, 3, 4 and 5. Each is checked here, so a broken step fails at
  // its own place and not in a later assertion.
  for (const step of ['take', 'depart', 'arrive', 'balance']) expect(await dev(`/orders/${step}`, { order_sn: sn })).toMatchObject({ code: 1 })
  return sn
}

const force = (sn: string, set: Partial<OrderRow>) => {
  const cols = Object.keys(set)
  db().prepare(`UPDATE orders SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE order_sn = @sn`).run({ ...set, sn })
}

/** A coupon held by the customer, straight into the table. */
function giveCoupon(userId: number, fen: number, minFen: number, opts: { status?: number; endAt?: number } = {}): number {
  // Amounts are in fen: 1000 is shown as 10.00. The helper reuses one coupon definition and first
  // removes what the customer holds of it, so a second call for the same customer deletes the
  // coupon from the first. By default the coupon has status 1 and ends in ten days.
  const couponId = (db().prepare('SELECT id FROM coupons ORDER BY id LIMIT 1').get() as { id: number }).id
  db().prepare('DELETE FROM user_coupons WHERE user_id = ? AND coupon_id = ?').run(userId, couponId)
  return Number(db().prepare(
    `INSERT INTO user_coupons (user_id, coupon_id, name, money, min_order_money, type_name, status, created_at, end_at)
     VALUES (?, ?, '测试券', ?, ?, '', ?, ?, ?)`,
  ).run(userId, couponId, fen, minFen, opts.status ?? 1, t.clock.now(), opts.endAt ?? t.clock.now() + 10 * 24 * HOUR).lastInsertRowid)
}
const couponStatus = (id: number) => (db().prepare('SELECT status, order_sn FROM user_coupons WHERE id = ?').get(id) as { status: number; order_sn: string })

const messages = (sn: string) =>
  (db().prepare('SELECT status, title FROM order_messages WHERE order_sn = ? ORDER BY id').all(sn) as { status: number; title: string }[])

interface Page { data: { order_sn: string; status: number }[]; total: number }

describe('the order list', () => {
  it('holds per filter tab the statuses of that tab, newest first, with the number of orders under the tab', async () => {
    // A customer of their own, so that the counts are exact.
    const uid = Number(db().prepare("INSERT INTO users (account, mobile, created_at) VALUES ('13900000004', '13900000004', 0)").run().lastInsertRowid)
    const own = issueToken(t.app.trekora, uid)
    const byStatus = new Map<number, string>()
    // One second between orders gives each its own creation time. Status -1 is created first and 8
    // last, so newest first reads 8 down to -1.
    for (const status of [-1, 0, 1, 2, 3, 4, 5, 6, 7, 8]) {
      t.clock.advance(1000)
      const sn = await newOrder(own)
      force(sn, { status })
      byStatus.set(status, sn)
    }
    // An eleventh order, finished and deleted: it must be missing from tabs 0 and 3, whose totals
    // stay 10 and 1.
    const deleted = await newOrder(own)
    force(deleted, { status: 8, is_deleted: 1 })
    const sns = (...statuses: number[]) => statuses.map((s) => byStatus.get(s)!)

    // Tab 0 holds the ten statuses together, tab 1 groups 0 and 1, tab 2 runs from 2 to 7, tab 3
    // is finished and tab 4 cancelled.
    const cases: [string, string[]][] = [
      ['0', sns(8, 7, 6, 5, 4, 3, 2, 1, 0, -1)],
      ['1', sns(1, 0)],
      ['2', sns(7, 6, 5, 4, 3, 2)],
      ['3', sns(8)],
      ['4', sns(-1)],
    ]
    for (const [tab, expected] of cases) {
      const res = await t.call<Page>('post651f7898431ef', { status: tab, list_rows: 10, page: 1 }, { token: own })
      expect([tab, res.code, res.data.total, res.data.data.map((o) => o.order_sn)]).toEqual([tab, 1, expected.length, expected])
    }

    const second = await t.call<Page>('post651f7898431ef', { status: '0', list_rows: 4, page: 2 }, { token: own })
    // Page 2 at four rows skips 8, 7, 6 and 5; total still counts the whole tab.
    expect(second.data.data.map((o) => o.order_sn)).toEqual(sns(4, 3, 2, 1))
    expect(second.data.total).toBe(10)
    expect(await t.call('post651f7898431ef', { status: '9', list_rows: 10, page: 1 }, { token: own })).toMatchObject({ code: 0 })
  })

  it("never lists another customer's orders", async () => {
    // Just created, so if it leaked into the other customer's list it would be on the first page.
    const mine = await newOrder(strangerToken)
    const res = await t.call<Page>('post651f7898431ef', { status: '0', list_rows: 50, page: 1 }, { token })
    expect(res.data.data.map((o) => o.order_sn)).not.toContain(mine)
    force(mine, { status: -1 })
  })
})

describe('the life of an order', () => {
  it('is taken, driven and settled with a coupon that is spent only when the balance is paid', async () => {
    const sn = await paidOrder()
    // payable_money is what is due now: 0 after the deposit, and the rest of the price once the
    // balance is asked for.
    expect(row(sn)).toMatchObject({ status: 1, payable_money: 0 })

    expect(await dev('/orders/take', { order_sn: sn })).toMatchObject({ code: 1, data: { status: 2 } })
    // The driver is shown once the order is taken, with the phone number masked to three digits,
    // four stars and four digits.
    const taken = await t.call<{ rider_info: Record<string, unknown> }>('post651f7e38d1340', { order_sn: sn }, { token })
    expect(taken.data.rider_info).toMatchObject({
      nickname: expect.stringMatching(/师傅$/), avatar: expect.stringMatching(/^\/images\/user\//),
      hide_mobile: expect.stringMatching(/^\d{3}\*{4}\d{4}$/), receive_num: expect.any(Number), star: expect.any(Number),
    })
    for (const [step, status] of [['depart', 3], ['arrive', 4], ['balance', 5]] as const) {
      expect(await dev(`/orders/${step}`, { order_sn: sn })).toMatchObject({ code: 1, data: { status } })
    }
    const o = row(sn)
    expect(o.payable_money).toBe(o.order_money - o.front_fee)

    // A coupon of 10.00 with no minimum. Settling lowers the quoted payable_money by 1000 fen,
    // while balance_payment keeps the full balance.
    const coupon = giveCoupon(t.demoUserId(), 1000, 0)
    const settled = await t.call('post651fe4b26c79e', { order_sn: sn, operationcoupon_id: coupon }, { token })
    const yuan = (fen: number) => (fen / 100).toFixed(2)
    expect(settled).toMatchObject({
      code: 1,
      data: { order_sn: sn, payable_money: yuan(o.payable_money - 1000), coupon_money: '10.00', balance_payment: yuan(o.payable_money) },
    })
    // Settling just quotes a price; the coupon becomes used (3) and tied to the order when the
    // payment is confirmed.
    expect(couponStatus(coupon).status).toBe(1)

    expect(await pay(sn)).toMatchObject({ code: 1 })
    // real_money is the deposit plus the balance paid, hence the price less the coupon.
    expect(row(sn)).toMatchObject({ status: 6, coupon_money: 1000, payable_money: 0, real_money: o.order_money - 1000 })
    expect(couponStatus(coupon)).toEqual({ status: 3, order_sn: sn })

    expect(await dev('/orders/transport', { order_sn: sn })).toMatchObject({ code: 1, data: { status: 7 } })
    expect(await t.call('post651fc3801c520', { order_sn: sn }, { token })).toMatchObject({ code: 1, msg: '操作成功' })
    expect(row(sn).status).toBe(8)
    // One message per status in the order passed, which also shows that no step wrote twice.
    expect(messages(sn).map((m) => m.status)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])

    // Deleted only once evaluated; then gone from every list and from the one-order read.
    expect(await t.call('post651fd38074d4e', { order_sn: sn }, { token })).toMatchObject({ code: 0 })
    force(sn, { is_evaluate: 1 })
    expect(await t.call('post651fd38074d4e', { order_sn: sn }, { token })).toMatchObject({ code: 1, msg: '删除成功' })
    for (const tab of ['0', '3']) {
      const list = await t.call<Page>('post651f7898431ef', { status: tab, list_rows: 50, page: 1 }, { token })
      expect(list.data.data.map((x) => x.order_sn)).not.toContain(sn)
    }
    expect(await t.call('post651f7e38d1340', { order_sn: sn }, { token })).toMatchObject({ code: 0, msg: '订单不存在' })
  })

  it('refuses each operator step out of its order', async () => {
    const sn = await paidOrder()
    // Of the operator steps, status 1 allows take; the other four must fail and leave the status
    // alone.
    const refusals: [string, number][] = [['depart', 1], ['arrive', 1], ['balance', 1], ['transport', 1]]
    for (const [step, status] of refusals) {
      expect([step, (await dev(`/orders/${step}`, { order_sn: sn })).code, row(sn).status]).toEqual([step, 0, status])
    }
    expect(await dev('/orders/take', { order_sn: 'nope' })).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await dev('/orders/take', { order_sn: sn })).code).toBe(1)
    expect((await dev('/orders/take', { order_sn: sn })).code).toBe(0)
    // The refused second take must not write a second message for status 2.
    expect(messages(sn).map((m) => m.status)).toEqual([1, 2])
    force(sn, { status: -1 })
  })
})

describe('the balance settlement', () => {
  it('refuses a coupon that is not usable on this order', async () => {
    const sn = await awaitingBalance()
    const total = row(sn).order_money
    // Each case is a function run right before its request. giveCoupon replaces the customer's
    // earlier coupon, so making them up front would leave the demo customer just the last one. The
    // limits are missed by the smallest step: expired by 1 ms, a minimum 1 fen above the price.
    const cases: [string, () => number][] = [
      ["another customer's", () => giveCoupon(strangerId, 500, 0)],
      ['used', () => giveCoupon(t.demoUserId(), 500, 0, { status: 3 })],
      ['expired', () => giveCoupon(t.demoUserId(), 500, 0, { endAt: t.clock.now() - 1 })],
      ['above the order total', () => giveCoupon(t.demoUserId(), 500, total + 1)],
      ['that does not exist', () => 999_999],
    ]
    for (const [what, coupon] of cases) {
      const res = await t.call('post651fe4b26c79e', { order_sn: sn, operationcoupon_id: coupon() }, { token })
      expect([what, res.code, res.msg]).toEqual([what, 0, '该优惠券不可用于此订单'])
    }
    // The threshold reached exactly is enough.
    expect(await t.call('post651fe4b26c79e', { order_sn: sn, operationcoupon_id: giveCoupon(t.demoUserId(), 500, total) }, { token }))
      .toMatchObject({ code: 1, data: { coupon_money: '5.00' } })
    force(sn, { status: -1 })
  })

  it('lets an open payment hold its coupon: another order cannot settle with it until it is released', async () => {
    const first = await awaitingBalance()
    const second = await awaitingBalance()
    const coupon = giveCoupon(t.demoUserId(), 1000, 0)
    expect(await t.call('post651fe4b26c79e', { order_sn: first, operationcoupon_id: coupon }, { token })).toMatchObject({ code: 1 })
    // A settlement alone holds nothing: only the payment prepared on it does.
    expect(await t.call('post651fe4b26c79e', { order_sn: second, operationcoupon_id: coupon }, { token })).toMatchObject({ code: 1 })
    // Settling the first order again shows that the second order's settlement did not take the
    // coupon away from it.
    expect(await t.call('post651fe4b26c79e', { order_sn: first, operationcoupon_id: coupon }, { token })).toMatchObject({ code: 1 })
    const firstTrade = await t.call<Record<string, string>>('post62e335233b477', { order_sn: first, ...PREP }, { token })
    expect(firstTrade.code).toBe(1)
    // The hold is not written into the coupon's status, which stays 1; it comes from the open
    // payment.
    expect(couponStatus(coupon).status).toBe(1)
    expect(await t.call('post651fe4b26c79e', { order_sn: second, operationcoupon_id: coupon }, { token })).toMatchObject({ code: 0, msg: '该优惠券已被其他订单占用' })
    // The second order's earlier settlement named it: its payment is refused too.
    expect(await t.call('post62e335233b477', { order_sn: second, ...PREP }, { token })).toMatchObject({ code: 0, msg: '该优惠券已被其他订单占用，请重新选择' })

    expect(await dev('/payments/confirm', { out_trade_no: firstTrade.data.prepayid, prepayid: firstTrade.data.prepayid })).toMatchObject({ code: 1 })
    expect(couponStatus(coupon)).toEqual({ status: 3, order_sn: first })
    expect(row(first)).toMatchObject({ status: 6, coupon_money: 1000, real_money: row(first).order_money - 1000 })

    // Spent now: the second order must settle again, and without a coupon pays the whole balance.
    expect(await t.call('post62e335233b477', { order_sn: second, ...PREP }, { token })).toMatchObject({ code: 0, msg: '所选优惠券已不可用，请重新选择' })
    const again = await t.call<{ payable_money: string; coupon_money: string }>('post651fe4b26c79e', { order_sn: second, operationcoupon_id: '0' }, { token })
    // The order row still holds the full balance, because the earlier settlement with the coupon
    // did not reduce payable_money there.
    const balance = row(second).payable_money
    expect(again.data).toMatchObject({ payable_money: (balance / 100).toFixed(2), coupon_money: '0.00' })
    expect(await pay(second)).toMatchObject({ code: 1 })
    expect(row(second)).toMatchObject({ status: 6, coupon_money: 0, real_money: row(second).order_money })
  })

  it('is refused outside status 5', async () => {
    const sn = await paidOrder()
    expect(await t.call('post651fe4b26c79e', { order_sn: sn, operationcoupon_id: '0' }, { token })).toMatchObject({ code: 0, msg: '该订单当前无需支付尾款' })
    force(sn, { status: -1 })
  })
})

describe('cancelling', () => {
  // Cuts the seconds off, so the result can be almost a minute earlier than asked.
  const appointmentIn = (ms: number) => formatDateTime(t.clock.now() + ms).slice(0, 16)

  it('cancels a paid order more than four hours ahead and records the deposit as refunded to its method', async () => {
    const sn = await paidOrder()
    // The extra minute makes up for the dropped seconds: at 10:00:30 the target 14:01:30 becomes
    // 14:01, still 4 hours and 30 seconds away.
    force(sn, { appointment_time: appointmentIn(4 * HOUR + 60_000) })
    expect(await t.call('post651fc0d03517d', { order_sn: sn }, { token })).toMatchObject({ code: 1, msg: '取消成功' })
    const o = row(sn)
    expect(o).toMatchObject({ status: -1, refund_money: o.front_fee, refund_to: '微信支付' })
    expect(messages(sn).at(-1)).toMatchObject({ status: -1, title: '订单已取消' })
    // The refund is recorded against the trade that paid the deposit.
    expect(db().prepare('SELECT r.amount, r.method, r.reason, p.status FROM refunds r JOIN payments p ON p.id = r.payment_id WHERE r.order_id = ?').all(o.id))
      .toEqual([{ amount: o.front_fee, method: '微信支付', reason: '订单已取消', status: 3 }])
    const cancelled = await t.call<Page>('post651f7898431ef', { status: '4', list_rows: 50, page: 1 }, { token })
    expect(cancelled.data.data.map((x) => x.order_sn)).toContain(sn)
  })

  it('refuses a paid order four hours or less ahead, and any order past arrival', async () => {
    const near = await paidOrder()
    const at = appointmentIn(6 * HOUR)
    force(near, { appointment_time: at })
    // The clock is set from the appointment text, whose seconds are gone, so the distance is
    // exactly four hours. Exactly four is already too late.
    t.clock.set(appointmentAt(at) - 4 * HOUR)
    expect(await t.call('post651fc0d03517d', { order_sn: near }, { token }))
      .toEqual({ code: 0, msg: '距离预约时间已不足4小时，请联系客服取消订单', data: { contact_service: 1 } })
    expect(row(near).status).toBe(1)

    // With the appointment 48 hours off, time cannot be the reason for these refusals; the status
    // is.
    for (const status of [5, 6, 7, 8, -1]) {
      force(near, { status, appointment_time: appointmentIn(48 * HOUR) })
      const res = await t.call('post651fc0d03517d', { order_sn: near }, { token })
      expect([status, res.code, row(near).status]).toEqual([status, 0, status])
    }
  })

  it('cancels an unpaid order at any time: there is no deposit to forfeit', async () => {
    const sn = await newOrder()
    force(sn, { appointment_time: appointmentIn(HOUR) })
    expect(await t.call('post651fc0d03517d', { order_sn: sn }, { token })).toMatchObject({ code: 1 })
    expect(row(sn)).toMatchObject({ status: -1, refund_money: 0 })
  })
})

describe('confirming completion', () => {
  it('moves only an order in transport to finished', async () => {
    const sn = await paidOrder()
    for (const status of [1, 2, 3, 4, 5, 8, -1]) {
      force(sn, { status })
      const res = await t.call('post651fc3801c520', { order_sn: sn }, { token })
      expect([status, res.code, row(sn).status]).toEqual([status, 0, status])
    }
    // Both 6 and 7 lead straight to 8, so the customer can confirm without the transport step
    // having run.
    for (const status of [6, 7]) {
      force(sn, { status })
      expect([status, (await t.call('post651fc3801c520', { order_sn: sn }, { token })).code, row(sn).status]).toEqual([status, 1, 8])
    }
  })
})

describe("another customer's order", () => {
  it('gets the refusal of an order number that does not exist, and stays as it was', async () => {
    // In status 5 the owner could settle and pay, so the refusals of those two requests come from
    // the ownership.
    const sn = await awaitingBalance()
    const before = row(sn)
    const requests: [string, Record<string, unknown>][] = [
      ['post651f7e38d1340', {}],
      ['post651fc0d03517d', {}],
      ['post651fc3801c520', {}],
      ['post651fd38074d4e', {}],
      ['post651fe4b26c79e', { operationcoupon_id: '0' }],
      ['post62e335233b477', PREP],
    ]
    for (const [key, fields] of requests) {
      // Comparing the whole reply with the one for an unknown number makes sure a stranger cannot
      // tell that the order exists. The cast is for the type checker; the key varies at run time.
      const foreign = await t.call(key as 'post651f7e38d1340', { order_sn: sn, ...fields }, { token: strangerToken })
      const missing = await t.call(key as 'post651f7e38d1340', { order_sn: '20240520100000999999', ...fields }, { token: strangerToken })
      expect([key, foreign]).toEqual([key, missing])
      expect(foreign.code).toBe(0)
    }
    expect(row(sn)).toEqual(before)
  })
})

describe('autoplay', () => {
  it('moves each paid order one step per period, and waits where the customer must act', async () => {
    const sn = await paidOrder()
    const every = 5000
    const s = t.app.trekora
    const seen: number[] = []
    // Each round moves the clock a full period, giving one step. In status 5 the order needs the
    // customer's payment, so the last two rounds change nothing.
    for (let i = 0; i < 6; i++) {
      t.clock.advance(every)
      autoplayOrders(s, every)
      seen.push(row(sn).status)
    }
    expect(seen).toEqual([2, 3, 4, 5, 5, 5])
    t.clock.advance(every - 1)
    // The period counts from status_at: just entered, status 6 stays for now and moves to 7 once
    // 5000 ms have passed.
    force(sn, { status: 6, status_at: t.clock.now() })
    autoplayOrders(s, every)
    expect(row(sn).status).toBe(6)
    t.clock.advance(every)
    autoplayOrders(s, every)
    expect(row(sn).status).toBe(7)
    force(sn, { status: -1 })
  })

  it('is off unless a positive number of seconds is set', () => {
    // Seconds become milliseconds, '2' giving 2000; unset, empty, zero, negative and non-numeric
    // values give 0, which means off.
    expect([undefined, '', '0', '-3', 'abc', '2'].map((v) => autoplayEveryMs(v === undefined ? {} : { DEV_ORDER_AUTOPLAY_S: v })))
      .toEqual([0, 0, 0, 0, 0, 2000])
  })
})

describe('a data folder from before these columns', () => {
  it('gets them on the next start', async () => {
    const older = await startServer()
    const dir = older.dataDir
    try {
      // Takes the tables back to a state without these columns. The server is then closed before
      // the second one opens the same folder.
      older.app.trekora.db.exec('ALTER TABLE orders DROP COLUMN is_deleted; ALTER TABLE payments DROP COLUMN coupon_id')
      await older.app.close()
      const again = await startServer({ dataDir: dir })
      const res = await again.call('post651f7898431ef', { status: '0', list_rows: 10, page: 1 }, { token: again.demoToken() })
      // The expected total is counted from the table, not fixed, so a change in the seed does not
      // break this test.
      const held = again.app.trekora.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(again.demoUserId()) as { n: number }
      expect(res).toMatchObject({ code: 1, data: { total: held.n } })
      await again.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the demo customer', () => {
  it('starts with moves in several states, a finished one with a driver and big items', async () => {
    // A server of its own, because the shared one's demo customer has gained orders from the tests
    // above.
    const fresh = await startServer()
    const list = await fresh.call<{ data: { status: number; rider_info?: unknown; order_goods: unknown[]; front_fee: string; order_money: string }[] }>(
      'post651f7898431ef', { status: '0', list_rows: 50, page: 1 }, { token: fresh.demoToken() },
    )
    await fresh.close()
    const seeded = list.data.data
    expect(seeded.map((o) => o.status)).toEqual([2, 5, 8, -1])
    const finished = seeded.find((o) => o.status === 8)!
    expect(finished).toMatchObject({ rider_info: expect.objectContaining({ nickname: '王师傅' }) })
    expect(finished.order_goods).toHaveLength(2)
    // The deposit is a fifth of the price, such as 100.00 of 500.00. The amounts are decimal text
    // turned into floating-point numbers, so they are compared as close, not equal.
    expect(Number(finished.front_fee) * 5).toBeCloseTo(Number(finished.order_money))
  })
})
