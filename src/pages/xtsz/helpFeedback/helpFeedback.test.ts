import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush, pagedAnswer } from '@/core/testing'
import { REFRESH_FAILED_TEXT } from '@/core/listPaging'
import { useHelpFeedbackScreen, type HelpArticle } from './helpFeedback'

const KEY = 'post6415752f56d0f'
const article = (n: number): HelpArticle => ({ aid: n, title: `帮助${n}` })

/** 15 help articles, served a page at a time as the server pages them. */
function setup(token = 'tok') {
  const t = createTestServices({ token })
  t.reply(KEY, pagedAnswer(15, article))
  return { t, screen: useHelpFeedbackScreen(t.s) }
}

beforeEach(() => { vi.useFakeTimers() })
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
    expect(screen.state.status).toBe('loading')
    vi.advanceTimersByTime(799)
    expect(t.sent(KEY)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flush(20)
    expect(t.sent(KEY).map((f) => f.page)).toEqual([1, 2])
    expect(screen.state.list.map((a) => a.aid)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1))
    expect(screen.state.status).toBe('noMore')

    screen.onReachBottom()
    vi.advanceTimersByTime(1000)
    await flush(20)
    expect(t.sent(KEY)).toHaveLength(2)
  })

  it('starts over on every showing, the articles read so far staying until the first page replaces them', async () => {
    const { t, screen } = setup()
    await screen.onShow()
    screen.onReachBottom()
    vi.advanceTimersByTime(800)
    await flush(20)
    const again = screen.onShow()
    expect([screen.state.list.length, screen.showEmpty.value, screen.showFailed.value]).toEqual([15, false, false])
    await again
    expect(t.sent(KEY).map((f) => f.page)).toEqual([1, 2, 1])
    expect(screen.state.list).toHaveLength(10)
  })

  it('a showing whose first page fails keeps the articles and says so once', async () => {
    const { t, screen } = setup()
    await screen.onShow()
    t.replyOnce(KEY, 'transport-error')
    await screen.onShow()
    expect([screen.state.list.length, screen.showFailed.value]).toEqual([10, false])
    expect(t.toasts()).toEqual([REFRESH_FAILED_TEXT])
  })

  it('a failing page 2 with the list end on screen is asked once, then waits for the footer\'s retry', async () => {
    const { t, screen } = setup()
    await screen.onShow()
    t.reply(KEY, { code: 0, msg: '服务器繁忙' })
    // The footer keeps standing on screen and reports so after every change of its state.
    for (let i = 0; i < 5; i++) {
      screen.onReachBottom()
      vi.advanceTimersByTime(800)
      await flush(20)
    }
    expect(t.sent(KEY).map((f) => f.page)).toEqual([1, 2])
    expect([screen.state.status, screen.state.list.length]).toEqual(['failed', 10])
    expect(t.toasts()).toEqual([])
    t.reply(KEY, pagedAnswer(15, article))
    await screen.loader.retryNext()
    expect(t.sent(KEY).map((f) => f.page)).toEqual([1, 2, 2])
    expect([screen.state.status, screen.state.list.length]).toEqual(['noMore', 15])
  })

  it('signed out: asks nothing and shows the empty picture with the sign-in', async () => {
    const { t, screen } = setup('')
    await screen.onShow()
    expect(t.sent(KEY)).toEqual([])
    expect([screen.state.loading, screen.state.status, screen.showEmpty.value, screen.loader.showSignIn.value]).toEqual([false, 'noMore', true, true])
    screen.onReachBottom()
    vi.advanceTimersByTime(1000)
    expect(t.sent(KEY)).toEqual([])
  })

  it.each([
    ['a refusal', { code: 0, msg: '服务器繁忙' }],
    ['no answer', 'transport-error' as const],
  ])('after %s offers a retry instead of the empty picture, without a toast over it', async (_, answer) => {
    const { t, screen } = setup()
    t.replyOnce(KEY, answer)
    await screen.onShow()
    expect(t.toasts()).toEqual([])
    expect([screen.state.loading, screen.showFailed.value, screen.showEmpty.value]).toEqual([false, true, false])
    await screen.retry()
    expect([screen.showFailed.value, screen.state.list.length]).toEqual([false, 10])
  })

  it('a row opens its article by aid; the bottom button opens the feedback form', async () => {
    const { t, screen } = setup()
    await screen.onShow()
    screen.open(screen.state.list[2])
    expect(t.pages().at(-1)).toBe('/pages/xtsz/helpDetails/helpDetails')
    expect(t.s.stack.top()?.query).toEqual({ id: '3' })
    screen.openFeedback()
    expect(t.pages().at(-1)).toBe('/pages/xtsz/feedBack/feedBack')
  })
})
