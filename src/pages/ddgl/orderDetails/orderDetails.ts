import { computed, reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import { ORDER_STATUS, orderAddressText, riderOf, type DriverPosition, type Money, type OrderRecord } from '@/core/order'
import { BUTTON_TEXTS, DETAIL_BUTTONS, isInvoiced, orderButtons, orderStatusText, statusGroup, statusIs, statusOf, type OrderButton } from '@/core/orderStatus'
import { QUIET, type CallOptions } from '@/core/request'
import type { Services } from '@/core/services'
import { createOrderActions, type ConfirmedAction } from '@/core/orderActions'
import { onLive } from '@/core/liveHub'
import { withEventStatus } from '@/core/liveOrders'
import type { CouponRecord } from '@/components/korvo-coupon-sheet/coupon'
import { emptyContact, fetchServiceContact } from '@/components/korvo-service-sheet/contact'

export type LoadState = 'loading' | 'ready' | 'failed'

/** One line of the price breakdown or the order information. */
export interface DetailRow {
  label: string
  /** The label's grey addition, such as "（低于5km）". */
  note?: string
  value: string
  /** Whether the value is an amount (shown in the accent colour). */
  money?: boolean
  /** Whether the row offers "复制" for its value. */
  copy?: boolean
}

const DETAILS_PAGE = '/pages/ddgl/orderDetails/orderDetails'
/** The refresh animation stops this long after the pull. */
export const REFRESH_STOP_MS = 1000
/** The details screen asks its delete question with a question mark of its own. */
export const DELETE_TEXT = '确定删除该订单么？删除后将无法恢复！？'
/** The buttons drawn filled: the step the order waits for from the customer. */
const MAIN_BUTTONS: readonly OrderButton[] = ['confirm', 'payDeposit', 'payBalance', 'evaluate']
/** Said beside an amount sent back to the customer. */
export const REFUNDED_NOTE = '（款项已原路退回）'
/** Route distances below this many kilometres pay the starting price, above it the distance surcharge. */
const BASE_KM = 5

/** An amount as the server sent it, behind the yuan sign. */
const yen = (money: Money | undefined) => `￥${money ?? ''}`
const isSet = (text: string | undefined | null) => text !== undefined && text !== null && String(text) !== ''

export function priceRows(order: OrderRecord): DetailRow[] {
  const rows: DetailRow[] = [
    { label: '定金', value: yen(order.front_fee), money: true },
    { label: '附加费用', value: yen(order.surcharge), money: true },
    { label: '起步价', note: `（低于${BASE_KM}km）`, value: yen(order.base_distance_price), money: true },
    { label: '距离附加费', note: `（高于${BASE_KM}km）`, value: yen(order.inc_price), money: true },
  ]
  if (Number(order.coupon_money) > 0) rows.push({ label: '优惠券', value: `-￥${order.coupon_money}`, money: true })
  rows.push({ label: '合计', value: yen(order.order_money), money: true })
  return rows
}

export function infoRows(order: OrderRecord): DetailRow[] {
  const rows: DetailRow[] = []
  if (isSet(order.remark)) rows.push({ label: '订单备注', value: String(order.remark) })
  rows.push({ label: '订单编号', value: String(order.order_sn), copy: true })
  rows.push({ label: '下单时间', value: String(order.create_time ?? '') })
  if (Number(order.real_money) > 0) rows.push({ label: '付款金额', value: yen(order.real_money), money: true })
  if (isSet(order.pay_type_name)) rows.push({ label: '支付方式', value: String(order.pay_type_name) })
  if (isSet(order.pay_time)) rows.push({ label: '支付时间', value: String(order.pay_time) })
  if (Number(order.refund_money) > 0) rows.push({ label: '退款金额', note: REFUNDED_NOTE, value: yen(order.refund_money), money: true })
  if (statusIs(order, ORDER_STATUS.finished)) rows.push({ label: '是否开票', value: isInvoiced(order) ? '是' : '否' })
  return rows
}

/** Five stars, star i filled when the rating is at least i. */
export function stars(rating: number | string | undefined): boolean[] {
  const value = Number(rating ?? 0)
  return [1, 2, 3, 4, 5].map((i) => value >= i)
}

/** What the bottom bar says is due: the deposit while it awaits payment, the balance likewise. */
export function amountDue(order: OrderRecord): { label: string; value: string } | null {
  if (statusIs(order, ORDER_STATUS.awaitingDeposit)) return { label: '待支付定金', value: yen(order.payable_money) }
  if (statusIs(order, ORDER_STATUS.awaitingBalance)) return { label: '待支付尾款', value: yen(order.payable_money) }
  return null
}

/** The statuses in which the customer follows the driver on the map: taken, on the way, arrived. */
const FOLLOWED: readonly number[] = [ORDER_STATUS.awaitingDeparture, ORDER_STATUS.notArrived, ORDER_STATUS.arrived]

/** Metres as the customer reads them: "850米" close by, "2.4公里" farther. */
export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)}米` : `${(metres / 1000).toFixed(1)}公里`
}

/** What the map card says under the map; null when the driver is not followed. */
export function driverLine(status: number, p: DriverPosition): string {
  if (status === ORDER_STATUS.arrived || p.remaining_m <= 0) return '司机已到达搬出地址'
  const way = `距搬出地址${distanceText(p.remaining_m)}，约${Math.max(1, p.minutes)}分钟`
  return status === ORDER_STATUS.awaitingDeparture ? `司机待出发，${way}` : `司机正在赶来，${way}`
}

const validPosition = (p: DriverPosition | null | undefined): p is DriverPosition =>
  !!p && [p.lat, p.lng, p.remaining_m, p.minutes, p.time].every((v) => typeof v === 'number' && Number.isFinite(v))

export function useOrderDetailsScreen(s: Services) {
  const state = reactive({
    orderSn: '',
    order: null as OrderRecord | null,
    /** The first reading of the order; later readings keep the order shown when they fail. */
    load: 'loading' as LoadState,
    contact: emptyContact(),
    /** Coupons that apply to the order's balance, looked up after each reading; null while unknown. */
    coupons: null as CouponRecord[] | null,
    /** The driver's latest position, from the order as read or from the live connection, whichever is newer. */
    driver: null as DriverPosition | null,
  })

  const actions = createOrderActions(s, {
    texts: { delete: DELETE_TEXT },
    onDone: (action: ConfirmedAction) => {
      if (action === 'delete') s.router.navigateBack(1)
      else void reload(QUIET)
    },
    onStale: () => { void reload(QUIET) },
  })

  // Only the latest reading of the order is kept: an older reply arriving late is dropped.
  let orderRequest = 0

  const order = computed(() => state.order)
  const statusText = computed(() => (state.order ? orderStatusText(state.order) : ''))
  const group = computed(() => (state.order ? statusGroup(state.order) : 'unknown'))
  const rider = computed(() => riderOf(state.order))
  const riderStars = computed(() => stars(rider.value?.star))
  const showRoute = computed(() => Boolean(state.order?.start_address && state.order?.end_address))
  const goods = computed(() => state.order?.order_goods ?? [])
  const prices = computed(() => (state.order ? priceRows(state.order) : []))
  const info = computed(() => (state.order ? infoRows(state.order) : []))
  const due = computed(() => (state.order ? amountDue(state.order) : null))
  const startText = computed(() => orderAddressText(state.order?.start_address))
  const endText = computed(() => orderAddressText(state.order?.end_address))
  /** The late-cancellation notice leads to customer service instead of confirming. */
  const dialogConfirmText = computed(() => (actions.state.dialog.kind === 'lateCancel' ? '联系客服' : '确定'))
  const buttons = computed(() => (state.order ? orderButtons(state.order, DETAIL_BUTTONS) : [])
    .map((key) => ({ key, text: BUTTON_TEXTS[key] })))

  /** Takes a position unless the one shown is as new or newer. */
  function takeDriver(p: DriverPosition | null | undefined) {
    if (!validPosition(p) || (state.driver && state.driver.time >= p.time)) return
    state.driver = { lat: p.lat, lng: p.lng, remaining_m: p.remaining_m, minutes: p.minutes, time: p.time }
  }

  const departure = computed(() => {
    const a = state.order?.start_address
    const lat = Number(a?.lat)
    const lng = Number(a?.lng)
    return a && String(a.lat) !== '' && String(a.lng) !== '' && Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null
  })
  /** The map card with the driver and the departure address, while the driver is followed. */
  const driverMap = computed(() => {
    const status = state.order ? statusOf(state.order) : Number.NaN
    if (!FOLLOWED.includes(status) || !state.driver || !departure.value) return null
    const { lat, lng } = state.driver
    return { departure: departure.value, driver: { lat, lng }, line: driverLine(status, state.driver) }
  })

  async function loadOrder(how?: CallOptions): Promise<void> {
    const request = ++orderRequest
    if (!state.order) state.load = 'loading'
    const found = await s.ok(s.api.post<OrderRecord>(apiUrls.post651f7e38d1340, { order_sn: state.orderSn }), how)
    if (request !== orderRequest) return
    if (!found) {
      if (!state.order) state.load = 'failed'
      return
    }
    state.order = found
    takeDriver(found.driver_position)
    state.load = 'ready'
    state.coupons = null
    const coupons = await actions.lookupCoupons(found, QUIET)
    // A lookup that failed settles the balance without a coupon.
    if (request === orderRequest) state.coupons = coupons ?? []
  }

  async function loadContact() {
    const contact = await fetchServiceContact(s)
    if (contact) state.contact = contact
  }

  // Live: the order shown takes a newer status at once and is read again; after a reconnection it is read again.
  const onScreen = () => s.stack.top()?.def.path === DETAILS_PAGE && s.stack.top()?.query.orderSn === state.orderSn
  onLive(s, {
    order: (e) => {
      if (e.order_sn !== state.orderSn || !onScreen()) return
      const moved = state.order ? withEventStatus(state.order, e) : undefined
      if (moved) state.order = moved
      if (moved || !state.order) void loadOrder(QUIET)
    },
    resync: () => { if (onScreen()) void loadOrder(QUIET) },
    driver: (e) => { if (e.order_sn === state.orderSn) takeDriver(e) },
  })

  function onLoad(query: Record<string, string> = {}) {
    state.orderSn = query.orderSn ?? ''
    void loadContact()
  }

  function reload(how?: CallOptions): Promise<unknown> {
    return Promise.all([loadOrder(how), actions.loadTitles()])
  }

  function tap(button: OrderButton) {
    if (!state.order) return
    return actions.tap(button, state.order, state.coupons ?? undefined)
  }

  function onPullDownRefresh() {
    setTimeout(() => s.router.stopPullDownRefresh(), REFRESH_STOP_MS)
    return reload()
  }

  return {
    state, order, statusText, group, rider, driverMap, riderStars, showRoute, startText, endText, goods, prices, info, due, buttons, dialogConfirmText,
    onLoad,
    onShow: () => reload(QUIET),
    onPullDownRefresh,
    retry: () => reload(),
    actions,
    tap,
    isMain: (button: OrderButton) => MAIN_BUTTONS.includes(button),
    openContact: () => { actions.state.serviceOpen = true },
    callRider: () => { if (rider.value) s.mixin.callMobile(rider.value.mobile) },
    copy: (text: string) => s.mixin.copyText(text),
  }
}
