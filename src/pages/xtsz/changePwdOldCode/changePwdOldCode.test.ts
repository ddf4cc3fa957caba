/*
 * Follows the password change by the old password from the form to the sign-out. open() builds a
 * signed-in customer several pages deep, so that the cases can see the whole stack collapse to the
 * home tab. The cases fill the state directly, call confirm() and compare toasts, requests, pages
 * and the stored session. The fake clock separates the moment of success from the sign-out that
 * follows the delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TRANSPORT_FAILURE_TEXT } from '@/core/request'
import { createTestServices, flush } from '@/core/testing'
import { SECURITY_PAGES, SIGN_OUT_DELAY_MS } from '../security'
import { useChangePwdOldCodeScreen } from './changePwdOldCode'

const HOME = '/pages/tabBar/home/home'
const MINE = '/pages/tabBar/myhb/myhb'

function open() {
  const t = createTestServices({ token: 'tok' })
  // The user record is filled so that its clearing at sign-out can be seen.
  t.s.store.updateUserInfo({ id: 7, nickname: '搬家小王' })
  t.s.router.switchTab(MINE)
  for (const path of [SECURITY_PAGES.cardAndSafe, SECURITY_PAGES.changePwd, SECURITY_PAGES.byOldPassword]) t.s.router.navigateTo(path)
  // The screen is not attached to its page, as it has no load or unload hook to run.
  return { t, screen: useChangePwdOldCodeScreen(t.s) }
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('password change by the old password', () => {
  // The rows follow the order of the checks, and the first failure alone is told: with every field
  // empty the old password is the one asked for. Each later row passes the checks before its own.
  // "abc_123" has an allowed length of 7, so the sign is what fails it, while "abcdefg123456" has
  // allowed characters and fails by its 13th.
  it.each([
    ['every field empty', '', '', '', '请输入旧密码'],
    ['an old password of 5 characters', 'abc12', 'new12345', 'new12345', '请输入密码（6~12位字母+数字）'],
    ['an old password with a sign', 'abc_123', 'new12345', 'new12345', '请输入密码（6~12位字母+数字）'],
    ['no new password', 'old12345', '', '', '请输入新密码'],
    ['a new password of 13 characters', 'old12345', 'abcdefg123456', 'abcdefg123456', '请输入新密码（6~12位字母+数字）'],
    ['no confirmation', 'old12345', 'new12345', '', '请输入确认密码'],
    ['a confirmation of 5 characters', 'old12345', 'new12345', 'new12', '请输入确认密码（6~12位字母+数字）'],
    ['new and confirmation different', 'old12345', 'new12345', 'new54321', '两次输入密码不一致'],
  ])('%s shows its toast, sends nothing and keeps what was typed', async (_name, oldPwd, newPwd, qrPwd, toast) => {
    const { t, screen } = open()
    Object.assign(screen.state, { oldPwd, newPwd, qrPwd })
    await screen.confirm()
    expect(t.toasts()).toEqual([toast])
    expect(t.sent('post5da9ab4c4c7af')).toEqual([])
    expect(screen.state).toMatchObject({ oldPwd, newPwd, qrPwd, busy: false })
  })

  it('sends the three values, shows the server text, and half a second later is signed out on the home tab, told why', async () => {
    const { t, screen } = open()
    Object.assign(screen.state, { oldPwd: 'old12345', newPwd: 'new12345', qrPwd: 'new12345' })
    t.reply('post5da9ab4c4c7af', { code: 1, msg: '密码修改成功' })
    // Kept as a promise, since confirm() ends only after the delay that the test moves through by
    // hand.
    const run = screen.confirm()
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS - 1)
    expect(t.sent('post5da9ab4c4c7af')).toEqual([{ security_code: 'old12345', password: 'new12345', password_code: 'new12345' }])
    expect(t.toasts()).toEqual(['密码修改成功'])
    // One millisecond before the end the session is still whole: this change signs out after the
    // wait, not on the server's answer.
    expect(t.s.store.token).toBe('tok')
    expect(t.pages().at(-1)).toBe(SECURITY_PAGES.byOldPassword)
    await vi.advanceTimersByTimeAsync(1)
    await run
    expect(t.pages()).toEqual([HOME])
    expect(t.toasts()).toEqual(['密码修改成功', '密码已修改，请重新登录'])
    expect(t.s.store.token).toBe('')
    expect(t.s.globals.token).toBe('')
    expect(t.s.store.userInfo).toEqual({})
  })

  it('a second tap while the change is sent, or during the wait after it, sends nothing', async () => {
    const { t, screen } = open()
    Object.assign(screen.state, { oldPwd: 'old12345', newPwd: 'new12345', qrPwd: 'new12345' })
    t.reply('post5da9ab4c4c7af', { code: 1, msg: '密码修改成功' })
    const run = screen.confirm()
    // The first call has had no time to get an answer, so this tap falls into the request; the one
    // after 200 ms falls into the wait for the sign-out.
    await screen.confirm()
    await vi.advanceTimersByTimeAsync(200)
    await screen.confirm()
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS)
    await run
    expect(t.sent('post5da9ab4c4c7af')).toHaveLength(1)
    expect(t.toasts()).toEqual(['密码修改成功', '密码已修改，请重新登录'])
  })

  // Both rows leave confirm() before the wait, one with a server text to show and one without an
  // envelope.
  it.each([
    ['a wrong old password', { code: 0, msg: '旧密码错误' } as const, '旧密码错误'],
    ['no answer', 'transport-error' as const, TRANSPORT_FAILURE_TEXT],
  ])('%s: the toast says so, the customer stays signed in on the form with the values kept', async (_name, answer, toast) => {
    const { t, screen } = open()
    Object.assign(screen.state, { oldPwd: 'old12345', newPwd: 'new12345', qrPwd: 'new12345' })
    t.reply('post5da9ab4c4c7af', answer)
    await screen.confirm()
    // Twice the delay passes so that a sign-out started by mistake would have shown itself.
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS * 2)
    await flush()
    expect(t.toasts()).toEqual([toast])
    expect(t.pages().at(-1)).toBe(SECURITY_PAGES.byOldPassword)
    expect(t.s.store.token).toBe('tok')
    expect(screen.state).toMatchObject({ oldPwd: 'old12345', newPwd: 'new12345', qrPwd: 'new12345', busy: false })
  })
})
