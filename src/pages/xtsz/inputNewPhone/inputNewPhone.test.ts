/*
 * Checks the second step of changing the bound phone, from typing through submission to the forced
 * sign-out. A helper opens the screen signed in on top of two other pages, so the tests can see
 * whether the page stack is kept or replaced. Refused input and failed requests must leave the
 * customer signed in with the values intact, while success ends on the login page after a delay,
 * which fake timers let the tests stop one millisecond early.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TRANSPORT_FAILURE_TEXT } from '@/core/request'
import { createTestServices } from '@/core/testing'
import { SECURITY_PAGES, SIGN_OUT_DELAY_MS } from '../security'
import { useInputNewPhoneScreen } from './inputNewPhone'

const LOGIN = '/pages/tabBar/login/login'
const MINE = '/pages/tabBar/myhb/myhb'

/**
 * Three pages deep, so that a stack holding the login page alone proves the others were dropped.
 */
function open() {
  const t = createTestServices({ token: 'tok' })
  t.s.router.switchTab(MINE)
  t.s.router.navigateTo(SECURITY_PAGES.cardAndSafe)
  t.s.router.navigateTo(SECURITY_PAGES.inputNewPhone)
  return { t, screen: useInputNewPhoneScreen(t.s) }
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('change of the bound phone, step 2', () => {
  // The rows follow the order of the checks in confirm: with both fields empty just the phone
  // toast appears, because the first failing check ends the run.
  it.each([
    ['both empty', '', '', '请输入手机号'],
    ['a number of 10 digits', '1391234432', '482193', '请输入正确的手机号'],
    ['a number that is no mobile number', '12912344321', '482193', '请输入正确的手机号'],
    ['no code', '13912344321', '', '请输入验证码'],
    ['a code of 3 digits', '13912344321', '482', '请输入正确的验证码'],
  ])('%s shows its toast, sends nothing and keeps what was typed', async (_name, mobile, code, toast) => {
    const { t, screen } = open()
    // Written straight to the state, so the checks in confirm are tested apart from the digit
    // filter in the setters.
    Object.assign(screen.state, { mobile, code })
    await screen.confirm()
    expect(t.toasts()).toEqual([toast])
    expect(t.sent('post5f6c915d69d1f')).toEqual([])
    expect(screen.state).toMatchObject({ mobile, code, busy: false })
  })

  // Non-digits go first and the length is cut after that: the dashed number keeps all 11 digits,
  // while 48219370 is cut to its first six, 482193.
  it.each([
    ['a number typed with spaces and dashes', 'mobile', '139 1234-4321', '13912344321'],
    ['a number pasted too long', 'mobile', '139123443219999', '13912344321'],
    ['a code of letters and digits', 'code', 'a4b8c2', '482'],
    ['a code of 8 digits', 'code', '48219370', '482193'],
  ])('%s keeps digits only, as many as the field holds', (_name, field, typed, kept) => {
    const { screen } = open()
    if (field === 'mobile') screen.setMobile(typed)
    else screen.setCode(typed)
    expect(screen.state[field as 'mobile' | 'code']).toBe(kept)
  })

  it('sends the new number with its code and type "5" as text; half a second later signed out on the login screen alone, told why', async () => {
    const { t, screen } = open()
    Object.assign(screen.state, { mobile: '13712345678', code: '482193' })
    t.reply('post5f6c915d69d1f', { code: 1, msg: '手机号修改成功' })
    // Not awaited, since confirm pauses on a timer that only the fake clock can end; awaiting it
    // here would hang the test.
    const run = screen.confirm()
    // The async form also lets the awaited request settle, so the screen is now inside its delay
    // with one millisecond left.
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS - 1)
    const [sent] = t.sent('post5f6c915d69d1f')
    expect(sent).toEqual({ mobile: '13712345678', code: '482193', type: '5' })
    expect(t.toasts()).toEqual([])
    // The change has been accepted by now, yet the token must last until the delay is over.
    expect(t.s.store.token).toBe('tok')
    // A second tap during the delay returns at once because the first run still holds the screen
    // busy; the count below stays at one request.
    await screen.confirm()
    await vi.advanceTimersByTimeAsync(1)
    await run
    expect(t.sent('post5f6c915d69d1f')).toHaveLength(1)
    expect(t.s.store.token).toBe('')
    expect(t.pages()).toEqual([LOGIN])
    expect(t.toasts()).toEqual(['手机号已更换，请重新登录'])
  })

  it.each([
    ['a number with an account', { code: 0, msg: '该手机号已被注册' } as const, '该手机号已被注册'],
    ['an old number not checked lately', { code: 0, msg: '请先验证原手机号' } as const, '请先验证原手机号'],
    ['no answer', 'transport-error' as const, TRANSPORT_FAILURE_TEXT],
  ])('%s: the toast says so; still signed in on the form with the values kept', async (_name, answer, toast) => {
    const { t, screen } = open()
    Object.assign(screen.state, { mobile: '13712345678', code: '482193' })
    t.reply('post5f6c915d69d1f', answer)
    await screen.confirm()
    // Running the full delay shows that no sign-out was left pending after the failure.
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS)
    expect(t.toasts()).toEqual([toast])
    expect(t.s.store.token).toBe('tok')
    expect(t.pages().at(-1)).toBe(SECURITY_PAGES.inputNewPhone)
    expect(screen.state).toMatchObject({ mobile: '13712345678', code: '482193', busy: false })
  })

  it('hands the code sender the typed number with type "5"', () => {
    expect(open().screen.codeType).toBe('5')
  })
})
