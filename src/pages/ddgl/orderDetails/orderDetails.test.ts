/*
 * Follows one order through its details screen: what is read on each show, how the record turns
 * into texts, price rows and buttons, and what the buttons do. Tests patch a single finished order
 * and feed it in as the server's answer, so a test states only the fields that matter to it. For
 * an action, the order's answer is swapped before the confirmation, because the screen learns the
 * outcome by reading the order again. The clock is faked so that the 800 ms between a success and
 * its follow-up can be stepped through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush, type Answer } from '@/core/testing'
import { TRANSPORT_FAILURE_TEXT } from '@/core/request'
import type { OrderRecord } from '@/core/order'
import { DIALOG_TEXTS } from '@/core/orderActions'
import { DELETE_TEXT, useOrderDetailsScreen } from './orderDetails'

const SN = '20261224100000123456'
const DETAILS = '/pages/ddgl/orderDetails/orderDetails'
const ORDERS_TAB = '/pages/tabBar/orders/orders'

/** A finished, evaluated move with a driver and two big items. */
const FINISHED: OrderRecord = {
  order_sn: SN,
  status: 8,
  is_evaluate: 1,
  is_order_invoice: 0,
  order_type: 1,
  cartype_name: '厢式货车',
  appointment_time: '2026-12-26 09:00',
  start_address: { lat: 23.12, lng: 113.32, province: '广东省', city: '广州市', address: '天河区体育西路191号', address_detail: '3栋1201' },
  end_address: { lat: 23.1, lng: 113.26, province: '广东省', city: '广州市', address: '越秀区中山五路33号', address_detail: '' },
  distance: 7.4,
  payable_money: '0.00',
  order_money: '428.00',
  front_fee: '96.00',
  surcharge: '150.00',
  base_distance_price: '238.00',
  inc_price: '19.20',
  coupon_money: '20.00',
  real_money: '408.00',
  pay_type_name: '微信支付',
  pay_time: '2026-12-26 11:30:00',
  create_time: '2026-12-24 10:00:00',
  remark: '钢琴请小心搬运',
  user_name: '李先生',
  hide_mobile: '138****8000',
  order_goods: [
    { thumb: '/images/user/item-piano.svg', category_title: '钢琴', categorytype_name: '立式', categoryservice_name: '拆装', unit_price: '120.00', num: 1 },
    { category_title: '冰箱', unit_price: '30.00', num: 1 },
  ],
  rider_info: { avatar: '/images/user/driver-1.svg', nickname: '王师傅', mobile: '13912345678', receive_num: 326, star: 4 },
}

/**
 * A shallow patch over the shared record, which stays unchanged. A key given as undefined still
 * overrides, which is how a test removes the driver.
 */
const order = (patch: Partial<OrderRecord> = {}): OrderRecord => ({ ...FINISHED, ...patch })
const COUPON = { aid: 7, name: '新人券', money: '20.00', min_order_money: '200.00', type_name: '满减券', end_time: '2027-01-31' }
/**
 * The three amounts agree: a balance of 332.00 less a coupon of 20.00 leaves 312.00 to pay.
 */
const SETTLED = { order_sn: SN, payable_money: '312.00', balance_payment: '332.00', coupon_money: '20.00' }

/**
 * Two levels of data: the outer one is the answer's payload, the inner one the rows of the page.
 */
const list = (items: unknown[]) => ({ data: { data: items, total: items.length } })

/**
 * The given answer serves every reading of the order until a test replaces it. The orders tab lies
 * under the details on the stack, so going back after a deletion has somewhere to land.
 */
function setup(first: Answer = { data: FINISHED }) {
  const t = createTestServices({ token: 'tok' })
  t.reply('post650cf3f8b6973', { data: { tel: '400-820-8820', wechat: 'trekora_kf' } })
  t.reply('post651f7e38d1340', first)
  t.reply('post6392f417c2f9f', list([]))
  t.reply('post6510f0afea9ad', list([{ aid: 3, header_type: 2, title: '广州拓程科技有限公司', mobile: '13800138000', user_email: 'fp@example.com', is_default: 1 }]))
  t.s.router.switchTab(ORDERS_TAB)
  t.s.router.navigateTo(`${DETAILS}?orderSn=${SN}`)
  const screen = useOrderDetailsScreen(t.s)
  return { t, screen }
}

async function shown(first?: Answer) {
  const h = setup(first)
  // The order number comes in through onLoad, so it has to run before onShow, which reads that
  // order.
  h.screen.onLoad({ orderSn: SN })
  await h.screen.onShow()
  await flush()
  return h
}

const labels = (rows: { label: string }[]) => rows.map((r) => r.label)

// Two days before the fixtures' appointment: cancelling is free.
beforeEach(() => {
  // The timers must be faked before the time is set. The explicit offset fixes the same instant
  // whatever time zone the tests run in.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-12-24T09:00:00+08:00'))
})
afterEach(() => { vi.useRealTimers() })

describe('the order details', () => {
  it('asks for the contact once, and for the order, its coupons and the titles on every show', async () => {
    const { t, screen } = await shown()
    // shown has already made the first show; with this second one the contact still stands at one
    // request while the order and the titles reach two.
    await screen.onShow()
    await flush()
    expect(t.sent('post650cf3f8b6973')).toHaveLength(1)
    expect(t.sent('post651f7e38d1340')).toEqual([{ order_sn: SN }, { order_sn: SN }])
    // The lookup carries the order's own amount and type, so it can only follow the reading of the
    // order. The type is the number 1 in the record but goes out as text.
    expect(t.sent('post6392f417c2f9f')[0]).toEqual({ list_rows: 999, page: 1, status: 1, order_money: '428.00', order_type: '1', order_sn: SN })
    expect(t.sent('post6510f0afea9ad')).toEqual([{ list_rows: 999, page: 1 }, { list_rows: 999, page: 1 }])
    expect(screen.state.contact).toEqual({ tel: '400-820-8820', wechat: 'trekora_kf' })
  })

  it('shows a finished order with its driver, route, items, prices and information', async () => {
    const { screen } = await shown()
    expect([screen.statusText.value, screen.group.value]).toEqual(['已完成', 'finished'])
    // A rating of 4 fills four of the five places.
    expect(screen.riderStars.value).toEqual([true, true, true, true, false])
    // The end address has an empty detail, which adds nothing to the text.
    expect([screen.startText.value, screen.endText.value]).toEqual(['广东省广州市天河区体育西路191号3栋1201', '广东省广州市越秀区中山五路33号'])
    expect(screen.goods.value.map((g) => g.category_title)).toEqual(['钢琴', '冰箱'])
    // Label and note are joined so that the distance hints are compared too. The coupon is shown
    // as a deduction, and the total is order_money, 428.00, as it stood before the coupon; the
    // 408.00 really paid appears among the information rows below.
    expect(screen.prices.value.map((r) => [r.label + (r.note ?? ''), r.value])).toEqual([
      ['定金', '￥96.00'], ['附加费用', '￥150.00'], ['起步价（低于5km）', '￥238.00'], ['距离附加费（高于5km）', '￥19.20'],
      ['优惠券', '-￥20.00'], ['合计', '￥428.00'],
    ])
    expect(screen.info.value.map((r) => [r.label, r.value])).toEqual([
      ['订单备注', '钢琴请小心搬运'], ['订单编号', SN], ['下单时间', '2026-12-24 10:00:00'], ['付款金额', '￥408.00'],
      ['支付方式', '微信支付'], ['支付时间', '2026-12-26 11:30:00'], ['是否开票', '否'],
    ])
    expect(screen.due.value).toBeNull()
  })

  // The status may arrive as a number or as text, as in the rows for 3 and 5, and must read the
  // same. Status 8 alone does not settle the result: the evaluation and invoice flags decide
  // between 待评价 and 已完成 and which buttons remain.
  it.each([
    ['0', { status: 0, payable_money: '96.00' }, '待支付定金', 'toPay', ['取消订单', '去付款'], '待支付定金￥96.00'],
    ['1', { status: 1 }, '待接单', 'awaitingDriver', ['取消订单'], ''],
    ['3', { status: '3' }, '未到达', 'onTheWay', ['取消订单'], ''],
    ['5 as text', { status: '5', payable_money: '332.00' }, '待支付尾款', 'toPay', ['去支付'], '待支付尾款￥332.00'],
    ['7', { status: 7 }, '运输中', 'inTransport', ['确认完成'], ''],
    ['8 neither evaluated nor invoiced', { is_evaluate: 0 }, '待评价', 'toEvaluate', ['申请开票', '去评价'], ''],
    ['8 evaluated and invoiced', { is_order_invoice: 1 }, '已完成', 'finished', ['删除订单'], ''],
    ['-1', { status: -1 }, '已取消', 'cancelled', ['删除订单'], ''],
  ] as [string, Partial<OrderRecord>, string, string, string[], string][])('status %s reads its text, picture group, buttons and amount due', async (_, patch, text, group, buttons, due) => {
    const { screen } = await shown({ data: order(patch) })
    // No amount due is null on the screen; it becomes an empty text here so that the table can
    // hold it.
    const dueText = screen.due.value ? screen.due.value.label + screen.due.value.value : ''
    expect([screen.statusText.value, screen.group.value, screen.buttons.value.map((b) => b.text), dueText]).toEqual([text, group, buttons, due])
    // The invoice row belongs to status 8 only. A patch without a status keeps the 8 of the shared
    // record, hence the fallback.
    expect(labels(screen.info.value).includes('是否开票')).toBe(Number(patch.status ?? 8) === 8)
  })

  it('leaves out the driver, items, coupon, paid amount and empty texts the order does not have', async () => {
    // Amounts such as 0.00 are non-empty texts and therefore truthy in JavaScript, so leaving out
    // the coupon and the paid amount takes a look at their numeric value.
    const { screen } = await shown({
      data: order({ status: 1, rider_info: undefined, order_goods: [], coupon_money: '0.00', real_money: '0.00', remark: '', pay_type_name: '', pay_time: '' }),
    })
    expect([screen.rider.value, screen.goods.value]).toEqual([null, []])
    expect(labels(screen.prices.value)).toEqual(['定金', '附加费用', '起步价', '距离附加费', '合计'])
    expect(labels(screen.info.value)).toEqual(['订单编号', '下单时间'])
  })

  // The last case has no refund field at all, since the shared record does not define one, and
  // must behave like a refund of zero.
  it.each([
    ['a cancelled order whose deposit went back', { status: -1, refund_money: '96.00' }, ['￥96.00']],
    ['a refund written with decimals of zero', { status: 1, refund_money: '0.00' }, []],
    ['an order from before refunds were sent', { status: 1 }, []],
  ] as [string, Partial<OrderRecord>, string[]][])('shows what was sent back only when there is some: %s', async (_, patch, shownAmounts) => {
    const { screen } = await shown({ data: order(patch) })
    const refund = screen.info.value.filter((r) => r.label === '退款金额')
    expect(refund.map((r) => r.value)).toEqual(shownAmounts)
    // Builds one expected note for each expected amount, so the cases without a refund compare two
    // empty lists.
    expect(refund.map((r) => r.note)).toEqual(shownAmounts.map(() => '（款项已原路退回）'))
  })

  // An empty list and an empty record are truthy in JavaScript, so the mere presence of a value
  // cannot decide whether there is a driver; the fields inside have to be looked at.
  it.each([
    ['nothing', undefined, false],
    ['null', null, false],
    ['an empty list', [], false],
    ['an empty record', {}, false],
    ['a record with empty texts', { avatar: '', nickname: '', mobile: '' }, false],
    ['a driver', FINISHED.rider_info, true],
  ])('draws the driver block only for a driver: %s', async (_name, riderInfo, drawn) => {
    const { screen } = await shown({ data: { ...FINISHED, rider_info: riderInfo } })
    expect(screen.rider.value).toEqual(drawn ? FINISHED.rider_info : null)
  })

  it('shows no route lines without both addresses', async () => {
    const { screen } = await shown({ data: { ...FINISHED, end_address: undefined } })
    expect(screen.showRoute.value).toBe(false)
  })

  it('copies the order number and dials the driver', async () => {
    const { t, screen } = await shown()
    // Finds the row by its copy flag rather than its label. The clipboard must then hold the order
    // number, so the first row flagged has to be that one.
    screen.copy(screen.info.value.find((r) => r.copy)?.value ?? '')
    await flush()
    screen.callRider()
    expect([t.platform.ui.clipboard, t.toasts(), t.platform.ui.calls]).toEqual([SN, ['复制成功'], ['13912345678']])
  })

  it.each([
    ['a refusal', { code: 0, msg: '订单不存在' }, '订单不存在'],
    ['no answer', 'transport-error' as const, TRANSPORT_FAILURE_TEXT],
  ])('after %s of the first reading offers a retry that loads the order; only the tapped retry speaks', async (_, answer, toast) => {
    const h = setup()
    // Two failures are queued, one for the show and one for the first retry. The second retry
    // falls through to setup's standing answer and succeeds.
    h.t.replyOnce('post651f7e38d1340', answer)
    h.t.replyOnce('post651f7e38d1340', answer)
    h.screen.onLoad({ orderSn: SN })
    await h.screen.onShow()
    await flush()
    // The failure of the show raises no toast; the state alone tells the page to offer the retry.
    expect([h.screen.state.load, h.screen.order.value, h.t.toasts()]).toEqual(['failed', null, []])
    await h.screen.retry()
    await flush()
    expect([h.screen.state.load, h.t.toasts()]).toEqual(['failed', [toast]])
    await h.screen.retry()
    await flush()
    expect([h.screen.state.load, h.screen.statusText.value]).toEqual(['ready', '已完成'])
  })

  it('keeps the order shown when a later reading fails', async () => {
    const { t, screen } = await shown()
    // Unlike a failed first reading, this one leaves the load state at ready, since there is an
    // order to keep showing.
    t.replyOnce('post651f7e38d1340', 'transport-error')
    await screen.onShow()
    await flush()
    expect([screen.state.load, screen.statusText.value, t.toasts()]).toEqual(['ready', '已完成', []])
  })

  it('stops the pull-down animation a second after the pull, having read the order again', async () => {
    const { t, screen } = await shown()
    const stop = vi.spyOn(t.s.router, 'stopPullDownRefresh')
    // Not awaited, so the test can move the faked clock while the pull is being handled.
    void screen.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(999)
    // At 999 ms the order has already been read twice, once by the show and once by the pull, yet
    // the animation is still running.
    expect([stop.mock.calls.length, t.sent('post651f7e38d1340').length]).toEqual([0, 2])
    await vi.advanceTimersByTimeAsync(1)
    expect(stop).toHaveBeenCalledTimes(1)
  })
})

describe('the actions on the order details', () => {
  it('cancels, reads the order again, and then deletes it in the same visit and goes back', async () => {
    const { t, screen } = await shown({ data: order({ status: 1 }) })
    t.reply('post651fc0d03517d', { msg: '取消成功' })
    t.reply('post651fd38074d4e', { msg: '删除成功' })
    screen.tap('cancel')
    expect([screen.actions.state.dialog.open, screen.actions.dialogText()]).toEqual([true, DIALOG_TEXTS.cancel])
    // Swapped after loading but before the confirmation, so the reading that follows the
    // cancellation finds the order cancelled.
    t.reply('post651f7e38d1340', { data: order({ status: -1 }) })
    void screen.actions.confirmDialog()
    // The second press comes while the first is under way and must not send another cancellation;
    // the list below holds exactly one.
    void screen.actions.confirmDialog()
    await flush()
    expect([t.sent('post651fc0d03517d'), t.toasts()]).toEqual([[{ order_sn: SN }], ['取消成功！']])
    // The follow-up to a success waits 800 ms: only then does the dialog close and the order
    // appear with its new status and button.
    await vi.advanceTimersByTimeAsync(800)
    await flush()
    expect([screen.actions.state.dialog.open, screen.statusText.value, screen.buttons.value.map((b) => b.text)]).toEqual([false, '已取消', ['删除订单']])
    expect(t.pages()).toEqual([ORDERS_TAB, DETAILS])

    // Uses the same screen object as the cancellation, so this works only if that action left no
    // dialog or busy state behind.
    screen.tap('delete')
    expect(screen.actions.dialogText()).toBe(DELETE_TEXT)
    void screen.actions.confirmDialog()
    await flush()
    await vi.advanceTimersByTimeAsync(800)
    // Deleting differs from cancelling here: it leaves the details for the orders tab instead of
    // staying on the page.
    expect([t.toasts(), t.pages()]).toEqual([['取消成功！', '删除成功！'], [ORDERS_TAB]])
  })

  it('a cancel without an answer reads the order again, quietly: carried out, it shows as cancelled', async () => {
    const { t, screen } = await shown({ data: order({ status: 2 }) })
    t.replyOnce('post651fc0d03517d', 'transport-error')
    // The request got no answer, yet the server may have carried it out. Only a new reading can
    // tell, and here it reports the order as cancelled.
    t.reply('post651f7e38d1340', { data: order({ status: -1 }) })
    screen.tap('cancel')
    await screen.actions.confirmDialog()
    await flush()
    expect(t.toasts()).toEqual([TRANSPORT_FAILURE_TEXT])
    // No time is advanced in this test, so the reading after a missing answer does not wait 800
    // ms. It is the second reading in all, and it adds no toast to the one about the failure.
    expect([screen.statusText.value, screen.actions.state.busy, t.sent('post651f7e38d1340').length]).toEqual(['已取消', false, 2])
  })

  it('keeps the dialog open after a refused confirmation, and the button works again', async () => {
    const { t, screen } = await shown({ data: order({ status: 6 }) })
    // Only the first confirmation is refused. The standing answer set further down lets the second
    // press on the same open dialog succeed.
    t.replyOnce('post651fc3801c520', { code: 0, msg: '订单状态已变化' })
    screen.tap('confirm')
    await screen.actions.confirmDialog()
    expect([t.toasts(), screen.actions.state.dialog.open, screen.actions.state.busy]).toEqual([['订单状态已变化'], true, false])
    t.reply('post651fc3801c520', {})
    // The patch leaves the status at the shared record's 8, so the confirmed order comes back as
    // finished but not yet evaluated, which brings the two buttons checked below.
    t.reply('post651f7e38d1340', { data: order({ is_evaluate: 0 }) })
    await screen.actions.confirmDialog()
    await vi.advanceTimersByTimeAsync(800)
    await flush()
    expect(screen.buttons.value.map((b) => b.text)).toEqual(['申请开票', '去评价'])
    // The invoice row is the last one, and it appears now because the status has moved from 6 to
    // 8.
    expect(screen.info.value.at(-1)).toEqual({ label: '是否开票', value: '否' })
  })

  it('turns a cancellation refused as too late into the notice that leads to customer service', async () => {
    const { t, screen } = await shown({ data: order({ status: 2 }) })
    // The contact_service mark in the refusal's data sets it apart from the plain refusal tested
    // above, which leaves its dialog as it was.
    t.reply('post651fc0d03517d', { code: 0, msg: '距离预约时间已不足4小时，请联系客服取消订单', data: { contact_service: 1 } })
    screen.tap('cancel')
    await screen.actions.confirmDialog()
    expect([screen.actions.dialogText(), screen.dialogConfirmText.value]).toEqual([DIALOG_TEXTS.lateCancel, '联系客服'])
    // The same confirm call now acts on the notice: it closes the dialog and opens customer
    // service. The list of sent cancellations still holds just one.
    await screen.actions.confirmDialog()
    expect([screen.actions.state.dialog.open, screen.actions.state.serviceOpen, t.sent('post651fc0d03517d')]).toEqual([false, true, [{ order_sn: SN }]])
  })

  it('applies for an invoice on the chosen title and reads the order again', async () => {
    const { t, screen } = await shown({ data: order({ is_evaluate: 0 }) })
    t.reply('post650ebcfa628c3', {})
    t.reply('post651f7e38d1340', { data: order({ is_evaluate: 0, is_order_invoice: 1 }) })
    screen.tap('invoice')
    // The title is chosen by its numeric aid, 3, and goes out as the text '3'. It is the one title
    // that setup provides.
    screen.actions.chooseTitle(3)
    await screen.actions.submitInvoice()
    await vi.advanceTimersByTimeAsync(800)
    await flush()
    expect(t.sent('post650ebcfa628c3')).toEqual([{ order_sn: SN, userinvoice_id: '3' }])
    // Once the order reports itself as invoiced, the apply button is gone and only the evaluation
    // is left.
    expect([screen.actions.state.titleSheet.open, screen.buttons.value.map((b) => b.text)]).toEqual([false, ['去评价']])
  })

  // A failed lookup counts the same as having no coupon: it must not keep the user from paying the
  // balance.
  it.each([
    ['no coupon applies', list([])],
    ['the coupon lookup failed', { code: 0, msg: '服务繁忙' }],
  ])('pays the balance straight away when %s', async (_, coupons) => {
    const h = setup({ data: order({ status: 5, payable_money: '332.00' }) })
    // Replaces setup's answer before the screen is shown, because the lookup already happens then.
    h.t.reply('post6392f417c2f9f', coupons)
    // The settlement comes back without a coupon amount, which has to reach the payment screen as
    // '0' and not as undefined.
    h.t.reply('post651fe4b26c79e', { data: { ...SETTLED, coupon_money: undefined, payable_money: '332.00' } })
    h.screen.onLoad({ orderSn: SN })
    await h.screen.onShow()
    await flush()
    await h.screen.tap('payBalance')
    await vi.advanceTimersByTimeAsync(800)
    // With nothing to choose from, the sheet stays closed and the tap settles at once, with coupon
    // id '0' standing for no coupon.
    expect([h.screen.actions.state.couponSheet.open, h.t.sent('post651fe4b26c79e')]).toEqual([false, [{ order_sn: SN, operationcoupon_id: '0' }]])
    // The tap relies on the lookup made along with the order; even the failed one is not repeated.
    expect(h.t.platform.http.requests.filter((r) => r.url.endsWith('6392f417c2f9f'))).toHaveLength(1)
    expect(h.t.pages().at(-1)).toBe('/pages/zfmk/offerPay/offerPay')
    // The payment screen receives payable_money as money and balance_payment as zongMoney. Without
    // a coupon the two are equal, 332.00.
    expect(h.t.s.stack.top()?.query).toEqual({ type: '2', orderSn: SN, money: '332.00', youMoney: '0', zongMoney: '332.00' })
  })

  it('offers the coupons it looked up with the order, and settles with the one chosen', async () => {
    const h = setup({ data: order({ status: 5, payable_money: '332.00' }) })
    h.t.reply('post6392f417c2f9f', list([COUPON]))
    h.t.reply('post651fe4b26c79e', { data: SETTLED })
    h.screen.onLoad({ orderSn: SN })
    await h.screen.onShow()
    await flush()
    await h.screen.tap('payBalance')
    // With a coupon on offer the tap only opens the sheet. Settling waits for the choice made in
    // the next step.
    expect([h.screen.actions.state.couponSheet.open, h.screen.actions.state.coupons]).toEqual([true, [COUPON]])
    await h.screen.actions.settle(COUPON.aid)
    await vi.advanceTimersByTimeAsync(800)
    expect(h.t.sent('post651fe4b26c79e')).toEqual([{ order_sn: SN, operationcoupon_id: '7' }])
    // The coupon sets the amounts apart: 332.00 in total, 20.00 off and 312.00 left to pay.
    expect(h.t.s.stack.top()?.query).toEqual({ type: '2', orderSn: SN, money: '312.00', youMoney: '20.00', zongMoney: '332.00' })
  })

  // Both buttons only navigate, so the new page is checked straight after the tap without moving
  // the clock. The deposit travels as type '1', where the balance in the tests above uses '2', and
  // it takes its amount from the order's payable_money with no settlement request.
  it.each([
    ['去付款', { status: 0, payable_money: '96.00' }, 'payDeposit' as const, '/pages/zfmk/offerPay/offerPay', { type: '1', orderSn: SN, money: '96.00' }],
    ['去评价', { is_evaluate: 0 }, 'evaluate' as const, '/pages/ddgl/evaluate/evaluate', { orderSn: SN }],
  ])('%s opens its screen with the order', async (_, patch, button, path, query) => {
    const { t, screen } = await shown({ data: order(patch) })
    screen.tap(button)
    expect([t.pages().at(-1), t.s.stack.top()?.query]).toEqual([path, query])
  })
})
