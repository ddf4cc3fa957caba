import { reactive } from 'vue'
import { appliesToType, type CouponRecord } from '@/components/korvo-coupon-sheet/coupon'
import type { InvoiceTitle } from '@/components/korvo-invoice-title-sheet/title'
import { cancelNeedsService } from './cancelRule'
import { apiUrls } from './endpoints'
import { isOk } from './envelope'
import { readPage } from './listPaging'
import type { Money, OrderRecord } from './order'
import { PAY_KIND } from './order'
import type { OrderButton } from './orderStatus'
import { QUIET, type CallOptions } from './request'
import type { Services } from './services'

/** Between an action's success toast and what follows it (closing, reloading, leaving). */
export const ACTION_DONE_MS = 800

/** The actions that ask first and then change the order on the server. */
export type ConfirmedAction = 'cancel' | 'confirm' | 'delete' | 'invoice'

/** The centred dialogs: the three confirmations and the notice for a cancellation too close to the move. */
export type DialogKind = 'cancel' | 'confirm' | 'delete' | 'lateCancel'

export const DIALOG_TEXTS: Record<DialogKind, string> = {
  cancel: '按照平台的规则，距离预约时间超过4个小时，取消订单，定金原路返回,确认要取消订单吗？',
  confirm: '确认订单完成吗？',
  delete: '确定删除该订单么？删除后将无法恢复！',
  lateCancel: '按照平台的规则，距离预约时间已不足4小时，您现在取消订单的话，需要联系客服取消订单，平台会扣取定金20%来作为违约金，您确认要取消订单吗？',
}

export const SUCCESS_TEXTS: Record<ConfirmedAction, string> = {
  cancel: '取消成功！',
  confirm: '操作成功！',
  delete: '删除成功！',
  invoice: '申请成功！',
}

const REQUESTS: Record<ConfirmedAction, string> = {
  cancel: apiUrls.post651fc0d03517d,
  confirm: apiUrls.post651fc3801c520,
  delete: apiUrls.post651fd38074d4e,
  invoice: apiUrls.post650ebcfa628c3,
}

/** "operationcoupon_id" when the balance is paid without a coupon. */
export const NO_COUPON = '0'

const PAY_PAGE = '/pages/zfmk/offerPay/offerPay'
const EVALUATE_PAGE = '/pages/ddgl/evaluate/evaluate'
const TITLE_PAGE = '/pages/fp/applyInvoic/applyInvoic'

/** What the balance settlement answers. */
export interface Settlement {
  order_sn: string
  payable_money: Money
  coupon_money?: Money
  balance_payment: Money
}

/** The part of an order the actions read. */
export type ActionOrder = Pick<OrderRecord, 'order_sn' | 'order_money' | 'payable_money' | 'order_type'>

export interface OrderActionOptions {
  /** Runs 800 ms after a successful action's toast, once its dialog or sheet has closed. */
  onDone(action: ConfirmedAction): void
  /**
   * Runs when a confirmed action got no answer or was refused: the server may have acted, or the order
   * moved on meanwhile, so the screen reads again what it shows.
   */
  onStale?(): void
  /** The orders tab closes the confirm-completion dialog also when the server refuses. */
  closeConfirmOnRefusal?: boolean
  /** Dialog texts that differ on a screen (the details screen's delete question). */
  texts?: Partial<Record<DialogKind, string>>
}

/**
 * A cancellation refused because the move is less than 4 hours away: the server says so with
 * `data.contact_service` set, and the screen then shows the notice that leads to customer service.
 */
function isLateCancelRefusal(data: unknown): boolean {
  const rec = data as { contact_service?: unknown } | null | undefined
  return Boolean(rec && Number(rec.contact_service) === 1)
}

/**
 * Every order action with its dialog, request, toast and 800 ms wait, as the orders tab and the
 * order details share them. One in-flight flag serialises the four confirmed actions and the
 * balance settlement; a lost connection clears it like a refusal does.
 */
export function createOrderActions(s: Services, options: OrderActionOptions) {
  const texts = { ...DIALOG_TEXTS, ...options.texts }
  const state = reactive({
    /** The in-flight flag. */
    busy: false,
    dialog: { open: false, kind: 'cancel' as DialogKind, orderSn: '' },
    titleSheet: { open: false, orderSn: '' },
    titles: [] as InvoiceTitle[],
    /** The chosen title's aid, '' for none; kept across sheets and orders. */
    chosenTitle: '' as string,
    couponSheet: { open: false },
    coupons: [] as CouponRecord[],
    /** The order whose balance is being paid. */
    balanceOrder: null as ActionOrder | null,
    /** The customer-service sheet, opened from the late-cancellation notice. */
    serviceOpen: false,
  })
  let lookingUp = false

  const dialogText = () => texts[state.dialog.kind]
  /** The late-cancellation notice's second button leads to customer service. */
  const dialogConfirmText = () => (state.dialog.kind === 'lateCancel' ? '联系客服' : '确定')

  function openDialog(kind: DialogKind, order: Pick<OrderRecord, 'order_sn'>) {
    state.dialog = { open: true, kind, orderSn: String(order.order_sn) }
  }

  function closeDialog() {
    state.dialog.open = false
  }

  /** The late-cancellation notice's "联系客服": close it and open the customer-service sheet. */
  function contactService() {
    closeDialog()
    state.serviceOpen = true
  }

  function closeFor(action: ConfirmedAction) {
    if (action === 'invoice') state.titleSheet.open = false
    else closeDialog()
  }

  async function run(action: ConfirmedAction, fields: Record<string, string>) {
    if (state.busy) return
    state.busy = true
    const env = await s.settle(s.api.post(REQUESTS[action], fields))
    if (!env) {
      state.busy = false
      // A repeat of the same action carries the same key, so the server answers it without acting twice.
      options.onStale?.()
      return
    }
    if (!isOk(env)) {
      s.message.info(env.msg)
      state.busy = false
      if (action === 'cancel' && isLateCancelRefusal(env.data)) state.dialog.kind = 'lateCancel'
      else options.onStale?.()
      if (action === 'confirm' && options.closeConfirmOnRefusal) closeDialog()
      return
    }
    s.message.info(SUCCESS_TEXTS[action])
    setTimeout(() => {
      closeFor(action)
      state.busy = false
      options.onDone(action)
    }, ACTION_DONE_MS)
  }

  /** "确定" in the open dialog. */
  function confirmDialog(): Promise<void> | void {
    const { kind, orderSn } = state.dialog
    if (kind === 'lateCancel') return contactService()
    return run(kind, { order_sn: orderSn })
  }

  /** The customer's invoice titles, a background load; a refusal keeps the titles loaded earlier. */
  async function loadTitles() {
    const env = await s.settle(s.api.post(apiUrls.post6510f0afea9ad, { list_rows: 999, page: 1 }), QUIET)
    if (!env || !isOk(env)) return
    state.titles = readPage<InvoiceTitle>(env.data).list
    if (state.chosenTitle && !state.titles.some((t) => String(t.aid) === state.chosenTitle)) state.chosenTitle = ''
  }

  function openTitleSheet(order: Pick<OrderRecord, 'order_sn'>) {
    state.titleSheet = { open: true, orderSn: String(order.order_sn) }
  }

  /** A tap on a title chooses it; a tap on the chosen one clears the choice. */
  function chooseTitle(aid: number | string) {
    state.chosenTitle = state.chosenTitle === String(aid) ? '' : String(aid)
  }

  function submitInvoice(): Promise<void> | void {
    if (!state.chosenTitle) return
    return run('invoice', { order_sn: state.titleSheet.orderSn, userinvoice_id: state.chosenTitle })
  }

  /**
   * Coupons that apply to the order: its amount and its service type (a coupon for another type is
   * left out also if the server lists it). Undefined when the lookup failed (silently).
   */
  async function lookupCoupons(order: Pick<ActionOrder, 'order_sn' | 'order_money' | 'order_type'>, how?: CallOptions): Promise<CouponRecord[] | undefined> {
    // The order number lets a coupon this order's own open payment holds be offered again.
    const env = await s.settle(s.api.post(apiUrls.post6392f417c2f9f, {
      list_rows: 999, page: 1, status: 1, order_money: String(order.order_money), order_type: String(order.order_type), order_sn: order.order_sn,
    }), how)
    if (!env || !isOk(env)) return undefined
    return readPage<CouponRecord>(env.data).list.filter((c) => appliesToType(c, order.order_type))
  }

  /**
   * "去支付": with coupons that apply, the coupon sheet; without, straight to the settlement.
   * `known` are coupons already looked up (the details screen has them); otherwise they are asked for.
   * A failed lookup on the orders tab does nothing; with `known` it settles without a coupon.
   */
  async function payBalance(order: ActionOrder, known?: CouponRecord[]) {
    if (lookingUp) return
    state.balanceOrder = { order_sn: order.order_sn, order_money: order.order_money, payable_money: order.payable_money, order_type: order.order_type }
    let coupons = known
    if (!coupons) {
      lookingUp = true
      coupons = await lookupCoupons(order)
      lookingUp = false
      if (!coupons) return
    }
    state.coupons = coupons
    if (coupons.length > 0) state.couponSheet.open = true
    else await settle(NO_COUPON)
  }

  /** The balance settlement with a coupon's aid, or NO_COUPON; then the cashier with type 2. */
  async function settle(couponAid: number | string): Promise<void> {
    const order = state.balanceOrder
    if (!order || state.busy) return
    state.busy = true
    const data = await s.ok(s.api.post<Settlement>(apiUrls.post651fe4b26c79e, { order_sn: order.order_sn, operationcoupon_id: String(couponAid) }))
    if (!data) {
      state.busy = false
      return
    }
    setTimeout(() => {
      state.couponSheet.open = false
      state.busy = false
      const youMoney = data.coupon_money ?? 0
      s.router.navigateTo(`${PAY_PAGE}?type=${PAY_KIND.balance}&orderSn=${data.order_sn}&money=${data.payable_money}&youMoney=${youMoney}&zongMoney=${data.balance_payment}`)
    }, ACTION_DONE_MS)
  }

  function payDeposit(order: Pick<OrderRecord, 'order_sn' | 'payable_money'>) {
    s.router.navigateTo(`${PAY_PAGE}?type=${PAY_KIND.deposit}&orderSn=${order.order_sn}&money=${order.payable_money}`)
  }

  function evaluate(order: Pick<OrderRecord, 'order_sn'>) {
    s.router.navigateTo(`${EVALUATE_PAGE}?orderSn=${order.order_sn}`)
  }

  /** "编辑" on a title, or "添加新的抬头" without one. */
  function editTitle(aid?: number | string) {
    s.router.navigateTo(aid === undefined ? TITLE_PAGE : `${TITLE_PAGE}?id=${aid}`)
  }

  /**
   * A tap on an order's button. `coupons` are the ones already looked up for the order, when the
   * screen has them.
   */
  function tap(button: OrderButton, order: ActionOrder & Partial<Pick<OrderRecord, 'appointment_time' | 'real_money'>>, coupons?: CouponRecord[]) {
    switch (button) {
      case 'cancel': return openDialog(cancelNeedsService(order, Date.now()) ? 'lateCancel' : 'cancel', order)
      case 'confirm': return openDialog('confirm', order)
      case 'delete': return openDialog('delete', order)
      case 'invoice': return openTitleSheet(order)
      case 'payDeposit': return payDeposit(order)
      case 'payBalance': return payBalance(order, coupons)
      case 'evaluate': return evaluate(order)
    }
  }

  return {
    state, dialogText, dialogConfirmText, tap,
    openDialog, closeDialog, confirmDialog, contactService,
    loadTitles, openTitleSheet, closeTitleSheet: () => { state.titleSheet.open = false }, chooseTitle, submitInvoice, editTitle,
    lookupCoupons, payBalance, settle, closeCouponSheet: () => { state.couponSheet.open = false },
    payDeposit, evaluate,
  }
}

export type OrderActions = ReturnType<typeof createOrderActions>
