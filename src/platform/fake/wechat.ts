/*
 * Simulates WeChat sign-in from public fields that a test may overwrite, logging every operation
 * in `calls` before answering. The answers stand until changed, and no order is enforced: a
 * profile can be requested without a login.
 */
import type { WechatAuth, WechatProfile, WechatService } from '../wechat'
import { settle } from './script'

/** Unscripted: installed, offers "weixin", and signs in as the identity the demo account is linked to. */
export class FakeWechat implements WechatService {
  installed = true
  providers: string[] = ['weixin']
  loginResult: WechatAuth | Error = { openid: 'wx-demo-openid', unionid: 'wx-demo-unionid', access_token: 'fake-access-token' }
  profileResult: WechatProfile | Error = { nickName: '微信用户0001', avatarUrl: 'https://example.com/avatar.png', gender: 0 }
  /** The operations asked for, in order. */
  readonly calls: Array<'isInstalled' | 'getOAuthProviders' | 'login' | 'getUserProfile'> = []

  isInstalled(): boolean {
    this.calls.push('isInstalled')
    return this.installed
  }

  async getOAuthProviders(): Promise<string[]> {
    this.calls.push('getOAuthProviders')
    return [...this.providers]
  }

  async login(): Promise<WechatAuth> {
    this.calls.push('login')
    const r = this.loginResult
    // An Error goes to `settle` as it is, which rejects with it; spreading it would make a plain
    // object that no longer passes `instanceof Error`, and the login would resolve.
    return settle(r instanceof Error ? r : { ...r })
  }

  async getUserProfile(): Promise<WechatProfile> {
    this.calls.push('getUserProfile')
    const r = this.profileResult
    return settle(r instanceof Error ? r : { ...r })
  }
}
