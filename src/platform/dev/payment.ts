import type { HttpService } from '../http'
import type { PaymentFailure, PaymentProvider, PaymentService } from '../payment'
import { orderAmount, orderField, outTradeNo } from './orderInfo'
import { showDevSheet } from './sheet'

/** Where the development server takes the notice a real provider would send to the business server. */
export const CONFIRM_URL = '/dev/payments/confirm'
const CONFIRM_TIMEOUT_MS = 15000

const TITLES: Record<PaymentProvider, string> = { wxpay: '开发模拟 · 微信支付', alipay: '开发模拟 · 支付宝' }

function failure(cancelled: boolean, errMsg: string): PaymentFailure {
  return { cancelled, errMsg }
}

export function createDevPayment(http: HttpService): PaymentService {
  async function confirm(orderInfo: unknown): Promise<void> {
    const tradeNo = outTradeNo(orderInfo)
    // WeChat's app-payment parameters name the trade only by its prepay id; the server is given
    // both, and the prepay id stands in for the trade number when there is none.
    const prepayId = orderField(orderInfo, ['prepayid', 'prepay_id'])
    if (!tradeNo && !prepayId) throw failure(false, 'requestPayment:fail no out_trade_no')
    let res
    try {
      res = await http.request({
        url: CONFIRM_URL,
        method: 'POST',
        data: { out_trade_no: tradeNo || prepayId, ...(prepayId ? { prepayid: prepayId } : {}) },
        timeoutMs: CONFIRM_TIMEOUT_MS,
      })
    } catch {
      throw failure(false, 'requestPayment:fail network')
    }
    const body = res.data as { code?: unknown; msg?: unknown } | null
    if (res.statusCode !== 200 || Number(body?.code) !== 1) {
      throw failure(false, `requestPayment:fail ${typeof body?.msg === 'string' && body.msg ? body.msg : res.statusCode}`)
    }
  }

  return {
    async requestPayment(provider, orderInfo) {
      const choice = await showDevSheet({
        title: TITLES[provider] ?? '开发模拟 · 支付',
        note: '这是开发环境的模拟，不会发生真实扣款',
        amount: orderAmount(orderInfo),
        choices: [
          { label: '模拟支付成功', tone: 'primary' },
          { label: '模拟支付失败', tone: 'danger' },
          { label: '放弃支付', tone: 'cancel' },
        ],
      })
      if (choice === 0) return confirm(orderInfo)
      if (choice === 1) throw failure(false, 'requestPayment:fail')
      throw failure(true, 'requestPayment:fail cancel')
    },
  }
}
