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
  /** The number the phone icon dials. */
  mobile: string
  /** The same number masked by the server, for display. */
  hide_mobile?: string
  receive_num: number | string
  star: number | string
}

/** A moving order as the server sends it; every field is shown as sent. */
export interface OrderRecord {
  order_sn: string
  /** Compared by value: it may arrive as a number or as numeric text. */
  status: number | string
  /** When the server set the status (epoch ms); newer statuses win over older ones. */
  status_time?: number
  is_evaluate: number | string
  is_order_invoice: number | string
  /** The service type's aid. */
  order_type: number | string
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
  /** What was sent back to the customer (a cancelled order's deposit, a payment no order could take); absent or 0: nothing. */
  refund_money?: Money
  pay_type_name: string
  pay_time: string
  create_time: string
  remark: string
  user_name: string
  hide_mobile: string
  order_goods: OrderGoods[]
  /** Until a driver has taken the order the server sends nothing, null, [] or {}: read it with `riderOf`. */
  rider_info?: RiderInfo
  /** Where the driver is, from the taking until the arrival; null or absent otherwise. */
  driver_position?: DriverPosition | null
}

/** The driver on the way to the departure address: where (GCJ-02), metres and minutes left, and when (epoch ms). */
export interface DriverPosition {
  lat: number
  lng: number
  remaining_m: number
  minutes: number
  time: number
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

/** What the payment screen is told to pay: 1 the deposit, 2 the balance. */
export const PAY_KIND = { deposit: 1, balance: 2 } as const

/** An order's address as its screens show it: province, city, place and detail with no separator. */
export function orderAddressText(a: Partial<Address> | null | undefined): string {
  if (!a) return ''
  return [a.province, a.city, a.address, a.address_detail].map((part) => part ?? '').join('')
}

/** The order's driver, or null while none is there: the server sends nothing, null, [] or {} before one is assigned. */
export function riderOf(order: Pick<OrderRecord, 'rider_info'> | null | undefined): RiderInfo | null {
  const rider: unknown = order?.rider_info
  if (!rider || typeof rider !== 'object' || Array.isArray(rider)) return null
  const { nickname, mobile } = rider as Partial<Record<keyof RiderInfo, unknown>>
  const named = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== ''
  return named(nickname) || named(mobile) ? rider as RiderInfo : null
}
