import { computed, reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import { ORDER_STATUS, PAY_KIND, type OrderRecord } from '@/core/order'
import { statusIs } from '@/core/orderStatus'
import type { Services } from '@/core/services'

/** The order as the cashier reads it: what the server will charge now and the time left to pay. */
export type PayableOrder = Pick<OrderRecord, 'order_sn' | 'status' | 'payable_money'> & {
  /** Seconds left to pay the deposit. */
  surplus_time?: number | string
}

export type LoadState = 'loading' | 'ready' | 'failed'

/** One payment method the server offers. */
export interface PayMethod {
  /** 1 WeChat Pay, 2 Alipay. */
  value: number | string
  name: string
  image: string
  /** "balance" marks payment from the user's balance. */
  pay_type?: string
}

/** WeChat Pay's app-payment parameters, handed to the WeChat app one by one. */
export interface WechatPayParams {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string | number
  sign: string
}

export const METHOD = { wechat: 1, alipay: 2 } as const
/** After a WeChat success, without a toast. */
export const WECHAT_RESULT_MS = 800
/** After the Alipay success toast. */
export const ALIPAY_RESULT_MS = 1000
const PREPARE = { order_config_id: '13', wxpaytype: 'AppPay' } as const
const RESULT_PAGE = '/pages/zfmk/resultPayment/resultPayment'
/** An order whose time to pay ran out leads to the orders tab, where the cancelled order is. */
const EXPIRED_TARGET = '/pages/tabBar/orders/orders'
/** Between the expiry notice and leaving. */
export const EXPIRED_LEAVE_MS = 800
export const EXPIRED_TEXT = '支付超时，订单已取消'
export const NOT_PAYABLE_TEXT = '该订单当前无需支付'

/** Seconds as "mm:ss", or "h:mm:ss" from an hour on. */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const two = (n: number) => String(n).padStart(2, '0')
  const h = Math.floor(s / 3600)
  const rest = `${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
  return h > 0 ? `${h}:${rest}` : rest
}

/**
 * The methods the app can pay with. A balance entry is left out: paying from the balance needs a pay
 * password, which no screen of the app can set.
 */
export function payableMethods(list: unknown): PayMethod[] {
  if (!Array.isArray(list)) return []
  return (list as PayMethod[]).filter((m) => m?.pay_type !== 'balance'
    && (Number(m?.value) === METHOD.wechat || Number(m?.value) === METHOD.alipay))
}

export function useOfferPayScreen(s: Services) {
  const state = reactive({
    orderSn: '',
    money: '',
    type: String(PAY_KIND.deposit),
    zongMoney: '',
    youMoney: '',
    /** The order number's reading by the server: the amount shown is its `payable_money`. */
    orderState: 'loading' as LoadState,
    /** Whether the order still waits for this payment; otherwise the screen says NOT_PAYABLE_TEXT. */
    payable: false,
    methods: [] as PayMethod[],
    methodsState: 'loading' as LoadState,
    /** Seconds left to pay; null when the order names no deadline. */
    secondsLeft: null as number | null,
    expired: false,
    chosen: '' as number | string,
    leaveOpen: false,
    /** Set from the payment request until the platform payment has answered. */
    paying: false,
  })

  const showBalance = computed(() => Number(state.type) !== PAY_KIND.deposit)
  const showCoupon = computed(() => Number(state.youMoney) > 0)
  const countdown = computed(() => (state.secondsLeft === null ? '' : formatCountdown(state.secondsLeft)))
  /** "立即支付" needs the server's amount, the methods and an order that still waits for its payment. */
  const canPay = computed(() => state.orderState === 'ready' && state.payable && state.methodsState === 'ready' && !state.expired)

  let deadline = 0
  let ticker: ReturnType<typeof setInterval> | undefined
  let orderRequest = 0
  let methodsRequest = 0
  /** The time left the reservation handed over, used only when the order's reading names none. */
  let handedSeconds: number | null = null
  /** What the balance settlement said is due now (the balance less the coupon). */
  let settledMoney = ''

  function stopCountdown() {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
  }

  function tick() {
    state.secondsLeft = Math.max(0, Math.ceil((deadline - Date.now()) / 1000))
    if (state.secondsLeft === 0) expire()
  }

  function startCountdown(seconds: number) {
    stopCountdown()
    deadline = Date.now() + seconds * 1000
    tick()
    if (!state.expired) ticker = setInterval(tick, 1000)
  }

  /** The time to pay ran out: say so and leave for where the order can be found again. */
  function expire() {
    stopCountdown()
    if (state.expired) return
    state.expired = true
    state.secondsLeft = 0
    state.leaveOpen = false
    s.message.info(EXPIRED_TEXT)
    setTimeout(() => s.router.switchTab(EXPIRED_TARGET), EXPIRED_LEAVE_MS)
  }

  const awaitedStatus = () => (Number(state.type) === PAY_KIND.deposit ? ORDER_STATUS.awaitingDeposit : ORDER_STATUS.awaitingBalance)

  async function loadOrder() {
    const request = ++orderRequest
    state.orderState = 'loading'
    const order = await s.ok(s.api.post<PayableOrder>(apiUrls.post651f7e38d1340, { order_sn: state.orderSn }))
    if (request !== orderRequest) return
    if (!order) {
      state.orderState = 'failed'
      return
    }
    const deposit = Number(state.type) === PAY_KIND.deposit
    // A balance is charged less the coupon fixed by the settlement, whose reply handed the amount on.
    state.money = !deposit && settledMoney !== '' ? settledMoney : String(order.payable_money ?? '')
    state.orderState = 'ready'
    if (deposit && statusIs(order, ORDER_STATUS.cancelled)) return expire()
    state.payable = statusIs(order, awaitedStatus())
    if (!state.payable) {
      stopCountdown()
      state.secondsLeft = null
      return
    }
    const left = order.surplus_time !== undefined && order.surplus_time !== '' ? Number(order.surplus_time) : handedSeconds
    if (deposit && left !== null && Number.isFinite(left)) startCountdown(left)
  }

  async function loadMethods() {
    const request = ++methodsRequest
    state.methodsState = 'loading'
    const list = await s.ok(s.api.get<PayMethod[]>(apiUrls.post6577c43ee4fdd, { type: 'app' }))
    if (request !== methodsRequest) return
    if (list === undefined) {
      state.methodsState = 'failed'
      return
    }
    state.methods = payableMethods(list)
    state.methodsState = 'ready'
    if (!state.methods.some((m) => String(m.value) === String(state.chosen))) state.chosen = ''
  }

  function onLoad(query: Record<string, string> = {}) {
    if (query.orderSn !== undefined) state.orderSn = query.orderSn
    if (query.type !== undefined) state.type = query.type
    if (query.zongMoney !== undefined) state.zongMoney = query.zongMoney
    if (query.youMoney !== undefined) state.youMoney = query.youMoney
    if (query.money !== undefined) settledMoney = query.money
    const handed = Number(query.time)
    if (query.time !== undefined && query.time !== '' && Number.isFinite(handed)) handedSeconds = handed
  }

  /** Each show reads the order and the methods again: a failed load is never final. */
  async function onShow() {
    if (state.expired) return
    await Promise.all([loadOrder(), loadMethods()])
  }

  function choose(value: number | string) {
    if (value === '' || value === null || value === undefined) return
    state.chosen = value
  }

  function failed() {
    s.message.info('支付失败')
    state.paying = false
  }

  /** The payment was not prepared: the order may have changed meanwhile, so it is read again. */
  function refused() {
    state.paying = false
    return loadOrder()
  }

  async function payWithWechat(fields: Record<string, string>) {
    const params = await s.ok(s.api.post<WechatPayParams>(apiUrls.post62e335233b477, fields))
    if (!params) return refused()
    const { appid, noncestr, package: pkg, partnerid, prepayid, timestamp, sign } = params
    try {
      await s.platform.payment.requestPayment('wxpay', { appid, noncestr, package: pkg, partnerid, prepayid, timestamp, sign })
    } catch {
      return failed()
    }
    setTimeout(() => s.router.redirectTo(`${RESULT_PAGE}?type=${METHOD.wechat}&order_sn=${state.orderSn}`), WECHAT_RESULT_MS)
  }

  async function payWithAlipay(fields: Record<string, string>) {
    const orderInfo = await s.ok(s.api.post<unknown>(apiUrls.post62e342a23919c, fields))
    if (orderInfo === undefined) return refused()
    try {
      await s.platform.payment.requestPayment('alipay', orderInfo)
    } catch {
      return failed()
    }
    s.message.info('支付成功')
    setTimeout(() => s.router.redirectTo(`${RESULT_PAGE}?type=${METHOD.alipay}&order_sn=${state.orderSn}`), ALIPAY_RESULT_MS)
  }

  async function pay() {
    if (!canPay.value) return
    const method = Number(state.chosen)
    if (state.chosen === '' || (method !== METHOD.wechat && method !== METHOD.alipay)) return s.message.info('请选择支付方式')
    if (state.paying) return
    state.paying = true
    const fields = { order_sn: state.orderSn, ...PREPARE }
    // The flag stays set after a success: this screen is about to be replaced.
    return method === METHOD.wechat ? payWithWechat(fields) : payWithAlipay(fields)
  }

  function confirmLeave() {
    state.leaveOpen = false
    s.router.navigateBack(1)
  }

  return {
    state, showBalance, showCoupon, countdown, canPay,
    onLoad, onShow, choose, pay, confirmLeave,
    onHide: stopCountdown,
    onUnload: stopCountdown,
    retryOrder: () => loadOrder(),
    retryMethods: () => loadMethods(),
    /** The back arrow and the browser's back action ask before leaving an unpaid order. */
    onBackPress: () => { state.leaveOpen = true; return true },
    keepPaying: () => { state.leaveOpen = false },
  }
}
