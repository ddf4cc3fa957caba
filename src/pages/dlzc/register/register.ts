import { computed, reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import type { Services } from '@/core/services'
import type { SignInReply } from '@/core/user'
import {
  codeChecks, consentCheck, finishSignIn, mobileChecks, passesChecks, passwordChecks, SIGN_IN_PAGES, signInPictures,
  submitOnce,
} from '@/pages/tabBar/login/signIn'

/** The identity values of the query, as the WeChat and Alipay sign-in send them (percent-encoded). */
const IDENTITY_KEYS = ['openId', 'unionid', 'nickName', 'avatarUrl', 'alipay_openid'] as const
type IdentityKey = (typeof IDENTITY_KEYS)[number]

function decoded(value: string | undefined): string {
  if (value === undefined) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

export function useRegisterScreen(s: Services) {
  const state = reactive({
    mobile: '',
    code: '',
    password: '',
    check: false,
    busy: false,
    identity: { openId: '', unionid: '', nickName: '', avatarUrl: '', alipay_openid: '' } as Record<IdentityKey, string>,
  })

  /** Registration for a WeChat or Alipay identity that has no account yet. */
  const identityMode = computed(() => state.identity.openId !== '' || state.identity.alipay_openid !== '')
  /** The code sender's event type: the text "0" with an identity, the number 1 without. */
  const codeType = computed<string | number>(() => (identityMode.value ? '0' : 1))

  function onLoad(query: Record<string, string> = {}) {
    for (const key of IDENTITY_KEYS) if (key in query) state.identity[key] = decoded(query[key])
  }

  function toggleCheck() {
    state.check = !state.check
  }

  function identityRequest() {
    const id = state.identity
    return {
      third_type: id.openId !== '' ? 'wx_app' : 'alipay_app',
      account_type: 'mobile',
      password: state.password,
      code: state.code,
      account: state.mobile,
      extend_info: JSON.stringify({
        openid: id.openId,
        unionid: id.unionid,
        gender: '',
        nickname: id.nickName,
        avatar: id.avatarUrl,
        code: '',
        iv: '',
        encrypteddata: '',
        alipay_openid: id.alipay_openid,
      }),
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
      const request = identityMode.value
        ? s.api.post<SignInReply>(apiUrls.post5d7757d28d076, identityRequest())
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
