/*
 * Checks what happens to money that arrives when its order can no longer take it: the trade was
 * replaced, the order was cancelled, expired or paid, or the notice names no known trade. A
 * typical case prepares a trade, changes the order or the trade behind its back, then sends the
 * notice and compares the trade, order, refund, message and coupon rows. Server and clock are
 * shared and the clock just moves forward, so the cases that place orders use a customer of their
 * own and create them at the current time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { otherCustomer, placedOrder } from '../test/customers'
import { startServer, type TestServer } from '../test/helpers'
import { moveOrder, ORDER_STATUS } from '../services/orderLifecycle'
import { TRADE_STATE, type TradeRow } from '../services/trades'
import { PAYMENT_WINDOW_MS, type OrderRow } from './orders'

let t: TestServer
beforeAll(async () => { t = await startServer() })
afterAll(() => t.close())

const CANTON_TOWER = { lat: 23.106414, lng: 113.32452, address: '广州塔', address_detail: '1栋', province: '广东省', city: '广州市' }
const TIANHE_CITY = { lat: 23.13743, lng: 113.32739, address: '天河城', address_detail: '2号', province: '广东省', city: '广州市' }
const PREP = { order_config_id: '13', wxpaytype: 'AppPay' }
const WECHAT = 'post62e335233b477'
const ALIPAY = 'post62e342a23919c'
/**
 * In fen, so 250.00 yuan.
 */
const BALANCE_FEN = 25_000

/**
 * A function because `t` is not assigned until beforeAll has run; reading it while the file loads
 * would fail.
 */
const db = () => t.app.trekora.db
const order = (sn: string) => db().prepare('SELECT * FROM orders WHERE order_sn = ?').get(sn) as OrderRow
/**
 * Takes either name of a trade: the trade number that Alipay's order text carries, or the prepay
 * id that WeChat is handed.
 */
const trade = (no: string) => db().prepare('SELECT * FROM payments WHERE out_trade_no = ? OR prepay_id = ?').get(no, no) as TradeRow
/**
 * The left join keeps a refund that belongs to no payment, with a null trade number, and ordering
 * by id gives the refunds in the order they were made.
 */
const refunds = (sn: string) => db().prepare(
  'SELECT r.amount, r.method, r.reason, p.out_trade_no FROM refunds r JOIN orders o ON o.id = r.order_id LEFT JOIN payments p ON p.id = r.payment_id WHERE o.order_sn = ? ORDER BY r.id',
).all(sn) as { amount: number; method: string; reason: string; out_trade_no: string | null }[]
const refundMessages = (sn: string) => db().prepare("SELECT content FROM order_messages WHERE order_sn = ? AND title = '款项已原路退回' ORDER BY id")
  .all(sn) as { content: string }[]

/** A customer of their own, so that the orders and coupons of one case do not meet another's. */
const customer = () => otherCustomer(t)

/**
 * Goes through the ordering endpoint, so the order starts out waiting for its deposit with a
 * running payment deadline.
 */
async function newOrder(token: string): Promise<string> {
  const vehicle = db().prepare('SELECT aid FROM cartypes WHERE type_id = 1 ORDER BY sort, aid LIMIT 1').get() as { aid: number }
  const res = await t.call<{ order_sn: string }>('post65140058619be', {
    order_type: 1, cartype_id: vehicle.aid, start_address: JSON.stringify(CANTON_TOWER), end_address: JSON.stringify(TIANHE_CITY),
    city: '广州', mobile: '13800138000', user_name: '林小姐', appointment_time: '2024-05-21 09:00', remark: '',
  }, { token })
  expect(res.code).toBe(1)
  return res.data.order_sn
}

/** An order that waits for its balance of BALANCE_FEN, its deposit paid. */
function awaitingBalance(userId: number): string {
  // The 5000 fen already paid are the base of the later sums: they stay in real_money and the
  // balance is added to them.
  const sn = placedOrder(t, userId, { status: ORDER_STATUS.awaitingBalance, paidFen: 5000 })
  db().prepare('UPDATE orders SET payable_money = ? WHERE order_sn = ?').run(BALANCE_FEN, sn)
  return sn
}

/** Prepares a payment of what the order waits for; answers the trade's name as the provider's notice gives it. */
async function prepare(sn: string, token: string, key: typeof WECHAT | typeof ALIPAY = WECHAT): Promise<string> {
  const res = await t.call<Record<string, string> | string>(key, { order_sn: sn, ...PREP }, { token })
  expect(res).toMatchObject({ code: 1 })
  // The WeChat endpoint answers an object and the Alipay endpoint a text, so the type of the data
  // tells which name to take out.
  if (typeof res.data !== 'string') return res.data.prepayid
  // Values in the order text are percent-encoded, so a bare `&` can only end a field; the match up
  // to the next one is the whole biz_content, which decodes to JSON.
  return JSON.parse(decodeURIComponent(/biz_content=([^&]*)/.exec(res.data)![1])).out_trade_no
}

async function notify(no: string) {
  // The same name goes into both fields, because the route matches either the trade number or the
  // prepay id. One helper thus serves both methods.
  const res = await t.app.inject({ method: 'POST', url: '/dev/payments/confirm', payload: { out_trade_no: no, prepayid: no } })
  return res.json() as { code: number; msg: string; data: { state: string; reason?: string } }
}

/**
 * Gives the customer a coupon that can be used at once: status 1, no minimum order, and an end ten
 * days after the current test clock, far beyond what the cases advance.
 */
function giveCoupon(userId: number, fen: number): number {
  const couponId = (db().prepare('SELECT id FROM coupons ORDER BY id LIMIT 1').get() as { id: number }).id
  return Number(db().prepare(
    `INSERT INTO user_coupons (user_id, coupon_id, name, money, min_order_money, type_name, status, created_at, end_at)
     VALUES (?, ?, '测试券', ?, 0, '', 1, ?, ?)`,
  ).run(userId, couponId, fen, t.clock.now(), t.clock.now() + 10 * 86_400_000).lastInsertRowid)
}
/**
 * An unspent coupon has status 1 and an empty order_sn; taking a payment that used it sets status
 * 3 and the order's number.
 */
const coupon = (id: number) => db().prepare('SELECT status, order_sn FROM user_coupons WHERE id = ?').get(id) as { status: number; order_sn: string }

describe('a notice for an order that moved on meanwhile', () => {
  it.each([
    ['cancelled by the customer', async (sn: string, token: string) => {
      expect(await t.call('post651fc0d03517d', { order_sn: sn }, { token })).toMatchObject({ code: 1 })
    }, '订单已取消', false],
    ['expired while the customer paid (at 30:01)', async () => { t.clock.advance(PAYMENT_WINDOW_MS + 1000) }, '订单已超时未支付，已自动取消', false],
    ['paid through a newer trade', async (sn: string, token: string) => {
      // Preparing the Alipay trade also voids the first one. The reason still speaks of the order,
      // because the order's status is looked at before the trade's.
      expect(await notify(await prepare(sn, token, ALIPAY))).toMatchObject({ code: 1, data: { state: 'paid' } })
    }, '订单已支付或状态已变化', true],
  ])('sends the money back when the order was %s', async (_, moveOn, reason, paidOtherwise) => {
    const { token } = customer()
    const sn = await newOrder(token)
    const no = await prepare(sn, token)
    // Taken before the order moves on; front_fee is the amount the first trade was opened for.
    const before = order(sn)
    await moveOn(sn, token)
    // One more second separates the notice from the change before it, so notified_at and
    // refunded_at can only match the notice itself.
    t.clock.advance(1000)

    // In the expired case nothing has touched the order yet: handling the notice cancels it first,
    // reads it again, and then finds the timeout as the reason.
    expect(await notify(no)).toEqual({ code: 1, msg: '款项已原路退回', data: { state: 'refunded', reason } })
    const after = order(sn)
    // With a newer trade paid, its deposit stays booked and just the first trade's equal amount
    // goes back; otherwise nothing was ever taken.
    expect(after.real_money).toBe(paidOtherwise ? before.front_fee : 0)
    expect(after.refund_money).toBe(before.front_fee)
    expect(trade(no)).toMatchObject({ status: TRADE_STATE.refunded, notices: 1, notified_at: t.clock.now(), refunded_at: t.clock.now(), paid_at: null })
    expect(refunds(sn)).toEqual([{ amount: before.front_fee, method: '微信支付', reason, out_trade_no: trade(no).out_trade_no }])
    // The message gives yuan, not fen, and the match is partial because the text may hold more
    // than this sentence.
    expect(refundMessages(sn)).toEqual([{ content: expect.stringContaining(`定金付款￥${(before.front_fee / 100).toFixed(2)}未能入账（${reason}），款项已原路退回至微信支付`) }])
    // The provider may notify again: recorded, nothing sent back twice.
    expect(await notify(no)).toMatchObject({ code: 1, data: { state: 'refunded' } })
    // The notice is counted before the trade's state is looked at, so the count rises to 2 while
    // the refund stays single.
    expect([trade(no).notices, refunds(sn).length]).toEqual([2, 1])

    // The order as the app reads it shows what went back.
    const shown = await t.call<{ refund_money: string }>('post651f7e38d1340', { order_sn: sn }, { token })
    expect(shown.data.refund_money).toBe((before.front_fee / 100).toFixed(2))
  })
})

describe('a voided trade', () => {
  it.each([
    ['a new preparation for the same payment', async (sn: string, token: string) => { await prepare(sn, token, ALIPAY) }],
    ['a new balance settlement', async (sn: string, token: string) => {
      // A coupon id of 0 settles without a coupon. That too voids the open balance trade, since
      // its amount may no longer fit the settlement.
      expect(await t.call('post651fe4b26c79e', { order_sn: sn, operationcoupon_id: '0' }, { token })).toMatchObject({ code: 1 })
    }],
  ])('is voided by %s, and its money goes back while the order still waits', async (_, replace) => {
    const { id, token } = customer()
    const sn = awaitingBalance(id)
    const no = await prepare(sn, token)
    await replace(sn, token)
    expect(trade(no)).toMatchObject({ status: TRADE_STATE.void, voided_at: t.clock.now() })

    // The order still waits for its balance here, so the void trade alone is what turns the money
    // away.
    expect(await notify(no)).toMatchObject({ code: 1, data: { state: 'refunded', reason: '该支付单已被新的支付替代' } })
    // The refund is noted on the order without paying anything off: 25000 remain due and
    // real_money stays at the deposit of 5000.
    expect(order(sn)).toMatchObject({ status: ORDER_STATUS.awaitingBalance, payable_money: BALANCE_FEN, real_money: 5000, refund_money: BALANCE_FEN })
    expect(refundMessages(sn)).toHaveLength(1)
    // The order still takes the payment prepared now.
    expect(await notify(await prepare(sn, token))).toMatchObject({ code: 1, data: { state: 'paid' } })
    // The deposit of 5000 plus the balance of 25000 makes 30000; the refunded 25000 are not part
    // of it.
    expect(order(sn)).toMatchObject({ status: ORDER_STATUS.inTransport, real_money: 5000 + BALANCE_FEN })
  })

  it('is voided once its order is cancelled', async () => {
    const { token } = customer()
    const sn = await newOrder(token)
    const no = await prepare(sn, token)
    expect(await t.call('post651fc0d03517d', { order_sn: sn }, { token })).toMatchObject({ code: 1 })
    // The cancellation itself voids the trade; no notice has to arrive first.
    expect(trade(no).status).toBe(TRADE_STATE.void)
  })
})

describe('a coupon reserved by an open balance payment', () => {
  // Answers the ids of the coupons offered for use. An order_sn in the fields tells the list which
  // order is asking, and that decides whether a reserved coupon shows.
  const lookup = async (token: string, fields: Record<string, unknown> = {}) => (await t.call<{ data: { aid: number }[] }>('post6392f417c2f9f',
    { list_rows: 999, page: 1, status: 1, order_money: 500, order_type: 1, ...fields }, { token })).data.data.map((c) => c.aid)

  it.each([
    ['the holding order settles again without it', async (holder: string, token: string) => {
      // Settling without the coupon voids the open trade that held it, and the reservation ends
      // with that trade.
      expect(await t.call('post651fe4b26c79e', { order_sn: holder, operationcoupon_id: '0' }, { token })).toMatchObject({ code: 1 })
    }],
    ['the holding order is cancelled', async (holder: string) => {
      // Calls the status move directly, with no route involved, so the move itself has to release
      // the coupon.
      moveOrder(db(), order(holder).id, [ORDER_STATUS.awaitingBalance], ORDER_STATUS.cancelled, t.clock.now())
    }],
  ])('is neither offered nor settled elsewhere until %s', async (_, release) => {
    const { id, token } = customer()
    const holder = awaitingBalance(id)
    const other = awaitingBalance(id)
    const held = giveCoupon(id, 2000)
    // Settling reserves nothing yet: both orders can settle with the same coupon while no payment
    // is open. The reservation starts when the holder's payment is prepared below.
    expect(await t.call('post651fe4b26c79e', { order_sn: other, operationcoupon_id: held }, { token })).toMatchObject({ code: 1 })
    expect(await t.call('post651fe4b26c79e', { order_sn: holder, operationcoupon_id: held }, { token })).toMatchObject({ code: 1 })
    const holderTrade = await prepare(holder, token)
    // 25000 less the coupon's 2000 leaves 23000 to pay.
    expect(trade(holderTrade)).toMatchObject({ coupon_id: held, amount: BALANCE_FEN - 2000 })

    // The holding order still sees its own coupon, while the other order and a request naming no
    // order see none.
    expect([await lookup(token, { order_sn: holder }), await lookup(token, { order_sn: other }), await lookup(token)]).toEqual([[held], [], []])
    expect(await t.call('post651fe4b26c79e', { order_sn: other, operationcoupon_id: held }, { token })).toMatchObject({ code: 0, msg: '该优惠券已被其他订单占用' })
    // The other order's settlement from before the reservation still names the coupon, so
    // preparing has to check again; otherwise two open payments could count on one coupon.
    expect(await t.call(WECHAT, { order_sn: other, ...PREP }, { token })).toMatchObject({ code: 0, msg: '该优惠券已被其他订单占用，请重新选择' })

    await release(holder, token)
    expect(await lookup(token, { order_sn: other })).toEqual([held])
    expect(await t.call('post651fe4b26c79e', { order_sn: other, operationcoupon_id: held }, { token })).toMatchObject({ code: 1 })
    const otherTrade = await prepare(other, token)
    // The released trade's late money goes back and leaves the coupon to the order that holds it now.
    expect(await notify(holderTrade)).toMatchObject({ code: 1, data: { state: 'refunded' } })
    // The late trade still carries this coupon's id, but its money is refused before any coupon is
    // spent: its order is cancelled in one case, the trade void in the other.
    expect(coupon(held)).toEqual({ status: 1, order_sn: '' })
    expect(await notify(otherTrade)).toMatchObject({ code: 1, data: { state: 'paid' } })
    expect(coupon(held)).toEqual({ status: 3, order_sn: other })
    // 5000 deposit plus 25000 balance less the 2000 coupon: 28000 in money, with the coupon
    // counted separately.
    expect(order(other)).toMatchObject({ status: ORDER_STATUS.inTransport, coupon_money: 2000, real_money: 5000 + BALANCE_FEN - 2000 })
  })
})

describe('many trades opened for one balance', () => {
  it('takes one payment and sends back the other 19, each recorded, in whatever order the notices come', async () => {
    const { id, token } = customer()
    const sn = awaitingBalance(id)
    const trades: string[] = []
    for (let i = 0; i < 20; i++) {
      // Each preparation voids the one before, so after the loop the last trade alone is open.
      // Even positions are WeChat and odd ones Alipay, which makes trade 19 an Alipay trade.
      trades.push(await prepare(sn, token, i % 2 ? ALIPAY : WECHAT))
      t.clock.advance(1000)
    }
    const latest = trades[19]
    // The open trade is notified halfway through.
    const notices = [...trades.slice(0, 10), latest, ...trades.slice(10, 19)]
    const answers = []
    // Sent one after another, so that answers keep the order of the notices and the refund ids
    // follow it too.
    for (const no of notices) answers.push((await notify(no)).data.state)
    expect(answers.filter((a) => a === 'paid')).toHaveLength(1)
    expect(answers[10]).toBe('paid')

    expect(trades.map((no) => trade(no).status)).toEqual([...Array(19).fill(TRADE_STATE.refunded), TRADE_STATE.paid])
    expect(trades.every((no) => trade(no).notices === 1 && trade(no).notified_at !== null)).toBe(true)
    const back = refunds(sn)
    // Refunds follow the notices, not the opening of the trades. The WeChat names are prepay ids,
    // so they are turned into trade numbers before comparing.
    expect(back.map((r) => r.out_trade_no)).toEqual(notices.filter((no) => no !== latest).map((no) => trade(no).out_trade_no))
    expect(new Set(back.map((r) => r.method))).toEqual(new Set(['微信支付', '支付宝支付']))
    expect(refundMessages(sn)).toHaveLength(19)
    // One balance is booked, 5000 + 25000 = 30000, and 19 × 25000 = 475000 went back.
    expect(order(sn)).toMatchObject({ status: ORDER_STATUS.inTransport, real_money: 5000 + BALANCE_FEN, refund_money: 19 * BALANCE_FEN })
  })
})

describe('a notice that names no trade of ours', () => {
  // Reads the whole table, so the comparison below holds only while no other case in this file
  // leaves an unmatched notice.
  const kept = () => db().prepare('SELECT out_trade_no, prepay_id, notices, first_at, last_at FROM unmatched_notices ORDER BY id').all()
  const send = async (payload: Record<string, string>) =>
    (await t.app.inject({ method: 'POST', url: '/dev/payments/confirm', payload })).json()

  it('is kept for staff and acknowledged, a repeat counted on the same record, and no order or trade changes', async () => {
    // Earlier cases leave payments behind, so the count is compared with itself before and after
    // rather than with zero.
    const before = db().prepare('SELECT COUNT(*) AS n FROM payments WHERE status = 1').get()
    const first = t.clock.now()
    // Pairs of what is sent and what the record should hold. The 5000-character name is stored cut
    // to its first 64.
    const cases: [Record<string, string>, object][] = [
      [{ out_trade_no: 'TKGONE0001' }, { out_trade_no: 'TKGONE0001', prepay_id: '', notices: 1 }],
      [{ out_trade_no: 'wxGONE0002', prepayid: 'wxGONE0002' }, { out_trade_no: 'wxGONE0002', prepay_id: 'wxGONE0002', notices: 1 }],
      [{ out_trade_no: 'T'.repeat(5000) }, { out_trade_no: 'T'.repeat(64), notices: 1 }],
    ]
    for (const [payload] of cases) {
      expect(await send(payload)).toEqual({ code: 1, msg: '支付单不存在，通知已记录待核对', data: { state: 'unmatched' } })
    }
    t.clock.advance(60_000)
    // A minute later the first name comes again: its record counts 2 and moves last_at, while
    // first_at stays.
    await send(cases[0][0])
    // The empty prepay_id is a default placed before the spread, so the second case's own value
    // replaces it.
    expect(kept()).toEqual([
      { ...cases[0][1], notices: 2, first_at: first, last_at: first + 60_000 },
      ...cases.slice(1).map(([, row]) => ({ prepay_id: '', ...row, first_at: first, last_at: first })),
    ])
    expect(db().prepare('SELECT COUNT(*) AS n FROM payments WHERE status = 1').get()).toEqual(before)
  })
})
