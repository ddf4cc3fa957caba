import type { Address } from './address'

/** An amount in yuan as the server sends it: a decimal text or a number, shown as it stands. */
export type Money = string | number

/** An additional item carried by an order (a big item or floor work). */
export interface OrderGoods {
  thumb?: string
  category_title: string
  categorytype_name?: string
  categoryservice_name?: string
  unit_price: Money
  num: number | string
}

/** The driver, once one has taken the order. */
export interface RiderInfo {
  avatar: string
  nickname: string
  mobile: string
  receive_num: number | string
  star: number | string
}

/** A moving order as the server sends it; every field is shown as sent. */
export interface OrderRecord {
  order_sn: string
  /** Compared by value: it may arrive as a number or as numeric text. */
  status: number | string
  is_evaluate: number | string
  is_order_invoice: number | string
  cartype_name: string
  appointment_time: string
  start_address: Address
  end_address: Address
  distance: number | string
  /** The deposit while the status is 0, the balance while it is 5. */
  payable_money: Money
  order_money: Money
  front_fee: Money
  surcharge: Money
  base_distance_price: Money
  inc_price: Money
  coupon_money: Money
  real_money: Money
  pay_type_name: string
  pay_time: string
  create_time: string
  remark: string
  user_name: string
  hide_mobile: string
  order_goods: OrderGoods[]
  rider_info?: RiderInfo
}

/** Order statuses as the server sets them; the app never writes one. */
export const ORDER_STATUS = {
  cancelled: -1,
  awaitingDeposit: 0,
  awaitingDriver: 1,
  awaitingDeparture: 2,
  notArrived: 3,
  arrived: 4,
  awaitingBalance: 5,
  inTransport: 6,
  inTransportToo: 7,
  finished: 8,
} as const

const STATUS_TEXTS: Record<number, string> = {
  [-1]: '已取消',
  0: '待支付定金',
  1: '待接单',
  2: '待出发',
  3: '未到达',
  4: '已到达',
  5: '待支付尾款',
  6: '运输中',
  7: '运输中',
}

/** Whether the order's status is the given one, compared by value. */
export function statusIs(order: Pick<OrderRecord, 'status'>, status: number): boolean {
  return Number(order.status) === status
}

/** The status text an order shows; a finished order reads "待评价" until it is evaluated. */
export function orderStatusText(order: Pick<OrderRecord, 'status' | 'is_evaluate'>): string {
  const status = Number(order.status)
  if (status === ORDER_STATUS.finished) return Number(order.is_evaluate) === 0 ? '待评价' : '已完成'
  return STATUS_TEXTS[status] ?? ''
}

/** What the payment screen is told to pay: 1 the deposit, 2 the balance. */
export const PAY_KIND = { deposit: 1, balance: 2 } as const
