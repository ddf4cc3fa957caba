import { DAY, formatDateTime } from '../clock'
import type { ServerContext } from '../context'

/** Fen to the "20.00" text the app shows. */
export const yuan = (fen: number) => (fen / 100).toFixed(2)

export interface CouponRow {
  id: number
  name: string
  money: number
  min_order_money: number
  type_name: string
  /** The service type the coupon pays toward; 0: every type. */
  order_type: number
  /** Days a collected coupon lasts, within the offer's end; 0: it ends with the offer (a fixed date). */
  valid_days: number
  start_at: number
  end_at: number
  on_offer: number
  home_offer: number
  stock: number | null
  claimed: number
}

export interface HeldCouponRow {
  id: number
  user_id: number
  coupon_id: number
  name: string
  money: number
  min_order_money: number
  type_name: string
  order_type: number
  status: number
  created_at: number
  end_at: number
  order_sn: string
}

/** When a coupon collected at `now` ends: its days of validity, cut by the end of the offer. */
export const heldUntil = (c: Pick<CouponRow, 'valid_days' | 'end_at'>, now: number): number =>
  c.valid_days > 0 ? Math.min(now + c.valid_days * DAY, c.end_at) : c.end_at

/**
 * A catalogue coupon as offered for collection; `aid` is what the claim sends as operationcoupon_id.
 * `end_time` is the end of the offer; `valid_days` the days the coupon lasts once collected, or 0 when
 * the offer ends first, so that a coupon collected now ends at `end_time`.
 */
export function offerRecord(c: CouponRow, now: number) {
  const lastsItsDays = c.valid_days > 0 && now + c.valid_days * DAY < c.end_at
  return {
    aid: c.id,
    name: c.name,
    money: yuan(c.money),
    min_order_money: c.min_order_money / 100,
    type_name: c.type_name,
    order_type: c.order_type,
    end_time: formatDateTime(c.end_at),
    create_time: formatDateTime(c.start_at),
    valid_days: lastsItsDays ? c.valid_days : 0,
  }
}

/**
 * A held coupon; `aid` is the held coupon's own id (what a balance settlement sends as operationcoupon_id).
 * State: 1 unused, 2 reserved by an unpaid order, 3 used, 4 invalidated, 0 expired (unused past its end).
 * An unused coupon that an open balance payment of an order holds reads as reserved until that payment is paid or void.
 */
export function heldRecord(c: HeldCouponRow & { reserved?: number }, now: number) {
  return {
    aid: c.id,
    coupon_id: c.coupon_id,
    name: c.name,
    money: yuan(c.money),
    min_order_money: c.min_order_money / 100,
    type_name: c.type_name,
    order_type: c.order_type,
    end_time: formatDateTime(c.end_at),
    create_time: formatDateTime(c.created_at),
    status: c.status !== 1 ? c.status : c.end_at <= now ? 0 : c.reserved ? 2 : 1,
  }
}

/** What a balance settlement is told of a coupon for another service type. */
export const OTHER_SERVICE_TYPE = '该优惠券不适用于此服务类型'

/** The order a coupon may pay toward: its amount (fen) and service type. */
export interface CouponOrder {
  order_money: number
  order_type: number
}

/** A coupon of this customer that can pay toward this order, or undefined. */
export function usableCoupon(s: ServerContext, userId: number, heldId: number, order: CouponOrder): HeldCouponRow | undefined {
  return s.db.prepare(
    `SELECT * FROM user_coupons WHERE id = ? AND user_id = ? AND status = 1 AND end_at > ? AND min_order_money <= ?
       AND order_type IN (0, ?)`,
  ).get(heldId, userId, s.clock.now(), order.order_money, order.order_type) as HeldCouponRow | undefined
}

/** Whether the customer's coupon is one for another service type than the order's. */
export function isForOtherType(s: ServerContext, userId: number, heldId: number, order: CouponOrder): boolean {
  return !!s.db.prepare('SELECT 1 FROM user_coupons WHERE id = ? AND user_id = ? AND order_type NOT IN (0, ?)')
    .get(heldId, userId, order.order_type)
}
