/*
 * Fills the database with the drivers and with the demo customer's orders and their goods. The
 * drivers go in first: seedDrivers returns their row ids in list order, and seedDemoOrders uses
 * each order's driver number as an index into that array. The demo customer and at least one
 * vehicle type must already be stored, or no order is written. Amounts are worked out from each
 * order's parts, and times are counted from a single clock reading.
 */
import { DAY, formatDateTime, MINUTE } from '../clock'
import type { ServerContext } from '../context'
import { ORDER_STATUS } from '../services/orderLifecycle'
import { DEMO_MOBILE } from './demo'

/** The drivers who take the development server's orders. */
export const DRIVERS = [
  { nickname: '王师傅', avatar: '/images/user/driver-1.svg', mobile: '13912345678', receive_num: 1286, star: 5 },
  { nickname: '李师傅', avatar: '/images/user/driver-2.svg', mobile: '13687654321', receive_num: 864, star: 5 },
  { nickname: '张师傅', avatar: '/images/user/driver-3.svg', mobile: '15011112222', receive_num: 412, star: 4 },
  { nickname: '刘师傅', avatar: '/images/user/driver-4.svg', mobile: '18633334444', receive_num: 97, star: 4 },
] as const

/**
 * Addresses are stored as JSON text. routeOf in driverRoute.ts parses the departure address and
 * needs a numeric lat and lng; without them it finds no route, and the order has no driver
 * position.
 */
const place = (address: string, detail: string, lat: number, lng: number) =>
  JSON.stringify({ lat, lng, address, address_detail: detail, province: '广东省', city: '广州市' })

/**
 * The keys match the named parameters of the order_goods insert, so the object can be spread
 * straight into it. 30000 fen is 300 yuan.
 */
const PIANO = { thumb: '/images/user/item-piano.svg', category_title: '钢琴', categorytype_name: '立式钢琴', categoryservice_name: '', unit_price: 30000, num: 1 }
const SOFA = { thumb: '/images/user/item-sofa.svg', category_title: '沙发', categorytype_name: '双人沙发', categoryservice_name: '拆装', unit_price: 12000, num: 1 }

/**
 * The demo customer's past and current moves, so that the order screens have something to show at once.
 * Money in fen; days relative to the seed; the deposit is a fifth of the total, as the pricing asks.
 */
const DEMO_ORDERS = [
  {
    status: ORDER_STATUS.finished, placedDays: -6, appointmentDays: -4, driver: 0, goods: [PIANO, SOFA],
    from: place('天河区珠江新城花城大道68号', '2栋1502', 23.1195, 113.3245), to: place('海珠区琶洲会展公园', '8号楼3层', 23.0985, 113.3665),
    distance: 4.6, base: 12000, incDistance: 0, inc: 0, paidBalance: true,
  },
  {
    status: ORDER_STATUS.awaitingBalance, placedDays: -2, appointmentDays: 0, driver: 1, goods: [],
    from: place('越秀区北京路步行街', '12号301', 23.1253, 113.2703), to: place('番禺区万达广场', '5栋802', 22.9389, 113.3838),
    distance: 13.5, base: 12000, incDistance: 8.5, inc: 6800, paidBalance: false,
  },
  {
    status: ORDER_STATUS.awaitingDeparture, placedDays: -1, appointmentDays: 2, driver: 2, goods: [],
    from: place('白云区白云万达广场', '1栋', 23.1689, 113.2638), to: place('天河区天河城', '2号', 23.13743, 113.32739),
    distance: 6.2, base: 12000, incDistance: 1.2, inc: 960, paidBalance: false,
  },
  {
    status: ORDER_STATUS.cancelled, placedDays: -10, appointmentDays: -7, driver: null, goods: [],
    from: place('荔湾区上下九步行街', '3号', 23.1181, 113.2455), to: place('天河区广州东站', '', 23.1503, 113.3241),
    distance: 9.8, base: 12000, incDistance: 4.8, inc: 3840, paidBalance: false,
  },
] as const

/** "2024-05-21 09:00" for the given day from now, at nine in the morning China time. */
const appointmentOn = (now: number, days: number) => `${formatDateTime(now + days * DAY).slice(0, 10)} 09:00`

/**
 * The result keeps the order of DRIVERS, which seedDemoOrders depends on: id 0 of the array
 * belongs to driver 0.
 */
export function seedDrivers(s: ServerContext): number[] {
  // Values are bound by position, so the arguments of run must follow the column list.
  const insert = s.db.prepare('INSERT INTO drivers (nickname, avatar, mobile, receive_num, star) VALUES (?, ?, ?, ?, ?)')
  // The driver library types the row id as number or bigint; Number makes it a plain number.
  return DRIVERS.map((d) => Number(insert.run(d.nickname, d.avatar, d.mobile, d.receive_num, d.star).lastInsertRowid))
}

export function seedDemoOrders(s: ServerContext, driverIds: number[]): void {
  const demo = s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number } | undefined
  // The first vehicle type by sort, with aid settling ties. All the demo orders use it.
  const vehicle = s.db.prepare('SELECT aid, name FROM cartypes ORDER BY sort, aid LIMIT 1').get() as { aid: number; name: string } | undefined
  // An order needs both ids, so without either row the function leaves before writing anything.
  if (!demo || !vehicle) return
  const now = s.clock.now()
  // Columns and values pair up by position, with some values written as literals between the named
  // ones, so a new column needs its value at the same place.
  const order = s.db.prepare(
    `INSERT INTO orders (order_sn, user_id, order_type, cartype_id, cartype_name, city, start_address, end_address, distance,
       appointment_time, user_name, mobile, remark, status, status_at, order_money, front_fee, surcharge, base_distance_price,
       inc_distance, inc_price, payable_money, real_money, pay_type_name, pay_time, pay_deadline, driver_id, refund_money,
       refund_to, created_at)
     VALUES (@sn, @user, 1, @cartype, @cartypeName, '广州', @from, @to, @distance, @appointment, '陈小拓', @mobile, @remark,
       @status, @now, @total, @deposit, @surcharge, @base, @incDistance, @inc, @payable, @paid, '微信支付', @paidAt, @deadline,
       @driver, @refund, @refundTo, @placed)`,
  )
  const goods = s.db.prepare(
    `INSERT INTO order_goods (order_id, thumb, category_title, categorytype_name, categoryservice_name, unit_price, num)
     VALUES (@order, @thumb, @category_title, @categorytype_name, @categoryservice_name, @unit_price, @num)`,
  )
  DEMO_ORDERS.forEach((o, i) => {
    const placed = now + o.placedDays * DAY
    // The starting 0 matters: reduce on an empty goods list would throw without it. Piano and sofa
    // give 30000 + 12000 = 42000.
    const surcharge = o.goods.reduce((sum, g) => sum + g.unit_price * g.num, 0)
    // For the second order, 12000 + 6800 + 0 = 18800; its inc is 8.5 km at 800 fen.
    const total = o.base + o.inc + surcharge
    // Rounded to keep whole fen: 18800 / 5 = 3760.
    const deposit = Math.round(total / 5)
    const cancelled = o.status === ORDER_STATUS.cancelled
    // The number is the digits of the placing time, then zeros and the position from 1. Only the
    // order awaiting its balance has something payable: 18800 - 3760 = 15040. The finished one
    // counts its total as paid, the others their deposit, which the cancelled one gets back in
    // full. The driver is compared with null because 0 is a valid index. status_at is the seeding
    // time, which driverPosition falls back on when no position is stored.
    const id = Number(order.run({
      sn: `${formatDateTime(placed).replace(/\D/g, '')}00000${i + 1}`,
      user: demo.id, cartype: vehicle.aid, cartypeName: vehicle.name, from: o.from, to: o.to, distance: o.distance,
      appointment: appointmentOn(now, o.appointmentDays), mobile: DEMO_MOBILE, remark: o.goods.length ? '钢琴请小心搬运' : '',
      status: o.status, now, total, deposit, surcharge, base: o.base, incDistance: o.incDistance, inc: o.inc,
      payable: o.status === ORDER_STATUS.awaitingBalance ? total - deposit : 0,
      paid: o.paidBalance ? total : deposit, paidAt: placed + 5 * MINUTE, deadline: placed + 30 * MINUTE,
      driver: o.driver === null ? null : driverIds[o.driver], refund: cancelled ? deposit : 0, refundTo: cancelled ? '微信支付' : '',
      placed,
    }).lastInsertRowid)
    // Runs after the order insert because each row needs its id; an order without goods adds none.
    for (const g of o.goods) goods.run({ order: id, ...g })
  })
}
