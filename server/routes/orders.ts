/*
 * Stores a customer's booking as an order and serves the customer's later calls on it: listing,
 * reading, cancelling, confirming completion and hiding. A new order starts at status 0 with the
 * deposit as its payable amount, and either gets paid or is cancelled once its deadline passes.
 * Status changes after that go through moveOrder, which is given the statuses it may start from
 * and answers undefined when it moved nothing. Money is kept as whole fen and becomes yuan text
 * only in the answers. Creation depends on its order of steps: check the form, quote, insert the
 * order, then move the chosen big items into it.
 */
import type Database from 'better-sqlite3'
import { randomInt } from 'node:crypto'
import { formatDateTime, MINUTE } from '../clock'
import { fail, ok } from '../envelope'
import { positionOf, type Region } from '../booking/geo'
import { quote } from '../booking/pricing'
import { appointmentDays } from '../booking/slots'
import { UNPAID_ORDERS_MAX } from '../limits'
import { maskMobile } from '../services/accounts'
import { refundCancelledOrder } from '../services/refunds'
import { yuan } from '../services/coupons'
import { takeChosenEntries } from './bigItems'
import { defineRoutes } from './define'
import { driverPosition, DRIVER_POSITION_TABLE } from '../services/driverRoute'
import { addMissingColumns, DRIVER_TABLE, findOwnOrder, moveOrder, ORDER_MESSAGE_TABLE, ORDER_NOT_FOUND, ORDER_STATUS, type OrderRow } from '../services/orderLifecycle'

/** An unpaid deposit keeps the order this long; afterwards the order is cancelled. */
export const PAYMENT_WINDOW_MS = 30 * MINUTE
export const REMARK_MAX = 240
export const USER_NAME_MAX = 20
/** The place text and the detail (building, floor) of an address each. */
export const ADDRESS_MAX = 120
/** The chosen city's name (the longest prefecture names have eleven characters). */
export const CITY_MAX = 20
/**
 * Eleven digits: a 1, then 3 to 9, then nine more. The anchors matter, since without them a longer
 * string that contains a valid number would pass.
 */
const MOBILE = /^1[3-9]\d{9}$/

export { ORDER_STATUS, type OrderRow } from '../services/orderLifecycle'

/**
 * One goods line as selected from the table, with unit_price in fen; orderRecord turns it into
 * yuan before it leaves the server.
 */
interface OrderGoodsRow {
  thumb: string
  category_title: string
  categorytype_name: string
  categoryservice_name: string
  unit_price: number
  num: number
}

/**
 * IF NOT EXISTS leaves a table that is already there untouched, so a column added to orders here
 * must also be listed in the upgrade step below, or existing databases will lack it. Vehicle name
 * and goods texts are stored as copies, which lets an order be shown without looking them up in
 * the catalogue.
 */
export const ORDER_TABLES = DRIVER_TABLE + DRIVER_POSITION_TABLE + `
  CREATE TABLE IF NOT EXISTS orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_sn TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users (id),
    order_type INTEGER NOT NULL,
    cartype_id INTEGER NOT NULL,
    cartype_name TEXT NOT NULL,
    city TEXT NOT NULL DEFAULT '',
    start_address TEXT NOT NULL,            -- JSON address record
    end_address TEXT NOT NULL,              -- JSON address record
    distance REAL NOT NULL,                 -- km
    appointment_time TEXT NOT NULL,
    user_name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 0,
    status_at INTEGER NOT NULL DEFAULT 0,   -- when the status was last set
    order_money INTEGER NOT NULL,           -- fen, the total
    front_fee INTEGER NOT NULL,             -- fen, the deposit
    surcharge INTEGER NOT NULL,             -- fen, the big items
    base_distance_price INTEGER NOT NULL,   -- fen
    inc_distance REAL NOT NULL,             -- km beyond the starting distance
    inc_price INTEGER NOT NULL,             -- fen
    payable_money INTEGER NOT NULL,         -- fen: the deposit while status 0, the balance while 5
    coupon_money INTEGER NOT NULL DEFAULT 0,
    real_money INTEGER NOT NULL DEFAULT 0,  -- fen paid so far
    pay_type_name TEXT NOT NULL DEFAULT '',
    pay_time INTEGER,
    pay_deadline INTEGER NOT NULL,
    driver_id INTEGER REFERENCES drivers (id),
    settle_coupon_id INTEGER NOT NULL DEFAULT 0,    -- the held coupon the balance settlement chose; spent when paid
    settle_coupon_money INTEGER NOT NULL DEFAULT 0, -- fen
    refund_money INTEGER NOT NULL DEFAULT 0,        -- fen sent back: the deposit on cancellation, payments no order took
    refund_to TEXT NOT NULL DEFAULT '',             -- the payment method the last refund went back to
    is_deleted INTEGER NOT NULL DEFAULT 0,          -- hidden from the customer
    is_evaluate INTEGER NOT NULL DEFAULT 0,
    is_order_invoice INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS orders_user ON orders (user_id, created_at);
  CREATE INDEX IF NOT EXISTS orders_unpaid ON orders (status, pay_deadline);
  CREATE TABLE IF NOT EXISTS order_goods (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id INTEGER NOT NULL REFERENCES orders (id),
    thumb TEXT NOT NULL DEFAULT '',
    category_title TEXT NOT NULL,
    categorytype_name TEXT NOT NULL DEFAULT '',
    categoryservice_name TEXT NOT NULL DEFAULT '',
    unit_price INTEGER NOT NULL,            -- fen
    num INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS order_goods_order ON order_goods (order_id);
` + ORDER_MESSAGE_TABLE

/** The customer's order, unless deleted. */
export const findOrder = findOwnOrder

/** A deposit not paid in time: the order is cancelled (answers whether it was). */
export function expireUnpaid(db: Database.Database, order: OrderRow, now: number): boolean {
  // The deadline itself already counts as too late, which matches the <= in expireAllUnpaid. Both
  // have to agree, or an order at that exact millisecond would be treated differently by the sweep
  // and by a read.
  if (order.status !== ORDER_STATUS.awaitingDeposit || now < order.pay_deadline) return false
  // False also when the order was no longer awaiting its deposit at the moment of the move, so a
  // caller must not take false to mean that time is left.
  return moveOrder(db, order.id, [ORDER_STATUS.awaitingDeposit], ORDER_STATUS.cancelled, now) !== undefined
}

/** Every order whose deposit time has run out is cancelled (the sweep of the server's timer and of each request). */
export function expireAllUnpaid(db: Database.Database, now: number): void {
  // Status and deadline are the two columns of the orders_unpaid index, which keeps this query
  // cheap although it runs often. The ids are all fetched before the first update, so no read is
  // still open while rows change.
  const due = db.prepare('SELECT id FROM orders WHERE status = ? AND pay_deadline <= ?')
    .all(ORDER_STATUS.awaitingDeposit, now) as { id: number }[]
  for (const { id } of due) moveOrder(db, id, [ORDER_STATUS.awaitingDeposit], ORDER_STATUS.cancelled, now)
}

/** Which statuses each filter tab of the orders list holds, by the tab's value. */
const LIST_TABS: Record<string, string> = {
  '0': '1 = 1',
  '1': `status IN (${ORDER_STATUS.awaitingDeposit}, ${ORDER_STATUS.awaitingDriver})`,
  '2': `status BETWEEN ${ORDER_STATUS.awaitingDeparture} AND ${ORDER_STATUS.inTransportConfirmed}`,
  '3': `status = ${ORDER_STATUS.finished}`,
  '4': `status = ${ORDER_STATUS.cancelled}`,
}
/**
 * Upper bound for the page size a client may ask for; larger values are lowered to it, not
 * refused.
 */
export const LIST_ROWS_MAX = 50

/** A customer may cancel a paid order themselves only while the appointment is further away than this. */
export const FREE_CANCEL_MS = 4 * 3600_000
/**
 * China keeps UTC+8 all year, so a fixed offset is enough and the server's own time zone plays no
 * part.
 */
const CHINA_OFFSET_MS = 8 * 3600_000

/** "2024-05-21 09:00" (China time) in epoch ms, or NaN. */
export function appointmentAt(text: string): number {
  // Only the start is anchored, so seconds or other text after the minutes are ignored.
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(text)
  // Months count from 0 in Date.UTC, hence the - 1. The example is first read as 09:00 UTC and
  // then moved back eight hours to 01:00 UTC, which is 09:00 in China.
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]) - CHINA_OFFSET_MS : NaN
}

/**
 * Statuses up to the driver's arrival. The cancel endpoint uses the list twice, for its early
 * refusal and as the condition of the move, so the two cannot drift apart.
 */
const CANCELLABLE: readonly number[] = [
  ORDER_STATUS.awaitingDeposit, ORDER_STATUS.awaitingDriver, ORDER_STATUS.awaitingDeparture, ORDER_STATUS.onTheWay, ORDER_STATUS.arrived,
]
/**
 * The statuses from which the customer may confirm completion, with or without the transport
 * having been confirmed.
 */
const IN_TRANSPORT: readonly number[] = [ORDER_STATUS.inTransport, ORDER_STATUS.inTransportConfirmed]

/** A refusal for an address whose texts are over their cap, or undefined. */
function addressTooLong(record: Record<string, unknown>): string | undefined {
  // Array.from counts code points, so a rare character stored as a surrogate pair counts once,
  // where length would give 2. Trimming first measures the text as storedAddress will keep it;
  // values that are not strings pass here and are stored as empty.
  const long = [record.address, record.address_detail].some((v) => typeof v === 'string' && Array.from(v.trim()).length > ADDRESS_MAX)
  return long ? `地址最多${ADDRESS_MAX}个字` : undefined
}

/**
 * Text that does not parse gives an empty record, so one bad row cannot make a whole list of
 * orders fail.
 */
function parseAddress(text: string): Record<string, unknown> {
  try {
    return JSON.parse(text) as Record<string, unknown>
  } catch {
    return {}
  }
}

/** The order as the app reads it: amounts as yuan texts, times as display texts. */
export function orderRecord(db: Database.Database, o: OrderRow) {
  // Sorted by id, so the goods appear in the order in which they were inserted.
  const goods = db.prepare(
    'SELECT thumb, category_title, categorytype_name, categoryservice_name, unit_price, num FROM order_goods WHERE order_id = ? ORDER BY id',
  ).all(o.id) as OrderGoodsRow[]
  return {
    order_sn: o.order_sn,
    status: o.status,
    /** When the status was set (epoch ms): a screen never takes an older status over a newer one. */
    status_time: o.status_at,
    order_type: o.order_type,
    is_evaluate: o.is_evaluate,
    is_order_invoice: o.is_order_invoice,
    cartype_id: o.cartype_id,
    cartype_name: o.cartype_name,
    appointment_time: o.appointment_time,
    start_address: parseAddress(o.start_address),
    end_address: parseAddress(o.end_address),
    distance: o.distance,
    payable_money: yuan(o.payable_money),
    order_money: yuan(o.order_money),
    front_fee: yuan(o.front_fee),
    surcharge: yuan(o.surcharge),
    base_distance_price: yuan(o.base_distance_price),
    inc_distance: o.inc_distance,
    inc_price: yuan(o.inc_price),
    coupon_money: yuan(o.coupon_money),
    real_money: yuan(o.real_money),
    /** Everything sent back to the customer: a cancelled order's deposit, payments no order could take. */
    refund_money: yuan(o.refund_money),
    pay_type_name: o.pay_type_name,
    pay_time: o.pay_time ? formatDateTime(o.pay_time) : '',
    create_time: formatDateTime(o.created_at),
    remark: o.remark,
    user_name: o.user_name,
    hide_mobile: maskMobile(o.mobile),
    order_goods: goods.map((g) => ({ ...g, unit_price: yuan(g.unit_price) })),
    ...riderInfo(db, o.driver_id),
    /** Where the driver is, from the order's taking until the arrival; null otherwise. */
    driver_position: driverPosition(db, o) ?? null,
  }
}

/**
 * The columns riderInfo selects; receive_num and star are passed on unchanged.
 */
interface DriverRow { nickname: string; avatar: string; mobile: string; receive_num: number; star: number }

/** The driver block, present once a driver took the order. */
function riderInfo(db: Database.Database, driverId: number | null) {
  // The result is spread into the order record, so an empty object means the rider_info key is
  // absent, not null. A driver id without a matching row is treated the same way.
  if (driverId === null) return {}
  const d = db.prepare('SELECT nickname, avatar, mobile, receive_num, star FROM drivers WHERE id = ?').get(driverId) as DriverRow | undefined
  if (!d) return {}
  return { rider_info: { avatar: d.avatar, nickname: d.nickname, mobile: d.mobile, hide_mobile: maskMobile(d.mobile), receive_num: d.receive_num, star: d.star } }
}

/** "2024052010000012" + four random digits: the time of the order and a random part. */
function newOrderSn(db: Database.Database, now: number): string {
  // Stripping everything but digits leaves fourteen of them, year to second.
  const stamp = formatDateTime(now).replace(/\D/g, '')
  for (;;) {
    // Six padded digits bring the number to twenty in total: at 10:00:00 on 2024-05-20 a draw of
    // 42 gives 20240520100000000042. Without the padding the length would vary with the draw.
    const sn = stamp + String(randomInt(0, 1_000_000)).padStart(6, '0')
    // Orders of the same second share the first part, so a draw can hit a taken number; the loop
    // then draws again. The UNIQUE column would otherwise reject the insert.
    if (!db.prepare('SELECT 1 FROM orders WHERE order_sn = ?').get(sn)) return sn
  }
}

/**
 * Anything that is not a string becomes the empty string, which the || fallbacks in storedAddress
 * then treat as not given.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/** The stored address: the record's own fields, with the province and city of its position where it names none. */
function storedAddress(record: Record<string, unknown>, region: Region | null): string {
  // The assertion holds because this runs only after quote has accepted both addresses; calling it
  // earlier with a record that has no position would fail on p.lat.
  const p = positionOf(record)!
  // Built field by field, so extra fields sent by the client are not stored. Region cities come
  // without their suffix: 广州 is written as 广州市. With neither a name nor a region, province and
  // city stay empty.
  return JSON.stringify({
    lat: p.lat,
    lng: p.lng,
    address: text(record.address),
    address_detail: text(record.address_detail),
    province: text(record.province) || region?.province || '',
    city: text(record.city) || (region ? `${region.city}市` : ''),
  })
}

export default defineRoutes({
  name: 'orders',
  tables: ORDER_TABLES,
  // Brings an orders table created with fewer columns up to date. SQLite adds a NOT NULL column to
  // existing rows only if it has a default, which is why each of those carries one; driver_id may
  // be null and needs none.
  upgrade: (s) => addMissingColumns(s.db, 'orders', {
    status_at: 'INTEGER NOT NULL DEFAULT 0',
    driver_id: 'INTEGER REFERENCES drivers (id)',
    settle_coupon_id: 'INTEGER NOT NULL DEFAULT 0',
    settle_coupon_money: 'INTEGER NOT NULL DEFAULT 0',
    refund_money: 'INTEGER NOT NULL DEFAULT 0',
    refund_to: "TEXT NOT NULL DEFAULT ''",
    is_deleted: 'INTEGER NOT NULL DEFAULT 0',
  }),
  // Cancels overdue orders of all customers, not just those of the one who is calling.
  sweep: (s) => expireAllUnpaid(s.db, s.clock.now()),
  routes(r) {
    // Creates an order. Every check comes before the first write, so a refusal leaves neither an
    // order nor a changed selection behind.
    r.endpoint('post65140058619be', { auth: true }, (ctx) => {
      const orderType = ctx.int('order_type')
      const vehicleId = ctx.int('cartype_id')
      const userName = ctx.text('user_name', '')
      const mobile = ctx.text('mobile', '')
      const time = ctx.text('appointment_time', '')
      const remark = ctx.text('remark', '')
      if (!userName) return fail('请输入姓名')
      if (Array.from(userName).length > USER_NAME_MAX) return fail(`姓名最多${USER_NAME_MAX}个字`)
      if (!mobile) return fail('请输入手机号')
      if (!MOBILE.test(mobile)) return fail('请填写正确的手机号')
      if (!time) return fail('请选择预约时间')
      // The time must equal one of the slots offered right now, as text. That also fixes its
      // format, which appointmentAt relies on later when the order is cancelled.
      const bookable = appointmentDays(ctx.now()).some((d) => d.child.some((s) => s.date === time))
      if (!bookable) return fail('该预约时间已不可预约，请重新选择')
      if (Array.from(remark).length > REMARK_MAX) return fail(`备注最多${REMARK_MAX}个字`)

      const start = ctx.record('start_address', {})
      const end = ctx.record('end_address', {})
      const longAddress = addressTooLong(start) ?? addressTooLong(end)
      if (longAddress) return fail(longAddress)
      // Limits how many unpaid orders one customer can hold at once. Paid and cancelled orders do
      // not count, so paying or cancelling one makes room again.
      const unpaid = ctx.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = ?')
        .get(ctx.userId, ORDER_STATUS.awaitingDeposit) as { n: number }
      if (unpaid.n >= UNPAID_ORDERS_MAX) return fail(`您有${unpaid.n}笔待支付订单，请先支付或取消后再下单`)
      const city = ctx.shortText('city', CITY_MAX, '城市', '')
      // The amounts are worked out on the server and none is read from the request. The quote also
      // covers the chosen big items, so it must run before takeChosenEntries empties the
      // selection. A refusal passes on its own code, such as -2 for a move across provinces.
      const outcome = quote(ctx.db, { start, end, vehicleId, typeId: orderType, userId: ctx.userId, city })
      if (!outcome.ok) return fail(outcome.msg, outcome.code)

      // One reading of the clock serves the order number, the creation time, the status time and
      // the deadline, so they agree exactly.
      const now = ctx.now()
      const sn = newOrderSn(ctx.db, now)
      const { fen, quote: q } = outcome
      // The row id is needed for the goods lines, so the order goes in first. The values are bound
      // by position and must follow the column list; status is the literal 0 and has no
      // placeholder. The deposit is bound twice, as front_fee and as the first payable_money. The
      // driver may report the id as a bigint, hence Number.
      const orderId = Number(ctx.db.prepare(
        `INSERT INTO orders (order_sn, user_id, order_type, cartype_id, cartype_name, city, start_address, end_address,
           distance, appointment_time, user_name, mobile, remark, status, status_at, order_money, front_fee, surcharge,
           base_distance_price, inc_distance, inc_price, payable_money, pay_deadline, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        sn, ctx.userId, orderType, vehicleId, outcome.vehicle.name, city || outcome.city,
        storedAddress(start, outcome.start), storedAddress(end, outcome.end), q.distance, time, userName, mobile, remark,
        now, fen.total, fen.deposit, fen.surcharge, fen.base, q.inc_distance, fen.inc, fen.deposit, now + PAYMENT_WINDOW_MS, now,
      ).lastInsertRowid)

      const goods = ctx.db.prepare(
        `INSERT INTO order_goods (order_id, thumb, category_title, categorytype_name, categoryservice_name, unit_price, num)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      // Reading the entries also removes them from the selection, so they belong to this order
      // alone. Several services of one item are joined into a single text with 、.
      for (const e of takeChosenEntries(ctx.db, ctx.userId)) {
        goods.run(orderId, e.thumb, e.itemName, e.typeName, e.serviceNames.join('、'), e.unitPrice, e.num)
      }
      return ok({
        order_sn: sn,
        payable_money: yuan(fen.deposit),
        surplus_time: Math.round(PAYMENT_WINDOW_MS / 1000),
      }, '下单成功')
    })

    r.endpoint('post651f7898431ef', { auth: true }, (ctx) => {
      const tab = LIST_TABS[ctx.text('status', '0')]
      // Each tab value stands for a ready SQL condition; a value without one is refused here,
      // before any query is built.
      if (!tab) return fail('参数格式错误：status')
      // Held between 1 and LIST_ROWS_MAX: 0 becomes 1 and 500 becomes 50. The lower bound matters
      // because SQLite reads a negative LIMIT as no limit.
      const listRows = Math.min(Math.max(ctx.int('list_rows', 10), 1), LIST_ROWS_MAX)
      const page = Math.max(ctx.int('page', 1), 1)
      // Shared by the count and the page query, so the total always describes the same set as the
      // rows. The "all" tab adds 1 = 1, which keeps the AND valid. The second tab is a numeric
      // range, so a new status numbered inside it would show up there.
      const where = `user_id = @user AND is_deleted = 0 AND ${tab}`
      const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get({ user: ctx.userId }) as { n: number }).n
      // The id settles ties between orders created in the same millisecond; without it a row could
      // repeat or go missing between pages. Page 3 with 10 rows skips (3 - 1) * 10 = 20.
      const rows = ctx.db.prepare(`SELECT * FROM orders WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`)
        .all({ user: ctx.userId, limit: listRows, offset: (page - 1) * listRows }) as OrderRow[]
      return ok({ data: rows.map((o) => orderRecord(ctx.db, o)), total }, '获取成功')
    })

    // Cancel: free while the appointment is more than four hours away; a paid deposit goes back the way it came.
    r.endpoint('post651fc0d03517d', { auth: true }, (ctx) => {
      const order = findOrder(ctx.db, ctx.text('order_sn'), ctx.userId)
      if (!order) return fail(ORDER_NOT_FOUND)
      if (!CANCELLABLE.includes(order.status)) return fail('当前订单状态不可取消')
      const now = ctx.now()
      const paid = order.real_money > 0
      // Unpaid orders skip the time limit. The test is written as a negation so that exactly four
      // hours is refused, and so is a time that cannot be read: a comparison with NaN is false,
      // which the ! turns into a refusal.
      if (paid && !(appointmentAt(order.appointment_time) - now > FREE_CANCEL_MS)) {
        // The screen then offers the notice that leads to customer service.
        return fail('距离预约时间已不足4小时，请联系客服取消订单', 0, { contact_service: 1 })
      }
      // Nothing remains payable on a cancelled order, and the refund method is recorded only when
      // money was actually paid.
      const moved = moveOrder(ctx.db, order.id, CANCELLABLE, ORDER_STATUS.cancelled, now, {
        payable_money: 0, refund_to: paid ? order.pay_type_name : '',
      })
      // The earlier status check used a row read before; the move tests the status again, and when
      // it finds another one the refund below must not run.
      if (!moved) return fail('当前订单状态不可取消')
      // Works on the row the move returned, not on the one read at the start, so it sees the
      // cancelled order.
      refundCancelledOrder(ctx.db, moved, now)
      return ok(null, '取消成功')
    })

    r.endpoint('post651fc3801c520', { auth: true }, (ctx) => {
      const order = findOrder(ctx.db, ctx.text('order_sn'), ctx.userId)
      if (!order) return fail(ORDER_NOT_FOUND)
      if (!IN_TRANSPORT.includes(order.status)) return fail('订单运输中才能确认完成')
      // The customer's confirmation finishes the order. The allowed statuses are passed again, so
      // an order that has left transport in the meantime gets the same refusal as above.
      const moved = moveOrder(ctx.db, order.id, IN_TRANSPORT, ORDER_STATUS.finished, ctx.now())
      return moved ? ok(null, '操作成功') : fail('订单运输中才能确认完成')
    })

    r.endpoint('post651fd38074d4e', { auth: true }, (ctx) => {
      const order = findOrder(ctx.db, ctx.text('order_sn'), ctx.userId)
      if (!order) return fail(ORDER_NOT_FOUND)
      // A finished order can be hidden only after it was rated; a cancelled one at once. Orders
      // still in progress stay visible.
      const deletable = order.status === ORDER_STATUS.cancelled || (order.status === ORDER_STATUS.finished && order.is_evaluate !== 0)
      if (!deletable) return fail('只能删除已取消或已评价的订单')
      // The row is only marked, so the goods lines that refer to it stay intact; the list filters
      // on this flag.
      ctx.db.prepare('UPDATE orders SET is_deleted = 1 WHERE id = ?').run(order.id)
      return ok(null, '删除成功')
    })

    // One order in full; `surplus_time` is the seconds left to pay the deposit (0 once not awaiting it).
    r.endpoint('post651f7e38d1340', { auth: true }, (ctx) => {
      const found = findOrder(ctx.db, ctx.text('order_sn'), ctx.userId)
      if (!found) return fail(ORDER_NOT_FOUND)
      const now = ctx.now()
      const order = expireUnpaid(ctx.db, found, now) ? { ...found, status: ORDER_STATUS.cancelled } : found
      const waiting = order.status === ORDER_STATUS.awaitingDeposit
      // Rounded down, so the countdown never promises more time than is left: 59.9 seconds are
      // answered as 59. The lower bound of 0 keeps a negative number from reaching the screen.
      return ok({ ...orderRecord(ctx.db, order), surplus_time: waiting ? Math.max(0, Math.floor((order.pay_deadline - now) / 1000)) : 0 })
    })
  },
})
