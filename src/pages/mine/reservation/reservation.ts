import { computed, reactive } from 'vue'
import { addressText, toAddress, type Address } from '@/core/address'
import { apiUrls } from '@/core/endpoints'
import { isOk } from '@/core/envelope'
import type { Money } from '@/core/order'
import type { Services } from '@/core/services'
import { keepChars, keepDigits } from '@/core/composingFilter'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { useTimeSheet } from '@/components/korvo-time-sheet/timeSheet'

/** What the distance and price check answers. */
export interface Quote {
  distance: number | string
  cart_num: number | string
  front_fee: Money
  total_money: Money
  surcharge: Money
  base_distance_price: Money
  inc_distance: number | string
  inc_price: Money
}

export interface OrderCreated {
  order_sn: string
  payable_money: Money
  surplus_time: number | string
}

/** The notice of a service type: an article whose content is HTML. */
export interface NoticeArticle {
  content?: string
}

/** The single-vehicle service type has its own deposit notice. */
const SINGLE_VEHICLE_TYPE = 3
const NOTICE_COLUMN = { singleVehicle: 7, other: 5 } as const
export const REMARK_MAX = 240
export const NAME_MAX = 20
export const MOBILE_MAX = 11
/** Between the created order and the payment screen. */
export const TO_PAYMENT_MS = 800
/** The server's refusal of a slot that has passed meanwhile: the customer picks another one here. */
export const SLOT_GONE = '该预约时间已不可预约，请重新选择'
/** The quote asked again before the order differs from the one shown: the customer looks first. */
export const PRICE_CHANGED = '价格已更新，请确认后再支付'

/** Whether the amounts shown are the server's current quote: only then can the order be placed. */
export type QuoteState = 'loading' | 'ready' | 'failed'

const CLASSIFICATION_PAGE = '/pages/spfl/classification/classification'
const NOTICE_PAGE = '/pages/spfl/serviceNotification/serviceNotification'
const PAYMENT_PAGE = '/pages/zfmk/offerPay/offerPay'

export function useReservationScreen(s: Services) {
  const state = reactive({
    type: '1',
    cartypeId: '',
    time: '',
    chargingThumb: '',
    city: '',
    start: null as Address | null,
    end: null as Address | null,
    notice: null as NoticeArticle | null,
    quote: null as Quote | null,
    quoteState: 'loading' as QuoteState,
    cartNum: 0,
    name: '',
    mobile: '',
    remark: '',
    submitting: false,
    noticeOpen: false,
    priceOpen: false,
  })

  // Only the latest quote is applied: an older reply arriving late is dropped.
  let quoteRequest = 0
  let shown = false
  /** The refresh after the big items, under way while the screen is shown again. */
  let refreshing: Promise<void> | undefined

  const timeSheet = useTimeSheet(s, (slot) => {
    state.time = slot
    void loadQuote()
  })

  /** An amount of the current quote; empty while there is none, or while it is being asked again or failed. */
  const amount = (key: keyof Quote) => computed(() => (state.quote && state.quoteState === 'ready' ? String(state.quote[key] ?? '') : ''))
  const frontFee = amount('front_fee')
  const totalMoney = amount('total_money')
  const surcharge = amount('surcharge')
  const basePrice = amount('base_distance_price')
  const incDistance = amount('inc_distance')
  const incPrice = amount('inc_price')
  const hasBigItems = computed(() => state.cartNum !== 0)
  const noticeHtml = computed(() => state.notice?.content ?? '')
  const startText = computed(() => addressText(state.start))
  const endText = computed(() => addressText(state.end))
  const timeLabel = computed(() => state.time || '请选择搬家时间')
  /** "去支付" waits for a current quote. */
  const payLocked = computed(() => state.quoteState !== 'ready')
  const quoteFailed = computed(() => state.quoteState === 'failed')

  function readHandOver(key: typeof STORAGE_KEYS.startAddress | typeof STORAGE_KEYS.endAddress): Address | null {
    const address = toAddress(s.storage.get(key))
    s.storage.set(key, '')
    return address
  }

  async function loadNotice() {
    const column = Number(state.type) === SINGLE_VEHICLE_TYPE ? NOTICE_COLUMN.singleVehicle : NOTICE_COLUMN.other
    const article = await s.ok(s.api.get<NoticeArticle>(apiUrls.post641568f1b6f87, { column_id: column }))
    if (article !== undefined) state.notice = article
  }

  /** Asks the price again; the amounts stay empty and "去支付" locked until the answer. */
  async function loadQuote() {
    const request = ++quoteRequest
    state.quoteState = 'loading'
    const quote = await s.ok(s.api.post<Quote>(apiUrls.post651e1595a0683, {
      cartype_id: state.cartypeId,
      start_address: state.start,
      end_address: state.end,
      city: state.city,
    }))
    if (request !== quoteRequest) return
    if (!quote) {
      state.quoteState = 'failed'
      return
    }
    state.quote = quote
    state.cartNum = Number(quote.cart_num) || 0
    state.quoteState = 'ready'
  }

  async function onLoad(query: Record<string, string> = {}) {
    const city = s.storage.get(STORAGE_KEYS.city)
    if (typeof city === 'string' && city !== '') state.city = city
    if (query.type !== undefined) state.type = query.type
    if (query.cartype_id !== undefined) state.cartypeId = query.cartype_id
    if (query.time !== undefined) state.time = query.time
    if (query.charging_thumb !== undefined) state.chargingThumb = query.charging_thumb
    state.start = readHandOver(STORAGE_KEYS.startAddress)
    state.end = readHandOver(STORAGE_KEYS.endAddress)
    await Promise.all([loadNotice(), loadQuote()])
  }

  /** Every return asks the price again: the big items or the slot may have changed meanwhile. */
  function onShow() {
    if (!shown) {
      shown = true
      return
    }
    if (!refreshing) void loadQuote()
  }

  /**
   * Called by the big-item screen as it closes: the count, then the price with the new items. The
   * quote counts as stale from here on, so a failed count cannot leave the old price payable.
   */
  function prevDateFun() {
    state.quoteState = 'loading'
    quoteRequest++
    const run = (async () => {
      const selection = await s.ok(s.api.post<{ total_num?: number | string }>(apiUrls.post651520159965e))
      if (selection !== undefined) state.cartNum = Number(selection?.total_num) || 0
      await loadQuote()
    })()
    refreshing = run.finally(() => { refreshing = undefined })
    return refreshing
  }

  /** Digits only, as many as a mobile number has. */
  const setMobile = keepDigits(MOBILE_MAX, (value) => { state.mobile = value })
  const setName = keepChars(NAME_MAX, (value) => { state.name = value })
  const setRemark = keepChars(REMARK_MAX, (value) => { state.remark = value })

  const openBigItems = () => s.router.navigateTo(`${CLASSIFICATION_PAGE}?type=${state.type}`)
  const openServiceNotice = () => s.router.navigateTo(`${NOTICE_PAGE}?charging_thumb=${state.chargingThumb}`)

  async function submit() {
    if (!s.validate(state.name, 'require')) return s.message.info('请输入姓名')
    if (!s.validate(state.mobile, 'require')) return s.message.info('请输入手机号')
    if (!s.validate(state.mobile, 'phone')) return s.message.info('请填写正确的手机号')
    if (state.submitting || payLocked.value) return
    state.submitting = true
    const shownDeposit = frontFee.value
    await loadQuote()
    if (state.quoteState !== 'ready') {
      state.submitting = false
      return
    }
    if (frontFee.value !== shownDeposit) {
      state.submitting = false
      return s.message.info(PRICE_CHANGED)
    }
    const reply = await s.settle(s.api.post<OrderCreated>(apiUrls.post65140058619be, {
      order_type: state.type,
      cartype_id: state.cartypeId,
      start_address: state.start ? JSON.stringify(state.start) : '',
      end_address: state.end ? JSON.stringify(state.end) : '',
      city: state.city,
      mobile: state.mobile,
      user_name: state.name,
      appointment_time: state.time,
      remark: state.remark,
    }))
    if (!reply || !isOk(reply) || !reply.data) {
      state.submitting = false
      if (reply) s.message.info(reply.msg)
      if (reply?.msg === SLOT_GONE) void timeSheet.open(state.time)
      return
    }
    const created = reply.data
    // The home screen beneath keeps its route and time for a way back; a created order ends that.
    const orderCreated = s.router.pageBeneath()?.orderCreated
    if (typeof orderCreated === 'function') orderCreated()
    // The flag stays set: this screen is about to be replaced.
    setTimeout(() => {
      s.storage.set(STORAGE_KEYS.startAddress, '')
      s.storage.set(STORAGE_KEYS.endAddress, '')
      s.router.redirectTo(`${PAYMENT_PAGE}?orderSn=${created.order_sn}&money=${created.payable_money}`
        + `&time=${created.surplus_time}&type=1`)
    }, TO_PAYMENT_MS)
  }

  return {
    state,
    frontFee, totalMoney, surcharge, basePrice, incDistance, incPrice, hasBigItems, noticeHtml,
    startText, endText, timeLabel, payLocked, quoteFailed, timeSheet,
    onLoad, onShow, prevDateFun, openBigItems, openServiceNotice, setMobile, setName, setRemark, submit,
    retryQuote: () => loadQuote(),
    openTimeSheet: () => timeSheet.open(state.time),
    /** A notice that failed to load is asked for again as the panel opens. */
    openNotice: () => {
      state.noticeOpen = true
      if (!state.notice) void loadNotice()
    },
    closeNotice: () => { state.noticeOpen = false },
    openPrice: () => { state.priceOpen = true },
    closePrice: () => { state.priceOpen = false },
  }
}
