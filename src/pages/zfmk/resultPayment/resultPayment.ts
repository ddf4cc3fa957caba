import { computed, reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import { isOk } from '@/core/envelope'
import { ORDER_STATUS, type OrderRecord } from '@/core/order'
import type { Services } from '@/core/services'
import { enableNotices, mayOfferNotices } from '@/core/orderNotices'

const ORDERS_PAGE = '/pages/tabBar/orders/orders'
/** A provider tells the business server a moment after it tells the app: the screen asks a few times. */
export const CONFIRM_TRIES = 4
export const CONFIRM_RETRY_MS = 1500
const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of the phone's clock. */
export function paymentDate(now: Date): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

/** Statuses in which the order still waits for a payment, or will take none. */
const UNPAID: ReadonlySet<number> = new Set([ORDER_STATUS.awaitingDeposit, ORDER_STATUS.awaitingBalance, ORDER_STATUS.cancelled])

/** The order as the server holds it says that its last payment went through. */
export function paymentConfirmed(order: Pick<OrderRecord, 'status' | 'pay_time'> | null | undefined): boolean {
  if (!order || !order.pay_time) return false
  return !UNPAID.has(Number(order.status))
}

/**
 * checking: asking the server; paid: the server confirms the payment; unconfirmed: it does not (yet), or
 * there was no order to ask about; failed: no answer came.
 */
export type ResultView = 'checking' | 'paid' | 'unconfirmed' | 'failed'

/**
 * The payment result claims only what the server confirms: the payment screen hands over the order, and
 * this screen reads it until the server has taken the payment, or says that it has not seen it.
 */
export function useResultPaymentScreen(s: Services, now: () => Date = () => new Date()) {
  const state = reactive({
    type: '',
    orderSn: '',
    view: 'checking' as ResultView,
    /** The server's name of the method and the day of the payment; the phone's day when it names none. */
    method: '',
    date: '',
    /** The order is paid: the customer may have its steps told as notices, if never asked. */
    offerNotices: false,
    enabling: false,
  })
  let timer: ReturnType<typeof setTimeout> | undefined
  let closed = false

  const methodName = computed(() => state.method || (Number(state.type) === 1 ? '微信支付' : '支付宝支付'))

  /** The order, null when the server refused, undefined when no answer came. Quiet: nobody asked. */
  async function readOrder(): Promise<OrderRecord | null | undefined> {
    try {
      const env = (await s.api.post<OrderRecord>(apiUrls.post651f7e38d1340, { order_sn: state.orderSn })).data
      return isOk(env) ? env.data : null
    } catch {
      return undefined
    }
  }

  async function check(triesLeft = CONFIRM_TRIES): Promise<void> {
    state.view = 'checking'
    const order = await readOrder()
    if (closed) return
    if (order && paymentConfirmed(order)) {
      state.method = order.pay_type_name ?? ''
      state.date = /^\d{4}-\d{2}-\d{2}/.exec(order.pay_time)?.[0] ?? paymentDate(now())
      state.view = 'paid'
      state.offerNotices = mayOfferNotices(s)
      return
    }
    if (triesLeft > 1) {
      timer = setTimeout(() => void check(triesLeft - 1), CONFIRM_RETRY_MS)
      return
    }
    state.view = order === undefined ? 'failed' : 'unconfirmed'
  }

  function onLoad(query: Record<string, string> = {}) {
    if (query.type !== undefined) state.type = query.type
    state.orderSn = query.order_sn ?? ''
    if (!state.orderSn || !s.store.token) {
      state.view = 'unconfirmed'
      return
    }
    void check()
  }

  /** The customer's tap asks the system; the offer goes whatever they answer. */
  async function turnOnNotices() {
    if (state.enabling) return
    state.enabling = true
    await enableNotices(s).catch(() => false)
    state.enabling = false
    state.offerNotices = false
  }

  function onUnload() {
    closed = true
    clearTimeout(timer)
  }

  return {
    state, methodName, onLoad, onUnload,
    retry: () => check(),
    turnOnNotices,
    viewOrders: () => s.router.switchTab(ORDERS_PAGE),
    toHome: () => s.mixin.toHomeDiy(),
  }
}
