import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush } from './testing'
import { createListLoader, createPagingListMixin, readPage } from './listPaging'
import { apiUrls } from './endpoints'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ aid: from + i }))

describe('list loader', () => {
  it('appends pages 800 ms after reaching the bottom and ends at the total', async () => {
    const pages: Record<number, number[]> = { 1: [1, 2], 2: [3, 4], 3: [5] }
    const loader = createListLoader<number>({ fetch: async (p) => ({ list: pages[p] ?? [], total: 5 }) })
    await loader.reload()
    expect(loader.state.list).toEqual([1, 2])
    expect(loader.state.status).toBe('more')

    loader.onReachBottom()
    expect(loader.state.status).toBe('loading')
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
    let total = 2
    const loader = createListLoader<number>({ fetch: async () => ({ list: Array.from({ length: total }, (_, i) => i), total }), stopRefresh })
    await loader.reload()
    total = 3
    await loader.onPullDownRefresh()
    expect(loader.state.list).toEqual([0, 1, 2])
    expect(stopRefresh).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(stopRefresh).toHaveBeenCalledOnce()
  })

  it('lets a newer load win over an older reply that arrives late', async () => {
    const resolvers: Array<(v: { list: string[]; total: number }) => void> = []
    const loader = createListLoader<string>({ fetch: () => new Promise((r) => resolvers.push(r)) })
    const first = loader.reload()
    const second = loader.reload()
    resolvers[1]!({ list: ['new'], total: 1 })
    resolvers[0]!({ list: ['old'], total: 1 })
    await Promise.all([first, second])
    expect(loader.state.list).toEqual(['new'])
  })

  it.each([
    [{ data: [1, 2], total: 9 }, { list: [1, 2], total: 9 }],
    [[1, 2], { list: [1, 2], total: 2 }],
    [null, { list: [], total: 0 }],
    [{ data: 'x', total: 'y' }, { list: [], total: 0 }],
  ])('reads %j as a page', (data, page) => {
    expect(readPage(data)).toEqual(page)
  })
  it('starts over from an empty list, shows the empty state without asking while it may not, and tells the three states apart', async () => {
    let signedIn = true
    let answer: 'rows' | 'none' | 'fail' = 'rows'
    const fetch = vi.fn(async () => {
      if (answer === 'fail') return undefined
      return answer === 'rows' ? { list: [1, 2], total: 2 } : { list: [], total: 0 }
    })
    const loader = createListLoader<number>({ fetch, mayAsk: () => signedIn })
    const shown = () => ({ loading: loader.showLoading.value, failed: loader.showFailed.value, empty: loader.showEmpty.value })

    const first = loader.startOver()
    expect(shown()).toEqual({ loading: true, failed: false, empty: false })
    await first
    expect(loader.state.list).toEqual([1, 2])
    expect(shown()).toEqual({ loading: false, failed: false, empty: false })

    answer = 'fail'
    const again = loader.startOver()
    expect(loader.state.list).toEqual([])
    await again
    expect(shown()).toEqual({ loading: false, failed: true, empty: false })

    answer = 'none'
    await loader.startOver()
    expect(shown()).toEqual({ loading: false, failed: false, empty: true })

    signedIn = false
    fetch.mockClear()
    await loader.startOver()
    expect(fetch).not.toHaveBeenCalled()
    expect(shown()).toEqual({ loading: false, failed: false, empty: true })
    expect(loader.state.status).toBe('noMore')
  })
})

describe('list paging mixin', () => {
  it('asks page after page with its own fields and tells fu-empty where it stands', async () => {
    const t = createTestServices()
    t.reply('post6415752f56d0f', (f) => ({ code: 1, data: { data: Number(f.page) === 1 ? rows(1, 15) : rows(16, 3), total: 18 } }))
    const mixin = createPagingListMixin<{ aid: number }>(t.s, {
      minixPagingListsApi: apiUrls.post6415752f56d0f,
      pageingListApiMethod: 'get',
      allowOnloadGetList: false,
      pageSize: 15,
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
    ['a refusal', { code: 0, msg: '服务繁忙' }, '服务繁忙'],
    ['no answer', 'transport-error' as const, '网络不给力，请稍后重试'],
  ])('shows the empty state for an empty list, a retry after %s, and the list after the retry', async (_, failure, toast) => {
    const t = createTestServices()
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
    expect(mixin.pagingListNoListData.value).toBe(false)
    expect(mixin.pagingListFailed.value).toBe(true)
    expect(t.toasts()).toEqual([toast])
    await mixin.pagingListToggle()
    expect(mixin.pagingListFailed.value).toBe(false)
    expect(mixin.listData).toHaveLength(2)
  })

  it('keeps the rows on screen when a later refresh fails', async () => {
    const t = createTestServices()
    t.replyOnce('post6415752f56d0f', { code: 1, data: { data: rows(1, 2), total: 2 } })
    t.replyOnce('post6415752f56d0f', 'transport-error')
    const mixin = createPagingListMixin(t.s, {
      minixPagingListsApi: apiUrls.post6415752f56d0f, pageingListApiMethod: 'post', allowOnloadGetList: false, pageSize: 15,
      pagingListPostData: () => ({}),
    })
    await mixin.pagingListToggle()
    await mixin.pagingListToggle()
    expect(mixin.listData).toHaveLength(2)
    expect(mixin.pagingListFailed.value).toBe(false)
  })
})
