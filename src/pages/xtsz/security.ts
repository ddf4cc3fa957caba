import { HOME_PAGE_URL } from '@/core/constants'
import type { Services } from '@/core/services'
import { useSignedIn } from '@/core/signInGate'
import type { FormCheck } from '@/pages/tabBar/login/signIn'

/** The pages of account security, the password change and the change of the bound phone. */
export const SECURITY_PAGES = {
  cardAndSafe: '/pages/xtsz/cardAndSafe/cardAndSafe',
  changePwd: '/pages/xtsz/changePwd/changePwd',
  byOldPassword: '/pages/xtsz/changePwdOldCode/changePwdOldCode',
  byPhoneCode: '/pages/xtsz/changePwdPhoneCode/changePwdPhoneCode',
  byPhoneNewPassword: '/pages/xtsz/changePwdPhone/changePwdPhone',
  changeBoundPhone: '/pages/xtsz/changeBingDingPhone/changeBingDingPhone',
  inputNewPhone: '/pages/xtsz/inputNewPhone/inputNewPhone',
} as const

export const PASSWORD_MAX = 12
/** From a finished password or phone change to the sign-out that follows it. */
export const SIGN_OUT_DELAY_MS = 500

/** Why the customer, who changed nothing but a password or a number, is signed out now. */
export const SIGNED_OUT_TEXTS = {
  password: '密码已修改，请重新登录',
  phone: '手机号已更换，请重新登录',
} as const

export const NEW_PASSWORD_TEXTS = {
  newEmpty: '请输入新密码',
  newInvalid: '请输入新密码（6~12位字母+数字）',
  confirmEmpty: '请输入确认密码',
  confirmInvalid: '请输入确认密码（6~12位字母+数字）',
  mismatch: '两次输入密码不一致',
} as const

export const wait = (ms: number) => new Promise<void>((resolve) => { setTimeout(resolve, ms) })

/** The new password and its confirmation, in screen order. */
export function newPasswordChecks(s: Services, form: { newPwd: string; qrPwd: string }): FormCheck[] {
  return [
    [() => s.validate(form.newPwd, 'require'), NEW_PASSWORD_TEXTS.newEmpty],
    [() => s.validate(form.newPwd, 'password'), NEW_PASSWORD_TEXTS.newInvalid],
    [() => s.validate(form.qrPwd, 'require'), NEW_PASSWORD_TEXTS.confirmEmpty],
    [() => s.validate(form.qrPwd, 'password'), NEW_PASSWORD_TEXTS.confirmInvalid],
    [() => form.newPwd === form.qrPwd, NEW_PASSWORD_TEXTS.mismatch],
  ]
}

/** How a password change ends: signed out, on the home tab, told why. */
export function signOutToHome(s: Services) {
  s.store.logout()
  s.router.switchTab(HOME_PAGE_URL[0])
  s.message.info(SIGNED_OUT_TEXTS.password)
}

export interface LinkRow {
  label: string
  url: string
}

/** A screen of rows that each open a screen of the signed-in customer's account. */
export function useLinkRows(s: Services, rows: readonly LinkRow[]) {
  return { rows, signedIn: useSignedIn(s), open: (row: LinkRow) => { s.router.navigateTo(row.url) } }
}
