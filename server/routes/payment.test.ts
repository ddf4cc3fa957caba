/*
 * Pays orders over HTTP and reads the outcome from the database. A helper places an order for the
 * demo customer, a prepare call opens a trade for what the order waits for, and the confirmation
 * route, given that trade's name, moves the order or sends the money back. The server, token and
 * clock are shared, so tests that pay place an order of their own. Stages that no request here
 * brings about, such as a finished transport, are written straight into the order row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/helpers'
import { outTradeNo, orderAmount } from '../../src/platform/dev/orderInfo'
import { issueToken } from '../services/accounts'
import { PAYMENT_WINDOW_MS, type OrderRow } from './orders'

let t: TestServer
let token: string
beforeAll(async () => {
  t = await startServer()
  token = t.demoToken()
})
afterAll(() => t.close())

const CANTON_TOWER = { lat: 23.106414, lng: 113.32452, address: '广州塔', address_detail: '1栋', province: '广东省', city: '广州市' }
const TIANHE_CITY = { lat: 23.13743, lng: 113.32739, address: '天河城', address_detail: '2号', province: '广东省', city: '广州市' }
/**
 * Sent with each preparation as the app does it; the payment handlers themselves take just
 * order_sn from the request.
 */
const PREP = { order_config_id: '13', wxpaytype: 'AppPay' }

async function newOrder(): Promise<string> {
  // The vehicle id is looked up rather than fixed, so the helper does not depend on how the car
  // types are numbered.
  const vehicle = t.app.trekora.db.prepare('SELECT aid FROM cartypes WHERE type_id = 1 ORDER BY sort, aid LIMIT 1').get() as { aid: number }
  const res = await t.call<{ order_sn: string }>('post65140058619be', {
    order_type: 1, cartype_id: vehicle.aid, start_address: JSON.stringify(CANTON_TOWER), end_address: JSON.stringify(TIANHE_CITY),
    city: '广州', mobile: '13800138000', user_name: '林小姐', appointment_time: '2024-05-21 09:00', remark: '',
  }, { token })
  // Checked here so that a failed placement stops the test at its cause, not later at an undefined
  // order number.
  expect(res.code).toBe(1)
  return res.data.order_sn
}

/**
 * Reads the row anew on each call; a result kept in a variable is a snapshot and does not follow
 * later changes.
 */
const row = (sn: string) => t.app.trekora.db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(sn) as OrderRow

async function confirm(body: Record<string, unknown>) {
  const res = await t.app.inject({ method: 'POST', url: '/dev/payments/confirm', payload: body })
  return res.json() as { code: number; msg: string; data: unknown }
}

/** What the browser cashier simulator sends for WeChat's seven parameters: the prepay id names the trade. */
const wechatConfirmation = (prepayid: string) => ({ out_trade_no: prepayid, prepayid })

describe('payment methods', () => {
  it('lists WeChat Pay, Alipay and the balance', async () => {
    const res = await t.call<{ value: number; name: string; pay_type: string; image: string }[]>('post6577c43ee4fdd', { type: 'app' }, { method: 'GET' })
    expect(res.data.map((m) => [m.value, m.name, m.pay_type])).toEqual([[1, '微信支付', 'wxpay'], [2, '支付宝支付', 'alipay'], [3, '余额支付', 'balance']])
  })
})

describe('paying the deposit', () => {
  it('prepares a WeChat payment whose confirmation moves the order from 0 to 1', async () => {
    const sn = await newOrder()
    const prep = await t.call<Record<string, string>>('post62e335233b477', { order_sn: sn, ...PREP }, { token })
    expect(prep.code).toBe(1)
    expect(Object.keys(prep.data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    // Preparing opens a trade but leaves the order alone; the status changes with the provider's
    // notice.
    expect(row(sn).status).toBe(0)

    // A minute stays inside the payment window and sets the time of paying apart from the time of
    // ordering, so pay_time below can be told from created_at.
    t.clock.advance(60_000)
    expect(await confirm(wechatConfirmation(prep.data.prepayid))).toMatchObject({ code: 1 })
    const o = row(sn)
    expect(o).toMatchObject({ status: 1, real_money: o.front_fee, pay_type_name: '微信支付', pay_time: t.clock.now() })
    // A provider may notify twice: the second notice changes nothing.
    expect(await confirm(wechatConfirmation(prep.data.prepayid))).toMatchObject({ code: 1 })
    // Had the second notice been booked too, real_money would now be twice the deposit.
    expect(row(sn).real_money).toBe(o.front_fee)
    expect(await t.call('post62e335233b477', { order_sn: sn, ...PREP }, { token })).toMatchObject({ code: 0, msg: '该订单当前无需支付' })
  })

  it('prepares an Alipay order text carrying the trade number and amount, confirmed by that number', async () => {
    const sn = await newOrder()
    const prep = await t.call<string>('post62e342a23919c', { order_sn: sn, ...PREP }, { token })
    expect(typeof prep.data).toBe('string')
    // The row holds fen and the order text yuan with two decimals, so 12345 would read 123.45.
    expect(orderAmount(prep.data)).toBe((row(sn).payable_money / 100).toFixed(2))
    const tradeNo = outTradeNo(prep.data)
    // TK, then the 14 digits of the date and time, then six random bytes as 12 hex digits.
    expect(tradeNo).toMatch(/^TK\d{14}[0-9a-f]{12}$/)
    expect(await confirm({ out_trade_no: tradeNo })).toMatchObject({ code: 1 })
    expect(row(sn)).toMatchObject({ status: 1, pay_type_name: '支付宝支付' })
  })

  it('sends back the money of a trade whose order was cancelled meanwhile', async () => {
    const sn = await newOrder()
    const prep = await t.call<Record<string, string>>('post62e335233b477', { order_sn: sn, ...PREP }, { token })
    // Written directly, before the payment deadline, so the notice finds a cancelled order and
    // gives the plain cancellation as its reason, not the timeout.
    t.app.trekora.db.prepare('UPDATE orders SET status = -1 WHERE order_sn = ?').run(sn)
    expect(await confirm(wechatConfirmation(prep.data.prepayid))).toMatchObject({ code: 1, msg: '款项已原路退回', data: { state: 'refunded', reason: '订单已取消' } })
    expect(row(sn)).toMatchObject({ status: -1, real_money: 0, pay_type_name: '', refund_money: row(sn).front_fee, refund_to: '微信支付' })
  })

  it('cancels a deposit left unpaid past its window', async () => {
    const sn = await newOrder()
    // Exactly the window and not a moment more: the deadline itself already counts as late. The
    // prepare call that follows does the cancelling.
    t.clock.advance(PAYMENT_WINDOW_MS)
    expect(await t.call('post62e342a23919c', { order_sn: sn, ...PREP }, { token })).toMatchObject({ code: 0, msg: '订单已超时未支付，已自动取消' })
    expect(row(sn).status).toBe(-1)
  })

  it.each([
    ['no trade at all', {}, '缺少参数：out_trade_no'],
    ['empty trade names', { out_trade_no: '', prepayid: '' }, '缺少参数：out_trade_no'],
  ])('refuses to confirm %s', async (_, body, msg) => {
    // Empty strings count as missing. They must not reach the lookup, where Alipay trades are
    // stored with an empty prepay id.
    expect(await confirm(body)).toMatchObject({ code: 0, msg })
  })

  it("refuses to prepare another customer's order", async () => {
    const sn = await newOrder()
    const stranger = t.app.trekora.db.prepare(
      "INSERT INTO users (account, mobile, created_at) VALUES ('13900000002', '13900000002', 0)",
    ).run()
    const strangerToken = issueToken(t.app.trekora, Number(stranger.lastInsertRowid))
    // The lookup is bound to the caller's user id, so a stranger gets the same answer as for an
    // order number that does not exist.
    expect(await t.call('post62e335233b477', { order_sn: sn, ...PREP }, { token: strangerToken })).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

describe('paying the balance', () => {
  it('moves the order from 5 to 6 and adds the balance to what was paid', async () => {
    const sn = await newOrder()
    const deposit = await t.call<Record<string, string>>('post62e335233b477', { order_sn: sn, ...PREP }, { token })
    await confirm(wechatConfirmation(deposit.data.prepayid))
    const paid = row(sn).real_money
    // Paying the deposit set payable_money to 0, so the balance has to be written along with
    // status 5.
    t.app.trekora.db.prepare('UPDATE orders SET status = 5, payable_money = 12345 WHERE order_sn = ?').run(sn)

    const prep = await t.call<string>('post62e342a23919c', { order_sn: sn, ...PREP }, { token })
    expect(orderAmount(prep.data)).toBe('123.45')
    expect(await confirm({ out_trade_no: outTradeNo(prep.data) })).toMatchObject({ code: 1 })
    expect(row(sn)).toMatchObject({ status: 6, real_money: paid + 12345, pay_type_name: '支付宝支付' })
  })
})
