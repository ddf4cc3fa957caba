/*
 * Tests the paging of lists on two levels: the loader, fed by small fetch functions whose outcome
 * a test can switch or hold back, and the mixin, which sends real request fields through test
 * services. Both go through a first load, further pages at the bottom, and refreshes that succeed,
 * fail or come back empty. The recurring rule is that a failed refresh leaves rows on screen
 * alone, while a failure with nothing on screen leads to a retry state. Timers are faked because
 * the next page and the end of the pull-down animation are delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush } from './testing'
import { createListLoader, createPagingListMixin, readPage, REFRESH_FAILED_TEXT, type ListLoader } from './listPaging'
import { apiUrls } from './endpoints'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * Numbers run on from `from`: rows(16, 3) has aid 16, 17 and 18, so it continues rows(1, 15)
 * without a gap.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ aid: from + i }))

describe('list loader', () => {
  it('appends pages 800 ms after reaching the bottom and ends at the total', async () => {
    // Two, two and one rows make up the total of 5, so the status is `more` after 2 and 4 rows and
    // `noMore` once the fifth is in.
    const pages: Record<number, number[]> = { 1: [1, 2], 2: [3, 4], 3: [5] }
    const loader = createListLoader<number>({ fetch: async (p) => ({ list: pages[p] ?? [], total: 5 }) })
    await loader.reload()
    expect(loader.state.list).toEqual([1, 2])
    expect(loader.state.status).toBe('more')

    loader.onReachBottom()
    expect(loader.state.status).toBe('loading')
    // Reaching the bottom again while a page is pending must not ask twice: after the delay the
    // list holds page 2 once and nothing of page 3.
    loader.onReachBottom()
    await vi.advanceTimersByTimeAsync(799)
    expect(loader.state.list).toEqual([1, 2])
    await vi.advanceTimersByTimeAsync(1)
    expect(loader.state.list).toEqual([1, 2, 3, 4])

    loader.onReachBottom()
    await vi.advanceTimersByTimeAsync(800)
    expect(loader.state.list).toEqual([1, 2, 3, 4, 5])
    expect(loader.state.status).toBe('noMore')
    loader.onReachBottom()
    await vi.advanceTimersByTimeAsync(800)
    expect(loader.state.list).toHaveLength(5)
  })

  it('switches the loading indicator off when a page fails, and tries again later', async () => {
    let fail = true
    const loader = createListLoader<number>({
      // `fail` is read at each call, so one loader can fail first and succeed later. The thrown
      // error stays inside the loader: the awaited reload below resolves normally.
      fetch: async () => { if (fail) throw new Error('offline'); return { list: [1], total: 1 } },
    })
    await loader.reload()
    expect([loader.state.loading, loader.state.list]).toEqual([false, []])
    fail = false
    await loader.reload()
    expect(loader.state.list).toEqual([1])
  })

  it('starts over on a pull-down and stops the animation 1000 ms later', async () => {
    const stopRefresh = vi.fn()
    // Raised to 3 before the pull-down, so the longer list proves that the rows were fetched
    // again.
    let total = 2
    const loader = createListLoader<number>({ fetch: async () => ({ list: Array.from({ length: total }, (_, i) => i), total }), stopRefresh })
    await loader.reload()
    total = 3
    await loader.onPullDownRefresh()
    expect(loader.state.list).toEqual([0, 1, 2])
    // The rows are already in place here; the animation runs on for another 1000 ms after them.
    expect(stopRefresh).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(stopRefresh).toHaveBeenCalledOnce()
  })

  it('lets a newer load win over an older reply that arrives late', async () => {
    // Resolvers are kept in the order of the calls, so a test can answer the requests in any order
    // it likes.
    const resolvers: Array<(v: { list: string[]; total: number }) => void> = []
    const loader = createListLoader<string>({ fetch: () => new Promise((r) => resolvers.push(r)) })
    const first = loader.reload()
    const second = loader.reload()
    // The second request is answered first. The reply to the first then belongs to an outdated
    // load and must not overwrite `new`.
    resolvers[1]!({ list: ['new'], total: 1 })
    resolvers[0]!({ list: ['old'], total: 1 })
    await Promise.all([first, second])
    expect(loader.state.list).toEqual(['new'])
  })

  // A bare array has no total, so its length serves: two rows give 2. A missing reply, or fields
  // of the wrong type, read as an empty page with total 0.
  it.each([
    [{ data: [1, 2], total: 9 }, { list: [1, 2], total: 9 }],
    [[1, 2], { list: [1, 2], total: 2 }],
    [null, { list: [], total: 0 }],
    [{ data: 'x', total: 'y' }, { list: [], total: 0 }],
  ])('reads %j as a page', (data, page) => {
    expect(readPage(data)).toEqual(page)
  })
  it('keeps the rows over a refresh and tells the first load\'s three states apart', async () => {
    let answer: 'rows' | 'none' | 'fail' = 'fail'
    const fetch = vi.fn(async () => {
      // Undefined stands for a failed request. It is a different outcome from an empty list, which
      // is a valid answer.
      if (answer === 'fail') return undefined
      return answer === 'rows' ? { list: [1, 2], total: 2 } : { list: [], total: 0 }
    })
    const say = vi.fn()
    const loader = createListLoader<number>({ fetch, say })
    const shown = () => ({ loading: loader.showLoading.value, failed: loader.showFailed.value, empty: loader.showEmpty.value })

    // Nothing on screen yet: the indicator, then the retry picture, without a word.
    const first = loader.startOver()
    // Checked before the await, because the indicator has to be on as soon as startOver is called.
    expect(shown()).toEqual({ loading: true, failed: false, empty: false })
    await first
    expect(shown()).toEqual({ loading: false, failed: true, empty: false })
    expect(say).not.toHaveBeenCalled()

    answer = 'rows'
    await loader.startOver()
    expect(shown()).toEqual({ loading: false, failed: false, empty: false })

    answer = 'fail'
    const again = loader.startOver()
    // With rows on screen a refresh neither empties the list nor turns the indicator on.
    expect([loader.state.list, shown().loading]).toEqual([[1, 2], false])
    await again
    expect([loader.state.list, shown()]).toEqual([[1, 2], { loading: false, failed: false, empty: false }])
    // This is the only message so far: the first failure had the retry picture to show for it,
    // while this one would otherwise go unnoticed behind the old rows.
    expect(say.mock.calls).toEqual([[REFRESH_FAILED_TEXT]])

    // An empty answer that succeeds does replace the rows, unlike a failed one.
    answer = 'none'
    await loader.startOver()
    expect(shown()).toEqual({ loading: false, failed: false, empty: true })
  })

  it.each([
    ['a show', (l: ListLoader<number>) => l.startOver()],
    ['a pull-down', (l: ListLoader<number>) => l.onPullDownRefresh()],
  ])('after %s that fails, the pages read so far stay where they were, said once', async (_, refresh) => {
    let fail = false
    const say = vi.fn()
    const loader = createListLoader<number>({
      // Page 1 gives 10 and 11, page 2 gives 20 and 21. A total of 6 leaves exactly one more page
      // after those two.
      fetch: async (p) => (fail ? undefined : { list: [p * 10, p * 10 + 1], total: 6 }),
      say,
    })
    await loader.startOver()
    loader.onReachBottom()
    await vi.advanceTimersByTimeAsync(800)
    expect(loader.state.list).toEqual([10, 11, 20, 21])
    fail = true
    await refresh(loader)
    // The page number has to stay at 2 along with the rows. Had the failed refresh reset it to 1,
    // the next page would bring 20 and 21 again instead of 30 and 31.
    expect([loader.state.list, loader.state.page, loader.state.status]).toEqual([[10, 11, 20, 21], 2, 'more'])
    expect(say).toHaveBeenCalledTimes(1)
    // The next page still follows the rows on screen.
    fail = false
    loader.onReachBottom()
    await vi.advanceTimersByTimeAsync(800)
    expect(loader.state.list).toEqual([10, 11, 20, 21, 30, 31])
    // A refresh that comes back replaces them by its first page.
    await refresh(loader)
    expect(loader.state.list).toEqual([10, 11])
    expect(say).toHaveBeenCalledTimes(1)
  })

  it('a next page that fails is asked once; the footer\'s retry asks again', async () => {
    let fail = true
    // Page 1 answers even while `fail` is set, so only the pages after it can fail.
    const fetch = vi.fn(async (p: number) => (p > 1 && fail ? undefined : { list: [p], total: 3 }))
    const say = vi.fn()
    const loader = createListLoader<number>({ fetch, say })
    await loader.startOver()
    loader.onReachBottom()
    await vi.advanceTimersByTimeAsync(800)
    expect(loader.state.status).toBe('failed')
    // However often the end is reached again, nothing is asked by itself.
    loader.onReachBottom()
    // Far longer than the 800 ms delay, so a request set off by the second reach would have shown
    // up. The `failed` status blocks it.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2])
    expect(say).not.toHaveBeenCalled()
    // The clock is not moved here: a retry asks at once, without the delay that follows reaching
    // the bottom.
    await loader.retryNext()
    expect(loader.state.status).toBe('failed')
    fail = false
    await loader.retryNext()
    expect([loader.state.list, loader.state.status]).toEqual([[1, 2], 'more'])
    // Page 2 is asked three times: once from the bottom and twice by retry. A failure does not
    // move the page number on.
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 2, 2])
  })

  it('another filter empties the list at once; a late page of the filter before is dropped', async () => {
    const resolvers: Array<(v: { list: string[]; total: number }) => void> = []
    const loader = createListLoader<string>({ fetch: () => new Promise((r) => resolvers.push(r)) })
    const first = loader.startOver()
    resolvers[0]!({ list: ['a'], total: 1 })
    await first
    const refresh = loader.startOver()
    // Unlike startOver just before it, startAfresh drops the rows immediately, since they belong
    // to another filter, and so the indicator shows again.
    const other = loader.startAfresh()
    expect([loader.state.list, loader.showLoading.value]).toEqual([[], true])
    // Resolver 2 belongs to the new filter and 1 to the refresh it overtook. Answering 1 last
    // shows that its rows are dropped.
    resolvers[2]!({ list: ['b'], total: 1 })
    resolvers[1]!({ list: ['stale'], total: 1 })
    await Promise.all([refresh, other])
    expect(loader.state.list).toEqual(['b'])
  })

  it.each([
    ['starting over', (l: ListLoader<number>) => l.startOver()],
    ['reloading', (l: ListLoader<number>) => l.reload()],
    ['another filter', (l: ListLoader<number>) => l.startAfresh()],
    ['a pull-down', (l: ListLoader<number>) => l.onPullDownRefresh()],
  ])('signed out, %s asks nothing and shows the empty state with the sign-in', async (_, go) => {
    let signedIn = true
    const fetch = vi.fn(async () => ({ list: [1, 2], total: 2 }))
    // A function rather than a value, so the loader sees the sign-out that happens after it was
    // created.
    const loader = createListLoader<number>({ fetch, mayAsk: () => signedIn })
    await loader.startOver()
    signedIn = false
    // Forgets the signed-in load but keeps the fetch working, so the next expectation covers only
    // what happens after signing out.
    fetch.mockClear()
    await go(loader)
    expect(fetch).not.toHaveBeenCalled()
    // The rows loaded while signed in are gone too. Not asking is no failure, so the retry state
    // stays off and the sign-in appears with the empty state.
    expect([loader.state.list, loader.showEmpty.value, loader.showSignIn.value, loader.showFailed.value]).toEqual([[], true, true, false])
    expect(loader.state.status).toBe('noMore')
    signedIn = true
    await loader.startOver()
    expect([loader.state.list, loader.showSignIn.value]).toEqual([[1, 2], false])
  })
})

describe('list paging mixin', () => {
  it('asks page after page with its own fields and tells fu-empty where it stands', async () => {
    const t = createTestServices()
    // Answers by the page asked for: 15 rows, then 3, which together reach the total of 18.
    t.reply('post6415752f56d0f', (f) => ({ code: 1, data: { data: Number(f.page) === 1 ? rows(1, 15) : rows(16, 3), total: 18 } }))
    const mixin = createPagingListMixin<{ aid: number }>(t.s, {
      minixPagingListsApi: apiUrls.post6415752f56d0f,
      pageingListApiMethod: 'get',
      allowOnloadGetList: false,
      pageSize: 15,
      // These fields are merged with the paging fields in each request, and pageSize goes out as
      // `list_rows`.
      pagingListPostData: () => ({ category_id: 3 }),
    })
    expect(mixin.isLoadInit.value).toBe(false)
    await mixin.pagingListToggle()
    expect(mixin.listDataLength.value).toBe(15)
    mixin.onReachBottom()
    await vi.advanceTimersByTimeAsync(800)
    await flush()
    expect(mixin.listData.map((r) => r.aid)).toEqual(rows(1, 18).map((r) => r.aid))
    expect(mixin.pagingListLoadedAll.value).toBe(true)
    expect(mixin.pagingListNoListData.value).toBe(false)
    expect(t.sent('post6415752f56d0f')).toEqual([
      { category_id: 3, page: 1, list_rows: 15 },
      { category_id: 3, page: 2, list_rows: 15 },
    ])
    expect(t.platform.http.requests.every((r) => r.method === 'GET')).toBe(true)
  })

  it.each([
    ['a refusal', { code: 0, msg: '服务繁忙' }],
    ['no answer', 'transport-error' as const],
  ])('shows the empty state for an empty list, a retry after %s, and the list after the retry', async (_, failure) => {
    const t = createTestServices()
    // The replies are used up in this order, one for each toggle below: empty, failed, two rows.
    t.replyOnce('post6415752f56d0f', { code: 1, data: { data: [], total: 0 } })
    t.replyOnce('post6415752f56d0f', failure)
    t.replyOnce('post6415752f56d0f', { code: 1, data: { data: rows(1, 2), total: 2 } })
    const mixin = createPagingListMixin(t.s, {
      minixPagingListsApi: apiUrls.post6415752f56d0f, pageingListApiMethod: 'post', allowOnloadGetList: false, pageSize: 15,
      pagingListPostData: () => ({}),
    })
    await mixin.pagingListToggle()
    expect(mixin.pagingListNoListData.value).toBe(true)
    expect(mixin.pagingListFailed.value).toBe(false)
    await mixin.pagingListToggle()
    // The list was empty before the failure, so there are no rows to keep: the retry state takes
    // the place of the empty state, and no toast is shown.
    expect(mixin.pagingListNoListData.value).toBe(false)
    expect(mixin.pagingListFailed.value).toBe(true)
    expect(t.toasts()).toEqual([])
    await mixin.pagingListToggle()
    expect(mixin.pagingListFailed.value).toBe(false)
    expect(mixin.listData).toHaveLength(2)
  })

  it.each([
    ['no answer', 'transport-error' as const],
    ['a refusal', { code: 0, msg: '服务繁忙' }],
  ])('keeps the rows on screen when a later refresh gets %s, and says so once', async (_, failure) => {
    const t = createTestServices()
    t.replyOnce('post6415752f56d0f', { code: 1, data: { data: rows(1, 2), total: 2 } })
    t.replyOnce('post6415752f56d0f', failure)
    const mixin = createPagingListMixin(t.s, {
      minixPagingListsApi: apiUrls.post6415752f56d0f, pageingListApiMethod: 'post', allowOnloadGetList: false, pageSize: 15,
      pagingListPostData: () => ({}),
    })
    await mixin.pagingListToggle()
    // The second toggle is the refresh that fails. The two rows from the first stay, so a toast
    // reports the failure instead of the retry state.
    await mixin.pagingListToggle()
    expect(mixin.listData).toHaveLength(2)
    expect(mixin.pagingListFailed.value).toBe(false)
    expect(t.toasts()).toEqual([REFRESH_FAILED_TEXT])
  })
})
