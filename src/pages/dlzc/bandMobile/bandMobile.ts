import { reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import type { Services } from '@/core/services'
import type { SignInReply } from '@/core/user'
import { identityExtendInfo, takeIdentity } from '@/pages/tabBar/login/identityHandOff'
import {
  codeChecks, finishSignIn, mobileChecks, passesChecks, passwordChecks, signInPictures, submitOnce,
} from '@/pages/tabBar/login/signIn'

/** The event type of the code sender on this screen; the binding request names it in `code_type`. */
export const BINDING_CODE_TYPE = '5'

export function useBandMobileScreen(s: Services) {
  const state = reactive({
    account: '',
    code: '',
    password: '',
    client_id: '',
    third_type: '',
    extend_info: '',
    invite_code: '',
    busy: false,
  })

  /**
   * The query's values are passed on as they stand but prove nothing: the server binds only the identity of
   * a ticket, which comes from a sign-in that left one in memory for this screen.
   */
  function onLoad(query: Record<string, string> = {}) {
    if (query.client_id !== undefined) state.client_id = query.client_id
    if (query.third_type !== undefined) state.third_type = query.third_type
    const identity = takeIdentity(s)
    if (identity) {
      state.third_type = identity.third_type
      state.extend_info = identityExtendInfo(identity)
    }
  }

  function confirm() {
    return submitOnce(state, async () => {
      const valid = passesChecks(s, [
        ...mobileChecks(s, () => state.account),
        ...codeChecks(s, () => state.code),
        ...passwordChecks(s, () => state.password),
      ])
      if (!valid) return
      const reply = await s.ok(s.api.post<SignInReply>(apiUrls.post5d7757d28d076, {
        third_type: state.third_type,
        account_type: 'mobile',
        account: state.account,
        code: state.code,
        code_type: BINDING_CODE_TYPE,
        extend_info: state.extend_info,
        client_id: state.client_id,
        password: state.password,
        invite_code: state.invite_code,
      }))
      if (reply !== undefined) finishSignIn(s, reply)
    })
  }

  return { state, codeType: BINDING_CODE_TYPE, pictures: signInPictures(s), onLoad, confirm }
}
