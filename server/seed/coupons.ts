/** The coupon catalogue. Amounts in fen; validity in days from claiming, within the offer's end. */
export interface CouponSeed {
  name: string
  money: number
  min_order_money: number
  type_name: string
  /** The service type (aid) the coupon pays toward; 0: every type. */
  order_type: number
  valid_days: number
  /** Days from seeding until the offer ends (negative: already ended). */
  offer_days: number
  on_offer: boolean
  home_offer?: boolean
  stock?: number
}

export const COUPONS: CouponSeed[] = [
  { name: '新人搬家立减券', money: 2000, min_order_money: 10000, type_name: '', order_type: 0, valid_days: 30, offer_days: 180, on_offer: true, home_offer: true },
  { name: '居民搬家满减券', money: 5000, min_order_money: 30000, type_name: '居民搬家可用', order_type: 1, valid_days: 30, offer_days: 90, on_offer: true },
  { name: '小型搬运无门槛券', money: 1000, min_order_money: 0, type_name: '小型搬运可用', order_type: 2, valid_days: 15, offer_days: 90, on_offer: true },
  { name: '专车服务优惠券', money: 8000, min_order_money: 50000, type_name: '专车服务可用', order_type: 3, valid_days: 30, offer_days: 60, on_offer: true, stock: 200 },
  { name: '周末搬家特惠券', money: 3000, min_order_money: 20000, type_name: '', order_type: 0, valid_days: 7, offer_days: 60, on_offer: true },
  { name: '春季焕新券', money: 1500, min_order_money: 8000, type_name: '', order_type: 0, valid_days: 30, offer_days: -10, on_offer: false },
  { name: '老客户回馈券', money: 2500, min_order_money: 15000, type_name: '', order_type: 0, valid_days: 60, offer_days: 30, on_offer: false },
]

/**
 * The demo customer's coupons: catalogue index, state (1 unused, 3 used) and when it was issued and ends,
 * in days relative to seeding.
 */
export const DEMO_COUPONS = [
  { coupon: 0, status: 1, issued_days: -2, end_days: 28 },
  { coupon: 2, status: 1, issued_days: -1, end_days: 14 },
  { coupon: 5, status: 1, issued_days: -40, end_days: -10 },
  { coupon: 6, status: 3, issued_days: -30, end_days: 30 },
]
