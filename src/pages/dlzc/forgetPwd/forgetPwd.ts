import { reactive } from 'vue'
import { HOME_PAGE_URL, LOGIN_PAGE_URL } from '@/core/constants'
import { apiUrls } from '@/core/endpoints'
import type { Services } from '@/core/services'
import {
  codeChecks, mobileChecks, passesChecks, passwordChecks, signInPictures, submitOnce,
} from '@/pages/tabBar/login/signIn'

/** The event type of the code sender on this screen, and of the reset request. */
export const RECOVERY_CODE_TYPE = '2'
export const RESTART_DELAY_MS = 1000

const wait = (ms: number) => new Promise<void>((resolve) => { setTimeout(resolve, ms) })

export function useForgetPwdScreen(s: Services) {
  const state = reactive({
    mobile: '',
    code: '',
    password: '',
    busy: false,
  })

  function confirm() {
    return submitOnce(state, async () => {
      const valid = passesChecks(s, [
        ...mobileChecks(s, () => state.mobile),
        ...codeChecks(s, () => state.code),
        ...passwordChecks(s, () => state.password),
      ])
      if (!valid) return
      const done = await s.ok(s.api.post(apiUrls.post5caeeba9866aa, {
        password: state.password, account: state.mobile, code: state.code, type: RECOVERY_CODE_TYPE, account_type: 'mobile',
      }))
      if (done === undefined) return
      s.message.info('密码重置成功')
      // Busy until the screen is gone: a second tap would send a second reset, whose refusal
      // (the code is used up) would replace the success toast.
      await wait(RESTART_DELAY_MS)
      // A fresh start at home with the login screen on top, the number already filled in.
      s.router.reLaunch(HOME_PAGE_URL[0])
      s.router.navigateTo(`${LOGIN_PAGE_URL}?mobile=${state.mobile}`)
    })
  }

  return { state, codeType: RECOVERY_CODE_TYPE, pictures: signInPictures(s), confirm }
}
