/*
 * Exercises the cashier from page address to platform payment: onLoad keeps the address fields,
 * onShow reads the order and the methods from the server, and pay prepares the payment, hands it
 * to the platform and later opens the result page. Setup scripts working replies, and a test
 * overrides one before the load that should see it. Countdown and payment tests run on fake
 * timers, so the delays can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush } from '@/core/testing'
import { TRANSPORT_FAILURE_TEXT } from '@/core/request'
import { EXPIRED_TEXT, formatCountdown, useOfferPayScreen, type PayableOrder, type PayMethod } from './offerPay'

const METHODS: PayMethod[] = [
  { value: 1, name: '微信支付', image: '/images/user/2.png', pay_type: 'wxpay' },
  { value: 2, name: '支付宝支付', image: '/images/user/3.png', pay_type: 'alipay' },
  { value: 3, name: '余额支付', image: '/images/user/1.png', pay_type: 'balance' },
]
const WECHAT = { appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: '16', prepayid: 'wx20240520', timestamp: '1716170400', sign: 'S' }
const ALIPAY = 'app_id=2021&biz_content=%7B%7D&sign=x'
/**
 * The time of 1800 differs from the 1799 in ORDER, so a countdown of 29:59 proves that the
 * server's seconds were used.
 */
const QUERY = { orderSn: '20240520100000123456', money: '96.00', time: '1800', type: '1' }
/** The server charges 96.00, whatever the page address says. */
const ORDER: PayableOrder = { order_sn: '20240520100000123456', status: 0, payable_money: '96.00', surplus_time: 1799 }
const PREP = { order_sn: '20240520100000123456', order_config_id: '13', wxpaytype: 'AppPay' }

/** Every screen made here stops its countdown when its test ends. */
const screens: { onUnload(): void }[] = []
// Without onUnload a ticking interval could outlive its test; splice also empties the list, so no
// screen is unloaded twice.
afterEach(() => { screens.splice(0).forEach((screen) => screen.onUnload()) })

/**
 * Builds a signed-in cashier with working replies, on a stack of home and cashier. The home page
 * below gives confirmLeave something to go back to.
 */
function setup() {
  const t = createTestServices({ token: 'tok' })
  t.reply('post6577c43ee4fdd', { data: METHODS })
  t.reply('post651f7e38d1340', { data: ORDER })
  t.reply('post62e335233b477', { data: { ...WECHAT, extra: 'not for the WeChat app' } })
  t.reply('post62e342a23919c', { data: ALIPAY })
  t.s.router.switchTab('/pages/tabBar/home/home')
  t.s.router.navigateTo('/pages/zfmk/offerPay/offerPay')
  const screen = useOfferPayScreen(t.s)
  screens.push(screen)
  return { t, screen }
}

/**
 * onLoad has to come first: it stores the order number that loadOrder sends from onShow. The order
 * and the methods are read side by side there, and both loads have ended when this returns.
 */
async function loaded(query: Record<string, string> = QUERY) {
  const h = setup()
  h.screen.onLoad(query)
  await h.screen.onShow()
  await flush()
  return h
}

describe('the cashier', () => {
  it('lists the methods it can pay with, leaving out the balance', async () => {
    const { t, screen } = await loaded()
    expect(t.sent('post6577c43ee4fdd')).toEqual([{ type: 'app' }])
    expect(screen.state.methods.map((m) => m.name)).toEqual(['微信支付', '支付宝支付'])
    expect([screen.state.money, screen.state.chosen]).toEqual(['96.00', ''])
  })

  it('shows what the server will charge, not the amount in its address', async () => {
    const { t, screen } = await loaded({ ...QUERY, money: '28.38' })
    expect(t.sent('post651f7e38d1340')).toEqual([{ order_sn: '20240520100000123456' }])
    expect([screen.state.money, screen.canPay.value]).toEqual(['96.00', true])
  })

  // The coupon part needs youMoney above zero, so '0' hides it while '20.00' shows it.
  it.each([
    ['a deposit', { type: '1' }, false, false],
    ['a balance without coupon', { type: '2', zongMoney: '380.00', youMoney: '0' }, true, false],
    ['a balance with a coupon', { type: '2', zongMoney: '380.00', youMoney: '20.00' }, true, true],
  ])('for %s shows the balance line %s and the coupon part %s', async (_, query, balance, coupon) => {
    const { screen } = await loaded({ ...QUERY, ...query })
    expect([screen.showBalance.value, screen.showCoupon.value]).toEqual([balance, coupon])
  })

  it('for a balance shows what the settlement left due, and pays only while the order waits for its balance', async () => {
    const h = setup()
    // The status comes as the text '5' where other tests send numbers, so the comparison has to
    // accept both. The server names 380.00, but a balance shows the settled amount from the
    // address: 380.00 less the coupon of 20.00 is 360.00.
    h.t.reply('post651f7e38d1340', { data: { ...ORDER, status: '5', payable_money: '380.00' } })
    h.screen.onLoad({ orderSn: ORDER.order_sn, type: '2', money: '360.00', youMoney: '20.00', zongMoney: '380.00' })
    await h.screen.onShow()
    expect([h.screen.state.money, h.screen.state.zongMoney, h.screen.state.youMoney, h.screen.canPay.value]).toEqual(['360.00', '380.00', '20.00', true])
    h.t.reply('post651f7e38d1340', { data: { ...ORDER, status: 6, payable_money: '0.00' } })
    await h.screen.onShow()
    expect([h.screen.state.payable, h.screen.canPay.value]).toEqual([false, false])
  })

  it('asks for a method before paying and sends nothing', async () => {
    const { t, screen } = await loaded()
    // Order and methods are ready, so canPay lets the call through and the check for a chosen
    // method stops it before any request.
    await screen.pay()
    expect(t.toasts()).toEqual(['请选择支付方式'])
    expect([t.sent('post62e335233b477'), t.sent('post62e342a23919c')]).toEqual([[], []])
  })

  it.each([
    ['a refusal', { code: 0, msg: '服务繁忙，请稍后再试' }, '服务繁忙，请稍后再试'],
    ['no answer', 'transport-error' as const, TRANSPORT_FAILURE_TEXT],
  ])('after %s of the method list offers a retry, and loads the list again on the next show', async (_, answer, toast) => {
    const h = setup()
    // Two one-time answers fail the load in onShow and the one in retryMethods; the third request
    // falls through to the standing list from setup, which makes the count of three below.
    h.t.replyOnce('post6577c43ee4fdd', answer)
    h.t.replyOnce('post6577c43ee4fdd', answer)
    h.screen.onLoad(QUERY)
    await h.screen.onShow()
    expect(h.t.toasts()).toEqual([toast])
    expect([h.screen.state.methodsState, h.screen.canPay.value]).toEqual(['failed', false])
    await h.screen.pay()
    expect(h.t.sent('post62e335233b477')).toEqual([])
    await h.screen.retryMethods()
    expect(h.screen.state.methodsState).toBe('failed')
    await h.screen.onShow()
    expect([h.screen.state.methodsState, h.screen.state.methods.length, h.screen.canPay.value]).toEqual(['ready', 2, true])
    expect(h.t.sent('post6577c43ee4fdd')).toHaveLength(3)
  })

  it('after a failed order reading shows no amount and cannot pay until a retry reads it', async () => {
    const h = setup()
    // One reading is lost, so retryOrder gets the standing ORDER reply. Until then the amount
    // stays empty, because a deposit does not fall back on the amount in the address.
    h.t.replyOnce('post651f7e38d1340', 'transport-error')
    h.screen.onLoad(QUERY)
    await h.screen.onShow()
    expect([h.screen.state.orderState, h.screen.state.money, h.screen.canPay.value]).toEqual(['failed', '', false])
    await h.screen.retryOrder()
    expect([h.screen.state.orderState, h.screen.state.money, h.screen.canPay.value]).toEqual(['ready', '96.00', true])
  })

  it('says so when the order no longer waits for this payment, and does not pay', async () => {
    const h = setup()
    // Status 1 is neither the awaited deposit nor the cancelled state, so the screen stays open.
    // The 0 seconds must not start a countdown, which would expire at once and leave the page.
    h.t.reply('post651f7e38d1340', { data: { ...ORDER, status: 1, surplus_time: 0 } })
    h.screen.onLoad(QUERY)
    await h.screen.onShow()
    expect([h.screen.state.payable, h.screen.canPay.value, h.screen.countdown.value]).toEqual([false, false, ''])
  })

  it('going back asks first; "确认离开" goes back one page; "继续支付" only closes the dialog', async () => {
    const { t, screen } = await loaded()
    // True marks the back action as handled, so the page stays on the stack until confirmLeave.
    expect(screen.onBackPress()).toBe(true)
    expect(screen.state.leaveOpen).toBe(true)
    screen.keepPaying()
    expect([screen.state.leaveOpen, t.pages().length]).toEqual([false, 2])
    screen.onBackPress()
    screen.confirmLeave()
    expect([screen.state.leaveOpen, t.pages()]).toEqual([false, ['/pages/tabBar/home/home']])
  })
})

describe('the time left to pay', () => {
  // The fake timers also replace Date, which the countdown needs: a tick works out the time left
  // from the deadline and Date.now(), not by subtracting one.
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  // 3725 seconds are one hour, two minutes and five seconds. The hour is not padded, and below an
  // hour it is left out.
  it.each([[1799, '29:59'], [61, '01:01'], [0, '00:00'], [3725, '1:02:05']])('%i s reads %s', (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text)
  })

  it('counts down from the server\'s seconds, then says the time is up and leads to the orders tab', async () => {
    const { t, screen } = await loaded()
    expect(screen.countdown.value).toBe('29:59')
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.countdown.value).toBe('29:58')
    screen.onBackPress()
    // One second has already passed, so 1798 more bring the 1799 down to zero. Expiry must also
    // close the dialog opened just before.
    await vi.advanceTimersByTimeAsync(1798 * 1000)
    expect([screen.countdown.value, screen.state.expired, screen.canPay.value, screen.state.leaveOpen]).toEqual(['00:00', true, false, false])
    expect(t.toasts()).toEqual([EXPIRED_TEXT])
    // The switch is due 800 ms after expiry; checking at 799 and one millisecond later pins the
    // delay from both sides.
    await vi.advanceTimersByTimeAsync(799)
    expect(t.pages()).toEqual(['/pages/tabBar/home/home', '/pages/zfmk/offerPay/offerPay'])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.pages()).toEqual(['/pages/tabBar/orders/orders'])
  })

  it('stops while hidden and takes the server\'s time again when shown', async () => {
    const { t, screen } = await loaded()
    // onHide clears the interval, so the text stays at 29:59 while five seconds pass. The next
    // show sets a new deadline from the server: 1700 seconds are 28 minutes and 20 seconds.
    screen.onHide()
    await vi.advanceTimersByTimeAsync(5000)
    expect(screen.countdown.value).toBe('29:59')
    t.reply('post651f7e38d1340', { data: { ...ORDER, surplus_time: 1700 } })
    await screen.onShow()
    expect(screen.countdown.value).toBe('28:20')
  })

  it('leaves at once for an order the server has already cancelled', async () => {
    const h = setup()
    h.t.reply('post651f7e38d1340', { data: { ...ORDER, status: -1, surplus_time: 0 } })
    h.screen.onLoad(QUERY)
    await h.screen.onShow()
    expect(h.t.toasts()).toEqual([EXPIRED_TEXT])
    await vi.advanceTimersByTimeAsync(800)
    expect(h.t.pages()).toEqual(['/pages/tabBar/orders/orders'])
  })

  it('uses the handed-over time when the order names none, and shows none for a balance', async () => {
    const h = setup()
    h.t.reply('post651f7e38d1340', { data: { order_sn: ORDER.order_sn, status: 0, payable_money: '96.00' } })
    h.screen.onLoad({ ...QUERY, time: '600' })
    await h.screen.onShow()
    expect(h.screen.countdown.value).toBe('10:00')
    const b = setup()
    // The 0 seconds are ignored for type 2; otherwise the balance would expire the moment it was
    // read.
    b.t.reply('post651f7e38d1340', { data: { ...ORDER, status: 5, payable_money: '380.00', surplus_time: 0 } })
    b.screen.onLoad({ ...QUERY, type: '2', money: '380.00' })
    await b.screen.onShow()
    expect([b.screen.state.money, b.screen.countdown.value, b.screen.canPay.value]).toEqual(['380.00', '', true])
  })
})

describe('paying', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('with WeChat hands over the seven parameters and opens the result 800 ms later without a toast', async () => {
    const { t, screen } = await loaded()
    screen.choose(1)
    // The first call is not awaited, which makes this a double press. It sets paying before its
    // first await, so the second call returns at once and a single preparation is sent.
    void screen.pay()
    await screen.pay()
    await flush()
    expect(t.sent('post62e335233b477')).toEqual([PREP])
    expect(t.platform.payment.requests).toEqual([{ provider: 'wxpay', orderInfo: WECHAT }])
    expect(t.toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(799)
    expect(t.pages()).toEqual(['/pages/tabBar/home/home', '/pages/zfmk/offerPay/offerPay'])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.s.stack.top()?.url).toBe('/pages/zfmk/resultPayment/resultPayment?type=1&order_sn=20240520100000123456')
    // redirectTo replaces the cashier, so going back from the result leads home and not to an
    // order already paid.
    expect(t.pages()).toEqual(['/pages/tabBar/home/home', '/pages/zfmk/resultPayment/resultPayment'])
  })

  it('with Alipay hands over the order text unchanged, says "支付成功" and opens the result 1000 ms later', async () => {
    const { t, screen } = await loaded()
    screen.choose(2)
    await screen.pay()
    await flush()
    expect(t.sent('post62e342a23919c')).toEqual([PREP])
    expect(t.platform.payment.requests).toEqual([{ provider: 'alipay', orderInfo: ALIPAY }])
    expect(t.toasts()).toEqual(['支付成功'])
    await vi.advanceTimersByTimeAsync(999)
    expect(t.s.stack.top()?.def.path).toBe('/pages/zfmk/offerPay/offerPay')
    await vi.advanceTimersByTimeAsync(1)
    expect(t.s.stack.top()?.url).toBe('/pages/zfmk/resultPayment/resultPayment?type=2&order_sn=20240520100000123456')
  })

  // The first two cases fail before the platform is asked, the last two after it. A cancelled and
  // a failed payment give the same toast, since the catch does not look at the error.
  it.each([
    ['a refused preparation', 1, 'refused', '订单已超时未支付，已自动取消'],
    ['a preparation without an answer', 2, 'no answer', TRANSPORT_FAILURE_TEXT],
    ['a failed WeChat payment', 1, { cancelled: false, errMsg: 'requestPayment:fail' }, '支付失败'],
    ['an abandoned Alipay payment', 2, { cancelled: true, errMsg: 'requestPayment:fail cancel' }, '支付失败'],
  ] as const)('after %s stays as it was and pays again on the next press', async (_, method, outcome, toast) => {
    const { t, screen } = await loaded()
    // Text outcomes fail at the preparation, object outcomes at the platform. This settles the
    // counts below: one payment request or none, and one order reading or two.
    const prepared = typeof outcome !== 'string'
    if (outcome === 'refused') t.replyOnce('post62e335233b477', { code: 0, msg: toast })
    else if (outcome === 'no answer') t.replyOnce('post62e342a23919c', 'transport-error')
    else t.platform.payment.answer({ ...outcome })
    screen.choose(method)
    await screen.pay()
    await flush()
    // 2000 ms is past both result delays, so a result page scheduled by mistake would have opened
    // by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.toasts()).toEqual([toast])
    expect(t.platform.payment.requests).toHaveLength(prepared ? 1 : 0)
    expect([screen.state.chosen, screen.state.paying, t.s.stack.top()?.def.path]).toEqual([method, false, '/pages/zfmk/offerPay/offerPay'])
    t.platform.payment.answer('success')
    await screen.pay()
    await flush()
    const key = method === 1 ? 'post62e335233b477' : 'post62e342a23919c'
    expect(t.sent(key)).toHaveLength(2)
    // A refused preparation reads the order again, in case it changed meanwhile.
    expect(t.sent('post651f7e38d1340')).toHaveLength(prepared ? 1 : 2)
  })
})
