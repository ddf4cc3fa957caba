import type Database from 'better-sqlite3'
import type { ServerContext } from '../context'
import { fail, ok } from '../envelope'
import { moveOrder, ORDER_STATUS, type OrderRow } from '../services/orderLifecycle'
import { lastLegAhead, legOf, placeDriver, routeLength, routeOf, travelledOf } from '../services/driverRoute'
import { seedDemoOrders, seedDrivers } from '../seed/orders'
import { defineRoutes } from './define'

/** What the operator's side does to an order, by the helper's name: the status it needs and the one it sets. */
const STEPS = {
  take: { from: ORDER_STATUS.awaitingDriver, to: ORDER_STATUS.awaitingDeparture, refusal: '订单不在待接单状态' },
  depart: { from: ORDER_STATUS.awaitingDeparture, to: ORDER_STATUS.onTheWay, refusal: '订单不在待出发状态' },
  arrive: { from: ORDER_STATUS.onTheWay, to: ORDER_STATUS.arrived, refusal: '司机尚未出发' },
  balance: { from: ORDER_STATUS.arrived, to: ORDER_STATUS.awaitingBalance, refusal: '司机尚未到达' },
  transport: { from: ORDER_STATUS.inTransport, to: ORDER_STATUS.inTransportConfirmed, refusal: '尾款尚未支付' },
} as const
type Step = keyof typeof STEPS

const STEP_FROM = new Map<number, Step>(Object.entries(STEPS).map(([name, s]) => [s.from, name as Step]))

/** The driver with the fewest orders in hand takes the order, and counts one more order taken. */
function assignDriver(db: Database.Database): number | null {
  const d = db.prepare(
    `SELECT d.id FROM drivers d ORDER BY (SELECT COUNT(*) FROM orders o WHERE o.driver_id = d.id AND o.status BETWEEN ? AND ?), d.id LIMIT 1`,
  ).get(ORDER_STATUS.awaitingDeparture, ORDER_STATUS.inTransportConfirmed) as { id: number } | undefined
  if (!d) return null
  db.prepare('UPDATE drivers SET receive_num = receive_num + 1 WHERE id = ?').run(d.id)
  return d.id
}

/** Runs one step on the order; answers the order as it now is, or undefined when its status does not allow the step. */
export function runStep(db: Database.Database, order: OrderRow, step: Step, now: number): OrderRow | undefined {
  const { from, to } = STEPS[step]
  if (order.status !== from) return undefined
  if (step === 'take') {
    const driver = assignDriver(db)
    if (driver === null) return undefined
    const taken = moveOrder(db, order.id, [from], to, now, { driver_id: driver })
    // The driver waits where the route starts.
    if (taken) placeDriver(db, taken, 0, now)
    return taken
  }
  if (step === 'arrive') {
    const route = routeOf(order)
    if (route) placeDriver(db, order, routeLength(route), now)
  }
  if (step === 'balance') {
    return moveOrder(db, order.id, [from], to, now, { payable_money: Math.max(0, order.order_money - order.front_fee), settle_coupon_id: 0, settle_coupon_money: 0 })
  }
  return moveOrder(db, order.id, [from], to, now)
}

export const DRIVE_REFUSAL = '司机不在路上'

/**
 * The driver of an order on the way covers one leg of the route; the leg that reaches the departure address is
 * the arrival. Answers the order as it now is, or undefined when its driver is not on the way.
 */
export function driveOn(db: Database.Database, order: OrderRow, now: number): OrderRow | undefined {
  if (order.status !== ORDER_STATUS.onTheWay) return undefined
  if (lastLegAhead(db, order)) return runStep(db, order, 'arrive', now)
  placeDriver(db, order, travelledOf(db, order.id) + legOf(order), now)
  return order
}

/** Every order on the way whose driver has stood at a position for `everyMs` covers one more leg. */
export function autoplayDrivers(s: ServerContext, everyMs: number): void {
  const now = s.clock.now()
  const due = s.db.prepare(
    `SELECT o.* FROM orders o LEFT JOIN driver_positions p ON p.order_id = o.id
     WHERE o.is_deleted = 0 AND o.status = ? AND MAX(o.status_at, COALESCE(p.at, 0)) <= ?`,
  ).all(ORDER_STATUS.onTheWay, now - everyMs) as OrderRow[]
  for (const order of due) driveOn(s.db, order, now)
}

/**
 * Every paid order whose status has stood for `everyMs` moves one step on. Orders waiting for the customer
 * (deposit, balance, completion) stay where they are.
 */
export function autoplayOrders(s: ServerContext, everyMs: number, driving = false): void {
  const now = s.clock.now()
  // While the drivers drive by themselves, an order on the way arrives when its driver does.
  const steps = [...STEP_FROM.keys()].filter((status) => !driving || status !== ORDER_STATUS.onTheWay)
  const due = s.db.prepare(
    `SELECT * FROM orders WHERE is_deleted = 0 AND status IN (${steps.join(', ')}) AND status_at <= ?`,
  ).all(now - everyMs) as OrderRow[]
  for (const order of due) runStep(s.db, order, STEP_FROM.get(order.status)!, now)
}

/** DEV_ORDER_AUTOPLAY_S: seconds between the automatic steps; off when absent, zero or not a number. */
export function autoplayEveryMs(env: NodeJS.ProcessEnv = process.env): number {
  const seconds = Number(env.DEV_ORDER_AUTOPLAY_S)
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0
}

/** DEV_DRIVER_AUTOPLAY_S: seconds between a driver's legs on the way (decimals allowed, at least 0.2); off when absent. */
export function driverAutoplayEveryMs(env: NodeJS.ProcessEnv = process.env): number {
  const seconds = Number(env.DEV_DRIVER_AUTOPLAY_S)
  return Number.isFinite(seconds) && seconds > 0 ? Math.max(200, Math.round(seconds * 1000)) : 0
}

export default defineRoutes({
  name: 'devOrders',
  seed(s) {
    seedDemoOrders(s, seedDrivers(s))
  },
  sweep(s) {
    if (s.mode !== 'development') return
    const everyMs = autoplayEveryMs()
    const drivingMs = driverAutoplayEveryMs()
    if (everyMs) autoplayOrders(s, everyMs, drivingMs > 0)
    if (drivingMs) autoplayDrivers(s, drivingMs)
  },
  http(app, s) {
    // The minute timer is too slow for a moving driver: the drivers have a timer of their own.
    const drivingMs = s.mode === 'development' ? driverAutoplayEveryMs() : 0
    if (!drivingMs) return
    // Looked at five times a period, so that each leg comes close to one period after the last.
    const timer = setInterval(() => {
      // A tick while the server closes finds the database gone.
      if (s.db.open) s.db.transaction(() => autoplayDrivers(s, drivingMs))()
    }, Math.max(100, drivingMs / 5))
    timer.unref()
    app.addHook('onClose', async () => { clearInterval(timer) })
  },
  routes(r) {
    for (const step of Object.keys(STEPS) as Step[]) {
      // The operator's side, as a driver would act on the order named by `order_sn`.
      r.dev('POST', `/orders/${step}`, (ctx) => {
        const orderSn = ctx.text('order_sn', '')
        if (!orderSn) return fail('缺少参数：order_sn')
        const order = ctx.db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(orderSn) as OrderRow | undefined
        if (!order) return fail('订单不存在')
        const moved = runStep(ctx.db, order, step, ctx.now())
        return moved ? ok({ order_sn: moved.order_sn, status: moved.status }, '操作成功') : fail(STEPS[step].refusal)
      })
    }
    // The driver on the way covers one leg; the last one arrives.
    r.dev('POST', '/orders/drive', (ctx) => {
      const orderSn = ctx.text('order_sn', '')
      if (!orderSn) return fail('缺少参数：order_sn')
      const order = ctx.db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(orderSn) as OrderRow | undefined
      if (!order) return fail('订单不存在')
      const moved = driveOn(ctx.db, order, ctx.now())
      return moved ? ok({ order_sn: moved.order_sn, status: moved.status }, '操作成功') : fail(DRIVE_REFUSAL)
    })
  },
})
