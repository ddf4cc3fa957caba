import type Database from 'better-sqlite3'
import { fail, type Envelope } from '../envelope'
import { liveBus } from '../live/bus'
import { voidTradesLeftBehind } from './trades'

/** Order statuses as the server sets them. */
export const ORDER_STATUS = {
  cancelled: -1,
  awaitingDeposit: 0,
  awaitingDriver: 1,
  awaitingDeparture: 2,
  onTheWay: 3,
  arrived: 4,
  awaitingBalance: 5,
  inTransport: 6,
  inTransportConfirmed: 7,
  finished: 8,
} as const

/** An order as stored: money in fen, times in epoch ms, addresses as JSON texts. */
export interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  order_type: number
  cartype_id: number
  cartype_name: string
  city: string
  start_address: string
  end_address: string
  distance: number
  appointment_time: string
  user_name: string
  mobile: string
  remark: string
  status: number
  status_at: number
  order_money: number
  front_fee: number
  surcharge: number
  base_distance_price: number
  inc_distance: number
  inc_price: number
  payable_money: number
  coupon_money: number
  real_money: number
  pay_type_name: string
  pay_time: number | null
  pay_deadline: number
  driver_id: number | null
  settle_coupon_id: number
  settle_coupon_money: number
  refund_money: number
  refund_to: string
  is_deleted: number
  is_evaluate: number
  is_order_invoice: number
  created_at: number
}

/** What the customer is told, per status reached; the messages screen lists these. */
export const STATUS_MESSAGES: Record<number, { title: string; content: (o: OrderRow) => string }> = {
  [ORDER_STATUS.cancelled]: {
    title: '订单已取消',
    // What was paid goes back on cancellation (refunds recorded before are told of by their own messages).
    content: (o) => o.real_money > 0
      ? `您的订单${o.order_sn}已取消，定金￥${(o.real_money / 100).toFixed(2)}将原路退回至${o.refund_to || '原支付账户'}。`
      : `您的订单${o.order_sn}已取消。`,
  },
  [ORDER_STATUS.awaitingDriver]: { title: '定金支付成功', content: (o) => `您的订单${o.order_sn}定金已支付，正在为您安排司机。` },
  [ORDER_STATUS.awaitingDeparture]: { title: '司机已接单', content: (o) => `您的订单${o.order_sn}已有司机接单，司机将按预约时间出发。` },
  [ORDER_STATUS.onTheWay]: { title: '司机已出发', content: (o) => `您的订单${o.order_sn}司机已出发，正在前往搬出地址。` },
  [ORDER_STATUS.arrived]: { title: '司机已到达', content: (o) => `您的订单${o.order_sn}司机已到达搬出地址。` },
  [ORDER_STATUS.awaitingBalance]: {
    title: '请支付尾款',
    content: (o) => `您的订单${o.order_sn}已装车完毕，请支付尾款￥${(o.payable_money / 100).toFixed(2)}。`,
  },
  [ORDER_STATUS.inTransport]: { title: '尾款支付成功', content: (o) => `您的订单${o.order_sn}尾款已支付，物品运输中。` },
  [ORDER_STATUS.inTransportConfirmed]: { title: '运输中', content: (o) => `您的订单${o.order_sn}物品正在运输中，请留意送达。` },
  [ORDER_STATUS.finished]: { title: '订单已完成', content: (o) => `您的订单${o.order_sn}已完成，欢迎评价本次服务。` },
}

export const ORDER_MESSAGE_TABLE = `
  CREATE TABLE IF NOT EXISTS order_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users (id),
    order_id INTEGER NOT NULL REFERENCES orders (id),
    order_sn TEXT NOT NULL,
    status INTEGER NOT NULL,                -- the status the order reached
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS order_messages_user ON order_messages (user_id, created_at);
`

/** A driver as the order screens show one. */
export const DRIVER_TABLE = `
  CREATE TABLE IF NOT EXISTS drivers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    nickname TEXT NOT NULL,
    avatar TEXT NOT NULL,
    mobile TEXT NOT NULL,
    receive_num INTEGER NOT NULL DEFAULT 0, -- orders taken
    star INTEGER NOT NULL                   -- rating, 1 to 5
  );
`

/**
 * Moves an order from one of the statuses in `from` to `to`, with any other columns the step sets, and writes
 * the customer's order message; the customer's live connections hear of both. Answers the order as it now is, or undefined
 * when it was not in `from`.
 */
export function moveOrder(
  db: Database.Database,
  orderId: number,
  from: readonly number[],
  to: number,
  now: number,
  set: Partial<Record<keyof OrderRow, string | number | null>> = {},
): OrderRow | undefined {
  const columns = Object.keys(set)
  const assignments = ['status = @to', 'status_at = @now', ...columns.map((c) => `${c} = @${c}`)].join(', ')
  const marks = from.map((_, i) => `@from${i}`).join(', ')
  const params: Record<string, unknown> = { ...set, to, now, id: orderId }
  from.forEach((s, i) => { params[`from${i}`] = s })
  const changed = db.prepare(`UPDATE orders SET ${assignments} WHERE id = @id AND status IN (${marks})`).run(params).changes
  if (!changed) return undefined
  voidTradesLeftBehind(db, orderId, to, now)
  const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow
  liveBus(db).publish({ kind: 'order', userId: order.user_id, orderId: order.id })
  const message = STATUS_MESSAGES[to]
  if (message) writeOrderMessage(db, order, message.title, message.content(order), now)
  return order
}

/** Writes a message about the order for its customer (listed under the order messages), and tells their live connections. */
export function writeOrderMessage(db: Database.Database, order: OrderRow, title: string, content: string, now: number): void {
  const written = db.prepare('INSERT INTO order_messages (user_id, order_id, order_sn, status, title, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(order.user_id, order.id, order.order_sn, order.status, title, content, now)
  liveBus(db).publish({ kind: 'message', userId: order.user_id, messageId: Number(written.lastInsertRowid) })
}

/** The signed-in customer's order that is not deleted; another customer's number is not found either. */
export function findOwnOrder(db: Database.Database, orderSn: string, userId: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE order_sn = ? AND user_id = ? AND is_deleted = 0').get(orderSn, userId) as OrderRow | undefined
}

export const ORDER_NOT_FOUND = '订单不存在'

/** The caller's order named by `order_sn`, or the one refusal that a missing and a foreign number share. */
export function ownOrder(ctx: { db: Database.Database; userId: number }, orderSn: string): OrderRow | Envelope {
  return findOwnOrder(ctx.db, orderSn, ctx.userId) ?? fail(ORDER_NOT_FOUND)
}

export const isOrder = (v: OrderRow | Envelope): v is OrderRow => 'order_sn' in v

/** A finished order that may still be evaluated, or the refusal. */
export function evaluableOrder(ctx: { db: Database.Database; userId: number }, orderSn: string): OrderRow | Envelope {
  const order = ownOrder(ctx, orderSn)
  if (!isOrder(order)) return order
  if (order.status !== ORDER_STATUS.finished) return fail('订单完成后才能评价')
  if (order.is_evaluate) return fail('该订单已评价')
  return order
}

/** A finished order that has no invoice application yet, or the refusal. */
export function invoiceableOrder(ctx: { db: Database.Database; userId: number }, orderSn: string): OrderRow | Envelope {
  const order = ownOrder(ctx, orderSn)
  if (!isOrder(order)) return order
  if (order.status !== ORDER_STATUS.finished) return fail('订单完成后才能申请开票')
  if (order.is_order_invoice) return fail('该订单已申请开票')
  return order
}

/** Records the evaluation on the order (answers false when it was already evaluated). */
export function markEvaluated(db: Database.Database, orderId: number): boolean {
  return db.prepare('UPDATE orders SET is_evaluate = 1 WHERE id = ? AND status = ? AND is_evaluate = 0')
    .run(orderId, ORDER_STATUS.finished).changes === 1
}

/** Records the invoice application on the order (answers false when one was already made). */
export function markInvoiced(db: Database.Database, orderId: number): boolean {
  return db.prepare('UPDATE orders SET is_order_invoice = 1 WHERE id = ? AND status = ? AND is_order_invoice = 0')
    .run(orderId, ORDER_STATUS.finished).changes === 1
}

/** Adds to an older data folder's table the columns it lacks (each given as its column definition). */
export function addMissingColumns(db: Database.Database, table: string, columns: Record<string, string>): void {
  const have = new Set((db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name))
  for (const [name, definition] of Object.entries(columns)) {
    if (!have.has(name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${definition}`)
  }
}
