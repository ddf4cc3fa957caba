import { formatDateTime } from '../clock'
import type { ServerContext } from '../context'

/** Fen to the "20.00" text the app shows. */
export const yuan = (fen: number) => (fen / 100).toFixed(2)

export interface CouponRow {
  id: number
  name: string
  money: number
  min_order_money: number
  type_name: string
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
  status: number
  created_at: number
  end_at: number
  order_sn: string
}

/** A catalogue coupon as offered for collection; `aid` is what the claim sends as operationcoupon_id. */
export function offerRecord(c: CouponRow) {
  return {
    aid: c.id,
    name: c.name,
    money: yuan(c.money),
    min_order_money: c.min_order_money / 100,
    type_name: c.type_name,
    end_time: formatDateTime(c.end_at),
    create_time: formatDateTime(c.start_at),
  }
}

/**
 * A held coupon; `aid` is the held coupon's own id (what a balance settlement sends as operationcoupon_id).
 * State: 1 unused, 2 reserved by an unpaid order, 3 used, 4 invalidated, 0 expired (unused past its end).
 * An unused coupon that an order's balance settlement chose reads as reserved until that balance is paid.
 */
export function heldRecord(c: HeldCouponRow & { reserved?: number }, now: number) {
  return {
    aid: c.id,
    coupon_id: c.coupon_id,
    name: c.name,
    money: yuan(c.money),
    min_order_money: c.min_order_money / 100,
    type_name: c.type_name,
    end_time: formatDateTime(c.end_at),
    create_time: formatDateTime(c.created_at),
    status: c.status !== 1 ? c.status : c.end_at <= now ? 0 : c.reserved ? 2 : 1,
  }
}

/** A coupon of this customer that can pay toward an order of this amount (fen), or undefined. */
export function usableCoupon(s: ServerContext, userId: number, heldId: number, orderFen: number): HeldCouponRow | undefined {
  return s.db.prepare(
    `SELECT * FROM user_coupons WHERE id = ? AND user_id = ? AND status = 1 AND end_at > ? AND min_order_money <= ?`,
  ).get(heldId, userId, s.clock.now(), orderFen) as HeldCouponRow | undefined
}
