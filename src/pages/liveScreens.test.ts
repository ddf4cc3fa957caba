/*
 * Pushes events through the live hub and checks how three open screens take them: the orders tab,
 * the order details and the message centre. Each group has its own `shown` helper, which registers
 * the answers, puts the page on the router stack, runs `onShow` and flushes, so a test starts
 * after one finished reading and counts requests from there. What an event itself carries is
 * checked before any flush, while the outcome of a new reading is checked after one. Between two
 * states of an order the larger `status_time` wins, whatever order they arrive in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@/core/envelope'
import { liveHub, type LiveEvent } from '@/core/liveHub'
import type { OrderRecord } from '@/core/order'
import { createTestServices, flush, type TestServices } from '@/core/testing'
import { useOrderDetailsScreen } from './ddgl/orderDetails/orderDetails'
import { useMyNewsScreen } from './tabBar/myNews/myNews'
import { useOrdersScreen } from './tabBar/orders/orders'

const ORDERS = '/pages/tabBar/orders/orders'
const DETAILS = '/pages/ddgl/orderDetails/orderDetails'
const MY_NEWS = '/pages/tabBar/myNews/myNews'
const ADDRESS = { lat: 23.1, lng: 113.3, province: '广东省', city: '广州市', address: '天河区体育西路', address_detail: '3栋201' }

/**
 * `extra` is spread last, so it can override any default, which is how a test adds `rider_info`.
 * `status_time` is a required argument because the tests turn on it.
 */
function order(order_sn: string, status: number, status_time: number, extra: Partial<OrderRecord> = {}): OrderRecord {
  return {
    order_sn, status, status_time, order_type: 1, is_evaluate: 0, is_order_invoice: 0, cartype_name: '中型面包车', appointment_time: '2026-12-26 09:00',
    start_address: ADDRESS, end_address: ADDRESS, distance: '12.5', payable_money: '0.00', order_money: '480.00', front_fee: '100.00',
    surcharge: '0.00', base_distance_price: '0.00', inc_price: '0.00', coupon_money: '0.00', real_money: '100.00', pay_type_name: '',
    pay_time: '', create_time: '', remark: '', user_name: '', hide_mobile: '', order_goods: [], ...extra,
  }
}

const moved = (order_sn: string, status: number, status_time: number): LiveEvent => ({ type: 'order', order_sn, status, status_time })
const emit = (t: TestServices, e: LiveEvent) => liveHub(t.s).emit(e)

/** An answer that waits until the test lets it go. */
function held() {
  // Does nothing until a request calls `answer`, which swaps in the real resolver. A release
  // before the request is therefore lost. The returned wrapper looks the variable up at call time;
  // handing out `release` itself would give away this empty function for good.
  let release: (env: Partial<Envelope>) => void = () => undefined
  const answer = () => new Promise<Partial<Envelope>>((resolve) => { release = resolve })
  return { answer, release: (env: Partial<Envelope>) => release(env) }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Pins the clock two days before the fixtures' appointment, so a result that reads the time
  // doesn't depend on the day of the run.
  vi.setSystemTime(new Date('2026-12-24T09:00:00+08:00'))
})
afterEach(() => { vi.useRealTimers() })

describe('the orders tab follows its orders live', () => {
  // SN1 sits at index 1 with time 100, between two orders that no event moves. Events at 200 or
  // 300 are thus newer than its card.
  async function shown() {
    const t = createTestServices({ token: 'tok' })
    t.reply('post650cf3f8b6973', { data: { tel: '400', wechat: 'kf' } })
    t.reply('post6510f0afea9ad', { data: { data: [], total: 0 } })
    t.reply('post6392f417c2f9f', { data: { data: [], total: 0 } })
    t.reply('post651f7898431ef', { data: { data: [order('SN0', 0, 50), order('SN1', 1, 100), order('SN8', 8, 10)], total: 3 } })
    t.s.router.switchTab(ORDERS)
    const screen = useOrdersScreen(t.s)
    await screen.onShow()
    await flush()
    return { t, screen }
  }
  const texts = (screen: Awaited<ReturnType<typeof shown>>['screen']) => screen.cards.value.map((c) => c.statusText)

  it("changes the moved order's card at once, then takes the order as read again; the other cards stay", async () => {
    const { t, screen } = await shown()
    const reading = held()
    t.reply('post651f7e38d1340', reading.answer)
    const others = [screen.list.list[0], screen.list.list[2]]
    emit(t, moved('SN1', 2, 200))
    // No await since the event, and the reading is still held, so this text can only come from the
    // event.
    expect(texts(screen)).toEqual(['待支付定金', '待出发', '待评价'])
    expect(screen.cards.value[1].buttons.map((b) => b.text)).toEqual(['取消订单'])
    expect(t.sent('post651f7e38d1340')).toEqual([{ order_sn: 'SN1' }])
    // The event carries just a status and its time; the driver's data can come only from this
    // reading.
    reading.release({ data: order('SN1', 2, 200, { rider_info: { avatar: '', nickname: '王师傅', mobile: '139', receive_num: 3, star: 5 } }) })
    await flush()
    expect(screen.list.list[1].rider_info?.nickname).toBe('王师傅')
    expect([screen.list.list[0], screen.list.list[2]]).toEqual(others)
    // The single list request is the one made on opening: a moved order is read alone, not with
    // its page.
    expect(t.sent('post651f7898431ef')).toHaveLength(1)
  })

  it('never shows an older status after a newer one, whichever comes first', async () => {
    const { t, screen } = await shown()
    const reading = held()
    t.reply('post651f7e38d1340', reading.answer)
    emit(t, moved('SN1', 2, 200))
    // The next step comes before the first reading's answer, which then reads older than the card.
    emit(t, moved('SN1', 3, 300))
    // Time 200 meets a card already at 300, so the text must stay that of status 3.
    reading.release({ data: order('SN1', 2, 200) })
    await flush()
    expect(texts(screen)[1]).toBe('未到达')
    // An event older than the card is dropped without a request.
    const asked = t.sent('post651f7e38d1340').length
    // The count was taken just before, so the check holds however many readings the two earlier
    // events caused.
    emit(t, moved('SN1', 2, 200))
    expect(texts(screen)[1]).toBe('未到达')
    expect(t.sent('post651f7e38d1340')).toHaveLength(asked)
  })

  it('moves on a card whose page was read before the event but came after it', async () => {
    const { t, screen } = await shown()
    const page = held()
    t.reply('post651f7898431ef', page.answer)
    t.reply('post651f7e38d1340', { data: order('SN1', 2, 200) })
    // Not awaited, because the page has to be under way when the event lands. Waiting here would
    // hang, as its answer is released only further down.
    const refresh = screen.onPullDownRefresh()
    emit(t, moved('SN1', 2, 200))
    // This page still has SN1 at status 1 and time 100. Taken as it is, it would put the card back
    // behind the event's 200.
    page.release({ data: { data: [order('SN0', 0, 50), order('SN1', 1, 100), order('SN8', 8, 10)], total: 3 } })
    await refresh
    await flush()
    expect(texts(screen)).toEqual(['待支付定金', '待出发', '待评价'])
  })

  // The second case moves an order that is in the list, so only the page on top of the stack can
  // explain the silence.
  it.each([
    ['an order not in the list', (t: TestServices) => emit(t, moved('SN9', 2, 200))],
    ['while another page is on top', (t: TestServices) => { t.s.router.navigateTo(`${DETAILS}?orderSn=SN1`); emit(t, moved('SN1', 2, 200)) }],
  ])('asks nothing for %s', async (_name, act) => {
    const { t, screen } = await shown()
    // An answer is ready on purpose: a request sent by mistake would succeed and change the card,
    // and both checks below would show it.
    t.reply('post651f7e38d1340', { data: order('SN1', 2, 200) })
    act(t)
    await flush()
    expect(t.sent('post651f7e38d1340')).toEqual([])
    expect(texts(screen)[1]).toBe('待接单')
  })

  it('after a reconnection reads the cards shown again in one request, in place, and says nothing when it fails', async () => {
    const { t, screen } = await shown()
    // The answer comes in another order than the cards and lacks SN8. SN0 must still stay first
    // with its new status -1, SN1 second with 5, and SN8 must keep its old card.
    t.reply('post651f7898431ef', { data: { data: [order('SN1', 5, 400), order('SN0', -1, 500)], total: 3 } })
    emit(t, { type: 'resync' })
    await flush()
    // `list_rows` is 3 because three cards are shown, so one page covers them all.
    expect(t.sent('post651f7898431ef').at(-1)).toEqual({ status: '0', list_rows: 3, page: 1 })
    expect(texts(screen)).toEqual(['已取消', '待支付尾款', '待评价'])
    // Nobody asked for this reading by hand, so its failure must leave neither a toast nor a
    // changed card.
    t.reply('post651f7898431ef', 'transport-error')
    emit(t, { type: 'resync' })
    await flush()
    expect(t.toasts()).toEqual([])
    expect(texts(screen)).toEqual(['已取消', '待支付尾款', '待评价'])
  })
})

describe('the order details follow the order live', () => {
  // Opens the details above the orders tab. `onLoad` hands over the order number before `onShow`,
  // and the two together make one reading, with SN1 at status 1 and time 100.
  async function shown() {
    const t = createTestServices({ token: 'tok' })
    t.reply('post650cf3f8b6973', { data: { tel: '400', wechat: 'kf' } })
    t.reply('post6392f417c2f9f', { data: { data: [], total: 0 } })
    t.reply('post6510f0afea9ad', { data: { data: [], total: 0 } })
    t.reply('post651f7e38d1340', { data: order('SN1', 1, 100) })
    t.s.router.switchTab(ORDERS)
    t.s.router.navigateTo(`${DETAILS}?orderSn=SN1`)
    const screen = useOrderDetailsScreen(t.s)
    screen.onLoad({ orderSn: 'SN1' })
    await screen.onShow()
    await flush()
    return { t, screen }
  }

  it('shows the new status at once and reads the order again', async () => {
    const { t, screen } = await shown()
    t.reply('post651f7e38d1340', { data: order('SN1', 2, 200, { rider_info: { avatar: '', nickname: '李师傅', mobile: '139', receive_num: 1, star: 4 } }) })
    emit(t, moved('SN1', 2, 200))
    // Checked before the flush, so the status comes from the event, while the driver's name below
    // has to wait for the second reading.
    expect(screen.statusText.value).toBe('待出发')
    await flush()
    expect(t.sent('post651f7e38d1340')).toHaveLength(2)
    expect(screen.rider.value?.nickname).toBe('李师傅')
  })

  it("ignores another order's change and an older one, and reads again after a reconnection", async () => {
    const { t, screen } = await shown()
    emit(t, moved('SN2', 2, 200))
    // Time 50 lies before the 100 on screen. The event names the right order but is dropped for
    // its age.
    emit(t, moved('SN1', 0, 50))
    await flush()
    expect(t.sent('post651f7e38d1340')).toHaveLength(1)
    expect(screen.statusText.value).toBe('待接单')
    // A resync names no order and no status, so the screen can catch up only by reading again.
    emit(t, { type: 'resync' })
    await flush()
    expect(t.sent('post651f7e38d1340')).toHaveLength(2)
  })
})

describe('the message centre follows the counts live', () => {
  // The summary starts with 1 unread article and 0 unread messages, the reverse of what the counts
  // event later brings, so both rows have to change.
  async function shown() {
    const t = createTestServices({ token: 'tok' })
    t.reply('post650cf3f8b6973', { data: { tel: '400', wechat: 'kf' } })
    t.reply('post6424235abdc3c', { data: { article: { name: '平台公告', num: 1, new_msg: [] }, message: [{ name: '订单消息', num: 0, new_msg: [] }] } })
    t.s.router.switchTab(MY_NEWS)
    const screen = useMyNewsScreen(t.s)
    await screen.onShow()
    await flush()
    return { t, screen }
  }

  it('takes the counts and the newest order message on its rows without a request', async () => {
    const { t, screen } = await shown()
    emit(t, { type: 'message', order_sn: 'SN1', status: 2, title: '司机已接单', content: '您的订单SN1已有司机接单', create_time: '2026-12-24 09:01:00' })
    emit(t, { type: 'counts', article: 0, message: 1 })
    // The message event gives the second row its preview and the counts event sets both numbers.
    // The first row has no article to show and keeps the placeholder.
    expect(screen.rows.value.map((r) => [r.num, r.preview])).toEqual([[0, '暂无数据'], [1, '您的订单SN1已有司机接单']])
    expect(t.sent('post6424235abdc3c')).toHaveLength(1)
  })

  it('reads the summary again after a reconnection while it is on screen', async () => {
    const { t } = await shown()
    emit(t, { type: 'resync' })
    await flush()
    expect(t.sent('post6424235abdc3c')).toHaveLength(2)
    // With another tab on top the second resync must add nothing, so the count stays at opening
    // plus one.
    t.s.router.switchTab(ORDERS)
    emit(t, { type: 'resync' })
    await flush()
    expect(t.sent('post6424235abdc3c')).toHaveLength(2)
  })
})
