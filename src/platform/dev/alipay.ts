/*
 * Simulates an Alipay authorisation in two steps: a sheet asks which outcome to play, then the
 * development server supplies the identity for the two successful ones. A picked failure, a
 * cancellation and a failed server request all resolve with a status and an empty result, so a
 * caller has to read resultStatus instead of waiting for a rejection.
 */
import type { AlipayAuthResult, AlipayService } from '../alipay'
import type { HttpService } from '../http'
import { createWebHttp } from '../web/http'
import { providerGrant, type ProviderAccount } from './provider'
import { showDevSheet } from './sheet'

/** The development server's stand-in for Alipay's authorisation. */
export const ALIPAY_AUTHORIZE_URL = '/dev/alipay/authorize'

/**
 * The keys are positions in the choices list of authorize, so reordering the sheet means changing
 * them too.
 */
const ACCOUNTS: Record<number, ProviderAccount> = { 0: 'linked', 1: 'new' }

/** The plugin's statuses: 9000 success, 4000 failure, 6001 cancelled, 6002 network failure. */
const STATUS = { failed: '4000', cancelled: '6001', network: '6002' } as const

/** The simulated Alipay plugin: the customer picks an identity, the development server proves it. */
export function createDevAlipay(http: HttpService = createWebHttp()): AlipayService {
  return {
    async authorize(): Promise<AlipayAuthResult> {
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
      const account = choice === null ? undefined : ACCOUNTS[choice]
      // Choice 2 gives 4000; choice 3 and a dismissed sheet (null) both give 6001.
      if (!account) return { resultStatus: choice === 2 ? STATUS.failed : STATUS.cancelled, result: '' }
      try {
        const grant = await providerGrant<{ alipay_open_id: string; auth_code: string }>(http, ALIPAY_AUTHORIZE_URL, account)
        return { resultStatus: '9000', result: `alipay_open_id=${grant.alipay_open_id}&auth_code=${grant.auth_code}` }
      } catch {
        // providerGrant also rejects when the server answers with a refusal, so that ends as 6002
        // too.
        return { resultStatus: STATUS.network, result: '' }
      }
    },
  }
}
