import { reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import type { Services } from '@/core/services'
import type { SignInReply } from '@/core/user'
import { QUICK_SWITCH_VERSION, useQuickSignIn } from '@/pages/tabBar/login/quickSignIn'
import {
  codeChecks, consentCheck, finishSignIn, mobileChecks, passesChecks, SIGN_IN_PAGES, signInPictures, submitOnce,
} from '@/pages/tabBar/login/signIn'

/** The event type of the code sender on this screen, and of the sign-in request that checks the code. */
export const CODE_LOGIN_TYPE = '3'

export function useCodeLoginScreen(s: Services) {
  const state = reactive({
    mobile: '',
    code: '',
    check: false,
    busy: false,
  })
  // The quick sign-in section works here as on the login screen, with this screen's version text.
  const { quick, loadSwitch, wechatSignIn, alipaySignIn } =
    useQuickSignIn(s, { version: QUICK_SWITCH_VERSION.codeLogin, consent: () => state.check })

  function onLoad() {
    void loadSwitch()
  }

  function toggleCheck() {
    state.check = !state.check
  }

  function login() {
    return submitOnce(state, async () => {
      const valid = passesChecks(s, [
        consentCheck(() => state.check),
        ...mobileChecks(s, () => state.mobile),
        ...codeChecks(s, () => state.code),
      ])
      if (!valid) return
      const reply = await s.ok(s.api.post<SignInReply>(apiUrls.post5c78dca45ebc1, {
        mobile: state.mobile, code: state.code, type: CODE_LOGIN_TYPE,
      }))
      if (reply !== undefined) finishSignIn(s, reply)
    })
  }

  const open = (url: string) => { s.router.navigateTo(url) }

  return {
    state, quick, codeType: CODE_LOGIN_TYPE, pictures: signInPictures(s), pages: SIGN_IN_PAGES,
    onLoad, toggleCheck, login, wechatSignIn, alipaySignIn, open,
  }
}
