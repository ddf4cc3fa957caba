import type { Services } from '@/core/services'

/**
 * A WeChat or Alipay identity that has no account yet, as the sign-in answered it: the server's one-time
 * ticket, which registration or binding send back, and the profile values shown and passed on.
 */
export interface PendingIdentity {
  third_type: 'wx_app' | 'alipay_app'
  ticket: string
  openId: string
  unionid: string
  nickName: string
  avatarUrl: string
  alipay_openid: string
}

// Kept in memory only, never in storage or a page address, so that neither a link nor a stored value can
// put a screen into identity mode. One per running app (keyed by its page stack).
const pending = new WeakMap<object, PendingIdentity>()

/** Leaves the identity for the screen the sign-in opens next. */
export function handOffIdentity(s: Services, identity: PendingIdentity): void {
  pending.set(s.stack, identity)
}

/** The identity left by the sign-in, once: a later opening of the same screen is in plain mode. */
export function takeIdentity(s: Services): PendingIdentity | undefined {
  const identity = pending.get(s.stack)
  pending.delete(s.stack)
  return identity
}

/** The `extend_info` of a registration or binding with the identity, the ticket in `code`. */
export function identityExtendInfo(identity: PendingIdentity): string {
  return JSON.stringify({
    openid: identity.openId,
    unionid: identity.unionid,
    gender: '',
    nickname: identity.nickName,
    avatar: identity.avatarUrl,
    code: identity.ticket,
    iv: '',
    encrypteddata: '',
    alipay_openid: identity.alipay_openid,
  })
}
