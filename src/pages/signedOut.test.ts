/*
 * Checks in one place how the screens behind the sign-in behave for someone who is not signed in.
 * Two tables drive it: SCREENS lists the pages that are merely opened, which must stay silent and
 * send nothing, and ACTIONS lists the taps that must ask for a sign-in and then lead to the login
 * screen. Both start from signedOutOn, which builds services without a token and a page stack with
 * the settings at the bottom. Fake timers cover the wait between the message and the login screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOGIN_PAGE_URL } from '@/core/constants'
import type { Services } from '@/core/services'
import { NOT_SIGNED_IN_TEXT, SIGN_IN_WAIT_MS } from '@/core/signInGate'
import { createTestServices, flush } from '@/core/testing'
import { useSharingScreen } from './mine/sharingAPP/sharingAPP'
import { useCancelAccountScreen } from './xtsz/CancelAccount/CancelAccount'
import { useCardAndSafeScreen } from './xtsz/cardAndSafe/cardAndSafe'
import { useChangeBingDingPhoneScreen } from './xtsz/changeBingDingPhone/changeBingDingPhone'
import { useChangePwdScreen } from './xtsz/changePwd/changePwd'
import { useChangePwdOldCodeScreen } from './xtsz/changePwdOldCode/changePwdOldCode'
import { useChangePwdPhoneScreen } from './xtsz/changePwdPhone/changePwdPhone'
import { useChangePwdPhoneCodeScreen } from './xtsz/changePwdPhoneCode/changePwdPhoneCode'
import { useInputNewPhoneScreen } from './xtsz/inputNewPhone/inputNewPhone'
import { useLogOutReasonScreen } from './xtsz/logOutReason/logOutReason'
import { useLogOutRiskScreen } from './xtsz/logOutRisk/logOutRisk'
import { useLogOutSubmitScreen } from './xtsz/logOutSubmit/logOutSubmit'
import { SETTINGS_GROUPS, useSystemScreen } from './xtsz/system/system'

const SETTINGS = '/pages/xtsz/system/system'
/**
 * Given explicitly so that the sharing screen fits the table's one-argument use without reading
 * the build environment.
 */
const SHARE_SETTINGS = { miniProgramId: 'gh_test', downloadPage: 'https://trekora.test/download', logo: '' }

/** A page of the stack, opened above the settings as the customer reaches it, without a customer. */
function signedOutOn(path: string) {
  // No token is passed, and that alone makes these services signed out.
  const t = createTestServices()
  t.s.router.navigateTo(SETTINGS)
  // The settings page is already on the stack, so it is not pushed a second time when it is itself
  // the page under test.
  if (path !== SETTINGS) t.s.router.navigateTo(path)
  return t
}

/**
 * Both hooks are optional because the screens differ in which of them they offer. The test calls
 * whichever exist, in the order a page would: onLoad, then onShow.
 */
interface Shown {
  onLoad?(query: Record<string, string>): unknown
  onShow?(): unknown
}

/** Each screen, how it tells that it stands signed out, and the query it opens with. */
const SCREENS: Array<{ name: string; path: string; use(s: Services): object; signedOut(screen: never): boolean; query?: Record<string, string> }> = [
  { name: 'sharing', path: '/pages/mine/sharingAPP/sharingAPP', use: (s) => useSharingScreen(s, SHARE_SETTINGS), signedOut: (x: ReturnType<typeof useSharingScreen>) => !x.signedIn.value },
  { name: 'account and security', path: '/pages/xtsz/cardAndSafe/cardAndSafe', use: useCardAndSafeScreen, signedOut: (x: ReturnType<typeof useCardAndSafeScreen>) => !x.signedIn.value },
  { name: 'the choice of method', path: '/pages/xtsz/changePwd/changePwd', use: useChangePwdScreen, signedOut: (x: ReturnType<typeof useChangePwdScreen>) => !x.signedIn.value },
  { name: 'the password change by the old password', path: '/pages/xtsz/changePwdOldCode/changePwdOldCode', use: useChangePwdOldCodeScreen, signedOut: (x: ReturnType<typeof useChangePwdOldCodeScreen>) => !x.signedIn.value },
  { name: 'the bound-number step of the password change', path: '/pages/xtsz/changePwdPhoneCode/changePwdPhoneCode', use: useChangePwdPhoneCodeScreen, signedOut: (x: ReturnType<typeof useChangePwdPhoneCodeScreen>) => !x.signedIn.value },
  { name: 'the new password after the code', path: '/pages/xtsz/changePwdPhone/changePwdPhone', use: useChangePwdPhoneScreen, signedOut: (x: ReturnType<typeof useChangePwdPhoneScreen>) => x.signedOut.value, query: { mobile: '13912344321', code: '4821' } },
  { name: 'the bound-number step of the phone change', path: '/pages/xtsz/changeBingDingPhone/changeBingDingPhone', use: useChangeBingDingPhoneScreen, signedOut: (x: ReturnType<typeof useChangeBingDingPhoneScreen>) => !x.signedIn.value },
  { name: 'the new number', path: '/pages/xtsz/inputNewPhone/inputNewPhone', use: useInputNewPhoneScreen, signedOut: (x: ReturnType<typeof useInputNewPhoneScreen>) => !x.signedIn.value },
  { name: 'the cancellation reasons', path: '/pages/xtsz/logOutReason/logOutReason', use: useLogOutReasonScreen, signedOut: (x: ReturnType<typeof useLogOutReasonScreen>) => !x.signedIn.value },
  { name: 'the cancellation status', path: '/pages/xtsz/logOutSubmit/logOutSubmit', use: useLogOutSubmitScreen, signedOut: (x: ReturnType<typeof useLogOutSubmitScreen>) => !x.signedIn.value },
]

/** Each action that needs a customer, tapped signed out, and what must not have happened instead. */
const ACTIONS: Array<{ name: string; path: string; tap(s: Services): unknown }> = [
  { name: '设置 → 注销账号', path: SETTINGS, tap: (s) => useSystemScreen(s).tapRow(SETTINGS_GROUPS[3]![0]!) },
  { name: '填写注销申请', path: '/pages/xtsz/CancelAccount/CancelAccount', tap: (s) => useCancelAccountScreen(s).apply() },
  {
    name: '我已清楚风险，确定继续', path: '/pages/xtsz/logOutRisk/logOutRisk',
    tap: (s) => {
      // The check sits inside the tap because the screen object exists only here: a signed-out tap
      // must leave the confirmation closed.
      const risk = useLogOutRiskScreen(s)
      risk.openConfirm()
      expect(risk.state.confirmOpen).toBe(false)
    },
  },
  {
    name: '下一步 of the bound-number step', path: '/pages/xtsz/changePwdPhoneCode/changePwdPhoneCode',
    // The code is filled in first, so an empty field cannot be the reason that nothing is sent.
    tap: (s) => { const step = useChangePwdPhoneCodeScreen(s); step.state.code = '4821'; return step.next() },
  },
  {
    name: '完成 of the old-password change', path: '/pages/xtsz/changePwdOldCode/changePwdOldCode',
    // All three fields are filled and the new password is repeated correctly, so that the missing
    // sign-in is what stops the form and not its own input checks.
    tap: (s) => { const form = useChangePwdOldCodeScreen(s); Object.assign(form.state, { oldPwd: 'old12345', newPwd: 'new12345', qrPwd: 'new12345' }); return form.confirm() },
  },
  {
    name: '完成 of the new number', path: '/pages/xtsz/inputNewPhone/inputNewPhone',
    // Number and code are both filled in for the same reason: the form has to get as far as the
    // sign-in question.
    tap: (s) => { const form = useInputNewPhoneScreen(s); Object.assign(form.state, { mobile: '13712345678', code: '482193' }); return form.confirm() },
  },
]

// Set before each test so that the wait before the login screen can be stepped through to the
// millisecond.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('signed out', () => {
  it.each(SCREENS)('$name sends nothing and stands as signed out, without a word', async ({ path, use, signedOut, query }) => {
    const t = signedOutOn(path)
    // The table knows its screens only as objects, so the cast gives the test access to the two
    // hooks it may call.
    const screen = use(t.s) as Shown
    // A screen without this hook gives undefined, which can be awaited harmlessly. Only entries
    // that need values from the page before, such as the number and code, bring a query.
    await screen.onLoad?.(query ?? {})
    await screen.onShow?.()
    await flush()
    expect(t.platform.http.requests).toEqual([])
    // Each entry's check takes its own screen type. Declaring the parameter as never lets them all
    // share one table, and the cast here is the price of it.
    expect(signedOut(screen as never)).toBe(true)
    // Opening a page must not show the sign-in message; that is kept for the taps in the next
    // test.
    expect(t.toasts()).toEqual([])
  })

  it.each(ACTIONS)('$name asks to sign in and opens the login screen 800 ms later, sending nothing', async ({ path, tap }) => {
    const t = signedOutOn(path)
    // Each tap builds its screen on the services of this test, so no sign-in wait carries over
    // from another action.
    await tap(t.s)
    await flush()
    expect(t.toasts()).toEqual([NOT_SIGNED_IN_TEXT])
    // Checked before the clock moves, so it covers the tap itself and not what the login screen
    // may do later.
    expect(t.platform.http.requests).toEqual([])
    // One millisecond short of the wait, the customer must still be on the page where the tap was
    // made. The async variant also lets promises settle while time moves.
    await vi.advanceTimersByTimeAsync(SIGN_IN_WAIT_MS - 1)
    expect(t.pages().at(-1)).toBe(path)
    await vi.advanceTimersByTimeAsync(1)
    // The set removes the double entry when the action is on the settings page itself: the stack
    // is then settings and login, and otherwise settings, the page and login. Login is added on
    // top, so the page underneath is kept.
    expect(t.pages()).toEqual([...new Set([SETTINGS, path]), LOGIN_PAGE_URL])
  })

})
