/*
 * Drives `useCodeSender` without a component, against test services that record requests, toasts
 * and the loading text. The tests follow one send from the input checks through the request to the
 * countdown, and check after each outcome whether another send is possible. Replies have to be
 * registered before `send` is called, and the clock is faked so that the 60 seconds pass at once.
 * The timer count shows whether an interval was left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createTestServices, flush } from '@/core/testing'
import { useCodeSender, type CodeSenderProps } from './codeSender'

/**
 * Builds a sender on its own services, in test mode unless told otherwise. The given props are
 * spread last and so replace the defaults.
 */
function setup(props: CodeSenderProps = {}, testMode = true) {
  const t = createTestServices({ settings: { VERIFY_TEST_MODE: testMode } })
  const p = reactive<CodeSenderProps>({ phone: '13912345678', type: '3', beforeText: '获取验证码', afterText: '后重新获取', ...props })
  const sender = useCodeSender(t.s, p)
  return { t, p, sender }
}

// The fake clock has to be in place before a sender starts its interval; an interval made on the
// real clock would not follow `advanceTimersByTimeAsync`.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('code sender: input checks', () => {
  // The check for an empty number comes before the format check, so '' gets its own message. A
  // rejected number returns before `busy` is set, which leaves the sender ready for a corrected
  // one.
  it.each([
    ['an empty number', '', '请输入账号'],
    ['an 8-digit number', '13912345', '请正确账号'],
    ['a word', 'abcdefg', '请正确账号'],
  ])('%s shows "%s" and sends nothing', async (_name, phone, toast) => {
    const { t, sender } = setup({ phone })
    await sender.send()
    expect(t.toasts()).toEqual([toast])
    expect(t.sent('GetVerifyCode')).toEqual([])
    expect(sender.state.busy).toBe(false)
  })

  // The address fails the phone check but passes the e-mail check, and one match is enough. The
  // request has a single field for the receiver, so the address also travels as `mobile`.
  it('accepts a well-formed e-mail address and sends it as the mobile field', async () => {
    const { t, sender } = setup({ phone: 'chen@example.com', type: 1 })
    t.reply('GetVerifyCode', { code: 1, data: { code: '1234' } })
    await sender.send()
    expect(t.sent('GetVerifyCode')).toEqual([{ is_test: 1, mobile: 'chen@example.com', type: 1 }])
  })
})

describe('code sender: sending and the countdown', () => {
  it('in test mode asks for a test code, shows it, and counts 60 seconds down', async () => {
    const { t, sender } = setup()
    t.reply('GetVerifyCode', { code: 1, msg: '验证码发送成功', data: { code: '4821' } })
    await sender.send()
    expect(t.sent('GetVerifyCode')).toEqual([{ is_test: 1, mobile: '13912345678', type: '3' }])
    expect(t.platform.ui.loadingHistory).toEqual(['发送中...'])
    expect(t.platform.ui.loading).toBeNull()
    expect(t.toasts()).toEqual(['4821'])
    expect(sender.face.value).toBe('60s 后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sender.face.value).toBe('59s 后重新获取')
    // One tick has brought the count from 60 to 59, and 58 more bring it to 1. The sixtieth tick
    // finds 1 and ends the count instead of showing 0, then sets `seconds` back to 60 for the next
    // round.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(sender.face.value).toBe('1s 后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sender.face.value).toBe('获取验证码')
    expect(sender.state).toMatchObject({ busy: false, running: false, seconds: 60 })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ignores taps during the count, and sends again once it has run out', async () => {
    const { t, sender } = setup()
    t.reply('GetVerifyCode', { code: 1, data: { code: '4821' } })
    await sender.send()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(sender.face.value).toBe('30s 后重新获取')
    // `busy` stays true for the whole countdown, so this call returns before the loading text is
    // shown or a request is made.
    await sender.send()
    expect(t.sent('GetVerifyCode')).toHaveLength(1)
    expect(t.platform.ui.loadingHistory).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(sender.face.value).toBe('获取验证码')
    await sender.send()
    expect(t.sent('GetVerifyCode')).toHaveLength(2)
    expect(sender.face.value).toBe('60s 后重新获取')
  })

  it('ignores a second tap while the request is still under way', async () => {
    const { t, sender } = setup()
    let answer: (v: { code: number; data: { code: string } }) => void = () => {}
    // The reply stays open until the test calls `answer`, which holds the first request in flight
    // while the second tap comes.
    t.reply('GetVerifyCode', () => new Promise((resolve) => { answer = resolve }))
    const first = sender.send()
    await flush()
    // `busy` was set before the first call began to wait for the server, so this call returns at
    // once and only one request goes out.
    await sender.send()
    answer({ code: 1, data: { code: '1111' } })
    await first
    expect(t.sent('GetVerifyCode')).toHaveLength(1)
    expect(t.toasts()).toEqual(['1111'])
  })

  it('in a release build asks for a real code and confirms without showing it', async () => {
    const { t, sender } = setup({}, false)
    // The reply carries a code although a real one was asked for. The toast must not show it,
    // because only test mode puts the code on screen.
    t.reply('GetVerifyCode', { code: 1, data: { code: '4821' } })
    await sender.send()
    expect(t.sent('GetVerifyCode')).toEqual([{ is_test: 0, mobile: '13912345678', type: '3' }])
    expect(t.toasts()).toEqual(['验证码发送成功'])
  })

  it('sends the type unchanged, as a number or as a text', async () => {
    const plain = setup({ type: 1 })
    const identity = setup({ type: '0' })
    // With no code in the data, even test mode falls back to the plain confirmation text.
    for (const { t } of [plain, identity]) t.reply('GetVerifyCode', { code: 1, data: {} })
    await plain.sender.send()
    await identity.sender.send()
    expect(plain.t.sent('GetVerifyCode')[0].type).toBe(1)
    expect(identity.t.sent('GetVerifyCode')[0].type).toBe('0')
    expect(plain.t.toasts()).toEqual(['验证码发送成功'])
  })

  it('shows a refusal, keeps its face and is ready for the next tap', async () => {
    const { t, sender } = setup()
    // The first request gets this refusal and the next one the success registered below. A refusal
    // starts no countdown and releases `busy`, so the second `send` goes through at once.
    t.replyOnce('GetVerifyCode', { code: 0, msg: '验证码发送过于频繁，请59秒后再试' })
    t.reply('GetVerifyCode', { code: 1, data: { code: '2222' } })
    await sender.send()
    expect(t.toasts()).toEqual(['验证码发送过于频繁，请59秒后再试'])
    expect(sender.face.value).toBe('获取验证码')
    expect(t.platform.ui.loading).toBeNull()
    await sender.send()
    expect(t.sent('GetVerifyCode')).toHaveLength(2)
    expect(t.toasts()).toEqual(['验证码发送过于频繁，请59秒后再试', '2222'])
  })

  it('says so and recovers from a network failure', async () => {
    const { t, sender } = setup()
    t.replyOnce('GetVerifyCode', 'transport-error')
    await sender.send()
    // Exactly one toast is expected, so the failure must not be reported twice. The loading text
    // also has to go, or it would stay over the screen.
    expect(t.toasts()).toEqual(['网络不给力，请稍后重试'])
    expect(t.platform.ui.loading).toBeNull()
    expect(sender.state).toMatchObject({ busy: false, running: false })
    expect(sender.face.value).toBe('获取验证码')
  })

  it('stops its timer when it goes away', async () => {
    const { t, sender } = setup()
    t.reply('GetVerifyCode', { code: 1, data: {} })
    await sender.send()
    expect(vi.getTimerCount()).toBe(1)
    // `dispose` clears the interval, which would otherwise keep ticking after its screen is gone.
    sender.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })
})
