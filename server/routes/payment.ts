import type Database from 'better-sqlite3'
import { createHmac, randomBytes } from 'node:crypto'
import { formatDateTime } from '../clock'
import { fail, ok, type Envelope } from '../envelope'
import { isForOtherType, OTHER_SERVICE_TYPE, usableCoupon, yuan } from '../services/coupons'
import { addMissingColumns, moveOrder, ORDER_NOT_FOUND } from '../services/orderLifecycle'
import { defineRoutes, type EndpointContext } from './define'
import { expireUnpaid, findOrder, ORDER_STATUS, type OrderRow } from './orders'

const IMAGES = '/images/user/'

/** The payment methods of the app, by their `value`. */
export const PAY_METHODS = [
  { value: 1, name: '微信支付', image: `${IMAGES}2.png`, pay_type: 'wxpay' },
  { value: 2, name: '支付宝支付', image: `${IMAGES}3.png`, pay_type: 'alipay' },
  { value: 3, name: '余额支付', image: `${IMAGES}1.png`, pay_type: 'balance' },
] as const

type Kind = 'deposit' | 'balance'

/** Simulated provider accounts of the development server (identifiers, not secrets). */
const WECHAT_APP_ID = 'wx7d2e0f5a1b3c9d40'
const WECHAT_PARTNER_ID = '1650000001'
const ALIPAY_APP_ID = '2021000000000001'
/** Signs the simulated provider parameters; a new key on every start, nothing checks it but its shape. */
const SIGNING_KEY = randomBytes(32)

interface PaymentRow {
  id: number
  out_trade_no: string
  prepay_id: string
  order_id: number
  kind: Kind
  method: number
  amount: number
  coupon_id: number
  coupon_money: number
  status: number
}

const PAYMENT_TABLES = `
  CREATE TABLE IF NOT EXISTS payments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    out_trade_no TEXT NOT NULL UNIQUE,
    prepay_id TEXT NOT NULL DEFAULT '',      -- WeChat's name for the trade
    order_id INTEGER NOT NULL REFERENCES orders (id),
    kind TEXT NOT NULL,                      -- "deposit" or "balance"
    method INTEGER NOT NULL,                 -- the payment method's value
    amount INTEGER NOT NULL,                 -- fen
    coupon_id INTEGER NOT NULL DEFAULT 0,    -- the held coupon this balance payment spends once paid
    coupon_money INTEGER NOT NULL DEFAULT 0, -- fen
    status INTEGER NOT NULL DEFAULT 0,       -- 0 waiting, 1 paid
    created_at INTEGER NOT NULL,
    paid_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS payments_prepay ON payments (prepay_id);
`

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
  return {
    amount: Math.max(0, order.payable_money - order.settle_coupon_money),
    couponId: order.settle_coupon_id,
    couponMoney: Math.min(order.settle_coupon_money, order.payable_money),
  }
}

function openPayment(ctx: EndpointContext, order: OrderRow, kind: Kind, method: number, prepayId = ''): PaymentRow | Envelope {
  const due = amountDue(ctx, order, kind)
  if (!('amount' in due)) return due
  const now = ctx.now()
  const tradeNo = `TK${formatDateTime(now).replace(/\D/g, '')}${hex(6)}`
  const id = Number(ctx.db.prepare(
    `INSERT INTO payments (out_trade_no, prepay_id, order_id, kind, method, amount, coupon_id, coupon_money, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(tradeNo, prepayId, order.id, kind, method, due.amount, due.couponId, due.couponMoney, now).lastInsertRowid)
  return ctx.db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow
}

const subject = (kind: Kind) => (kind === 'deposit' ? '拓程搬家-订单定金' : '拓程搬家-订单尾款')

/**
 * Marks a waiting payment paid and moves its order on: deposit 0 → 1, balance 5 → 6. A balance payment spends the
 * coupon it was prepared with; a coupon spent meanwhile by another order voids it.
 */
export function confirmPayment(db: Database.Database, payment: PaymentRow, now: number): Envelope {
  if (payment.status === 1) return ok(null, '该笔支付已确认')
  const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(payment.order_id) as OrderRow
  const from = payment.kind === 'deposit' ? ORDER_STATUS.awaitingDeposit : ORDER_STATUS.awaitingBalance
  const to = payment.kind === 'deposit' ? ORDER_STATUS.awaitingDriver : ORDER_STATUS.inTransport
  if (order.status !== from) return fail('订单状态已变化，支付未生效')
  if (payment.coupon_id) {
    const spent = db.prepare('UPDATE user_coupons SET status = 3, order_sn = ? WHERE id = ? AND user_id = ? AND status = 1')
      .run(order.order_sn, payment.coupon_id, order.user_id).changes
    if (!spent) return fail('所选优惠券已不可用，支付未生效')
  }
  const method = PAY_METHODS.find((m) => m.value === payment.method)
  db.prepare('UPDATE payments SET status = 1, paid_at = ? WHERE id = ?').run(now, payment.id)
  moveOrder(db, order.id, [from], to, now, {
    real_money: order.real_money + payment.amount,
    coupon_money: order.coupon_money + payment.coupon_money,
    payable_money: 0,
    settle_coupon_id: 0,
    settle_coupon_money: 0,
    pay_type_name: method?.name ?? '',
    pay_time: now,
  })
  return ok(null, '支付成功')
}

export default defineRoutes({
  name: 'payment',
  tables: PAYMENT_TABLES,
  upgrade: (s) => addMissingColumns(s.db, 'payments', { coupon_id: 'INTEGER NOT NULL DEFAULT 0', coupon_money: 'INTEGER NOT NULL DEFAULT 0' }),
  routes(r) {
    // Balance settlement: fixes the coupon for the balance payment. The coupon stays usable until that payment is confirmed.
    r.endpoint('post651fe4b26c79e', { auth: true }, (ctx) => {
      const order = findOrder(ctx.db, ctx.text('order_sn'), ctx.userId)
      if (!order) return fail(ORDER_NOT_FOUND)
      if (order.status !== ORDER_STATUS.awaitingBalance) return fail('该订单当前无需支付尾款')
      const couponId = ctx.int('operationcoupon_id', 0)
      let couponMoney = 0
      if (couponId) {
        const coupon = usableCoupon(ctx, ctx.userId, couponId, order)
        if (!coupon) return fail(isForOtherType(ctx, ctx.userId, couponId, order) ? OTHER_SERVICE_TYPE : '该优惠券不可用于此订单')
        couponMoney = Math.min(coupon.money, order.payable_money)
      }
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

    // What a payment provider notifies: the trade is paid. Named by its trade number or WeChat prepay id.
    r.dev('POST', '/payments/confirm', (ctx) => {
      const tradeNo = ctx.text('out_trade_no', '')
      const prepayId = ctx.text('prepayid', '') || tradeNo
      if (!tradeNo && !prepayId) return fail('缺少参数：out_trade_no')
      const payment = ctx.db.prepare(
        "SELECT * FROM payments WHERE out_trade_no = ? OR (prepay_id <> '' AND prepay_id = ?) ORDER BY id DESC LIMIT 1",
      ).get(tradeNo, prepayId) as PaymentRow | undefined
      if (!payment) return fail('支付单不存在')
      return confirmPayment(ctx.db, payment, ctx.now())
    })
  },
})
