export interface WechatAuth {
  openid: string
  unionid: string
  /** The provider's short-lived proof of this identity; the server signs in only with it. */
  access_token: string
}

export interface WechatProfile {
  nickName: string
  avatarUrl: string
  gender: number
}

export interface WechatService {
  isInstalled(): boolean
  getOAuthProviders(): Promise<string[]>
  /** Rejects when the login fails or is cancelled. */
  login(): Promise<WechatAuth>
  getUserProfile(): Promise<WechatProfile>
}
