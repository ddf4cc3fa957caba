import { reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import type { Services } from '@/core/services'
import { askToSignIn, useSignedIn } from '@/core/signInGate'
import { fetchUser } from '@/pages/grzx/profile'
import { passesChecks } from '@/pages/tabBar/login/signIn'
import { wait } from './security'

export const CODE_BOXES = 4

export const BOUND_NUMBER_TEXTS = {
  codeEmpty: '请输入验证码',
  codeInvalid: '请输入正确的验证码',
} as const

export interface BoundNumberStep {
  /** The event type the code is sent and checked under: 0 for the password change, 4 for the phone change. */
  type: 0 | 4
  /** The page that replaces this one once the code is accepted. */
  next(boundMobile: string, code: string): string
  /** How long after the accepted code the next page comes. */
  delayMs: number
}

/**
 * The first step of both changes that need the bound number: the customer proves owning it with
 * an SMS code, which the server checks before the next page replaces this one.
 */
export function useBoundNumberCheck(s: Services, step: BoundNumberStep) {
  const state = reactive({
    /** The number as shown (partly hidden). */
    mobile: '',
    /** The number the code is sent to and checked for. */
    boundMobile: '',
    code: '',
    keyboardOpen: false,
    loadFailed: false,
    /** From the tap until a refusal, or until the next page has replaced this one. */
    busy: false,
  })
  let closed = false
  const signedIn = useSignedIn(s)

  async function loadUser() {
    if (!signedIn.value) return
    state.loadFailed = false
    const user = await fetchUser(s)
    if (!user) {
      state.loadFailed = true
      return
    }
    state.mobile = user.mobile ?? ''
    state.boundMobile = user._mobile ?? ''
  }

  async function next() {
    if (!signedIn.value) return askToSignIn(s)
    const valid = passesChecks(s, [
      [() => s.validate(state.code, 'require'), BOUND_NUMBER_TEXTS.codeEmpty],
      [() => s.validate(state.code, 'captcha'), BOUND_NUMBER_TEXTS.codeInvalid],
    ])
    if (!valid || state.busy) return
    state.busy = true
    const code = state.code
    const accepted = await s.ok(s.api.post(apiUrls.post5f6db4db8abcf, { type: step.type, code, mobile: state.boundMobile }))
    if (accepted === undefined) {
      state.busy = false
      return
    }
    if (step.delayMs > 0) await wait(step.delayMs)
    // Gone back meanwhile: replacing would close whichever page is on top now.
    if (closed) return
    s.router.redirectTo(step.next(state.boundMobile, code))
  }

  return {
    state,
    signedIn,
    /** The code sender takes the event type as text. */
    senderType: String(step.type),
    onLoad: loadUser,
    onUnload: () => { closed = true },
    retry: loadUser,
    next,
  }
}

export type BoundNumberCheck = ReturnType<typeof useBoundNumberCheck>
