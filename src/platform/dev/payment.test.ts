/*
 * Exercises the payment simulator with a scripted sheet and a recording HTTP fake, so no component
 * is mounted and no server is needed. Each test sets the sheet's choice and the server's answer,
 * then checks how the payment settles and which requests were sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeHttp } from '../fake/http'
import type { DevSheetProps } from './sheet'

/**
 * Vitest moves vi.mock above the imports, so the state its factory uses has to be hoisted as well.
 */
const sheet = vi.hoisted(() => ({ choice: 0 as number | null, shown: [] as DevSheetProps[] }))
vi.mock('./sheet', () => ({
  showDevSheet: async (props: DevSheetProps) => {
    sheet.shown.push(props)
    return sheet.choice
  },
}))

/**
 * Loaded once the mock is registered, so that the simulator picks up the scripted sheet.
 */
const { createDevPayment } = await import('./payment')

// The sheet state is shared by the whole file; choice 0, the simulated success, is the starting
// point.
beforeEach(() => {
  sheet.choice = 0
  sheet.shown = []
})

/**
 * The HTTP status stays 200, so only the code in the body decides between confirmation and
 * refusal.
 */
function confirmingWith(code: number, msg = '') {
  const http = new FakeHttp()
  http.handle(() => ({ statusCode: 200, data: { code, msg, data: null } }))
  return http
}

describe('payment simulator', () => {
  it('confirms a simulated success with the trade number, as the provider would notify the server', async () => {
    const http = confirmingWith(1)
    await expect(createDevPayment(http).requestPayment('alipay', 'out_trade_no=T1&total_amount=120.00')).resolves.toBeUndefined()
    expect(http.requests).toHaveLength(1)
    expect(http.requests[0]).toMatchObject({ url: '/dev/payments/confirm', method: 'POST', data: { out_trade_no: 'T1' } })
    expect(sheet.shown[0]).toMatchObject({ title: '开发模拟 · 支付宝', amount: '120.00' })
  })

  it('gives the prepay id of WeChat parameters, which name no trade number', async () => {
    const http = confirmingWith(1)
    await createDevPayment(http).requestPayment('wxpay', { appid: 'wx1', prepayid: 'P9', package: 'Sign=WXPay' })
    // With no trade number the prepay id fills both fields.
    expect(http.requests[0].data).toEqual({ out_trade_no: 'P9', prepayid: 'P9' })
    expect(sheet.shown[0].title).toBe('开发模拟 · 微信支付')
  })

  it('fails when the server does not confirm the payment', async () => {
    const http = confirmingWith(0, '订单不存在')
    await expect(createDevPayment(http).requestPayment('alipay', { out_trade_no: 'T1' }))
      .rejects.toEqual({ cancelled: false, errMsg: 'requestPayment:fail 订单不存在' })
  })

  it('fails without asking the server when the order information names no trade', async () => {
    const http = confirmingWith(1)
    // Text without "=" yields no fields, so confirm throws before it reaches the request.
    await expect(createDevPayment(http).requestPayment('alipay', 'nothing here')).rejects.toMatchObject({ cancelled: false })
    expect(http.requests).toEqual([])
  })

  it('fails when the confirmation cannot be sent', async () => {
    // A FakeHttp without a handler rejects, which plays the lost connection.
    const http = new FakeHttp()
    await expect(createDevPayment(http).requestPayment('alipay', { out_trade_no: 'T1' }))
      .rejects.toEqual({ cancelled: false, errMsg: 'requestPayment:fail network' })
  })

  it.each([
    ['a simulated failure', 1, { cancelled: false, errMsg: 'requestPayment:fail' }],
    ['abandonment', 2, { cancelled: true, errMsg: 'requestPayment:fail cancel' }],
    ['a dismissed sheet', null, { cancelled: true, errMsg: 'requestPayment:fail cancel' }],
  ])('rejects %s without confirming anything', async (_, choice, failure) => {
    // These are sheet positions: 1 fails, while 2 and null both count as cancelled.
    sheet.choice = choice
    const http = confirmingWith(1)
    await expect(createDevPayment(http).requestPayment('wxpay', { out_trade_no: 'T1' })).rejects.toEqual(failure)
    expect(http.requests).toEqual([])
  })
})
