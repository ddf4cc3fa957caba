import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush } from '@/core/testing'
import { useOfferPayScreen, type PayMethod } from './offerPay'

const METHODS: PayMethod[] = [
  { value: 1, name: '微信支付', image: '/images/user/2.png', pay_type: 'wxpay' },
  { value: 2, name: '支付宝支付', image: '/images/user/3.png', pay_type: 'alipay' },
  { value: 3, name: '余额支付', image: '/images/user/1.png', pay_type: 'balance' },
]
const WECHAT = { appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: '16', prepayid: 'wx20240520', timestamp: '1716170400', sign: 'S' }
const ALIPAY = 'app_id=2021&biz_content=%7B%7D&sign=x'
const QUERY = { orderSn: '20240520100000123456', money: '96.00', time: '1800', type: '1' }
const PREP = { order_sn: '20240520100000123456', order_config_id: '13', wxpaytype: 'AppPay' }

function setup() {
  const t = createTestServices({ token: 'tok' })
  t.reply('post6577c43ee4fdd', { data: METHODS })
  t.reply('post62e335233b477', { data: { ...WECHAT, extra: 'not for the WeChat app' } })
  t.reply('post62e342a23919c', { data: ALIPAY })
  t.s.router.switchTab('/pages/tabBar/home/home')
  t.s.router.navigateTo('/pages/zfmk/offerPay/offerPay')
  return { t, screen: useOfferPayScreen(t.s) }
}

async function loaded(query: Record<string, string> = QUERY) {
  const h = setup()
  await h.screen.onLoad(query)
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

  it.each([
    ['a deposit', { type: '1' }, false, false],
    ['a balance without coupon', { type: '2', zongMoney: '380.00', youMoney: '0' }, true, false],
    ['a balance with a coupon', { type: '2', zongMoney: '380.00', youMoney: '20.00' }, true, true],
  ])('for %s shows the balance line %s and the coupon part %s', async (_, query, balance, coupon) => {
    const { screen } = await loaded({ ...QUERY, ...query })
    expect([screen.showBalance.value, screen.showCoupon.value]).toEqual([balance, coupon])
  })

  it('asks for a method before paying and sends nothing', async () => {
    const { t, screen } = await loaded()
    await screen.pay()
    expect(t.toasts()).toEqual(['请选择支付方式'])
    expect([t.sent('post62e335233b477'), t.sent('post62e342a23919c')]).toEqual([[], []])
  })

  it('with a failed method list shows the refusal and only asks for a method', async () => {
    const h = setup()
    h.t.reply('post6577c43ee4fdd', { code: 0, msg: '服务繁忙，请稍后再试' })
    await h.screen.onLoad(QUERY)
    await h.screen.pay()
    expect(h.t.toasts()).toEqual(['服务繁忙，请稍后再试', '请选择支付方式'])
  })

  it('going back asks first; "确认离开" goes back one page; "继续支付" only closes the dialog', async () => {
    const { t, screen } = await loaded()
    expect(screen.onBackPress()).toBe(true)
    expect(screen.state.leaveOpen).toBe(true)
    screen.keepPaying()
    expect([screen.state.leaveOpen, t.pages().length]).toEqual([false, 2])
    screen.onBackPress()
    screen.confirmLeave()
    expect([screen.state.leaveOpen, t.pages()]).toEqual([false, ['/pages/tabBar/home/home']])
  })
})

describe('paying', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('with WeChat hands over the seven parameters and opens the result 800 ms later without a toast', async () => {
    const { t, screen } = await loaded()
    screen.choose(1)
    void screen.pay()
    await screen.pay()
    await flush()
    expect(t.sent('post62e335233b477')).toEqual([PREP])
    expect(t.platform.payment.requests).toEqual([{ provider: 'wxpay', orderInfo: WECHAT }])
    expect(t.toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(799)
    expect(t.pages()).toEqual(['/pages/tabBar/home/home', '/pages/zfmk/offerPay/offerPay'])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.s.stack.top()?.url).toBe('/pages/zfmk/resultPayment/resultPayment?type=1')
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
    expect(t.s.stack.top()?.url).toBe('/pages/zfmk/resultPayment/resultPayment?type=2')
  })

  it.each([
    ['a refused preparation', 1, 'refused', '订单已超时未支付，已自动取消'],
    ['a failed WeChat payment', 1, { cancelled: false, errMsg: 'requestPayment:fail' }, '支付失败'],
    ['an abandoned Alipay payment', 2, { cancelled: true, errMsg: 'requestPayment:fail cancel' }, '支付失败'],
  ] as const)('after %s stays as it was and pays again on the next press', async (_, method, outcome, toast) => {
    const { t, screen } = await loaded()
    if (outcome === 'refused') t.replyOnce('post62e335233b477', { code: 0, msg: toast })
    else t.platform.payment.answer({ ...outcome })
    screen.choose(method)
    await screen.pay()
    await flush()
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.toasts()).toEqual([toast])
    expect(t.platform.payment.requests).toHaveLength(outcome === 'refused' ? 0 : 1)
    expect([screen.state.chosen, screen.state.paying, t.s.stack.top()?.def.path]).toEqual([method, false, '/pages/zfmk/offerPay/offerPay'])
    t.platform.payment.answer('success')
    await screen.pay()
    await flush()
    const key = method === 1 ? 'post62e335233b477' : 'post62e342a23919c'
    expect(t.sent(key)).toHaveLength(2)
  })
})
