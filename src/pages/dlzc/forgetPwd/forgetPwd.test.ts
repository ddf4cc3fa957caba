/*
 * Covers password recovery: the field checks, the reset request, the one-second wait and the move
 * to the login screen. Time is faked, so tests step through the wait by the millisecond. Each test
 * opens recovery on top of the login page, and the final stack shows whether the screen has left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices } from '@/core/testing'
import { useLoginScreen } from '@/pages/tabBar/login/login'
import { useForgetPwdScreen } from './forgetPwd'

const FORGET = '/pages/dlzc/forgetPwd/forgetPwd'
const HOME = '/pages/tabBar/home/home'
const LOGIN = '/pages/tabBar/login/login'

function open() {
  const t = createTestServices()
  t.s.router.navigateTo(LOGIN)
  t.s.router.navigateTo(FORGET)
  return { t, screen: useForgetPwdScreen(t.s) }
}

// The fake clock must be in place before confirm starts its wait, and real timers return
// afterwards so later tests aren't affected.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('password recovery', () => {
  // Rows go in the order of the checks. The first leaves every field empty and gets only the
  // number's message, which shows that checking stops at the first failure.
  it.each([
    ['every field empty', '', '', '', '手机号不能为空'],
    ['a malformed number', '138', '1234', 'new12345', '请输入正确的手机号'],
    ['an empty code', '13800138000', '', 'new12345', '验证码不能为空'],
    ['a code the rule rejects', '13800138000', '12', 'new12345', '验证码错误'],
    ['a valid number and code with an empty password', '13800138000', '1234', '', '密码不能为空'],
    ['a password of letters only with a sign', '13800138000', '1234', 'new_pass', '密码不合法(请输入6-12位字母+数字)'],
  ])('%s', async (_name, mobile, code, password, toast) => {
    const { t, screen } = open()
    Object.assign(screen.state, { mobile, code, password })
    await screen.confirm()
    expect(t.toasts()).toEqual([toast])
    expect(t.sent('post5caeeba9866aa')).toEqual([])
    expect(screen.state).toMatchObject({ mobile, code, password })
  })

  it('sends the reset with type "2", confirms, and a second later lands on login with the number filled in', async () => {
    const { t, screen } = open()
    Object.assign(screen.state, { mobile: '13800138000', code: '4821', password: 'new12345' })
    t.reply('post5caeeba9866aa', { code: 1, msg: '密码重置成功' })
    // Not awaited here: the promise settles only after the wait, and the fake clock doesn't move
    // until it is advanced below.
    const done = screen.confirm()
    // At 999 ms the reset is sent and the toast shown, but the page is still open; the next
    // millisecond completes the wait.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.sent('post5caeeba9866aa')).toEqual([
      { password: 'new12345', account: '13800138000', code: '4821', type: '2', account_type: 'mobile' },
    ])
    expect(t.toasts()).toEqual(['密码重置成功'])
    expect(t.pages().at(-1)).toBe(FORGET)
    await vi.advanceTimersByTimeAsync(1)
    await done
    // The old login and recovery pages are gone, leaving a new login above home, so going back
    // can't return to the used form.
    expect(t.pages()).toEqual([HOME, LOGIN])
    expect(t.s.stack.top()!.query).toEqual({ mobile: '13800138000' })
    // A reset does not sign the customer in; the token stays empty.
    expect(t.s.store.token).toBe('')

    // Feeds the query from the stack into a real login screen, so the parameter name is checked on
    // both sides.
    const login = useLoginScreen(t.s)
    t.reply('publicUpdateAPP', { code: 1, data: { is_show: 0 } })
    login.onLoad({ ...t.s.stack.top()!.query })
    expect(login.state.account).toBe('13800138000')
    // Only the number is passed on; the new password has to be typed again.
    expect(login.state.password).toBe('')
  })

  it('stays busy until it has left: a second tap during the wait sends no second reset', async () => {
    const { t, screen } = open()
    Object.assign(screen.state, { mobile: '13800138000', code: '4821', password: 'new12345' })
    t.replyOnce('post5caeeba9866aa', { code: 1, msg: '密码重置成功' })
    // If a second reset slipped through, it would get this refusal and add a second toast.
    t.reply('post5caeeba9866aa', { code: 0, msg: '验证码已失效' })
    const first = screen.confirm()
    await vi.advanceTimersByTimeAsync(500)
    expect(screen.state.busy).toBe(true)
    // Returns at once because the screen is busy; the wait begun by the first tap still has 500 ms
    // to run.
    await screen.confirm()
    await vi.advanceTimersByTimeAsync(500)
    await first
    expect(t.sent('post5caeeba9866aa')).toHaveLength(1)
    expect(t.toasts()).toEqual(['密码重置成功'])
    expect(t.pages()).toEqual([HOME, LOGIN])
  })

  it('shows a refusal and keeps the values, also on a network failure', async () => {
    const { t, screen } = open()
    Object.assign(screen.state, { mobile: '13800138000', code: '4821', password: 'new12345' })
    t.replyOnce('post5caeeba9866aa', { code: 0, msg: '验证码错误' })
    t.replyOnce('post5caeeba9866aa', 'transport-error')
    await screen.confirm()
    await screen.confirm()
    // Runs well past the one-second wait to show that a failed reset has scheduled no move to
    // login.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.toasts()).toEqual(['验证码错误', '网络不给力，请稍后重试'])
    expect(t.pages().at(-1)).toBe(FORGET)
    // Busy is released after both failures, so the customer can try again with the same values.
    expect(screen.state).toMatchObject({ mobile: '13800138000', code: '4821', password: 'new12345', busy: false })
  })

  it('uses the code sender with event type "2"', () => {
    expect(open().screen.codeType).toBe('2')
  })
})
