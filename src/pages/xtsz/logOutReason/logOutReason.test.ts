/*
 * Walks the customer through choosing a cancellation reason and checks what the risk screen
 * receives from it. The page stack is built by real navigation through the notice, and the chosen
 * type and text are read back by opening the real risk screen on the resulting address. That way
 * the encoding on one side and the decoding on the other are tested together.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices } from '@/core/testing'
import { splitUrl } from '@/core/pages'
import { TRANSPORT_FAILURE_TEXT } from '@/core/request'
import { useCancelAccountScreen } from '../CancelAccount/CancelAccount'
import { useLogOutRiskScreen } from '../logOutRisk/logOutRisk'
import { useLogOutReasonScreen, type CancelReason } from './logOutReason'

/**
 * The ids differ from the positions, so a screen that handed on an index instead of the aid would
 * fail.
 */
const REASONS: CancelReason[] = [
  { aid: 3, name: '不再需要搬家服务' },
  { aid: 5, name: '账号有安全风险' },
  { aid: 9, name: '其他' },
]

/** Settings, the notice, then the reasons in place of the notice. */
async function openReasons() {
  const t = createTestServices({ token: 'tok' })
  t.reply('post637c458b131e3', { data: REASONS })
  t.s.router.switchTab('/pages/tabBar/home/home')
  t.s.router.navigateTo('/pages/xtsz/system/system')
  t.s.router.navigateTo('/pages/xtsz/CancelAccount/CancelAccount')
  // Runs the notice's own step forward, which swaps the notice for the reasons page; the stack
  // therefore holds three pages and not four.
  useCancelAccountScreen(t.s).apply()
  const screen = useLogOutReasonScreen(t.s)
  await screen.onLoad()
  return { t, screen }
}

/**
 * The cast drops the undefined that find may return, so a name must be one of those in REASONS.
 */
const named = (name: string) => REASONS.find((r) => r.name === name) as CancelReason

describe('the cancellation reasons', () => {
  it('replace the notice and list the reasons in server order, none chosen', async () => {
    const { t, screen } = await openReasons()
    expect(t.pages()).toEqual(['/pages/tabBar/home/home', '/pages/xtsz/system/system', '/pages/xtsz/logOutReason/logOutReason'])
    expect(t.platform.http.requests.map((r) => r.method)).toEqual(['GET'])
    expect(screen.state.reasons.map((r) => r.name)).toEqual(['不再需要搬家服务', '账号有安全风险', '其他'])
    // 128.png is the mark of a line not chosen, 4.png that of the chosen one.
    expect(REASONS.map((r) => screen.tickOf(r))).toEqual(REASONS.map(() => `${t.s.config.STATIC_URL}128.png`))
    expect(screen.showsText.value).toBe(false)
  })

  // Text counts only when 其他 is the last choice: moving on to another reason sends an empty one
  // though the text is still in the state. A text of 300 characters is cut to 240, and tapping the
  // same line twice keeps it chosen.
  it.each([
    { taps: ['其他'], text: '换了别的平台', shows: true, type: '9', reason: '换了别的平台' },
    { taps: ['其他'], text: '', shows: true, type: '9', reason: '' },
    { taps: ['其他', '账号有安全风险'], text: '不该寄出', shows: false, type: '5', reason: '' },
    { taps: ['账号有安全风险', '其他'], text: '费用&服务=一般 #2 100%', shows: true, type: '9', reason: '费用&服务=一般 #2 100%' },
    { taps: ['不再需要搬家服务', '不再需要搬家服务'], text: '', shows: false, type: '3', reason: '' },
    { taps: ['其他'], text: '长'.repeat(300), shows: true, type: '9', reason: '长'.repeat(240) },
  ])('after tapping $taps with text of $text.length characters, 下一步 hands on type $type', async ({ taps, text, shows, type, reason }) => {
    const { t, screen } = await openReasons()
    for (const name of taps) screen.select(named(name))
    // Set after the taps and directly on the state, so even a reason without a text field has text
    // that must be held back.
    screen.state.text = text
    expect(screen.showsText.value).toBe(shows)
    expect(screen.isSelected(named(taps[taps.length - 1]))).toBe(true)
    expect(screen.tickOf(named(taps[taps.length - 1]))).toBe(`${t.s.config.STATIC_URL}4.png`)
    // Exactly one line is chosen however many were tapped.
    expect(REASONS.filter((r) => screen.isSelected(r))).toHaveLength(1)

    screen.next()
    expect(t.toasts()).toEqual([])
    expect(t.pages()).toEqual(['/pages/tabBar/home/home', '/pages/xtsz/system/system', '/pages/xtsz/logOutRisk/logOutRisk'])
    const risk = useLogOutRiskScreen(t.s)
    // Takes the query from the address on top of the stack, so "&", "=", "#" and "%" in the text
    // must survive the trip through the URL.
    risk.onLoad(splitUrl(t.s.stack.top()?.url ?? '').query)
    expect([risk.state.cancel_type, risk.state.cancel_reason]).toEqual([type, reason])
  })

  it('without a choice says so and stays', async () => {
    const { t, screen } = await openReasons()
    // Text alone is no choice: next looks at the selected id before it looks at the text.
    screen.state.text = '写了字却没选'
    screen.next()
    expect(t.toasts()).toEqual(['请选择注销原因'])
    expect(t.pages().at(-1)).toBe('/pages/xtsz/logOutReason/logOutReason')
  })

  it.each([
    [{ code: 0, msg: '服务繁忙' }, '服务繁忙'],
    ['transport-error' as const, TRANSPORT_FAILURE_TEXT],
  ])('a list that did not come (%o) says why and loads again on retry', async (answer, toast) => {
    const t = createTestServices({ token: 'tok' })
    // The failure serves the first request only; the list registered after it answers the retry.
    t.replyOnce('post637c458b131e3', answer)
    t.reply('post637c458b131e3', { data: REASONS })
    const screen = useLogOutReasonScreen(t.s)
    await screen.onLoad()
    expect(t.toasts()).toEqual([toast])
    // Loading is cleared on failure too, so the screen can show its retry instead of waiting on.
    expect([screen.state.failed, screen.state.loading, screen.state.reasons]).toEqual([true, false, []])
    await screen.retry()
    expect([screen.state.failed, screen.state.reasons.length]).toEqual([false, 3])
  })
})
