/*
 * Checks the last step of cancelling an account: reading the reason from the query, confirming in
 * a dialog and submitting the application. The helper opens the screen on top of settings with a
 * reply that each test may choose, so success, refusal and a pending answer run through the same
 * path. Success replaces the page with the result, while a failure must leave the dialog usable.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, flush, type Answer } from '@/core/testing'
import { TRANSPORT_FAILURE_TEXT } from '@/core/request'
import { useLogOutRiskScreen } from './logOutRisk'

const RISK = '/pages/xtsz/logOutRisk/logOutRisk'

/**
 * The answer defaults to acceptance; a test passes its own to be refused, cut off or kept waiting.
 */
function openRisk(query: Record<string, string>, answer: Answer = { code: 1, msg: '提交成功' }) {
  const t = createTestServices({ token: 'tok' })
  t.reply('post637c4d70d3aa8', answer)
  t.s.router.switchTab('/pages/tabBar/home/home')
  t.s.router.navigateTo('/pages/xtsz/system/system')
  t.s.router.navigateTo(RISK)
  const screen = useLogOutRiskScreen(t.s)
  screen.onLoad(query)
  return { t, screen }
}

describe('the cancellation risks', () => {
  // The first row decodes %26 to "&" after the split, so it stays inside the reason. In the last
  // row "%满" is no valid escape, decoding throws and the text is kept as it came. A missing reason
  // is sent as an empty text.
  it.each([
    [{ cancel_type: '9', cancel_reason: '%E6%8D%A2%E4%BA%86%26%E5%88%AB%E7%9A%84' }, { cancel_type: '9', cancel_reason: '换了&别的' }],
    [{ cancel_type: '3', cancel_reason: '' }, { cancel_type: '3', cancel_reason: '' }],
    [{ cancel_type: '3' }, { cancel_type: '3', cancel_reason: '' }],
    [{ cancel_type: '9', cancel_reason: '100%满意' }, { cancel_type: '9', cancel_reason: '100%满意' }],
  ])('opened with %o submits %o after 确定 and shows the result in its place', async (query, fields) => {
    const { t, screen } = openRisk(query)
    screen.openConfirm()
    expect(screen.state.confirmOpen).toBe(true)
    await screen.submit()
    expect(t.sent('post637c4d70d3aa8')).toEqual([fields])
    expect(t.platform.http.requests[0].method).toBe('POST')
    // The result takes the place of the risk page, so going back from it leads to settings and not
    // to the dialog.
    expect(t.pages()).toEqual(['/pages/tabBar/home/home', '/pages/xtsz/system/system', '/pages/xtsz/logOutSubmit/logOutSubmit'])
    expect(t.s.stack.top()?.query).toEqual({ type: '1', status: '' })
    // Submitting an application does not sign the customer out.
    expect(t.s.store.token).toBe('tok')
  })

  it.each([
    [{ code: 0, msg: '您已提交注销申请，请耐心等待审核' }, '您已提交注销申请，请耐心等待审核'],
    ['transport-error' as const, TRANSPORT_FAILURE_TEXT],
  ])('a submission that fails (%o) says why and keeps the dialog open for another try', async (answer, toast) => {
    const { t, screen } = openRisk({ cancel_type: '5', cancel_reason: '' }, answer)
    screen.openConfirm()
    await screen.submit()
    expect(t.toasts()).toEqual([toast])
    // Busy has to be released after a failure, or the second submit below would return without
    // sending.
    expect([screen.state.confirmOpen, screen.state.busy]).toEqual([true, false])
    expect(t.pages().at(-1)).toBe(RISK)
    // The new answer replaces the failing one for the same key.
    t.reply('post637c4d70d3aa8', { code: 1, msg: '提交成功' })
    await screen.submit()
    expect(t.sent('post637c4d70d3aa8')).toHaveLength(2)
    expect(t.pages().at(-1)).toBe('/pages/xtsz/logOutSubmit/logOutSubmit')
  })

  it('while the application is on its way a second 确定 sends nothing and 取消 does not close', async () => {
    // A stand-by function until the request arrives; the promise below then puts its own resolver
    // here, so the test decides when the server answers.
    let answer: (env: { code: number; msg: string }) => void = () => undefined
    const { t, screen } = openRisk({ cancel_type: '5' }, () => new Promise((done) => { answer = done }))
    screen.openConfirm()
    const first = screen.submit()
    // Lets the request reach the reply function, which sets the resolver; calling it before that
    // would leave the first submission waiting forever.
    await flush()
    await screen.submit()
    // Ignored while busy, so the dialog remains to show the outcome.
    screen.closeConfirm()
    expect(t.sent('post637c4d70d3aa8')).toHaveLength(1)
    expect([screen.state.confirmOpen, screen.state.busy]).toEqual([true, true])
    // A refusal keeps the screen in place, which makes it possible to see that the dialog can be
    // closed again once busy is over.
    answer({ code: 0, msg: '注销原因不存在' })
    await first
    screen.closeConfirm()
    expect([screen.state.confirmOpen, screen.state.busy]).toEqual([false, false])
    expect(t.toasts()).toEqual(['注销原因不存在'])
  })

  it('取消 closes the dialog without sending and 返回 leads back to settings', () => {
    const { t, screen } = openRisk({ cancel_type: '5' })
    screen.openConfirm()
    screen.closeConfirm()
    expect(screen.state.confirmOpen).toBe(false)
    // Goes back one page, and the risk page was opened directly on settings.
    screen.back()
    expect(t.sent('post637c4d70d3aa8')).toEqual([])
    expect(t.pages()).toEqual(['/pages/tabBar/home/home', '/pages/xtsz/system/system'])
  })
})
