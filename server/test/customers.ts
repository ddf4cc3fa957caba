/*
 * Writes customers and orders straight into the test server's database, so that a test can start
 * from a given state without going through the order and payment routes. Both makers draw on one
 * counter to keep phone numbers and order numbers apart, and both take the creation time from the
 * test's clock.
 */
import { issueToken } from '../services/accounts'
import { ORDER_STATUS } from '../services/orderLifecycle'
import type { TestServer } from './helpers'

let serial = 0

/** A second customer with a session of its own. */
export function otherCustomer(t: TestServer, nickname = '王先生'): { id: number; token: string } {
  // Gives 11 digits: the first call, with the counter at 0, makes 13900001001. The last four
  // digits repeat after 10,000 steps of the counter.
  const mobile = `1390000${String(1000 + ++serial).slice(-4)}`
  const { lastInsertRowid } = t.app.trekora.db.prepare(
    'INSERT INTO users (account, mobile, nickname, created_at) VALUES (?, ?, ?, ?)',
  ).run(mobile, mobile, nickname, t.clock.now())
  const id = Number(lastInsertRowid)
  return { id, token: issueToken(t.app.trekora, id) }
}

/** An order of the customer as the operator's side leaves it (finished unless told otherwise); answers its number. */
export function placedOrder(t: TestServer, userId: number, o: { status?: number; orderType?: number; paidFen?: number } = {}): string {
  // The counter keeps two orders made in the same millisecond apart.
  const orderSn = `T${Date.now()}${++serial}`
  const address = JSON.stringify({ lat: 23.1, lng: 113.3, address: '广州塔', address_detail: '1栋', province: '广东省', city: '广州市' })
  // `paidFen` fills `real_money`; left out, it is 30000 fen, the same as the order's price.
  t.app.trekora.db.prepare(
    `INSERT INTO orders (order_sn, user_id, order_type, cartype_id, cartype_name, city, start_address, end_address, distance,
       appointment_time, user_name, mobile, status, order_money, front_fee, surcharge, base_distance_price, inc_distance,
       inc_price, payable_money, real_money, pay_deadline, created_at)
     VALUES (?, ?, ?, 1, '小面包车', '广州', ?, ?, 5, '2024-05-21 09:00', '林小姐', '13800138000', ?, 30000, 5000, 0, 30000,
       0, 0, 0, ?, 0, ?)`,
  ).run(orderSn, userId, o.orderType ?? 1, address, address, o.status ?? ORDER_STATUS.finished, o.paidFen ?? 30000, t.clock.now())
  return orderSn
}

export const orderFlags = (t: TestServer, orderSn: string) =>
  t.app.trekora.db.prepare('SELECT is_evaluate, is_order_invoice FROM orders WHERE order_sn = ?').get(orderSn) as
    { is_evaluate: number; is_order_invoice: number }
