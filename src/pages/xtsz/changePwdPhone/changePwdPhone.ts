import { computed, reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import { isOk } from '@/core/envelope'
import type { Services } from '@/core/services'
import { askToSignIn, useSignedIn } from '@/core/signInGate'
import { passesChecks, submitOnce, type FormCheck } from '@/pages/tabBar/login/signIn'
import { BOUND_NUMBER_TEXTS } from '../boundNumberCheck'
import { newPasswordChecks, SIGN_OUT_DELAY_MS, signOutToHome, wait } from '../security'

/** The event type the code of this change is sent and checked under, as the code sender takes it. */
export const PASSWORD_CODE_TYPE = '0'
export const CODE_MAX = 4

/** Every refusal of the code itself (expired, spent by wrong guesses, never sent) names it. */
const refusesCode = (msg: string) => msg.includes('验证码')

/** Password change by phone, step 2: the new password, with the number and code that step 1 passed on. */
export function useChangePwdPhoneScreen(s: Services) {
  const state = reactive({
    newPwd: '',
    qrPwd: '',
    mobile: '',
    code: '',
    /** The code of step 1 no longer serves: the screen asks for a new one and offers to send it. */
    needsCode: false,
    busy: false,
    /** Changed and signed out: the form stays until the home tab comes. */
    done: false,
  })
  const signedIn = useSignedIn(s)
  const signedOut = computed(() => !signedIn.value && !state.done)

  function onLoad(query: Record<string, string>) {
    state.mobile = query.mobile ?? ''
    state.code = query.code ?? ''
  }

  const setCode = (value: string) => { state.code = value.replace(/\D/g, '').slice(0, CODE_MAX) }

  function checks(): FormCheck[] {
    const code: FormCheck[] = state.needsCode
      ? [
          [() => s.validate(state.code, 'require'), BOUND_NUMBER_TEXTS.codeEmpty],
          [() => s.validate(state.code, 'captcha'), BOUND_NUMBER_TEXTS.codeInvalid],
        ]
      : []
    return [...newPasswordChecks(s, state), ...code]
  }

  function confirm() {
    if (signedOut.value) return askToSignIn(s)
    return submitOnce(state, async () => {
      if (!passesChecks(s, checks())) return
      const env = await s.settle(s.api.post(apiUrls.post5caeeba9866aa, {
        password: state.qrPwd, account: state.mobile, code: state.code, account_type: 'mobile',
      }))
      if (!env) return
      if (!isOk(env)) {
        s.message.info(env.msg)
        if (refusesCode(env.msg)) {
          state.needsCode = true
          state.code = ''
        }
        return
      }
      state.done = true
      s.store.logout()
      await wait(SIGN_OUT_DELAY_MS)
      signOutToHome(s)
    })
  }

  return { state, signedOut, codeType: PASSWORD_CODE_TYPE, setCode, onLoad, confirm }
}
