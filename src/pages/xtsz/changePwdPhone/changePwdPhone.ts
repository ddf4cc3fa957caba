import { reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import type { Services } from '@/core/services'
import { passesChecks, submitOnce } from '@/pages/tabBar/login/signIn'
import { newPasswordChecks, SIGN_OUT_DELAY_MS, signOutToHome, wait } from '../security'

/** Password change by phone, step 2: the new password, with the number and code that step 1 passed on. */
export function useChangePwdPhoneScreen(s: Services) {
  const state = reactive({
    newPwd: '',
    qrPwd: '',
    mobile: '',
    code: '',
    busy: false,
  })

  function onLoad(query: Record<string, string>) {
    state.mobile = query.mobile ?? ''
    state.code = query.code ?? ''
  }

  function confirm() {
    return submitOnce(state, async () => {
      if (!passesChecks(s, newPasswordChecks(s, state))) return
      const done = await s.ok(s.api.post(apiUrls.post5caeeba9866aa, {
        password: state.qrPwd, account: state.mobile, code: state.code, account_type: 'mobile',
      }))
      if (done === undefined) return
      s.store.logout()
      await wait(SIGN_OUT_DELAY_MS)
      signOutToHome(s)
    })
  }

  return { state, onLoad, confirm }
}
