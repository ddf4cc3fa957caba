/*
 * Holds the state of the login screen and its password sign-in: the checks run first, then the
 * request, then `finishSignIn` with the reply. The WeChat and Alipay flows come from
 * `useQuickSignIn` and share the consent box with the password form.
 */
import { reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import type { Services } from '@/core/services'
import type { SignInReply } from '@/core/user'
import { QUICK_SWITCH_VERSION, useQuickSignIn } from './quickSignIn'
import {
  consentCheck, finishSignIn, mobileChecks, passesChecks, passwordChecks, SIGN_IN_PAGES, signInPictures, submitOnce,
} from './signIn'

export function useLoginScreen(s: Services) {
  const state = reactive({
    account: '',
    password: '',
    check: false,
    busy: false,
  })
  // Consent is passed as a function, so a flow reads the box at the moment of the tap, not at
  // set-up.
  const { quick, loadSwitch, wechatSignIn, alipaySignIn } =
    useQuickSignIn(s, { version: QUICK_SWITCH_VERSION.login, consent: () => state.check })

  /** `mobile`: the number the password recovery has just reset, filled in for the sign-in. */
  function onLoad(query: Record<string, string> = {}) {
    // Taken only as 1 to 11 digits; a missing or longer value leaves the field alone.
    if (/^\d{1,11}$/.test(query.mobile ?? '')) state.account = query.mobile
    void loadSwitch()
  }

  function toggleCheck() {
    state.check = !state.check
  }

  function login() {
    return submitOnce(state, async () => {
      // The order decides which toast appears: consent, number, then password.
      const valid = passesChecks(s, [
        consentCheck(() => state.check),
        ...mobileChecks(s, () => state.account),
        ...passwordChecks(s, () => state.password),
      ])
      if (!valid) return
      const reply = await s.ok(s.api.post<SignInReply>(apiUrls.post5c78dbfd977cf, {
        account: state.account, password: state.password, account_type: 'mobile',
      }))
      if (reply !== undefined) finishSignIn(s, reply)
    })
  }

  const open = (url: string) => { s.router.navigateTo(url) }

  return {
    state, quick, pictures: signInPictures(s), pages: SIGN_IN_PAGES,
    onLoad, toggleCheck, login, wechatSignIn, alipaySignIn, open,
  }
}
