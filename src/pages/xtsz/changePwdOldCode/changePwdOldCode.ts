/*
 * Takes the old password and the new one twice, checks them in the form, sends them and signs the
 * customer out once the server accepts. submitOnce holds the shared busy flag over the whole run,
 * including the wait, so a second tap starts nothing.
 */
import { reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import { isOk } from '@/core/envelope'
import type { Services } from '@/core/services'
import { askToSignIn, useSignedIn } from '@/core/signInGate'
import { passesChecks, submitOnce } from '@/pages/tabBar/login/signIn'
import { newPasswordChecks, SIGN_OUT_DELAY_MS, signOutToHome, wait } from '../security'

export const OLD_PASSWORD_TEXTS = {
  empty: '请输入旧密码',
  invalid: '请输入密码（6~12位字母+数字）',
} as const

/** Password change by the old password; it ends with a sign-out. */
export function useChangePwdOldCodeScreen(s: Services) {
  const state = reactive({
    oldPwd: '',
    newPwd: '',
    qrPwd: '',
    busy: false,
  })
  const signedIn = useSignedIn(s)

  function confirm() {
    if (!signedIn.value) return askToSignIn(s)
    return submitOnce(state, async () => {
      // The old password is checked first, then the new ones, so the toast names the topmost field
      // at fault.
      const valid = passesChecks(s, [
        [() => s.validate(state.oldPwd, 'require'), OLD_PASSWORD_TEXTS.empty],
        [() => s.validate(state.oldPwd, 'password'), OLD_PASSWORD_TEXTS.invalid],
        ...newPasswordChecks(s, state),
      ])
      if (!valid) return
      const env = await s.settle(s.api.post(apiUrls.post5da9ab4c4c7af, {
        security_code: state.oldPwd, password: state.newPwd, password_code: state.qrPwd,
      }))
      if (!env) return
      // Shown before the result is looked at, because refusal and success both tell the customer
      // the server's text.
      s.message.info(env.msg)
      if (!isOk(env)) return
      // Still busy while the success text shows: the old password no longer works on the server.
      await wait(SIGN_OUT_DELAY_MS)
      signOutToHome(s)
    })
  }

  return { state, signedIn, confirm }
}
