import type { AlipayService } from '../alipay'
import { randomDigits, randomHex, showDevSheet } from './sheet'

/** The identity the development server has linked to its demo customer. */
export const BOUND_ALIPAY_OPEN_ID = '2088000000000001'

export function createDevAlipay(): AlipayService {
  return {
    async authorize() {
      const choice = await showDevSheet({
        title: '开发模拟 · 支付宝',
        note: '这是开发环境的模拟，不会连接真实的支付宝',
        detail: 'Trekora 申请使用你的支付宝账号授权登录',
        choices: [
          { label: '以已绑定账号的支付宝身份授权', tone: 'primary' },
          { label: '以新的支付宝身份授权' },
          { label: '模拟授权失败', tone: 'danger' },
          { label: '取消', tone: 'cancel' },
        ],
      })
      if (choice === 0 || choice === 1) {
        const openId = choice === 0 ? BOUND_ALIPAY_OPEN_ID : `2088${randomDigits(12)}`
        return { resultStatus: '9000', result: `alipay_open_id=${openId}&auth_code=${randomHex(32)}` }
      }
      if (choice === 2) return { resultStatus: '4000', result: '' }
      return { resultStatus: '6001', result: '' }
    },
  }
}
