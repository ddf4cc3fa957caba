/*
 * Checks that the result screen claims a payment on the server's word alone. The opened helper
 * scripts the order replies and starts the screen at once; fake timers then step through the retry
 * delay until the view leaves checking for paid, unconfirmed or failed. The last group has its own
 * helper, paid, and checks when notices are offered and that permission is asked for on the
 * customer's tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush, type Answer } from '@/core/testing'
import { CONFIRM_RETRY_MS, CONFIRM_TRIES, paymentConfirmed, useResultPaymentScreen } from './resultPayment'

const SN = '20240520100000123456'
const DEPOSIT_PAID = { order_sn: SN, status: 1, pay_time: '2024-05-20 23:59:58', pay_type_name: '微信支付' }
const WAITING = { order_sn: SN, status: 0, pay_time: '', pay_type_name: '' }

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/** Answers the order requests in turn, the last one for good. */
function opened(answers: Answer[], query: Record<string, string> = { type: '1', order_sn: SN }, token = 'tok') {
  const t = createTestServices({ token })
  // With two answers the first is used once and the second stands for the requests after it; an
  // empty list scripts nothing. The chosen function is called detached from t, so both have to
  // work without this.
  answers.forEach((answer, i) => (i < answers.length - 1 ? t.replyOnce : t.reply)('post651f7e38d1340', answer))
  // Months count from zero, so the clock reads 21 May 2024, ten seconds past midnight.
  // DEPOSIT_PAID was paid at 23:59:58 the day before, so the expected date 2024-05-20 can come
  // from pay_time but not from this clock.
  const screen = useResultPaymentScreen(t.s, () => new Date(2024, 4, 21, 0, 0, 10))
  screen.onLoad(query)
  return { t, screen }
}

describe('what counts as a confirmed payment', () => {
  // A pay_time is no proof by itself: status 5 carries the time of the earlier deposit, and the
  // cancelled order carries one too. Status '6' comes as text and must still match.
  it.each([
    ['a deposit taken: the order waits for a driver', { status: 1, pay_time: '2024-05-20 10:00:00' }, true],
    ['a balance taken: the order is in transport', { status: '6', pay_time: '2024-05-21 10:00:00' }, true],
    ['a deposit still awaited', { status: 0, pay_time: '' }, false],
    ['a balance still awaited, the deposit paid long ago', { status: 5, pay_time: '2024-05-20 10:00:00' }, false],
    ['a cancelled order', { status: -1, pay_time: '2024-05-20 10:00:00' }, false],
    ['no order', null, false],
  ])('%s: %s', (_, order, confirmed) => {
    expect(paymentConfirmed(order)).toBe(confirmed)
  })
})

describe('the payment result', () => {
  it('says "支付成功" with the method and the day the server took the payment', async () => {
    // Type 2 names Alipay, yet WeChat's name is expected: pay_type_name from the server wins over
    // the address.
    const { t, screen } = opened([{ data: DEPOSIT_PAID }], { type: '2', order_sn: SN })
    expect(screen.state.view).toBe('checking')
    await flush()
    expect(t.sent('post651f7e38d1340')).toEqual([{ order_sn: SN }])
    expect(screen.state).toMatchObject({ view: 'paid', date: '2024-05-20' })
    expect(screen.methodName.value).toBe('微信支付')
  })

  // Without a name from the server the address type decides, and the unlisted type 7 gets the
  // Alipay name.
  it.each([['1', '微信支付'], ['2', '支付宝支付'], ['7', '支付宝支付']])('names the method of type %s as %s when the server names none', async (type, name) => {
    const { screen } = opened([{ data: { ...DEPOSIT_PAID, pay_type_name: '' } }], { type, order_sn: SN })
    await flush()
    expect(screen.state.view).toBe('paid')
    expect(screen.methodName.value).toBe(name)
  })

  it('asks again while the server has not yet taken the payment, and then confirms it', async () => {
    const { t, screen } = opened([{ data: WAITING }, { data: DEPOSIT_PAID }])
    await flush()
    expect(screen.state.view).toBe('checking')
    await vi.advanceTimersByTimeAsync(CONFIRM_RETRY_MS)
    expect(t.sent('post651f7e38d1340')).toHaveLength(2)
    expect(screen.state.view).toBe('paid')
  })

  it.each([
    ['the payment is never confirmed', { data: WAITING }, 'unconfirmed'],
    ['the server refuses', { code: 0, msg: '订单不存在' }, 'unconfirmed'],
    ['no answer comes', 'transport-error', 'failed'],
  ] as Array<[string, Answer, string]>)('claims no payment when %s, after %#', async (_, answer, view) => {
    const { t, screen } = opened([answer])
    // The first request goes out on opening, so the remaining tries fit into this span. The exact
    // count below shows that the asking ends.
    await vi.advanceTimersByTimeAsync(CONFIRM_RETRY_MS * CONFIRM_TRIES)
    expect(t.sent('post651f7e38d1340')).toHaveLength(CONFIRM_TRIES)
    expect(screen.state.view).toBe(view)
    expect(t.toasts()).toEqual([])
  })

  it.each([
    ['no order was handed over', { type: '1' }, 'tok'],
    ['nobody is signed in', { type: '1', order_sn: SN }, ''],
  ])('claims nothing and asks nothing when %s', (_, query, token) => {
    const { t, screen } = opened([], query, token)
    // The view is final without a flush, because no request is waited for.
    expect(screen.state.view).toBe('unconfirmed')
    expect(t.sent('post651f7e38d1340')).toEqual([])
  })

  it('stops asking once closed', async () => {
    const { t, screen } = opened([{ data: WAITING }])
    await flush()
    screen.onUnload()
    // This span would hold the remaining tries; the count stays at the one request sent before
    // closing.
    await vi.advanceTimersByTimeAsync(CONFIRM_RETRY_MS * CONFIRM_TRIES)
    expect(t.sent('post651f7e38d1340')).toHaveLength(1)
  })

  it('leads to the orders tab and to the home tab', () => {
    const t = createTestServices({ token: 'tok' })
    t.s.router.switchTab('/pages/tabBar/home/home')
    t.s.router.navigateTo('/pages/zfmk/resultPayment/resultPayment?type=1')
    const screen = useResultPaymentScreen(t.s)
    screen.viewOrders()
    expect(t.pages()).toEqual(['/pages/tabBar/orders/orders'])
    // viewOrders dropped the result page from the stack, so it is opened again before toHome.
    t.s.router.navigateTo('/pages/zfmk/resultPayment/resultPayment?type=1')
    screen.toHome()
    expect(t.pages()).toEqual(['/pages/tabBar/home/home'])
  })
})

describe('the offer of order notices after the payment', () => {
  function paid(permission: 'default' | 'granted' | 'denied', o: { switchOff?: boolean; order?: Answer } = {}) {
    const t = createTestServices({ token: 'tok' })
    t.platform.push.current = permission
    // The stored value 2 stands for the notice switch being off, and it has to be in place before
    // the screen opens.
    if (o.switchOff) t.platform.storage.set('setType', 2)
    t.reply('post651f7e38d1340', o.order ?? { data: DEPOSIT_PAID })
    t.reply('post6583e1a0c4b21', { data: { public_key: 'server-key' } })
    t.reply('post6583e1f27d905', { msg: '已开启通知' })
    const screen = useResultPaymentScreen(t.s)
    screen.onLoad({ type: '1', order_sn: SN })
    return { t, screen }
  }

  it('is made once the server confirms the payment, and the customer\'s tap asks and registers the device', async () => {
    const { t, screen } = paid('default')
    await flush()
    expect(screen.state.offerNotices).toBe(true)
    // Confirmation makes the offer but does not ask for permission; that waits for turnOnNotices.
    expect(t.platform.push.asked).toBe(0)
    await screen.turnOnNotices()
    expect(t.platform.push.asked).toBe(1)
    expect(t.sent('post6583e1f27d905')).toEqual([{ ...t.platform.push.address }])
    expect(screen.state.offerNotices).toBe(false)
    expect(t.toasts()).toEqual([])
  })

  it('goes when the customer refuses, without registering', async () => {
    const { t, screen } = paid('default')
    t.platform.push.answer = 'denied'
    await flush()
    await screen.turnOnNotices()
    expect(screen.state.offerNotices).toBe(false)
    expect(t.sent('post6583e1f27d905')).toEqual([])
  })

  it.each([
    ['notices already allowed', 'granted', {}],
    ['notices refused before', 'denied', {}],
    ['the notice switch off', 'default', { switchOff: true }],
    ['a payment the server has not confirmed', 'default', { order: { data: WAITING } }],
  ] as const)('is not made with %s', async (_, permission, o) => {
    const { screen } = paid(permission, o)
    // Waiting through all the tries shows that the WAITING order brings no offer later on either.
    await vi.advanceTimersByTimeAsync(CONFIRM_RETRY_MS * CONFIRM_TRIES)
    expect(screen.state.offerNotices).toBe(false)
  })
})
