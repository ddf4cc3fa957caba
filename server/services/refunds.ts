import type Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { formatDateTime } from '../clock'
import { liveBus } from '../live/bus'
import { writeOrderMessage, type OrderRow } from './orderLifecycle'
import { TRADE_STATE, type TradeKind, type TradeRow } from './trades'

/** The title of the message that tells a customer a payment went back. */
export const REFUNDED_TITLE = '款项已原路退回'

/** The payment methods' names, by their value. */
export const METHOD_NAMES: Record<number, string> = { 1: '微信支付', 2: '支付宝支付', 3: '余额支付' }

const PURPOSE: Record<TradeKind, string> = { deposit: '定金', balance: '尾款' }
const yuan = (fen: number) => (fen / 100).toFixed(2)

interface Refund {
  order: OrderRow
  /** The trade whose money goes back, when there is one. */
  trade?: TradeRow
  amount: number
  method: string
  reason: string
  now: number
}

/** Records a refund, adds it to what the order shows as refunded and marks its trade refunded. */
export function recordRefund(db: Database.Database, r: Refund): void {
  const refundNo = `RF${formatDateTime(r.now).replace(/\D/g, '')}${randomBytes(6).toString('hex')}`
  db.prepare('INSERT INTO refunds (refund_no, order_id, payment_id, amount, method, reason, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(refundNo, r.order.id, r.trade?.id ?? null, r.amount, r.method, r.reason, r.now)
  db.prepare('UPDATE orders SET refund_money = refund_money + ?, refund_to = ? WHERE id = ?').run(r.amount, r.method, r.order.id)
  if (r.trade) db.prepare('UPDATE payments SET status = ?, refunded_at = ? WHERE id = ?').run(TRADE_STATE.refunded, r.now, r.trade.id)
}

/**
 * Money a provider received for a trade that no order can take goes back the way it came: a refund row,
 * the trade refunded, the amount on the order and a message to the customer.
 */
export function refundTrade(db: Database.Database, trade: TradeRow, reason: string, now: number): void {
  const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(trade.order_id) as OrderRow
  const method = METHOD_NAMES[trade.method] ?? '原支付账户'
  recordRefund(db, { order, trade, amount: trade.amount, method, reason, now })
  writeOrderMessage(db, order, REFUNDED_TITLE,
    `您的订单${order.order_sn}有一笔${PURPOSE[trade.kind]}付款￥${yuan(trade.amount)}未能入账（${reason}），款项已原路退回至${method}。`, now)
  liveBus(db).publish({ kind: 'order', userId: order.user_id, orderId: order.id })
}

/** A cancelled order's paid deposit goes back: each paid trade refunded, or the amount alone where no trade was kept. */
export function refundCancelledOrder(db: Database.Database, order: OrderRow, now: number): void {
  if (order.real_money <= 0) return
  const reason = '订单已取消'
  const paid = db.prepare('SELECT * FROM payments WHERE order_id = ? AND status = ? ORDER BY id').all(order.id, TRADE_STATE.paid) as TradeRow[]
  if (!paid.length) {
    recordRefund(db, { order, amount: order.real_money, method: order.pay_type_name || '原支付账户', reason, now })
    return
  }
  for (const trade of paid) recordRefund(db, { order, trade, amount: trade.amount, method: METHOD_NAMES[trade.method] ?? order.pay_type_name, reason, now })
}
