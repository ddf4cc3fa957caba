import type Database from 'better-sqlite3'
import { createHmac, randomBytes } from 'node:crypto'
import { formatDateTime } from '../clock'
import { fail, ok, type Envelope } from '../envelope'
import { isForOtherType, OTHER_SERVICE_TYPE, usableCoupon, yuan } from '../services/coupons'
import { addMissingColumns, moveOrder, ORDER_NOT_FOUND } from '../services/orderLifecycle'
import { METHOD_NAMES, refundTrade } from '../services/refunds'
import {
  AWAITED_STATUS, isReservedElsewhere, recordUnmatchedNotice, TRADE_COLUMNS, TRADE_STATE, TRADE_TABLES, voidOpenTrades, type TradeKind, type TradeRow,
} from '../services/trades'
import { defineRoutes, type EndpointContext } from './define'
import { expireUnpaid, findOrder, ORDER_STATUS, type OrderRow } from './orders'

const IMAGES = '/images/user/'

/** The payment methods of the app, by their `value`. */
export const PAY_METHODS = [
  { value: 1, name: METHOD_NAMES[1], image: `${IMAGES}2.png`, pay_type: 'wxpay' },
  { value: 2, name: METHOD_NAMES[2], image: `${IMAGES}3.png`, pay_type: 'alipay' },
  { value: 3, name: METHOD_NAMES[3], image: `${IMAGES}1.png`, pay_type: 'balance' },
] as const

type Kind = TradeKind

/** Simulated provider accounts of the development server (identifiers, not secrets). */
const WECHAT_APP_ID = 'wx7d2e0f5a1b3c9d40'
const WECHAT_PARTNER_ID = '1650000001'
const ALIPAY_APP_ID = '2021000000000001'
/** Signs the simulated provider parameters; a new key on every start, nothing checks it but its shape. */
const SIGNING_KEY = randomBytes(32)

type PaymentRow = TradeRow

/** What a balance settlement or preparation is told of a coupon that another order's open payment holds. */
export const RESERVED_ELSEWHERE = '该优惠券已被其他订单占用'

const hex = (bytes: number) => randomBytes(bytes).toString('hex')

function sign(fields: Record<string, string>): string {
  const text = Object.keys(fields).sort().map((k) => `${k}=${fields[k]}`).join('&')
  return createHmac('sha256', SIGNING_KEY).update(text).digest('hex').toUpperCase()
}

/** The caller's order that waits for a payment now, and which one; or the refusal. */
function payableOrder(ctx: EndpointContext): { order: OrderRow; kind: Kind } | Envelope {
  const order = findOrder(ctx.db, ctx.text('order_sn'), ctx.userId)
  if (!order) return fail(ORDER_NOT_FOUND)
  const timedOut = order.status === ORDER_STATUS.cancelled && order.pay_time === null && order.pay_deadline <= ctx.now()
  if (timedOut || expireUnpaid(ctx.db, order, ctx.now())) return fail('订单已超时未支付，已自动取消')
  if (order.status === ORDER_STATUS.awaitingDeposit) return { order, kind: 'deposit' }
  if (order.status === ORDER_STATUS.awaitingBalance) return { order, kind: 'balance' }
  return fail('该订单当前无需支付')
}

/** What a payment of the order takes now: the deposit, or the balance less the settled coupon (still checked usable). */
function amountDue(ctx: EndpointContext, order: OrderRow, kind: Kind): { amount: number; couponId: number; couponMoney: number } | Envelope {
  if (kind === 'deposit' || !order.settle_coupon_id) return { amount: order.payable_money, couponId: 0, couponMoney: 0 }
  if (!usableCoupon(ctx, ctx.userId, order.settle_coupon_id, order)) return fail('所选优惠券已不可用，请重新选择')
  if (isReservedElsewhere(ctx.db, order.settle_coupon_id, order.id)) return fail(`${RESERVED_ELSEWHERE}，请重新选择`)
  return {
    amount: Math.max(0, order.payable_money - order.settle_coupon_money),
    couponId: order.settle_coupon_id,
    couponMoney: Math.min(order.settle_coupon_money, order.payable_money),
  }
}

/** Opens a trade for what the order waits for; the order's earlier open trades of that kind are void from now on. */
function openPayment(ctx: EndpointContext, order: OrderRow, kind: Kind, method: number, prepayId = ''): PaymentRow | Envelope {
  const due = amountDue(ctx, order, kind)
  if (!('amount' in due)) return due
  const now = ctx.now()
  voidOpenTrades(ctx.db, order.id, kind, now)
  const tradeNo = `TK${formatDateTime(now).replace(/\D/g, '')}${hex(6)}`
  const id = Number(ctx.db.prepare(
    `INSERT INTO payments (out_trade_no, prepay_id, order_id, kind, method, amount, coupon_id, coupon_money, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(tradeNo, prepayId, order.id, kind, method, due.amount, due.couponId, due.couponMoney, now).lastInsertRowid)
  return ctx.db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow
}

const subject = (kind: Kind) => (kind === 'deposit' ? '拓程搬家-订单定金' : '拓程搬家-订单尾款')

/** Why money received for the trade cannot go to its order, or undefined when it can. */
function whyNotTaken(trade: PaymentRow, order: OrderRow, now: number): string | undefined {
  if (order.status !== AWAITED_STATUS[trade.kind]) {
    if (order.status !== ORDER_STATUS.cancelled) return '订单已支付或状态已变化'
    const expired = order.pay_time === null && order.pay_deadline <= now && order.status_at >= order.pay_deadline
    return expired ? '订单已超时未支付，已自动取消' : '订单已取消'
  }
  if (trade.status === TRADE_STATE.void) return '该支付单已被新的支付替代'
  return undefined
}

/**
 * A provider's notice that the trade's money was received. Each notice is recorded on the trade. The money goes to
 * the order when the trade is still open and the order still waits for it: deposit 0 → 1, balance 5 → 6, a balance
 * trade spending the coupon it reserved. Otherwise (trade voided by a newer one, order cancelled, expired or paid
 * meanwhile) the money goes back. A repeated notice changes nothing.
 */
export function receiveNotice(db: Database.Database, trade: PaymentRow, now: number): Envelope {
  db.prepare('UPDATE payments SET notices = notices + 1, notified_at = COALESCE(notified_at, ?) WHERE id = ?').run(now, trade.id)
  if (trade.status === TRADE_STATE.paid) return ok({ state: 'paid' }, '该笔支付已确认')
  if (trade.status === TRADE_STATE.refunded) return ok({ state: 'refunded' }, '该笔款项已原路退回')
  const found = db.prepare('SELECT * FROM orders WHERE id = ?').get(trade.order_id) as OrderRow
  const order = expireUnpaid(db, found, now) ? db.prepare('SELECT * FROM orders WHERE id = ?').get(trade.order_id) as OrderRow : found
  const current = db.prepare('SELECT * FROM payments WHERE id = ?').get(trade.id) as PaymentRow
  let refusal = whyNotTaken(current, order, now)
  if (!refusal && current.coupon_id) {
    const spent = db.prepare('UPDATE user_coupons SET status = 3, order_sn = ? WHERE id = ? AND user_id = ? AND status = 1')
      .run(order.order_sn, current.coupon_id, order.user_id).changes
    if (!spent) refusal = '所选优惠券已不可用'
  }
  if (refusal) {
    refundTrade(db, current, refusal, now)
    return ok({ state: 'refunded', reason: refusal }, '款项已原路退回')
  }
  const from = AWAITED_STATUS[current.kind]
  const to = current.kind === 'deposit' ? ORDER_STATUS.awaitingDriver : ORDER_STATUS.inTransport
  db.prepare('UPDATE payments SET status = ?, paid_at = ? WHERE id = ?').run(TRADE_STATE.paid, now, current.id)
  moveOrder(db, order.id, [from], to, now, {
    real_money: order.real_money + current.amount,
    coupon_money: order.coupon_money + current.coupon_money,
    payable_money: 0,
    settle_coupon_id: 0,
    settle_coupon_money: 0,
    pay_type_name: METHOD_NAMES[current.method] ?? '',
    pay_time: now,
  })
  return ok({ state: 'paid' }, '支付成功')
}

export default defineRoutes({
  name: 'payment',
  tables: TRADE_TABLES,
  upgrade: (s) => addMissingColumns(s.db, 'payments', TRADE_COLUMNS),
  routes(r) {
    // Balance settlement: fixes the coupon for the balance payment. The payment prepared next reserves the coupon until
    // it is paid (then spent) or void; meanwhile no other order can settle with it.
    r.endpoint('post651fe4b26c79e', { auth: true }, (ctx) => {
      const order = findOrder(ctx.db, ctx.text('order_sn'), ctx.userId)
      if (!order) return fail(ORDER_NOT_FOUND)
      if (order.status !== ORDER_STATUS.awaitingBalance) return fail('该订单当前无需支付尾款')
      const couponId = ctx.int('operationcoupon_id', 0)
      let couponMoney = 0
      if (couponId) {
        const coupon = usableCoupon(ctx, ctx.userId, couponId, order)
        if (!coupon) return fail(isForOtherType(ctx, ctx.userId, couponId, order) ? OTHER_SERVICE_TYPE : '该优惠券不可用于此订单')
        if (isReservedElsewhere(ctx.db, couponId, order.id)) return fail(RESERVED_ELSEWHERE)
        couponMoney = Math.min(coupon.money, order.payable_money)
      }
      // A new settlement replaces what an open balance payment was prepared with (and releases its coupon).
      voidOpenTrades(ctx.db, order.id, 'balance', ctx.now())
      ctx.db.prepare('UPDATE orders SET settle_coupon_id = ?, settle_coupon_money = ? WHERE id = ?').run(couponId, couponMoney, order.id)
      return ok({
        order_sn: order.order_sn,
        payable_money: yuan(order.payable_money - couponMoney),
        coupon_money: yuan(couponMoney),
        balance_payment: yuan(order.payable_money),
      }, '结算成功')
    })

    r.endpoint('post6577c43ee4fdd', () => ok(PAY_METHODS.map((m) => ({ ...m })), '获取成功'))

    // WeChat Pay app payment: the seven parameters the WeChat app is handed.
    r.endpoint('post62e335233b477', { auth: true }, (ctx) => {
      const payable = payableOrder(ctx)
      if (!('order' in payable)) return payable
      const prepayId = `wx${formatDateTime(ctx.now()).replace(/\D/g, '')}${hex(9)}`
      const opened = openPayment(ctx, payable.order, payable.kind, 1, prepayId)
      if (!('out_trade_no' in opened)) return opened
      const fields: Record<string, string> = {
        appid: WECHAT_APP_ID,
        noncestr: hex(16),
        package: 'Sign=WXPay',
        partnerid: WECHAT_PARTNER_ID,
        prepayid: prepayId,
        timestamp: String(Math.floor(ctx.now() / 1000)),
      }
      return ok({ ...fields, sign: sign(fields) }, '获取成功')
    })

    // Alipay app payment: the signed order text the Alipay app is handed unchanged.
    r.endpoint('post62e342a23919c', { auth: true }, (ctx) => {
      const payable = payableOrder(ctx)
      if (!('order' in payable)) return payable
      const payment = openPayment(ctx, payable.order, payable.kind, 2)
      if (!('out_trade_no' in payment)) return payment
      const fields: Record<string, string> = {
        app_id: ALIPAY_APP_ID,
        biz_content: JSON.stringify({
          out_trade_no: payment.out_trade_no,
          total_amount: yuan(payment.amount),
          subject: subject(payable.kind),
          product_code: 'QUICK_MSECURITY_PAY',
        }),
        charset: 'utf-8',
        format: 'JSON',
        method: 'alipay.trade.app.pay',
        sign_type: 'RSA2',
        timestamp: formatDateTime(ctx.now()),
        version: '1.0',
      }
      const signed = { ...fields, sign: createHmac('sha256', SIGNING_KEY).update(JSON.stringify(fields)).digest('base64') }
      return ok(Object.entries(signed).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&'), '获取成功')
    })

    // What a payment provider notifies: the trade's money was received. Named by its trade number or WeChat prepay id.
    // Every notice is recorded and acknowledged (code 1), so that the provider need not send it again; `data.state`
    // says whether the money was taken ("paid"), sent back ("refunded"), or named no trade of ours ("unmatched":
    // kept for staff to send back by hand).
    r.dev('POST', '/payments/confirm', (ctx) => {
      const tradeNo = ctx.text('out_trade_no', '')
      const prepayId = ctx.text('prepayid', '') || tradeNo
      if (!tradeNo && !prepayId) return fail('缺少参数：out_trade_no')
      const payment = ctx.db.prepare(
        "SELECT * FROM payments WHERE out_trade_no = ? OR (prepay_id <> '' AND prepay_id = ?) ORDER BY id DESC LIMIT 1",
      ).get(tradeNo, prepayId) as PaymentRow | undefined
      if (!payment) {
        recordUnmatchedNotice(ctx.db, tradeNo, ctx.text('prepayid', ''), ctx.now())
        return ok({ state: 'unmatched' }, '支付单不存在，通知已记录待核对')
      }
      return receiveNotice(ctx.db, payment, ctx.now())
    })
  },
})
