import type { Services } from '@/core/services'
import { whenSignedIn } from '@/core/signInGate'

export const REASON_PAGE_URL = '/pages/xtsz/logOutReason/logOutReason'

/** The cancellation notice: what cancelling means, and the way on to the application. */
export function useCancelAccountScreen(s: Services) {
  /** The reasons replace the notice, so back from any later step leads to settings. Signed out, none of it can be sent. */
  function apply() {
    return whenSignedIn(s, () => { s.router.redirectTo(REASON_PAGE_URL) })
  }
  return { apply }
}
