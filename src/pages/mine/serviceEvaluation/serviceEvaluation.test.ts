/*
 * Checks the paged evaluation list against scripted replies: which requests go out, which records
 * are shown and what state the footer reaches. Tests of loading call onLoad before onShow, as the
 * first sets the type and the second starts the request. Timers are faked so that the delay before
 * a further page can be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush } from '@/core/testing'
import { picturesOf, starsOf, type Evaluation } from '@/components/korvo-evaluation-item/evaluation'
import { EVALUATIONS_PAGE_SIZE, useServiceEvaluationScreen } from './serviceEvaluation'

/**
 * The thumb key is left out entirely when no pictures are given, so review(3) has no such field
 * while review(2, []) has an empty list; both forms are tested below.
 */
const review = (n: number, thumb?: string[]): Evaluation => ({
  avatar: `/a${n}.svg`, nickname: `用户${n}`, star: 4, create_time: '2024-05-20 10:00:00', comment: `评价${n}`, ...(thumb && { thumb }),
})
/**
 * Numbers the records from the given start: page(11, 2) yields 用户11 and 用户12.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => review(from + i))

function setup(token?: string) {
  const t = createTestServices({ token })
  const screen = useServiceEvaluationScreen(t.s)
  return { t, screen }
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('service evaluation list', () => {
  // A missing type and one that is not a number both fall back to 1.
  it.each<{ query: Record<string, string>; type: number }>([
    { query: {}, type: 1 },
    { query: { type: '2' }, type: 2 },
    { query: { type: 'x' }, type: 1 },
  ])('asks for the first ten of type $type (query $query), signed out too', async ({ query, type }) => {
    const { t, screen } = setup()
    t.reply('post652109f86f014', { data: { data: page(1, 3), total: 3 } })
    screen.onLoad(query)
    screen.onShow()
    await flush(20)
    expect(t.sent('post652109f86f014')).toEqual([{ order_type: type, list_rows: EVALUATIONS_PAGE_SIZE, page: 1 }])
    expect(t.platform.http.requests[0].headers?.['user-token']).toBe('')
    expect(screen.list.value.map((e) => e.nickname)).toEqual(['用户1', '用户2', '用户3'])
    // Three records of a total of three leave nothing to fetch, so the footer is finished after
    // one request.
    expect(screen.paging.loader.state.status).toBe('noMore')
  })

  it('loads the next page 800 ms after reaching the bottom, only while there is more', async () => {
    const { t, screen } = setup()
    // Answers by requested page: ten records, then two, against a total of 12, so more remains
    // after the first page and none after the second.
    t.reply('post652109f86f014', (fields) => ({ data: { data: fields.page === 1 ? page(1, 10) : page(11, 2), total: 12 } }))
    screen.onLoad({ type: '1' })
    screen.onShow()
    await flush(20)
    expect(screen.paging.loader.state.status).toBe('more')

    screen.onReachBottom()
    expect(screen.paging.loader.state.status).toBe('loading')
    // At 799 ms still only the first request has been sent; the next millisecond releases the
    // second.
    vi.advanceTimersByTime(799)
    expect(t.sent('post652109f86f014')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flush(20)
    expect(t.sent('post652109f86f014')[1]).toMatchObject({ page: 2, list_rows: 10 })
    expect(screen.list.value).toHaveLength(12)
    expect(screen.paging.loader.state.status).toBe('noMore')

    // All 12 records are loaded, so reaching the bottom again sends nothing, even after more than
    // the usual delay.
    screen.onReachBottom()
    vi.advanceTimersByTime(1000)
    expect(t.sent('post652109f86f014')).toHaveLength(2)
  })

  it('starts over from the first page each time it is shown', async () => {
    const { t, screen } = setup()
    t.reply('post652109f86f014', { data: { data: page(1, 10), total: 20 } })
    screen.onLoad({})
    screen.onShow()
    await flush(20)
    t.reply('post652109f86f014', { data: { data: [review(99)], total: 1 } })
    screen.onShow()
    await flush(20)
    expect(t.sent('post652109f86f014').map((f) => f.page)).toEqual([1, 1])
    // The ten earlier records are gone: showing the screen again replaces the list instead of
    // adding to it.
    expect(screen.list.value.map((e) => e.nickname)).toEqual(['用户99'])
  })

  it('a later page that fails keeps the records shown and offers the footer\'s retry', async () => {
    const { t, screen } = setup()
    t.reply('post652109f86f014', { data: { data: page(1, 10), total: 12 } })
    screen.onLoad({})
    screen.onShow()
    await flush(20)
    t.reply('post652109f86f014', { code: 0, msg: '服务器繁忙' })
    screen.onReachBottom()
    vi.advanceTimersByTime(800)
    await flush(20)
    // A failing later page is reported by the footer alone, without a toast, and pagingListFailed
    // stays false because that flag stands for a list with nothing to show.
    expect(t.toasts()).toEqual([])
    expect(screen.list.value).toHaveLength(10)
    expect(screen.paging.loader.state.status).toBe('failed')
    expect(screen.paging.pagingListFailed.value).toBe(false)
  })

  it('a first page that fails offers a retry instead of an empty list', async () => {
    const { t, screen } = setup()
    t.reply('post652109f86f014', 'transport-error')
    screen.onLoad({})
    screen.onShow()
    await flush(20)
    expect(screen.paging.pagingListFailed.value).toBe(true)
    expect(screen.paging.pagingListNoListData.value).toBe(false)

    // The retry succeeds with no records, which must move the screen from the failed state to the
    // empty one; the two are never both set.
    t.reply('post652109f86f014', { data: { data: [], total: 0 } })
    await screen.retry()
    expect(screen.paging.pagingListFailed.value).toBe(false)
    expect(screen.paging.pagingListNoListData.value).toBe(true)
  })

  it('previews the pictures of the tapped record from the tapped one; no pictures, no row', () => {
    const { t, screen } = setup()
    const withPictures = review(1, ['/p1.jpg', '', '/p2.jpg'])
    screen.previewPictures(withPictures, 1)
    // The blank entry is dropped before the preview, and the index counts within the remaining
    // pictures, so 1 opens /p2.jpg.
    expect(t.platform.ui.previews).toEqual([{ urls: ['/p1.jpg', '/p2.jpg'], startIndex: 1 }])
    // The rows draw their pictures and stars with the same helpers.
    expect(picturesOf(review(2, []))).toEqual([])
    expect(picturesOf(review(3))).toEqual([])
    expect(starsOf({ star: '3' })).toEqual([true, true, true, false, false])
  })
})
