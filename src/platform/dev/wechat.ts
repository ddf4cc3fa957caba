/*
 * Simulates WeChat login: a sheet picks the identity, the development server grants it, and the
 * granted openid is remembered in the closure. The profile is made up locally from that openid, so
 * login has to succeed before getUserProfile can describe the chosen identity.
 */
import type { HttpService } from '../http'
import type { WechatAuth, WechatProfile, WechatService } from '../wechat'
import { createWebHttp } from '../web/http'
import { providerGrant, type ProviderAccount } from './provider'
import { showDevSheet } from './sheet'

/** The development server's stand-in for WeChat's authorisation. */
export const WECHAT_AUTHORIZE_URL = '/dev/wechat/authorize'

const NOTE = '这是开发环境的模拟，不会连接真实的微信'

/** A neutral avatar drawn inline, so that it shows wherever it is passed on. */
export const DEV_WECHAT_AVATAR =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" rx="48" fill="#07c160"/>' +
      '<circle cx="48" cy="38" r="16" fill="#fff"/><path d="M18 82c4-16 16-24 30-24s26 8 30 24" fill="#fff"/></svg>',
  )

/** Four digits that stay the same for one identity. */
function nickDigits(openid: string): string {
  // The shift by zero keeps the hash an unsigned 32-bit number, so the remainder is never
  // negative. For "ab": 97, then 97 * 31 + 98 = 3105, giving "3105".
  let h = 0
  for (const ch of openid) h = (h * 31 + ch.charCodeAt(0)) >>> 0
  return String(h % 10000).padStart(4, '0')
}

/**
 * Keys are positions in login's choices list and must move with it.
 */
const ACCOUNTS: Record<number, ProviderAccount> = { 0: 'linked', 1: 'new' }

/** The simulated WeChat login: the customer picks an identity, the development server proves it. */
export function createDevWechat(http: HttpService = createWebHttp()): WechatService {
  // Belongs to one service instance; a second createDevWechat call starts with its own.
  let current = ''
  return {
    isInstalled: () => true,
    async getOAuthProviders() {
      return ['weixin']
    },
    async login(): Promise<WechatAuth> {
      const choice = await showDevSheet({
        title: '开发模拟 · 微信',
        note: NOTE,
        detail: 'Trekora 申请使用你的微信身份登录',
        choices: [
          { label: '以已绑定账号的微信身份登录', tone: 'primary' },
          { label: '以新的微信身份登录' },
          { label: '模拟授权失败', tone: 'danger' },
          { label: '取消', tone: 'cancel' },
        ],
      })
      const account = choice === null ? undefined : ACCOUNTS[choice]
      // Position 2 is a denial; position 3 and a dismissed sheet (null) are cancellations, told
      // apart only by the message.
      if (!account) throw new Error(choice === 2 ? 'login:fail auth denied' : 'login:fail cancel')
      let grant: WechatAuth
      try {
        grant = await providerGrant<WechatAuth>(http, WECHAT_AUTHORIZE_URL, account)
      } catch (e) {
        // The provider's message goes behind the login:fail prefix, and the original error stays
        // reachable as the cause.
        throw new Error(`login:fail ${e instanceof Error ? e.message : 'network'}`, { cause: e })
      }
      // Set only after a grant, so a failed login leaves the previous identity in place.
      current = grant.openid
      return { openid: grant.openid, unionid: grant.unionid, access_token: grant.access_token }
    },
    async getUserProfile(): Promise<WechatProfile> {
      return { nickName: `微信用户${nickDigits(current)}`, avatarUrl: DEV_WECHAT_AVATAR, gender: 0 }
    },
  }
}
