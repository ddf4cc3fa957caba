/*
 * Drives the help centre screen against a simulated server of 15 articles and checks what it asks
 * for, what it lists and where it leads. Setup builds the services and the screen, with the token
 * deciding whether the list may be asked at all. The delay before a further page runs on fake
 * timers, so the tests move the clock by hand and then flush the pending promises before looking
 * at the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush, pagedAnswer } from '@/core/testing'
import { TRANSPORT_FAILURE_TEXT } from '@/core/request'
import { useHelpFeedbackScreen, type HelpArticle } from './helpFeedback'

const KEY = 'post6415752f56d0f'
const article = (n: number): HelpArticle => ({ aid: n, title: `帮助${n}` })

/** 15 help articles, served a page at a time as the server pages them. */
function setup(token = 'tok') {
  // An empty token makes the screen's mayAsk false, which is how the signed-out case is set up.
  const t = createTestServices({ token })
  t.reply(KEY, pagedAnswer(15, article))
  return { t, screen: useHelpFeedbackScreen(t.s) }
}

beforeEach(() => { vi.useFakeTimers() })
// Real timers come back after each test so that the fake clock does not leak into another one.
afterEach(() => { vi.useRealTimers() })

describe('help centre', () => {
  it('pages through 15 articles ten at a time: page 1, page 2 800 ms after the bottom, then no more', async () => {
    const { t, screen } = setup()
    await screen.onShow()
    expect(t.sent(KEY)).toEqual([{ list_rows: 10, group: 1, category_id: 2, page: 1 }])
    expect(t.platform.http.requests[0].method).toBe('POST')
    expect(screen.state.list).toHaveLength(10)
    expect(screen.state.status).toBe('more')

    screen.onReachBottom()
    // The status changes at once, while the request itself goes out only when the delay has run.
    expect(screen.state.status).toBe('loading')
    // One millisecond short of 800, to pin the delay from below; the next single millisecond
    // releases page 2.
    vi.advanceTimersByTime(799)
    expect(t.sent(KEY)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    // Advancing the clock fires the timer but does not await the answer, so the promise chain
    // needs this flush to settle.
    await flush(20)
    expect(t.sent(KEY).map((f) => f.page)).toEqual([1, 2])
    // Ids 1 to 15 in order show that page 2 is appended to page 1 and neither replaces it nor
    // repeats a row.
    expect(screen.state.list.map((a) => a.aid)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1))
    expect(screen.state.status).toBe('noMore')

    // With the status at noMore, reaching the bottom again must send nothing, even after more than
    // the full delay.
    screen.onReachBottom()
    vi.advanceTimersByTime(1000)
    await flush(20)
    expect(t.sent(KEY)).toHaveLength(2)
  })

  it('starts over on every showing, emptying the list at once', async () => {
    const { t, screen } = setup()
    await screen.onShow()
    screen.onReachBottom()
    vi.advanceTimersByTime(800)
    await flush(20)
    // Left unawaited on purpose: the next line looks at the state between the reset and the
    // arrival of the answer.
    const again = screen.onShow()
    expect([screen.state.list, screen.state.loading, screen.state.status]).toEqual([[], true, 'more'])
    await again
    expect(t.sent(KEY).map((f) => f.page)).toEqual([1, 2, 1])
    expect(screen.state.list).toHaveLength(10)
  })

  it('signed out: asks nothing and shows the empty picture', async () => {
    const { t, screen } = setup('')
    await screen.onShow()
    expect(t.sent(KEY)).toEqual([])
    expect([screen.state.loading, screen.state.status, screen.showEmpty.value]).toEqual([false, 'noMore', true])
    screen.onReachBottom()
    vi.advanceTimersByTime(1000)
    expect(t.sent(KEY)).toEqual([])
  })

  it.each([
    ['a refusal', { code: 0, msg: '服务器繁忙' }, '服务器繁忙'],
    ['no answer', 'transport-error' as const, TRANSPORT_FAILURE_TEXT],
  ])('after %s says so and offers a retry instead of the empty picture', async (_, answer, toast) => {
    const { t, screen } = setup()
    t.replyOnce(KEY, answer)
    await screen.onShow()
    expect(t.toasts()).toEqual([toast])
    // A failed load also leaves the list empty, so the two flags must tell failure and emptiness
    // apart.
    expect([screen.state.loading, screen.showFailed.value, screen.showEmpty.value]).toEqual([false, true, false])
    await screen.retry()
    expect([screen.showFailed.value, screen.state.list.length]).toEqual([false, 10])
  })

  it('a row opens its article by aid; the bottom button opens the feedback form', async () => {
    const { t, screen } = setup()
    await screen.onShow()
    screen.open(screen.state.list[2])
    expect(t.pages().at(-1)).toBe('/pages/xtsz/helpDetails/helpDetails')
    // The third row has aid 3; it comes back as text because it travels in the page address.
    expect(t.s.stack.top()?.query).toEqual({ id: '3' })
    screen.openFeedback()
    expect(t.pages().at(-1)).toBe('/pages/xtsz/feedBack/feedBack')
  })
})
