/*
 * Runs one set of cases against two screens that make the customer prove the bound number with an
 * SMS code. open() prepares the reply for the user record, stacks the step on top of account
 * security and attaches the screen, which starts the load. The cases then type a code into the
 * shared state, call next() and look at the toasts, the requests sent and the page on top. Answers
 * held back by hand cover the moments when a request is still on its way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TRANSPORT_FAILURE_TEXT } from '@/core/request'
import type { Services } from '@/core/services'
import { createTestServices, flush } from '@/core/testing'
import { useChangeBingDingPhoneScreen } from './changeBingDingPhone/changeBingDingPhone'
import { useChangePwdPhoneCodeScreen } from './changePwdPhoneCode/changePwdPhoneCode'
import { SECURITY_PAGES } from './security'

/**
 * The two numbers differ on purpose: mobile is for display and _mobile is what requests must
 * carry, so a mix-up of the fields fails a case.
 */
const USER = { id: 7, mobile: '139****4321', _mobile: '13912344321', nickname: '搬家小王' }

/**
 * The event type appears twice because the code check sends it as a number while the code sender
 * takes it as text.
 */
const STEPS = [
  { name: 'the password change by phone', path: SECURITY_PAGES.byPhoneCode, use: useChangePwdPhoneCodeScreen, type: 0, senderType: '0' },
  { name: 'the change of the bound phone', path: SECURITY_PAGES.changeBoundPhone, use: useChangeBingDingPhoneScreen, type: 4, senderType: '4' },
] as const

// next() may wait after an accepted code, so the clock has to be under the test's control.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe.each(STEPS)('the bound-number step of $name', ({ path, use, type, senderType }) => {
  async function open(user: Parameters<ReturnType<typeof createTestServices>['reply']>[1] = { data: USER }) {
    const t = createTestServices({ token: 'tok' })
    // The reply must be in place before attach(), since attaching already sends the request for
    // the record.
    t.reply('post5c78c4772da97', user)
    t.s.router.navigateTo(SECURITY_PAGES.cardAndSafe)
    t.s.router.navigateTo(path)
    const screen = use(t.s as Services)
    // Attaching ties the screen's hooks to its page: the record loads without a call from here,
    // and going back later runs onUnload.
    t.s.stack.attach(t.s.stack.top()!.id, screen)
    await flush()
    return { t, screen }
  }

  it('shows the hidden number, sends and checks with the whole one, and starts with the keyboard closed', async () => {
    const { t, screen } = await open()
    expect(screen.state).toMatchObject({ mobile: '139****4321', boundMobile: '13912344321', code: '', keyboardOpen: false, loadFailed: false })
    expect(screen.senderType).toBe(senderType)
    expect(t.sent('post5c78c4772da97')).toHaveLength(1)
  })

  // A refusal comes with a server text and a transport error without one; both must end in
  // loadFailed with no number to send a code to.
  it.each([
    ['a refusal', { code: 0, msg: '服务繁忙，请稍后再试' }, '服务繁忙，请稍后再试'],
    ['no answer', 'transport-error' as const, TRANSPORT_FAILURE_TEXT],
  ])('a record that did not come (%s) says why and offers a retry that loads it', async (_name, answer, toast) => {
    const { t, screen } = await open(answer)
    expect(t.toasts()).toEqual([toast])
    expect(screen.state).toMatchObject({ loadFailed: true, boundMobile: '' })
    t.reply('post5c78c4772da97', { data: USER })
    await screen.retry()
    expect(screen.state).toMatchObject({ loadFailed: false, mobile: '139****4321', boundMobile: '13912344321' })
  })

  // "482" passes the check for presence and fails the one for the form of a code, so each row
  // reaches a different text. Both stop before busy is set.
  it.each([
    ['no digits', '', '请输入验证码'],
    ['three digits', '482', '请输入正确的验证码'],
  ])('%s: "%s" shows its toast and sends nothing', async (_name, code, toast) => {
    const { t, screen } = await open()
    screen.state.code = code
    await screen.next()
    expect(t.toasts()).toEqual([toast])
    expect(t.sent('post5f6db4db8abcf')).toEqual([])
    expect(screen.state.busy).toBe(false)
  })

  it(`checks the code with type ${type} as a number, for the whole bound number`, async () => {
    const { t, screen } = await open()
    t.reply('post5f6db4db8abcf', { code: 1, msg: '验证成功' })
    screen.state.code = '4821'
    // Not awaited: with an accepted code the phone change goes on to wait on the fake clock, which
    // nothing moves here, so an await would hang.
    void screen.next()
    await flush()
    const [sent] = t.sent('post5f6db4db8abcf')
    expect(sent).toEqual({ type, code: '4821', mobile: '13912344321' })
    expect(typeof sent!.type).toBe('number')
  })

  it('a refused code shows the server text, keeps the digits, and frees the button for another try', async () => {
    const { t, screen } = await open()
    // The two replies are used up in order, the refusal first and then the transport error. The
    // second request goes out at all because the first failure cleared busy.
    t.replyOnce('post5f6db4db8abcf', { code: 0, msg: '验证码错误' })
    t.replyOnce('post5f6db4db8abcf', 'transport-error')
    screen.state.code = '4821'
    await screen.next()
    await screen.next()
    expect(t.toasts()).toEqual(['验证码错误', TRANSPORT_FAILURE_TEXT])
    expect(t.sent('post5f6db4db8abcf')).toHaveLength(2)
    expect(screen.state).toMatchObject({ code: '4821', busy: false })
    expect(t.pages().at(-1)).toBe(path)
  })

  it('a second tap while the check is under way sends nothing', async () => {
    const { t, screen } = await open()
    let answer!: (env: { code: number; msg: string }) => void
    // The reply stays open until the test calls answer, which keeps the check under way for as
    // long as the case needs.
    t.reply('post5f6db4db8abcf', () => new Promise((resolve) => { answer = resolve }))
    screen.state.code = '4821'
    const first = screen.next()
    // Lets the request reach the reply function, so that answer is assigned before it is called.
    await flush()
    void screen.next()
    await flush()
    expect(t.sent('post5f6db4db8abcf')).toHaveLength(1)
    // A refusal ends the run without a delay, so awaiting it needs no move of the clock.
    answer({ code: 0, msg: '验证码已过期' })
    await first
    expect(screen.state.busy).toBe(false)
  })

  it('gone back before the answer came: the page now on top is not replaced', async () => {
    const { t, screen } = await open()
    let answer!: (env: { code: number; msg: string }) => void
    t.reply('post5f6db4db8abcf', () => new Promise((resolve) => { answer = resolve }))
    screen.state.code = '4821'
    const run = screen.next()
    await flush()
    // Going back unloads the step, and next() looks at that mark after its wait. Without it
    // redirectTo would replace account security, the page now on top.
    t.s.stack.back()
    answer({ code: 1, msg: '验证成功' })
    // The timers must run before the await, or the step that has a delay would never finish.
    await vi.runAllTimersAsync()
    await run
    expect(t.pages().at(-1)).toBe(SECURITY_PAGES.cardAndSafe)
  })
})
