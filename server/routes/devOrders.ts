import type Database from 'better-sqlite3'
import type { ServerContext } from '../context'
import { fail, ok } from '../envelope'
import { moveOrder, ORDER_STATUS, type OrderRow } from '../services/orderLifecycle'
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
    return moveOrder(db, order.id, [from], to, now, { driver_id: driver })
  }
  if (step === 'balance') {
    return moveOrder(db, order.id, [from], to, now, { payable_money: Math.max(0, order.order_money - order.front_fee), settle_coupon_id: 0, settle_coupon_money: 0 })
  }
  return moveOrder(db, order.id, [from], to, now)
}

/**
 * Every paid order whose status has stood for `everyMs` moves one step on. Orders waiting for the customer
 * (deposit, balance, completion) stay where they are.
 */
export function autoplayOrders(s: ServerContext, everyMs: number): void {
  const now = s.clock.now()
  const due = s.db.prepare(
    `SELECT * FROM orders WHERE is_deleted = 0 AND status IN (${[...STEP_FROM.keys()].join(', ')}) AND status_at <= ?`,
  ).all(now - everyMs) as OrderRow[]
  for (const order of due) runStep(s.db, order, STEP_FROM.get(order.status)!, now)
}

/** DEV_ORDER_AUTOPLAY_S: seconds between the automatic steps; off when absent, zero or not a number. */
export function autoplayEveryMs(env: NodeJS.ProcessEnv = process.env): number {
  const seconds = Number(env.DEV_ORDER_AUTOPLAY_S)
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0
}

export default defineRoutes({
  name: 'devOrders',
  seed(s) {
    seedDemoOrders(s, seedDrivers(s))
  },
  sweep(s) {
    const everyMs = s.mode === 'development' ? autoplayEveryMs() : 0
    if (everyMs) autoplayOrders(s, everyMs)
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
  },
})
