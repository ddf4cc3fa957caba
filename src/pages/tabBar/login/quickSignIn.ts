import { reactive } from 'vue'
import { DISPLAY_SWITCH_VERSION } from '@/core/constants'
import { apiUrls } from '@/core/endpoints'
import { codeIs, isOk } from '@/core/envelope'
import type { Services } from '@/core/services'
import type { SignInReply } from '@/core/user'
import type { AlipayAuthResult } from '@/platform/alipay'
import type { WechatAuth, WechatProfile } from '@/platform/wechat'
import { handOffIdentity, takeIdentity, type PendingIdentity } from './identityHandOff'
import { finishQuickSignIn, SIGN_IN_PAGES, submitOnce } from './signIn'

/** The version text each screen sends with its display-switch request. */
export const QUICK_SWITCH_VERSION = { login: DISPLAY_SWITCH_VERSION, codeLogin: '1.0.4' } as const

export const QUICK_SIGN_IN_TEXTS = {
  consent: '请先勾选《用户注册协议》与《隐私政策》',
  noWechat: '请安装微信后再使用此功能',
  refused: '授权失败，请使用其他方式登录',
  alipayFailed: '授权失败请重试',
} as const

/** The answer of a sign-in with an outside identity that no account is linked to yet. */
const NO_ACCOUNT = -999
const ALIPAY_SUCCESS = '9000'

type AlipayReply = Partial<SignInReply> & { alipay_open_id?: string; ticket?: string }
type WechatReply = Partial<SignInReply> & { ticket?: string }

const NO_IDENTITY = { openId: '', unionid: '', nickName: '', avatarUrl: '', alipay_openid: '' }

/**
 * The quick sign-in section (WeChat and Alipay) shared by the login and code-login screens. It is shown
 * only while the server's display switch asks for it; each flow needs the screen's consent first.
 */
export function useQuickSignIn(s: Services, options: { version: string; consent: () => boolean }) {
  /** busy: one sign-in runs; a second tap on either icon meanwhile does nothing. */
  const quick = reactive({ show: false, busy: false })

  /**
   * An identity without an account: registration takes it from memory (the ticket the server gave and the
   * profile), never from its page address.
   */
  function openRegistration(identity: PendingIdentity) {
    handOffIdentity(s, identity)
    if (!s.router.navigateTo(SIGN_IN_PAGES.register)) takeIdentity(s)
  }

  async function loadSwitch() {
    const env = await s.settle(s.api.post<{ is_show?: number | string }>(apiUrls.publicUpdateAPP, {
      app_ident: 'user', app_version: options.version, type: 'app',
    }))
    if (env && isOk(env)) quick.show = Number(env.data?.is_show) === 1
  }

  const wechatSignIn = () => submitOnce(quick, runWechatSignIn)
  const alipaySignIn = () => submitOnce(quick, runAlipaySignIn)

  async function runWechatSignIn() {
    if (!options.consent()) return s.message.info(QUICK_SIGN_IN_TEXTS.consent)
    const wechat = s.platform.wechat
    if (!wechat.isInstalled()) return s.message.info(QUICK_SIGN_IN_TEXTS.noWechat)
    const providers = await wechat.getOAuthProviders().catch((): string[] => [])
    if (!providers.includes('weixin')) return
    let auth: WechatAuth
    try {
      auth = await wechat.login()
    } catch {
      return
    }
    // The profile only fills the registration; a sign-in does not need it.
    const profile: Pick<WechatProfile, 'nickName' | 'avatarUrl'> =
      await wechat.getUserProfile().catch(() => ({ nickName: '', avatarUrl: '' }))
    const env = await s.settle(s.api.post<WechatReply>(apiUrls.post5d7660a421e69, {
      third_type: 'wx_app',
      extend_info: JSON.stringify({ openid: auth.openid, unionid: auth.unionid, access_token: auth.access_token }),
    }))
    if (!env) return
    if (isOk(env)) {
      finishQuickSignIn(s, env.data as SignInReply)
    } else if (codeIs(env, NO_ACCOUNT) && env.data?.ticket) {
      openRegistration({
        ...NO_IDENTITY, third_type: 'wx_app', ticket: env.data.ticket,
        openId: auth.openid, unionid: auth.unionid, nickName: profile.nickName ?? '', avatarUrl: profile.avatarUrl ?? '',
      })
    } else {
      s.message.info(QUICK_SIGN_IN_TEXTS.refused)
    }
  }

  async function runAlipaySignIn() {
    if (!options.consent()) return s.message.info(QUICK_SIGN_IN_TEXTS.consent)
    const authInfo = await s.settle(s.api.post<{ url?: string }>(apiUrls.post654d9c270e24f, {}))
    if (!authInfo || !isOk(authInfo)) return
    const result: AlipayAuthResult | undefined = await s.platform.alipay
      .authorize('login', s.config.settings.URL_SCHEME, String(authInfo.data?.url ?? ''))
      .catch(() => undefined)
    if (!result || String(result.resultStatus) !== ALIPAY_SUCCESS) return s.message.info(QUICK_SIGN_IN_TEXTS.alipayFailed)
    const env = await s.settle(s.api.post<AlipayReply>(apiUrls.post654de4572b526, { data: result.result }))
    if (!env) return
    if (isOk(env)) {
      finishQuickSignIn(s, env.data as SignInReply)
    } else if (codeIs(env, NO_ACCOUNT) && env.data?.ticket) {
      openRegistration({
        ...NO_IDENTITY, third_type: 'alipay_app', ticket: env.data.ticket, alipay_openid: env.data.alipay_open_id ?? '',
      })
    } else {
      s.message.info(QUICK_SIGN_IN_TEXTS.refused)
    }
  }

  return { quick, loadSwitch, wechatSignIn, alipaySignIn }
}
