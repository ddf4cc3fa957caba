import { apiUrls } from './endpoints'
import { QUIET } from './request'
import type { Services } from './services'

/**
 * The customer's sign-out: the server is asked to end the session (the request carries the token, read as it
 * leaves), and the app signs out here at once whatever the reply, or without one.
 */
export function signOut(s: Pick<Services, 'api' | 'settle' | 'store'>): void {
  if (s.store.token) void s.settle(s.api.post(apiUrls.signOut), QUIET)
  s.store.logout()
}
