/*
 * Covers the second step of the password change by phone, where the number and code arrive in the
 * page query. open() attaches the screen so that onLoad reads them, and the cases then fill in the
 * passwords and call confirm(). Success must sign out at once and go home after the delay. A
 * refusal that names the code must switch the form to asking for a new one, while other failures
 * leave the code alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TRANSPORT_FAILURE_TEXT } from '@/core/request'
import { createTestServices } from '@/core/testing'
import { SECURITY_PAGES, SIGN_OUT_DELAY_MS } from '../security'
import { useChangePwdPhoneScreen } from './changePwdPhone'

const HOME = '/pages/tabBar/home/home'

function open() {
  const t = createTestServices({ token: 'tok' })
  t.s.router.navigateTo(SECURITY_PAGES.cardAndSafe)
  t.s.router.navigateTo(SECURITY_PAGES.changePwd)
  // The code begins with a zero, so it has to stay text all the way; as a number it would be sent
  // as 937.
  t.s.router.navigateTo(`${SECURITY_PAGES.byPhoneNewPassword}?mobile=13912344321&code=0937`)
  const screen = useChangePwdPhoneScreen(t.s)
  t.s.stack.attach(t.s.stack.top()!.id, screen)
  return { t, screen }
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('password change by phone, step 2', () => {
  // No row has to do with the code: until the server refuses it, the code from the query goes out
  // without a check in the form.
  it.each([
    ['both empty', '', '', '请输入新密码'],
    ['a new password of letters only with a sign', 'new-pass', 'new-pass', '请输入新密码（6~12位字母+数字）'],
    ['no confirmation', 'new12345', '', '请输入确认密码'],
    ['a confirmation of 5 characters', 'new12345', 'new12', '请输入确认密码（6~12位字母+数字）'],
    ['new and confirmation different', 'new12345', 'new12346', '两次输入密码不一致'],
  ])('%s shows its toast, sends nothing and keeps what was typed', async (_name, newPwd, qrPwd, toast) => {
    const { t, screen } = open()
    Object.assign(screen.state, { newPwd, qrPwd })
    await screen.confirm()
    expect(t.toasts()).toEqual([toast])
    expect(t.sent('post5caeeba9866aa')).toEqual([])
    expect(screen.state).toMatchObject({ newPwd, qrPwd, busy: false })
  })

  it('sends the confirmation with the number and code of step 1 and no type; signed out at once, home half a second later', async () => {
    const { t, screen } = open()
    Object.assign(screen.state, { newPwd: 'new12345', qrPwd: 'new12345' })
    t.reply('post5caeeba9866aa', { code: 1, msg: '修改成功' })
    const run = screen.confirm()
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS - 1)
    expect(t.sent('post5caeeba9866aa')).toEqual([{ password: 'new12345', account: '13912344321', code: '0937', account_type: 'mobile' }])
    // The token goes before the delay here, unlike in the change by the old password, while the
    // page stays until the delay is over.
    expect(t.s.store.token).toBe('')
    // The server's success text is not shown; the one toast comes with the move to the home tab.
    expect(t.toasts()).toEqual([])
    expect(t.pages().at(-1)).toBe(SECURITY_PAGES.byPhoneNewPassword)
    // The token is already gone, yet the done flag keeps this tap from asking the customer to sign
    // in, and busy keeps it from sending again.
    await screen.confirm()
    await vi.advanceTimersByTimeAsync(1)
    await run
    expect(t.pages()).toEqual([HOME])
    expect(t.toasts()).toEqual(['密码已修改，请重新登录'])
    expect(t.sent('post5caeeba9866aa')).toHaveLength(1)
  })

  // Both texts contain the word for the code, which is what the screen looks for to tell these
  // refusals from others.
  it.each([
    ['expired', '验证码已过期，请重新获取'],
    ['spent by wrong guesses', '验证码错误次数过多，请重新获取'],
  ])('a code %s asks for a new one here, sends it to the number of step 1, and the change goes through with it', async (_name, refusal) => {
    const { t, screen } = open()
    Object.assign(screen.state, { newPwd: 'new12345', qrPwd: 'new12345' })
    // Used for one request, so the later confirm() can meet a different answer.
    t.replyOnce('post5caeeba9866aa', { code: 0, msg: refusal })
    await screen.confirm()
    expect(t.toasts()).toEqual([refusal])
    expect(screen.state).toMatchObject({ needsCode: true, code: '', newPwd: 'new12345', qrPwd: 'new12345' })
    expect(screen.codeType).toBe('0')

    // The old code was cleared, and with needsCode set the form now checks it too, so this try
    // ends at the toast and the count of requests stays at one.
    await screen.confirm()
    expect(t.toasts().at(-1)).toBe('请输入验证码')
    expect(t.sent('post5caeeba9866aa')).toHaveLength(1)

    // The input is stripped to its digits, "56789", and then cut to four, "5678". Cutting first
    // would leave "5 6 " and so just two digits.
    screen.setCode('5 6 7 8 9')
    expect(screen.state.code).toBe('5678')
    t.reply('post5caeeba9866aa', { code: 1, msg: '密码重置成功' })
    const run = screen.confirm()
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS)
    await run
    expect(t.sent('post5caeeba9866aa').at(-1)).toEqual({ password: 'new12345', account: '13912344321', code: '5678', account_type: 'mobile' })
    expect(t.pages()).toEqual([HOME])
  })

  it('a refusal that is not about the code asks for no new one', async () => {
    const { t, screen } = open()
    Object.assign(screen.state, { newPwd: 'new12345', qrPwd: 'new12345' })
    // This text does not name the code, so the code of step 1 is kept and can be sent again.
    t.reply('post5caeeba9866aa', { code: 0, msg: '该手机号未注册' })
    await screen.confirm()
    expect(screen.state).toMatchObject({ needsCode: false, code: '0937' })
  })

  // The first row also makes the form ask for a new code; what counts here is that neither failure
  // costs the session or the typed passwords.
  it.each([
    ['a spent code', { code: 0, msg: '验证码已失效' } as const, '验证码已失效'],
    ['no answer', 'transport-error' as const, TRANSPORT_FAILURE_TEXT],
  ])('%s: the toast says so and the customer stays signed in with the values kept', async (_name, answer, toast) => {
    const { t, screen } = open()
    Object.assign(screen.state, { newPwd: 'new12345', qrPwd: 'new12345' })
    t.reply('post5caeeba9866aa', answer)
    await screen.confirm()
    // The full delay passes to show that no sign-out was waiting behind the toast.
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS)
    expect(t.toasts()).toEqual([toast])
    expect(t.s.store.token).toBe('tok')
    expect(t.pages().at(-1)).toBe(SECURITY_PAGES.byPhoneNewPassword)
    expect(screen.state).toMatchObject({ newPwd: 'new12345', qrPwd: 'new12345', busy: false })
  })
})
