/*
 * Drives `useOrdersScreen` against test services and checks four things: the requests sent, the
 * toasts, the page on top of the stack and the screen's reactive state. `setup` registers standing
 * replies and builds the screen without loading it; `shown` also runs the first show, so a test
 * that scripts page 1 itself starts from `setup`. Answers given to `replyOnce` are used up in
 * order before the standing `reply` applies again. The clock is faked, so the 800 ms and 1000 ms
 * delays pass only when a test advances it, and `flush` lets work that was not awaited finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RequestData } from '@/platform/http'
import type { Envelope } from '@/core/envelope'
import { createTestServices, flush, type TestServices } from '@/core/testing'
import { TRANSPORT_FAILURE_TEXT } from '@/core/request'
import { apiUrls } from '@/core/endpoints'
import { IDEMPOTENCY_HEADER } from '@/core/idempotency'
import { DIALOG_TEXTS } from '@/core/orderActions'
import { REFRESH_FAILED_TEXT } from '@/core/listPaging'
import type { OrderRecord } from '@/core/order'
import { useOrdersScreen } from './orders'

const ADDRESS = { lat: 23.1, lng: 113.3, province: '广东省', city: '广州市', address: '天河区体育西路', address_detail: '3栋201' }

/**
 * `extra` is spread last, so a test overrides just the fields it is about. The end address has an
 * empty `address_detail`, which exercises an address text with nothing after the street.
 */
function order(order_sn: string, status: number | string, extra: Partial<OrderRecord> = {}): OrderRecord {
  return {
    order_sn, status, is_evaluate: 0, is_order_invoice: 0, order_type: 1, cartype_name: '中型面包车', appointment_time: '2026-12-26 09:00',
    start_address: ADDRESS, end_address: { ...ADDRESS, address: '海珠区新港东路', address_detail: '' }, distance: '12.5',
    payable_money: '380.00', order_money: '480.00', front_fee: '100.00', surcharge: '0.00', base_distance_price: '0.00',
    inc_price: '0.00', coupon_money: '0.00', real_money: '100.00', pay_type_name: '', pay_time: '', create_time: '',
    remark: '', user_name: '', hide_mobile: '', order_goods: [], ...extra,
  }
}

/**
 * The outer `data` is the envelope's payload, the inner one the rows. `total` counts the rows of
 * all pages and decides whether the list ends as 'more' or 'noMore'.
 */
const page = (list: OrderRecord[], total: number) => ({ data: { data: list, total } })
/**
 * Numbering starts at `from`, so `many(5, 10)` gives SN10 to SN14 and continues `many(10)` without
 * duplicate order numbers.
 */
const many = (n: number, from = 0) => Array.from({ length: n }, (_, i) => order(`SN${from + i}`, 1))
const TITLES = [
  { aid: 11, header_type: 1, title: '张三', mobile: '13800138000', user_email: 'z@example.com', is_default: 1 },
  { aid: 12, header_type: 2, title: '广州某某搬家有限公司', company_tax_number: '91440101MA5', mobile: '13800138000', user_email: 'c@example.com', is_default: 0 },
]
/**
 * It carries no `order_type`, so it is offered for an order of either service type; the filtering
 * test adds the field to copies of it.
 */
const COUPON = { aid: 31, name: '搬家立减券', money: '20.00', min_order_money: '300.00', type_name: '全场可用', end_time: '2026-12-31 23:59:59' }
/**
 * The amounts agree with each other: a balance of 380.00 less the coupon's 20.00 leaves 360.00 to
 * pay.
 */
const SETTLED = { order_sn: 'SN5', payable_money: '360.00', coupon_money: '20.00', balance_payment: '380.00' }

/** An answer that waits until the test lets it go. */
function held() {
  // A no-op until `answer` is called, so releasing before the request has gone out does nothing
  // and the request would then wait for ever. Tests flush or start the action first.
  let release: (env: Partial<Envelope>) => void = () => undefined
  const answer = (_fields: RequestData) => new Promise<Partial<Envelope>>((resolve) => { release = resolve })
  // The wrapper reads the variable at the time of the call. Returning `release` itself would hand
  // out the initial no-op.
  return { answer, release: (env: Partial<Envelope>) => release(env) }
}

/**
 * The default token applies only when no argument is given: `shown()` passes undefined on and is
 * signed in, while `shown({})` passes an object without a token and is signed out.
 */
function setup(options: { token?: string } = { token: 'tok' }) {
  const t = createTestServices(options)
  t.reply('post650cf3f8b6973', { data: { tel: '400-800-1234', wechat: 'trekora_kf' } })
  t.reply('post6510f0afea9ad', { data: { data: TITLES, total: 2 } })
  // Status '5' is a string on purpose beside the numeric 0 and 8, as both forms must read alike.
  // The total equals the three rows, so the list is complete after page 1.
  t.reply('post651f7898431ef', page([order('SN0', 0), order('SN5', '5'), order('SN8', 8)], 3))
  // No coupons by default, so paying a balance settles at once unless a test replies with some.
  t.reply('post6392f417c2f9f', { data: { data: [], total: 0 } })
  t.s.router.switchTab('/pages/tabBar/orders/orders')
  const screen = useOrdersScreen(t.s)
  return { t, screen }
}

async function shown(options?: { token?: string }) {
  const h = setup(options)
  await h.screen.onShow()
  // `onShow` starts the contact and title lookups without awaiting them; the flush lets their
  // replies land before a test looks at the state.
  await flush()
  return h
}

const top = (t: TestServices) => t.s.stack.top()?.url

// Two days before the fixtures' appointment: cancelling is free.
beforeEach(() => {
  vi.useFakeTimers()
  // The faked clock would otherwise start at the real date, and the result would depend on the day
  // the tests run.
  vi.setSystemTime(new Date('2026-12-24T09:00:00+08:00'))
})
afterEach(() => { vi.useRealTimers() })

describe('the orders tab list', () => {
  it('signed out shows the empty state, asks for the contact and for no orders', async () => {
    const { t, screen } = await shown({})
    expect(t.sent('post651f7898431ef')).toEqual([])
    expect(t.sent('post650cf3f8b6973')).toHaveLength(1)
    // The loader's `mayAsk` is false without a sign-in, so it ends as 'noMore' rather than staying
    // in a loading state. The contact is still fetched, because `onShow` asks for it before it
    // looks at the sign-in.
    expect([screen.showEmpty.value, screen.showLoading.value, screen.list.status]).toEqual([true, false, 'noMore'])
  })

  it('after a sign-out shows the empty state and forgets the titles and the chosen one', async () => {
    const h = await shown()
    h.screen.actions.chooseTitle(11)
    h.t.s.store.logout()
    await h.screen.onShow()
    expect([h.screen.showEmpty.value, h.screen.actions.state.titles, h.screen.actions.state.chosenTitle]).toEqual([true, [], ''])
    // The single list request belongs to the show before the sign-out; the second show adds none.
    expect(h.t.sent('post651f7898431ef')).toHaveLength(1)
  })

  it('signed in loads page 1 of "全部", the titles and the contact, and shows each card as sent', async () => {
    const { t, screen } = await shown()
    // The '0' is the filter code of the first tab, not the status of an unpaid order, although a
    // card's status can also be 0.
    expect(t.sent('post651f7898431ef')).toEqual([{ status: '0', list_rows: 10, page: 1 }])
    expect(t.sent('post6510f0afea9ad')).toEqual([{ list_rows: 999, page: 1 }])
    expect(screen.state.contact).toEqual({ tel: '400-800-1234', wechat: 'trekora_kf' })
    expect(screen.cards.value.map((c) => [c.statusText, c.buttons.map((b) => b.text)])).toEqual([
      ['待支付定金', ['取消订单', '去付款']],
      ['待支付尾款', ['去支付']],
      ['待评价', ['申请开票', '去评价']],
    ])
    expect([screen.cards.value[0].from, screen.cards.value[0].to]).toEqual(['广东省广州市天河区体育西路3栋201', '广东省广州市海珠区新港东路'])
    expect(screen.list.status).toBe('noMore')
  })

  it('loads the next page 800 ms after the bottom, only while there is more, and stops at the total', async () => {
    const h = setup()
    // Ten of 15 rows leave the list at 'more'; the five of page 2 bring it to 15 and so to
    // 'noMore'.
    h.t.replyOnce('post651f7898431ef', page(many(10), 15))
    h.t.replyOnce('post651f7898431ef', page(many(5, 10), 15))
    await h.screen.onShow()
    expect(h.screen.list.status).toBe('more')
    h.screen.onReachBottom()
    expect(h.screen.list.status).toBe('loading')
    // Stopping at 799 ms and then adding 1 pins the delay exactly: an earlier or a later request
    // would fail one of the two checks.
    await vi.advanceTimersByTimeAsync(799)
    expect(h.t.sent('post651f7898431ef')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(h.t.sent('post651f7898431ef').map((f) => f.page)).toEqual([1, 2])
    expect([h.screen.list.list.length, h.screen.list.status]).toEqual([15, 'noMore'])
    h.screen.onReachBottom()
    // Longer than the 800 ms delay, so a request wrongly scheduled at the end of the list would
    // have gone out by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.t.sent('post651f7898431ef')).toHaveLength(2)
  })

  it('drops a page that arrives after a tab change', async () => {
    const h = setup()
    const late = held()
    h.t.replyOnce('post651f7898431ef', late.answer)
    h.t.replyOnce('post651f7898431ef', page([order('SNX', -1)], 1))
    // Not awaited, since its first page is held back and the promise would not settle. The flush
    // makes sure tab '0' has taken the held answer before the tab changes, so the second queued
    // answer goes to tab '4'.
    void h.screen.onShow()
    await flush()
    await h.screen.selectTab('4')
    // The old tab's page arrives last, when SNX is already shown; it must neither replace that
    // card nor be added to it.
    late.release(page([order('SN0', 0)], 1))
    await flush()
    expect(h.t.sent('post651f7898431ef').map((f) => f.status)).toEqual(['0', '4'])
    expect(h.screen.list.list.map((o) => o.order_sn)).toEqual(['SNX'])
  })

  it('drops a next page still waiting its 800 ms when the tab changes', async () => {
    const h = setup()
    h.t.replyOnce('post651f7898431ef', page(many(10), 30))
    h.t.replyOnce('post651f7898431ef', page([order('SNX', -1)], 1))
    await h.screen.onShow()
    // This schedules page 2 of tab '0'. The tab changes before the 800 ms are over, and the later
    // 1000 ms would reveal a request for page 2 of either tab.
    h.screen.onReachBottom()
    await h.screen.selectTab('4')
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.t.sent('post651f7898431ef').map((f) => [f.status, f.page])).toEqual([['0', 1], ['4', 1]])
    expect(h.screen.list.list.map((o) => o.order_sn)).toEqual(['SNX'])
  })

  it('after a failed first page of another tab shows the retry, not the previous tab\'s orders', async () => {
    const h = await shown()
    h.t.replyOnce('post651f7898431ef', 'transport-error')
    await h.screen.selectTab('2')
    // No toast here: the previous tab's cards are gone, so the failure has the retry view to
    // itself. A failed refresh over visible cards is told by toast instead.
    expect(h.t.toasts()).toEqual([])
    expect([h.screen.list.list.length, h.screen.showFailed.value, h.screen.showLoading.value]).toEqual([0, true, false])
  })

  it.each([
    ['coming back to the tab', (h: Awaited<ReturnType<typeof shown>>) => h.screen.onShow()],
    ['a pull-down', (h: Awaited<ReturnType<typeof shown>>) => h.screen.onPullDownRefresh()],
  ])('%s keeps the cards on screen while it loads and when it fails, and says so once', async (_, refresh) => {
    const h = await shown()
    const later = held()
    h.t.replyOnce('post651f7898431ef', later.answer)
    const pending = refresh(h)
    await flush()
    // Checked while the answer is still held: the three old cards stay and the loading view does
    // not cover them.
    expect([h.screen.cards.value.length, h.screen.showLoading.value]).toEqual([3, false])
    later.release({ code: 0, msg: '服务繁忙' })
    await pending
    await flush()
    expect(h.screen.cards.value.map((c) => c.order.order_sn)).toEqual(['SN0', 'SN5', 'SN8'])
    expect([h.screen.showFailed.value, h.screen.showEmpty.value]).toEqual([false, false])
    // The list's own text is shown, not the server's msg, and there is one toast for each failed
    // refresh.
    expect(h.t.toasts()).toEqual([REFRESH_FAILED_TEXT])
    h.t.replyOnce('post651f7898431ef', 'transport-error')
    await refresh(h)
    await flush()
    expect(h.t.toasts()).toEqual([REFRESH_FAILED_TEXT, REFRESH_FAILED_TEXT])
    // A lost connection must not bring the general transport text on top of the list's own.
    expect(h.t.toasts()).not.toContain(TRANSPORT_FAILURE_TEXT)
    // The queued failures are used up, so this refresh gets the standing reply and shows that two
    // failures in a row leave the list usable.
    await refresh(h)
    await flush()
    expect(h.screen.cards.value).toHaveLength(3)
  })

  it('pull-down starts over on page 1 and stops its animation 1000 ms later', async () => {
    const h = await shown()
    const page1 = h.t.s.stack.top()!
    // The handler is called directly, not through a gesture, so the test raises the flag that the
    // handler has to lower.
    page1.refreshing = true
    await h.screen.onPullDownRefresh()
    expect(h.t.sent('post651f7898431ef').map((f) => f.page)).toEqual([1, 1])
    await vi.advanceTimersByTimeAsync(999)
    expect(page1.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(page1.refreshing).toBe(false)
  })

  it('a card opens the details of its order', async () => {
    const { t, screen } = await shown()
    screen.openDetails(screen.cards.value[1].order)
    expect(top(t)).toBe('/pages/ddgl/orderDetails/orderDetails?orderSn=SN5')
  })
})

describe('the confirmed actions', () => {
  it.each([
    ['cancel', '取消订单', order('SN1', 1), 'post651fc0d03517d', '取消成功！'],
    ['confirm', '确认完成', order('SN6', 6), 'post651fc3801c520', '操作成功！'],
    ['delete', '删除订单', order('SN9', -1), 'post651fd38074d4e', '删除成功！'],
  ] as const)('%s: asks, sends the order number, toasts, and 800 ms later closes and reloads page 1 of the tab', async (kind, _text, o, key, toast) => {
    const h = await shown()
    // A tab other than the first, so that the reload proves it keeps the current filter instead of
    // falling back to '0'.
    await h.screen.selectTab('2')
    h.t.reply(key, { code: 1, msg: 'ok' })
    h.screen.tap(kind, o)
    expect([h.screen.actions.state.dialog.open, h.screen.actions.dialogText()]).toEqual([true, DIALOG_TEXTS[kind]])
    await h.screen.actions.confirmDialog()
    expect(h.t.sent(key)).toEqual([{ order_sn: o.order_sn }])
    expect(h.t.toasts()).toEqual([toast])
    await vi.advanceTimersByTimeAsync(799)
    // The two list requests are the first show and the tab change. Until the 800 ms are over the
    // dialog stays open and `busy` stays set, which keeps a further tap from sending the change
    // again.
    expect([h.screen.actions.state.dialog.open, h.screen.actions.state.busy, h.t.sent('post651f7898431ef').length]).toEqual([true, true, 2])
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect([h.screen.actions.state.dialog.open, h.screen.actions.state.busy]).toEqual([false, false])
    expect(h.t.sent('post651f7898431ef').slice(-1)).toEqual([{ status: '2', list_rows: 10, page: 1 }])
  })

  it.each([
    ['cancel', order('SN1', 1), 'post651fc0d03517d', true],
    ['delete', order('SN9', -1), 'post651fd38074d4e', true],
    ['confirm', order('SN6', 7), 'post651fc3801c520', false],
  ] as const)('%s refused: the msg, the flag released, the dialog open %s, the list read again', async (kind, o, key, staysOpen) => {
    const h = await shown()
    h.t.reply(key, { code: 0, msg: '订单状态已变化' })
    h.screen.tap(kind, o)
    await h.screen.actions.confirmDialog()
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.t.toasts()).toEqual(['订单状态已变化'])
    expect([h.screen.actions.state.dialog.open, h.screen.actions.state.busy]).toEqual([staysOpen, false])
    // The second page 1 comes from `onStale`: a refusal suggests that the cards on screen no
    // longer match the server.
    expect(h.t.sent('post651f7898431ef').map((f) => f.page)).toEqual([1, 1])
  })

  it('two quick taps on "确定" send one request; a lost connection unlocks the flag so "确定" works again', async () => {
    const h = await shown()
    const slow = held()
    h.t.replyOnce('post651fc0d03517d', slow.answer)
    h.screen.tap('cancel', order('SN1', 1))
    const first = h.screen.actions.confirmDialog()
    // Runs while the first answer is held, so `busy` is set and the call returns without a
    // request.
    await h.screen.actions.confirmDialog()
    expect(h.t.sent('post651fc0d03517d')).toHaveLength(1)
    slow.release({ code: 1, msg: '' })
    await first
    // Lets the first cancellation close its dialog and reload the list, so that the second half
    // starts from an idle screen.
    await vi.advanceTimersByTimeAsync(800)

    h.t.replyOnce('post651fc0d03517d', 'transport-error')
    h.screen.tap('cancel', order('SN1', 1))
    // Counted before the failing try, so the check below measures just the one reload it causes.
    const listed = h.t.sent('post651f7898431ef').length
    await h.screen.actions.confirmDialog()
    await flush()
    expect([h.screen.actions.state.busy, h.screen.actions.state.dialog.open]).toEqual([false, true])
    // The cancellation may have been carried out: the list is read again, without a second toast.
    expect(h.t.sent('post651f7898431ef')).toHaveLength(listed + 1)
    h.t.replyOnce('post651fc0d03517d', { code: 1, msg: '' })
    await h.screen.actions.confirmDialog()
    expect(h.t.sent('post651fc0d03517d')).toHaveLength(3)
    expect(h.t.toasts()).toEqual(['取消成功！', TRANSPORT_FAILURE_TEXT, '取消成功！'])
    // The repeat is the same change as the try without an answer; the first cancellation was another one.
    const keys = h.t.platform.http.requests.filter((r) => r.url.endsWith(apiUrls.post651fc0d03517d)).map((r) => r.headers?.[IDEMPOTENCY_HEADER])
    // Requests 1 and 2 are the lost try and its repeat. Sharing a key lets them be recognised as
    // one change, while request 0 was a completed cancellation and must not share it.
    expect(keys[1]).toBe(keys[2])
    expect(keys[0]).not.toBe(keys[1])
  })

  it('a cancellation refused as too close to the move turns into the notice that leads to customer service', async () => {
    const h = await shown()
    // `contact_service: 1` in the refusal's data is what sets it apart from an ordinary refusal,
    // which leaves the cancel dialog as it was.
    h.t.reply('post651fc0d03517d', { code: 0, msg: '距离预约时间不足4小时，请联系客服取消订单', data: { contact_service: 1 } })
    h.screen.tap('cancel', order('SN2', 2))
    await h.screen.actions.confirmDialog()
    expect(h.t.toasts()).toEqual(['距离预约时间不足4小时，请联系客服取消订单'])
    expect([h.screen.actions.state.dialog.open, h.screen.actions.dialogText(), h.screen.actions.dialogConfirmText()]).toEqual([true, DIALOG_TEXTS.lateCancel, '联系客服'])
    // The same button now acts on the notice: it closes the dialog and opens the service sheet,
    // and the cancel request count stays at 1.
    await h.screen.actions.confirmDialog()
    expect([h.screen.actions.state.dialog.open, h.screen.actions.state.serviceOpen]).toEqual([false, true])
    expect(h.t.sent('post651fc0d03517d')).toHaveLength(1)
  })
})

describe('applying for an invoice', () => {
  it('chooses a title (a second tap clears it), sends it, and keeps the choice for another order', async () => {
    const h = await shown()
    const a = h.screen.actions
    h.t.reply('post650ebcfa628c3', { code: 1, msg: '' })
    h.screen.tap('invoice', order('SN8', 8))
    expect(a.state.titleSheet).toEqual({ open: true, orderSn: 'SN8' })
    a.chooseTitle(12)
    a.chooseTitle(12)
    expect(a.state.chosenTitle).toBe('')
    a.editTitle()
    expect(top(h.t)).toBe('/pages/fp/applyInvoic/applyInvoic')
    h.t.s.router.navigateBack(1)
    a.chooseTitle(12)
    await a.submitInvoice()
    // The title's numeric `aid` 12 goes out as the string '12', the form `chosenTitle` also keeps.
    expect(h.t.sent('post650ebcfa628c3')).toEqual([{ order_sn: 'SN8', userinvoice_id: '12' }])
    expect(h.t.toasts()).toEqual(['申请成功！'])
    await vi.advanceTimersByTimeAsync(800)
    expect(a.state.titleSheet.open).toBe(false)
    h.screen.tap('invoice', order('SN18', 8))
    // Submitting closes the sheet but does not clear the choice, so the next order opens with '12'
    // already picked.
    expect([a.state.titleSheet.open, a.state.chosenTitle]).toEqual([true, '12'])
  })

  it('refused: the msg and the sheet stays; a failed title lookup keeps the titles loaded before', async () => {
    const h = await shown()
    const a = h.screen.actions
    h.t.reply('post650ebcfa628c3', { code: 0, msg: '该订单已申请开票' })
    // Replaces the standing reply after `shown` has loaded both titles, so the later lookup fails
    // with something to lose.
    h.t.reply('post6510f0afea9ad', { code: 0, msg: '服务繁忙' })
    h.screen.tap('invoice', order('SN8', 8))
    a.chooseTitle(11)
    await a.submitInvoice()
    await vi.advanceTimersByTimeAsync(1000)
    expect([a.state.titleSheet.open, a.state.busy]).toEqual([true, false])
    await a.loadTitles()
    expect(a.state.titles.map((x) => x.aid)).toEqual([11, 12])
    // The failed lookup is silent; the one toast belongs to the refused application.
    expect(h.t.toasts()).toEqual(['该订单已申请开票'])
  })
})

describe('paying the balance', () => {
  it('without a coupon that applies settles with "0" at once and opens the cashier with youMoney 0 when absent', async () => {
    const h = await shown()
    // `coupon_money` is left out on purpose: the cashier's address must then read `youMoney=0`,
    // not 'undefined'.
    h.t.reply('post651fe4b26c79e', { data: { order_sn: 'SN5', payable_money: '380.00', balance_payment: '380.00' } })
    await h.screen.actions.payBalance(order('SN5', 5))
    // Coupons are looked up by the full `order_money` of 480.00, not by the 380.00 still payable,
    // and the numeric order type is sent as a string.
    expect(h.t.sent('post6392f417c2f9f')).toEqual([{ list_rows: 999, page: 1, status: 1, order_money: '480.00', order_type: '1', order_sn: 'SN5' }])
    expect(h.t.sent('post651fe4b26c79e')).toEqual([{ order_sn: 'SN5', operationcoupon_id: '0' }])
    expect(h.screen.actions.state.couponSheet.open).toBe(false)
    await vi.advanceTimersByTimeAsync(799)
    expect(top(h.t)).toBe('/pages/tabBar/orders/orders')
    await vi.advanceTimersByTimeAsync(1)
    expect(top(h.t)).toBe('/pages/zfmk/offerPay/offerPay?type=2&orderSn=SN5&money=380.00&youMoney=0&zongMoney=380.00')
    expect(h.t.toasts()).toEqual([])
  })

  it('with coupons opens the sheet; a coupon settles with its aid, once however often it is tapped', async () => {
    const h = await shown()
    const a = h.screen.actions
    h.t.reply('post6392f417c2f9f', { data: { data: [COUPON], total: 1 } })
    h.t.reply('post651fe4b26c79e', { data: SETTLED })
    await a.payBalance(order('SN5', 5))
    expect([a.state.couponSheet.open, a.state.coupons]).toEqual([true, [COUPON]])
    const first = a.settle(COUPON.aid)
    // Called while the first settlement is under way, so it is dropped: choosing "no coupon" right
    // after a coupon cannot send a second settlement.
    await a.settle('0')
    await first
    expect(h.t.sent('post651fe4b26c79e')).toEqual([{ order_sn: 'SN5', operationcoupon_id: '31' }])
    await vi.advanceTimersByTimeAsync(800)
    expect([a.state.couponSheet.open, a.state.busy]).toEqual([false, false])
    // `money` is the 360.00 left after the coupon and `zongMoney` the 380.00 before it.
    expect(top(h.t)).toBe('/pages/zfmk/offerPay/offerPay?type=2&orderSn=SN5&money=360.00&youMoney=20.00&zongMoney=380.00')
  })

  it('offers only the coupons for the order\'s service type, and settles at once when none is for it', async () => {
    const h = await shown()
    const a = h.screen.actions
    const forMoving = { ...COUPON, aid: 32, type_name: '居民搬家可用', order_type: 1 }
    const forSmallMoves = { ...COUPON, aid: 33, type_name: '小型搬运可用', order_type: 2 }
    h.t.replyOnce('post6392f417c2f9f', { data: { data: [forSmallMoves, COUPON, forMoving], total: 3 } })
    await a.payBalance(order('SN5', 5))
    // The order's type is 1: coupon 33 is for type 2 and drops out, 31 has no type and stays, and
    // 32 matches. The server's order is kept.
    expect(a.state.coupons.map((c) => c.aid)).toEqual([31, 32])
    expect(h.t.sent('post651fe4b26c79e')).toEqual([])

    a.closeCouponSheet()
    h.t.replyOnce('post6392f417c2f9f', { data: { data: [forMoving], total: 1 } })
    h.t.reply('post651fe4b26c79e', { data: SETTLED })
    // An order of type 2 with only a type 1 coupon is left with an empty choice, so it settles
    // with '0' as if the lookup had found nothing.
    await a.payBalance(order('SN6', 5, { order_type: 2 }))
    expect(h.t.sent('post6392f417c2f9f')[1]).toMatchObject({ order_type: '2' })
    expect([a.state.couponSheet.open, h.t.sent('post651fe4b26c79e')]).toEqual([false, [{ order_sn: 'SN6', operationcoupon_id: '0' }]])
  })

  it('a failed coupon lookup does nothing; a refused settlement shows its msg and lets the customer try again', async () => {
    const h = await shown()
    const a = h.screen.actions
    h.t.replyOnce('post6392f417c2f9f', { code: 0, msg: '服务繁忙' })
    await a.payBalance(order('SN5', 5))
    // Without a coupon answer nothing is settled, since the customer might otherwise lose a coupon
    // they were never shown.
    expect([h.t.sent('post651fe4b26c79e'), h.t.toasts(), a.state.couponSheet.open]).toEqual([[], [], false])

    h.t.reply('post6392f417c2f9f', { data: { data: [COUPON], total: 1 } })
    h.t.replyOnce('post651fe4b26c79e', { code: 0, msg: '优惠券不可用' })
    await a.payBalance(order('SN5', 5))
    await a.settle(COUPON.aid)
    // The sheet stays open and `busy` is released, which is what lets the next call settle without
    // the coupon.
    expect([h.t.toasts(), a.state.busy, a.state.couponSheet.open]).toEqual([['优惠券不可用'], false, true])
    h.t.reply('post651fe4b26c79e', { data: SETTLED })
    await a.settle('0')
    expect(h.t.sent('post651fe4b26c79e').map((f) => f.operationcoupon_id)).toEqual(['31', '0'])
  })

  it('"去付款" and "去评价" open their screens with the order', async () => {
    const { t, screen } = await shown()
    screen.tap('payDeposit', order('SN0', 0, { payable_money: '100.00' }))
    // A deposit opens the cashier as type 1 with the payable amount alone; the coupon and total
    // parameters belong to the balance, type 2.
    expect(top(t)).toBe('/pages/zfmk/offerPay/offerPay?type=1&orderSn=SN0&money=100.00')
    t.s.router.navigateBack(1)
    screen.tap('evaluate', order('SN8', 8))
    expect(top(t)).toBe('/pages/ddgl/evaluate/evaluate?orderSn=SN8')
  })
})
