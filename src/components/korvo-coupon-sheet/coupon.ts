import type { Money } from '@/core/order'

/** A coupon, offered for collection or held by the customer. */
export interface CouponRecord {
  aid: number | string
  name: string
  money: Money
  /** The lowest order amount the coupon applies to; 0 or missing: no threshold. */
  min_order_money?: Money
  type_name?: string
  end_time: string
  create_time?: string
  /** Held coupons only: 1 unused, 2 reserved, 3 used, 4 invalidated, 0 expired. */
  status?: number | string
}

/** Whether the coupon shows the "满 … 元可减" line. */
export const hasThreshold = (coupon: Pick<CouponRecord, 'min_order_money'>): boolean => Number(coupon.min_order_money ?? 0) > 0
