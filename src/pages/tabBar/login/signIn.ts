import { HOME_PAGE_URL, LOGIN_PAGE_URL } from '@/core/constants'
import type { Services } from '@/core/services'
import type { SignInReply } from '@/core/user'

/** The pages the sign-in screens link to. */
export const SIGN_IN_PAGES = {
  login: LOGIN_PAGE_URL,
  codeLogin: '/pages/dlzc/codeLogin/codeLogin',
  register: '/pages/dlzc/register/register',
  forgetPwd: '/pages/dlzc/forgetPwd/forgetPwd',
  agreement: '/pages/dlzc/agreement/agreement',
  privacyPolicy: '/pages/dlzc/privacyPolicy/privacyPolicy',
} as const

export const SIGN_IN_TEXTS = {
  consent: '请阅读并同意协议和政策',
  mobileEmpty: '手机号不能为空',
  mobileInvalid: '请输入正确的手机号',
  codeEmpty: '验证码不能为空',
  codeInvalid: '验证码错误',
  passwordEmpty: '密码不能为空',
  passwordInvalid: '密码不合法(请输入6-12位字母+数字)',
} as const

/** The interface pictures of the sign-in screens, under the server's picture base. */
export function signInPictures(s: Services) {
  const at = (name: string) => s.config.STATIC_URL + name
  return {
    logo: at('1.png'),
    wechat: at('2.png'),
    alipay: at('3.png'),
    ticked: at('4.png'),
    unticked: at('102.png'),
    loginPhone: at('122.png'),
    loginLock: at('123.png'),
    phone: at('130.png'),
    code: at('131.png'),
    lock: at('132.png'),
  }
}

/** One form check: whether the field passes, and the toast when it does not. */
export type FormCheck = readonly [passes: () => boolean, message: string]

/** Runs the checks in screen order and stops at the first failure with its toast. */
export function passesChecks(s: Services, checks: readonly FormCheck[]): boolean {
  for (const [passes, message] of checks) {
    if (!passes()) {
      s.message.info(message)
      return false
    }
  }
  return true
}

export const consentCheck = (check: () => boolean): FormCheck => [check, SIGN_IN_TEXTS.consent]

export const mobileChecks = (s: Services, value: () => string): FormCheck[] => [
  [() => s.validate(value(), 'require'), SIGN_IN_TEXTS.mobileEmpty],
  [() => s.validate(value(), 'phone'), SIGN_IN_TEXTS.mobileInvalid],
]

export const codeChecks = (s: Services, value: () => string): FormCheck[] => [
  [() => s.validate(value(), 'require'), SIGN_IN_TEXTS.codeEmpty],
  [() => s.validate(value(), 'captcha'), SIGN_IN_TEXTS.codeInvalid],
]

export const passwordChecks = (s: Services, value: () => string): FormCheck[] => [
  [() => s.validate(value(), 'require'), SIGN_IN_TEXTS.passwordEmpty],
  [() => s.validate(value(), 'password'), SIGN_IN_TEXTS.passwordInvalid],
]

/** The user record of a sign-in reply, when it carries a token. */
function signedInUser(reply: SignInReply | null | undefined) {
  const userinfo = reply?.userinfo
  return userinfo && typeof userinfo.user_token === 'string' && userinfo.user_token !== '' ? userinfo : undefined
}

/** How every form sign-in ends: token and user record stored, then the home tab. */
export function finishSignIn(s: Services, reply: SignInReply | null | undefined): boolean {
  const userinfo = signedInUser(reply)
  if (!userinfo) return false
  s.store.saveToken(userinfo.user_token)
  s.store.updateUserInfo(userinfo)
  s.mixin.toHomeDiy()
  return true
}

/** How a WeChat or Alipay sign-in ends: the token on the globals at once, then the store, then a fresh start at home. */
export function finishQuickSignIn(s: Services, reply: SignInReply | null | undefined): boolean {
  const userinfo = signedInUser(reply)
  if (!userinfo) return false
  s.globals.token = userinfo.user_token
  s.store.updateUserInfo(userinfo)
  s.store.saveToken(userinfo.user_token)
  s.router.reLaunch(HOME_PAGE_URL[0])
  return true
}

/**
 * Runs a form submission once at a time: a second tap while the request is under way does nothing,
 * and the flag is released whatever the outcome.
 */
export async function submitOnce(state: { busy: boolean }, run: () => Promise<unknown>): Promise<void> {
  if (state.busy) return
  state.busy = true
  try {
    await run()
  } finally {
    state.busy = false
  }
}
