import { describe, expect, it } from 'vitest'
import { createTestServices } from '@/core/testing'
import { useResultPaymentScreen } from './resultPayment'

describe('the payment result', () => {
  it.each([['1', '微信支付'], ['2', '支付宝支付'], ['7', '支付宝支付'], [undefined, '支付宝支付']])('for type %s names %s', (type, name) => {
    const screen = useResultPaymentScreen(createTestServices().s)
    screen.onLoad(type === undefined ? {} : { type })
    expect(screen.methodName.value).toBe(name)
  })

  it('keeps the date of its creation, also after midnight', () => {
    let clock = new Date(2024, 4, 20, 23, 59, 50)
    const screen = useResultPaymentScreen(createTestServices().s, () => clock)
    clock = new Date(2024, 4, 21, 0, 0, 10)
    screen.onLoad({ type: '1' })
    expect(screen.state.date).toBe('2024-05-20')
  })

  it('leads to the orders tab and to the home tab', () => {
    const t = createTestServices({ token: 'tok' })
    t.s.router.switchTab('/pages/tabBar/home/home')
    t.s.router.navigateTo('/pages/zfmk/resultPayment/resultPayment?type=1')
    const screen = useResultPaymentScreen(t.s)
    screen.viewOrders()
    expect(t.pages()).toEqual(['/pages/tabBar/orders/orders'])
    t.s.router.navigateTo('/pages/zfmk/resultPayment/resultPayment?type=1')
    screen.toHome()
    expect(t.pages()).toEqual(['/pages/tabBar/home/home'])
  })
})
