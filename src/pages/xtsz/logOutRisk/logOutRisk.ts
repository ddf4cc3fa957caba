import { reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import type { Services } from '@/core/services'
import { whenSignedIn } from '@/core/signInGate'

export const SUBMIT_PAGE_URL = '/pages/xtsz/logOutSubmit/logOutSubmit'

/** The reason screen encodes its query values; a hand-written link may not, so a bad escape stands as it is. */
function decoded(value: string | undefined): string {
  if (!value) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** What the customer gives up, the final confirmation and the submission of the application. */
export function useLogOutRiskScreen(s: Services) {
  const state = reactive({
    cancel_type: '',
    cancel_reason: '',
    confirmOpen: false,
    /** The application is on its way: a second 确定 sends nothing and 取消 waits for the answer. */
    busy: false,
  })

  function onLoad(query: Record<string, string> = {}) {
    state.cancel_type = decoded(query.cancel_type)
    state.cancel_reason = decoded(query.cancel_reason)
  }

  function openConfirm() {
    return whenSignedIn(s, () => { state.confirmOpen = true })
  }

  function closeConfirm() {
    if (!state.busy) state.confirmOpen = false
  }

  /** A refusal leaves the dialog open with the server's word. */
  async function submit() {
    if (state.busy) return
    state.busy = true
    const done = await s.ok(s.api.post(apiUrls.post637c4d70d3aa8, {
      cancel_type: state.cancel_type,
      cancel_reason: state.cancel_reason,
    }))
    state.busy = false
    if (done === undefined) return
    s.router.redirectTo(`${SUBMIT_PAGE_URL}?type=1&status=`)
  }

  function back() {
    s.router.navigateBack(1)
  }

  return { state, onLoad, openConfirm, closeConfirm, submit, back }
}
