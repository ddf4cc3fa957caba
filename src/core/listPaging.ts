import { computed, reactive } from 'vue'
import type { RequestData } from '@/platform/http'
import type { Api } from './api'
import { isOk } from './envelope'
import type { MessageService } from './message'
import type { OkCaller } from './request'

/** `failed`: the next page did not come; the footer offers its retry instead of asking again by itself. */
export type FooterStatus = 'more' | 'loading' | 'noMore' | 'failed'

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
/** Said once when the first page did not come back while earlier rows stay on screen. */
export const REFRESH_FAILED_TEXT = '刷新失败，请稍后重试'

/**
 * The page caller the loader hands to `fetch`: `data.data` on code 1, otherwise undefined without a word.
 * A list reports its own failures: the retry picture, the footer's retry, or one line for a failed refresh.
 */
export const askQuietly: OkCaller = async (request) => {
  try {
    const env = (await request)?.data
    return env && isOk(env) ? (env.data ?? (null as never)) : undefined
  } catch {
    return undefined
  }
}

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
  /** Nobody is signed in: the empty state offers the sign-in. */
  signedOut: boolean
}

export interface ListLoaderOptions<T> {
  /** One page from the server, asked through `ask`; undefined when the request failed. */
  fetch(page: number, ask: OkCaller): Promise<Page<T> | undefined>
  /** Ends the pull-down animation. */
  stopRefresh?(): void
  /** While this says no (e.g. nobody signed in), a first page is never asked and the empty state offers the sign-in. */
  mayAsk?(): boolean
  /** Tells the customer that a refresh failed while the rows stayed (a toast). */
  say?(text: string): void
}

/**
 * The list convention every list screen follows: loading flag, page from 1, appended pages,
 * footer "more" / "loading" / "noMore", next page 800 ms after reaching the bottom, and a pull-down
 * that starts over and stops its animation 1000 ms later. A refresh keeps the rows on screen until
 * the new first page replaces them; if it fails they stay, with one line that says so.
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
    signedOut: false,
  }) as ListState<T>
  let generation = 0

  async function load(page: number) {
    const mine = ++generation
    state.inFlight = true
    let result: Page<T> | undefined
    try {
      result = await options.fetch(page, askQuietly)
    } catch {
      result = undefined
    }
    if (mine !== generation) return
    state.inFlight = false
    state.loading = false
    state.loadedOnce = true
    if (!result) {
      if (page > 1) {
        state.status = 'failed'
        return
      }
      // A next page overtaken by this refresh may be asked again.
      if (state.status === 'loading') state.status = 'more'
      state.failed = state.list.length === 0
      if (!state.failed) options.say?.(REFRESH_FAILED_TEXT)
      return
    }
    state.failed = false
    state.signedOut = false
    state.page = page
    state.list = page === 1 ? result.list : [...state.list, ...result.list]
    state.total = result.total
    state.status = state.list.length >= result.total || result.list.length === 0 ? 'noMore' : 'more'
  }

  /** Shows the signed-out empty state without asking the server. */
  function clear() {
    generation++
    Object.assign(state, {
      loading: false, page: 1, list: [], inFlight: false, status: 'noMore', total: 0, loadedOnce: true, failed: false, signedOut: true,
    })
  }

  /** The first page again, or the signed-out empty state when the list may not ask. */
  function firstPage(): Promise<void> {
    if (options.mayAsk && !options.mayAsk()) {
      clear()
      return Promise.resolve()
    }
    state.loading = true
    return load(1)
  }

  /** Loads the first page again; the rows on screen stay until it arrives (the indicator stands only over none). */
  const reload = firstPage

  /** Every show: the first page again, over the rows on screen. */
  const startOver = firstPage

  /** Another filter (a tab): empties the list, then loads the first page of what it now shows. */
  function startAfresh(): Promise<void> {
    generation++
    Object.assign(state, { list: [], page: 1, total: 0, status: 'more', failed: false })
    return firstPage()
  }

  /** What the screen shows in place of the rows: the indicator, the retry or the empty picture. */
  const showLoading = computed(() => state.loading && state.list.length === 0)
  const showFailed = computed(() => !state.loading && state.failed)
  const showEmpty = computed(() => state.loadedOnce && !state.loading && !state.failed && state.list.length === 0)
  /** The empty state of a list nobody signed in may see: with the way to sign in. */
  const showSignIn = computed(() => showEmpty.value && state.signedOut)

  function onReachBottom() {
    if (state.status !== 'more' || state.inFlight || state.loading) return
    state.status = 'loading'
    const next = state.page + 1
    // A reset or a cleared list within the wait makes this next page someone else's.
    const at = generation
    setTimeout(() => { if (at === generation) void load(next) }, NEXT_PAGE_DELAY_MS)
  }

  /** The footer's retry of a next page that did not come. */
  function retryNext(): Promise<void> {
    if (state.status !== 'failed' || state.inFlight || state.loading) return Promise.resolve()
    state.status = 'loading'
    return load(state.page + 1)
  }

  function onPullDownRefresh(): Promise<void> {
    setTimeout(() => options.stopRefresh?.(), REFRESH_STOP_DELAY_MS)
    return firstPage()
  }

  return {
    state, reload, startOver, startAfresh, clear, onReachBottom, retryNext, onPullDownRefresh,
    showLoading, showFailed, showEmpty, showSignIn,
  }
}

export type ListLoader<T> = ReturnType<typeof createListLoader<T>>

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
export function createPagingListMixin<T>(deps: { api: Api; message: MessageService }, config: PagingListConfig) {
  const loader = createListLoader<T>({
    async fetch(page, ask) {
      const fields = { ...config.pagingListPostData(), page, list_rows: config.pageSize }
      const request = config.pageingListApiMethod === 'get'
        ? deps.api.get(config.minixPagingListsApi, fields)
        : deps.api.post(config.minixPagingListsApi, fields)
      const data = await ask(request)
      return data === undefined ? undefined : readPage<T>(data)
    },
    mayAsk: config.mayAsk,
    say: (text) => deps.message.info(text),
  })
  const s = loader.state
  return {
    loader,
    get listData(): T[] { return s.list },
    pagingListToggle: () => loader.reload(),
    /** The first page again; the rows on screen stay until it arrives. */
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
