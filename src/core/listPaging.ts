import { computed, reactive } from 'vue'
import type { RequestData } from '@/platform/http'
import type { Api } from './api'
import type { OkCaller } from './request'

export type FooterStatus = 'more' | 'loading' | 'noMore'

export interface Page<T> {
  list: T[]
  total: number
}

/** A reply's `data` as a page: `{data: [...], total}` or a plain list. */
export function readPage<T>(data: unknown): Page<T> {
  if (Array.isArray(data)) return { list: data as T[], total: data.length }
  const rec = (data ?? {}) as { data?: unknown; list?: unknown; total?: unknown }
  const list = Array.isArray(rec.data) ? rec.data : Array.isArray(rec.list) ? rec.list : []
  const total = Number(rec.total)
  return { list: list as T[], total: Number.isFinite(total) ? total : list.length }
}

export const NEXT_PAGE_DELAY_MS = 800
export const REFRESH_STOP_DELAY_MS = 1000

export interface ListState<T> {
  loading: boolean
  page: number
  list: T[]
  inFlight: boolean
  status: FooterStatus
  total: number
  loadedOnce: boolean
  /** The latest first page failed and nothing is on screen: the list shows its retry. */
  failed: boolean
}

export interface ListLoaderOptions<T> {
  /** One page from the server; undefined when the request failed (already reported). */
  fetch(page: number): Promise<Page<T> | undefined>
  /** Ends the pull-down animation. */
  stopRefresh?(): void
  /** While this says no (e.g. nobody signed in), starting over asks nothing and shows the empty state. */
  mayAsk?(): boolean
}

/**
 * The list convention every list screen follows: loading flag, page from 1, appended pages,
 * footer "more" / "loading" / "noMore", next page 800 ms after reaching the bottom, and a pull-down
 * that starts over and stops its animation 1000 ms later.
 */
export function createListLoader<T>(options: ListLoaderOptions<T>) {
  const state = reactive({
    loading: false,
    page: 1,
    list: [],
    inFlight: false,
    status: 'more',
    total: 0,
    loadedOnce: false,
    failed: false,
  }) as ListState<T>
  let generation = 0

  async function load(page: number) {
    const mine = ++generation
    state.inFlight = true
    let result: Page<T> | undefined
    try {
      result = await options.fetch(page)
    } catch {
      result = undefined
    }
    if (mine !== generation) return
    state.inFlight = false
    state.loading = false
    state.loadedOnce = true
    if (!result) {
      if (state.status === 'loading') state.status = 'more'
      if (page === 1) state.failed = state.list.length === 0
      return
    }
    state.failed = false
    state.page = page
    state.list = page === 1 ? result.list : [...state.list, ...result.list]
    state.total = result.total
    state.status = state.list.length >= result.total || result.list.length === 0 ? 'noMore' : 'more'
  }

  /** Starts over from the first page, with the loading indicator. */
  function reload(): Promise<void> {
    state.loading = true
    state.status = 'more'
    return load(1)
  }

  /** Shows the empty state without asking the server (e.g. nobody signed in). */
  function clear() {
    generation++
    Object.assign(state, { loading: false, page: 1, list: [], inFlight: false, status: 'noMore', total: 0, loadedOnce: true, failed: false })
  }

  /** Empties the list and loads the first page again, or shows the empty state when the list may not ask. */
  function startOver(): Promise<void> {
    if (options.mayAsk && !options.mayAsk()) {
      clear()
      return Promise.resolve()
    }
    state.list = []
    return reload()
  }

  /** What the screen shows in place of the rows: the indicator, the retry or the empty picture. */
  const showLoading = computed(() => state.loading)
  const showFailed = computed(() => !state.loading && state.failed)
  const showEmpty = computed(() => state.loadedOnce && !state.loading && !state.failed && state.list.length === 0)

  function onReachBottom() {
    if (state.status !== 'more' || state.inFlight || state.loading) return
    state.status = 'loading'
    const next = state.page + 1
    // A reset or a cleared list within the wait makes this next page someone else's.
    const at = generation
    setTimeout(() => { if (at === generation) void load(next) }, NEXT_PAGE_DELAY_MS)
  }

  function onPullDownRefresh(): Promise<void> {
    setTimeout(() => options.stopRefresh?.(), REFRESH_STOP_DELAY_MS)
    state.status = 'more'
    return load(1)
  }

  return { state, reload, startOver, clear, onReachBottom, onPullDownRefresh, showLoading, showFailed, showEmpty }
}

export interface PagingListConfig {
  minixPagingListsApi: string
  /** As the list loader's: signed out, for example, starting over shows the empty state without a request. */
  mayAsk?(): boolean
  pageingListApiMethod: 'get' | 'post'
  allowOnloadGetList: boolean
  pageSize: number
  pagingListPostData(): RequestData
}

/**
 * The list paging mixin: a screen names its endpoint and fields, then calls `pagingListToggle()`;
 * further pages come on reaching the bottom. The names are the ones its screens and `fu-empty` use.
 */
export function createPagingListMixin<T>(deps: { api: Api; ok: OkCaller }, config: PagingListConfig) {
  const loader = createListLoader<T>({
    async fetch(page) {
      const fields = { ...config.pagingListPostData(), page, list_rows: config.pageSize }
      const request = config.pageingListApiMethod === 'get'
        ? deps.api.get(config.minixPagingListsApi, fields)
        : deps.api.post(config.minixPagingListsApi, fields)
      const data = await deps.ok(request)
      return data === undefined ? undefined : readPage<T>(data)
    },
    mayAsk: config.mayAsk,
  })
  const s = loader.state
  return {
    loader,
    get listData(): T[] { return s.list },
    pagingListToggle: () => loader.reload(),
    /** Empties the list first, so a screen shown again never shows the previous rows under the indicator. */
    startOver: loader.startOver,
    onReachBottom: loader.onReachBottom,
    pagingListLoadedAll: computed(() => s.loadedOnce && s.status === 'noMore' && s.list.length > 0),
    pagingListNoListData: loader.showEmpty,
    /** The first page failed: `fu-empty` offers a retry instead of the empty picture. */
    pagingListFailed: loader.showFailed,
    listDataLength: computed(() => s.list.length),
    isLoadInit: computed(() => s.loadedOnce),
  }
}

export type PagingListMixin<T> = ReturnType<typeof createPagingListMixin<T>>
