import type { Services } from '@/core/services'
import { useBoundNumberCheck } from '../boundNumberCheck'
import { SECURITY_PAGES } from '../security'

/** Password change by phone, step 1: the code for the bound number goes on to step 2 in the query. */
export function useChangePwdPhoneCodeScreen(s: Services) {
  return useBoundNumberCheck(s, {
    type: 0,
    delayMs: 0,
    next: (mobile, code) => `${SECURITY_PAGES.byPhoneNewPassword}?mobile=${mobile}&code=${code}`,
  })
}
