import { computed } from 'vue'
import { LOGIN_PAGE_URL } from './constants'
import type { Services } from './services'

export const NOT_SIGNED_IN_TEXT = '未登录，请先登录！'
/** From the toast to the login screen, so that the toast stays readable. */
export const SIGN_IN_WAIT_MS = 800

type Gate = Pick<Services, 'store' | 'message' | 'router'>

/** Whether a customer is signed in, following the store as sign-in and sign-out change it. */
export function useSignedIn(s: Pick<Services, 'store'>) {
  return computed(() => s.store.token !== '')
}

/** An action that needs a customer, tapped signed out: say so, then the login screen. */
export function askToSignIn(s: Gate): void {
  s.message.info(NOT_SIGNED_IN_TEXT)
  setTimeout(() => s.router.navigateTo(LOGIN_PAGE_URL), SIGN_IN_WAIT_MS)
}

/** Runs the action when a customer is signed in, and asks to sign in otherwise. */
export function whenSignedIn(s: Gate, action: () => void | Promise<void>): void | Promise<void> {
  if (s.store.token === '') return askToSignIn(s)
  return action()
}
