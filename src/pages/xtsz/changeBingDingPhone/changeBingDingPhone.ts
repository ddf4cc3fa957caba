import type { Services } from '@/core/services'
import { useBoundNumberCheck } from '../boundNumberCheck'
import { SECURITY_PAGES } from '../security'

export const NEXT_DELAY_MS = 800

/** Change of the bound phone, step 1: the server remembers the checked old number, so nothing travels on. */
export function useChangeBingDingPhoneScreen(s: Services) {
  return useBoundNumberCheck(s, { type: 4, delayMs: NEXT_DELAY_MS, next: () => SECURITY_PAGES.inputNewPhone })
}
