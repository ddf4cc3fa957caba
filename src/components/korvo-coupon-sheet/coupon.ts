import type { Money } from '@/core/order'

/** A coupon, offered for collection or held by the customer. */
export interface CouponRecord {
  aid: number | string
  name: string
  money: Money
  /** The lowest order amount the coupon applies to; 0 or missing: no threshold. */
  min_order_money?: Money
  type_name?: string
  /** The service type (aid) the coupon pays toward; 0 or missing: every type. */
  order_type?: number | string
  /** A held coupon's end; an offered one's: the end of the offer. */
  end_time: string
  create_time?: string
  /** Held coupons only: 1 unused, 2 reserved, 3 used, 4 invalidated, 0 expired. */
  status?: number | string
  /** Offered coupons only: the days a coupon collected now lasts; 0 when it ends at `end_time`. */
  valid_days?: number | string
}

/** Whether the coupon is one the customer holds (it carries a state). */
const isHeld = (coupon: Pick<CouponRecord, 'status'>): boolean => coupon.status !== undefined && coupon.status !== ''

/**
 * The validity the customer has or will have: a held coupon's own end; for an offered one, the days
 * it lasts after collecting, or the end it will have when that end is fixed.
 */
export function couponValidity(coupon: Pick<CouponRecord, 'end_time' | 'status' | 'valid_days'>): string {
  const days = Number(coupon.valid_days ?? 0)
  if (!isHeld(coupon) && Number.isInteger(days) && days > 0) return `领取后${days}天内有效`
  return `有效期至：${coupon.end_time}`
}

/** Whether the coupon may pay toward an order of this service type. */
export const appliesToType = (coupon: Pick<CouponRecord, 'order_type'>, orderType: number | string): boolean => {
  const type = Number(coupon.order_type ?? 0)
  return type === 0 || type === Number(orderType)
}

/** Whether the coupon shows the "满 … 元可减" line. */
export const hasThreshold = (coupon: Pick<CouponRecord, 'min_order_money'>): boolean => Number(coupon.min_order_money ?? 0) > 0
