import { computed, reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import type { Services } from '@/core/services'
import type { SignInReply } from '@/core/user'
import { identityExtendInfo, takeIdentity, type PendingIdentity } from '@/pages/tabBar/login/identityHandOff'
import {
  codeChecks, consentCheck, finishSignIn, mobileChecks, passesChecks, passwordChecks, SIGN_IN_PAGES, signInPictures,
  submitOnce,
} from '@/pages/tabBar/login/signIn'

export function useRegisterScreen(s: Services) {
  const state = reactive({
    mobile: '',
    code: '',
    password: '',
    check: false,
    busy: false,
    /** The WeChat or Alipay identity the sign-in left for this screen; null in plain mode. */
    identity: null as PendingIdentity | null,
  })

  /** Registration for a WeChat or Alipay identity that has no account yet. */
  const identityMode = computed(() => state.identity !== null)
  /** The code sender's event type: the text "0" with an identity, the number 1 without. */
  const codeType = computed<string | number>(() => (identityMode.value ? '0' : 1))

  // The query grants nothing: the identity comes only from the sign-in that opened this screen.
  function onLoad(_query: Record<string, string> = {}) {
    state.identity = takeIdentity(s) ?? null
  }

  function toggleCheck() {
    state.check = !state.check
  }

  function identityRequest(identity: PendingIdentity) {
    return {
      third_type: identity.third_type,
      account_type: 'mobile',
      password: state.password,
      code: state.code,
      account: state.mobile,
      extend_info: identityExtendInfo(identity),
    }
  }

  function register() {
    return submitOnce(state, async () => {
      const valid = passesChecks(s, [
        consentCheck(() => state.check),
        ...mobileChecks(s, () => state.mobile),
        ...codeChecks(s, () => state.code),
        ...passwordChecks(s, () => state.password),
      ])
      if (!valid) return
      const request = state.identity
        ? s.api.post<SignInReply>(apiUrls.post5d7757d28d076, identityRequest(state.identity))
        : s.api.post<SignInReply>(apiUrls.post5cad9f63e4f94, { code: state.code, mobile: state.mobile, password: state.password })
      const reply = await s.ok(request)
      if (reply !== undefined) finishSignIn(s, reply)
    })
  }

  const open = (url: string) => { s.router.navigateTo(url) }

  return {
    state, identityMode, codeType, pictures: signInPictures(s), pages: SIGN_IN_PAGES,
    onLoad, toggleCheck, register, open,
  }
}
