import { computed, reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import { PAY_KIND } from '@/core/order'
import type { Services } from '@/core/services'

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
    methods: [] as PayMethod[],
    chosen: '' as number | string,
    leaveOpen: false,
    /** Set from the payment request until the platform payment has answered. */
    paying: false,
  })

  const showBalance = computed(() => Number(state.type) !== PAY_KIND.deposit)
  const showCoupon = computed(() => Number(state.youMoney) > 0)

  async function onLoad(query: Record<string, string> = {}) {
    if (query.orderSn !== undefined) state.orderSn = query.orderSn
    if (query.money !== undefined) state.money = query.money
    if (query.type !== undefined) state.type = query.type
    if (query.zongMoney !== undefined) state.zongMoney = query.zongMoney
    if (query.youMoney !== undefined) state.youMoney = query.youMoney
    const list = await s.ok(s.api.get<PayMethod[]>(apiUrls.post6577c43ee4fdd, { type: 'app' }))
    if (list !== undefined) state.methods = payableMethods(list)
  }

  function choose(value: number | string) {
    if (value === '' || value === null || value === undefined) return
    state.chosen = value
  }

  function failed() {
    s.message.info('支付失败')
    state.paying = false
  }

  async function payWithWechat(fields: Record<string, string>) {
    const params = await s.ok(s.api.post<WechatPayParams>(apiUrls.post62e335233b477, fields))
    if (!params) {
      state.paying = false
      return
    }
    const { appid, noncestr, package: pkg, partnerid, prepayid, timestamp, sign } = params
    try {
      await s.platform.payment.requestPayment('wxpay', { appid, noncestr, package: pkg, partnerid, prepayid, timestamp, sign })
    } catch {
      return failed()
    }
    setTimeout(() => s.router.redirectTo(`${RESULT_PAGE}?type=${METHOD.wechat}`), WECHAT_RESULT_MS)
  }

  async function payWithAlipay(fields: Record<string, string>) {
    const orderInfo = await s.ok(s.api.post<unknown>(apiUrls.post62e342a23919c, fields))
    if (orderInfo === undefined) {
      state.paying = false
      return
    }
    try {
      await s.platform.payment.requestPayment('alipay', orderInfo)
    } catch {
      return failed()
    }
    s.message.info('支付成功')
    setTimeout(() => s.router.redirectTo(`${RESULT_PAGE}?type=${METHOD.alipay}`), ALIPAY_RESULT_MS)
  }

  async function pay() {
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
    state, showBalance, showCoupon,
    onLoad, choose, pay, confirmLeave,
    /** The back arrow and the browser's back action ask before leaving an unpaid order. */
    onBackPress: () => { state.leaveOpen = true; return true },
    keepPaying: () => { state.leaveOpen = false },
  }
}
