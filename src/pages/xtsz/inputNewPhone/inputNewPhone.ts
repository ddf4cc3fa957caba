/*
 * Takes a new phone number and its code, checks both, submits the change and then signs the
 * customer out. The setters filter input into the shared reactive state, from which confirm reads
 * the values it validates and sends. Busy spans the whole submission, including the closing delay,
 * so a repeated tap cannot send the change twice.
 */
import { reactive } from 'vue'
import { LOGIN_PAGE_URL } from '@/core/constants'
import { apiUrls } from '@/core/endpoints'
import type { Services } from '@/core/services'
import { keepDigits } from '@/core/composingFilter'
import { askToSignIn, useSignedIn } from '@/core/signInGate'
import { passesChecks, submitOnce } from '@/pages/tabBar/login/signIn'
import { SIGN_OUT_DELAY_MS, SIGNED_OUT_TEXTS, wait } from '../security'

export const MOBILE_MAX = 11
export const CODE_MAX = 6
/** The event type of the new number's code, sent as text both to the sender and to the change. */
export const NEW_NUMBER_CODE_TYPE = '5'

export const NEW_NUMBER_TEXTS = {
  mobileEmpty: '请输入手机号',
  mobileInvalid: '请输入正确的手机号',
  codeEmpty: '请输入验证码',
  codeInvalid: '请输入正确的验证码',
} as const

/** Change of the bound phone, step 2: the new number and its code; it ends on the login screen. */
export function useInputNewPhoneScreen(s: Services) {
  const state = reactive({
    mobile: '',
    code: '',
    busy: false,
  })
  const signedIn = useSignedIn(s)

  // Filters before storing: '139 1234-4321' arrives in the state as 13912344321.
  const setMobile = keepDigits(MOBILE_MAX, (value) => { state.mobile = value })
  const setCode = keepDigits(CODE_MAX, (value) => { state.code = value })

  function confirm() {
    // Signed out, nothing is validated or sent; the customer is asked to sign in instead.
    if (!signedIn.value) return askToSignIn(s)
    return submitOnce(state, async () => {
      // Order matters: the empty check precedes the format check of the same field, so an empty
      // number is not called invalid.
      const valid = passesChecks(s, [
        [() => s.validate(state.mobile, 'require'), NEW_NUMBER_TEXTS.mobileEmpty],
        [() => s.validate(state.mobile, 'phone'), NEW_NUMBER_TEXTS.mobileInvalid],
        [() => s.validate(state.code, 'require'), NEW_NUMBER_TEXTS.codeEmpty],
        [() => s.validate(state.code, 'captcha'), NEW_NUMBER_TEXTS.codeInvalid],
      ])
      if (!valid) return
      const done = await s.ok(s.api.post(apiUrls.post5f6c915d69d1f, {
        mobile: state.mobile, code: state.code, type: NEW_NUMBER_CODE_TYPE,
      }))
      // Undefined means a refusal or no answer; leaving here keeps the token and the typed values
      // for another try.
      if (done === undefined) return
      // Waiting inside submitOnce keeps busy set until the sign-out is done.
      await wait(SIGN_OUT_DELAY_MS)
      s.store.logout()
      s.router.reLaunch(LOGIN_PAGE_URL)
      s.message.info(SIGNED_OUT_TEXTS.phone)
    })
  }

  return { state, signedIn, codeType: NEW_NUMBER_CODE_TYPE, setMobile, setCode, confirm }
}
