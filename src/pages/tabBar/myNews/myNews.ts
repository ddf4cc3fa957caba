import { computed, reactive } from 'vue'
import { emptyContact, fetchServiceContact, type ServiceContact } from '@/components/korvo-service-sheet/contact'
import { apiUrls } from '@/core/endpoints'
import { isSignedIn } from '@/core/globals'
import { onLive, type OrderMessageEvent, type UnreadCounts } from '@/core/liveHub'
import { REFRESH_STOP_DELAY_MS } from '@/core/listPaging'
import { QUIET, type CallOptions } from '@/core/request'
import type { Services } from '@/core/services'
import type { MessageCategory, MessageSummary } from '@/pages/xtxx/messageRecords'

export const ANNOUNCEMENTS_PAGE = '/pages/xtxx/platformAnnouncement/platformAnnouncement'
/** The order-message list is opened with an empty `id`. */
export const ORDER_MESSAGES_PAGE = '/pages/xtxx/orderMessages/orderMessages?id='

/** A category as its row shows it. */
export interface CategoryRow {
  kind: 'article' | 'message'
  name: string
  num: number
  time: string
  /** The newest message's text; null when the row shows no preview line at all. */
  preview: string | null
  url: string
}

function unread(category: MessageCategory): number {
  const n = Number(category.num)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

export function categoryRows(summary: MessageSummary | null): CategoryRow[] {
  if (!summary) return []
  const rows: CategoryRow[] = []
  const article = summary.article
  if (article) {
    const newest = Array.isArray(article.new_msg) ? article.new_msg[0] : undefined
    rows.push({
      kind: 'article', name: String(article.name ?? ''), num: unread(article),
      time: newest ? String(newest.create_time ?? '') : '',
      preview: newest ? String(newest.content ?? '') : '暂无数据',
      url: ANNOUNCEMENTS_PAGE,
    })
  }
  const orders = Array.isArray(summary.message) ? summary.message[0] : undefined
  if (orders) {
    const newest = Array.isArray(orders.new_msg) ? orders.new_msg[0] : undefined
    rows.push({
      kind: 'message', name: String(orders.name ?? ''), num: unread(orders),
      time: newest ? String(newest.create_time ?? '') : '',
      preview: newest ? String(newest.content ?? '') : null,
      url: ORDER_MESSAGES_PAGE,
    })
  }
  return rows
}

/** What a screen reader hears after the row's name: the row's own label hides its texts. */
export function rowDescription(row: CategoryRow): string {
  const parts = [row.num > 0 ? `${row.num > 99 ? '99+' : row.num}条未读` : '', row.time, row.preview ?? '']
  return parts.filter((part) => part !== '').join('，')
}

const MY_NEWS_PAGE = '/pages/tabBar/myNews/myNews'

/** The live unread counts on the summary shown. */
export function takeCounts(summary: MessageSummary | null, counts: UnreadCounts): void {
  if (summary?.article) summary.article.num = counts.article
  const orders = Array.isArray(summary?.message) ? summary.message[0] : undefined
  if (orders) orders.num = counts.message
}

/** A new order message becomes the order-message row's newest. */
export function takeMessage(summary: MessageSummary | null, m: OrderMessageEvent): void {
  const orders = Array.isArray(summary?.message) ? summary.message[0] : undefined
  if (orders) orders.new_msg = [{ content: m.content, create_time: m.create_time }, ...(Array.isArray(orders.new_msg) ? orders.new_msg : [])]
}

/**
 * The message tab: one row per category with its unread count and newest message, and the
 * customer-service sheet. Read state is the server's alone: counts change only with a new summary.
 */
export function useMyNewsScreen(s: Services) {
  const state = reactive({
    loading: true,
    /** The latest summary request was refused or got no answer, and no summary is on screen. */
    failed: false,
    summary: null as MessageSummary | null,
    contact: emptyContact() as ServiceContact,
    serviceOpen: false,
  })
  let generation = 0

  async function loadSummary(how?: CallOptions) {
    const mine = ++generation
    const data = await s.ok(s.api.get<MessageSummary | null>(apiUrls.post6424235abdc3c), how)
    if (mine !== generation) return
    if (data === undefined) {
      // Instead of an indicator that never ends: the retry, unless an earlier summary is still shown.
      state.failed = state.summary === null
      state.loading = false
      return
    }
    state.summary = data && typeof data === 'object' ? data : null
    state.failed = false
    state.loading = false
  }

  async function loadContact() {
    const contact = await fetchServiceContact(s)
    if (contact) state.contact = contact
  }

  function loadBoth(how?: CallOptions): Promise<unknown> {
    return Promise.all([loadSummary(how), loadContact()])
  }

  async function onShow() {
    if (!isSignedIn(s.globals)) {
      generation++
      // What the customer signed in before saw is not left for the next one.
      Object.assign(state, { loading: false, failed: false, summary: null })
      return
    }
    await loadBoth(QUIET)
  }

  async function onPullDownRefresh() {
    setTimeout(() => s.router.stopPullDownRefresh(), REFRESH_STOP_DELAY_MS)
    if (isSignedIn(s.globals)) await loadBoth()
  }

  /** The retry of a summary that did not come, with the loading indicator. */
  async function retry() {
    state.failed = false
    state.loading = true
    await loadBoth()
  }

  // Live: the counts and the newest order message change on the rows as they come; after a reconnection the
  // summary is read again.
  onLive(s, {
    counts: (e) => { takeCounts(state.summary, e) },
    message: (e) => { takeMessage(state.summary, e) },
    resync: () => { if (s.stack.top()?.def.path === MY_NEWS_PAGE && isSignedIn(s.globals)) void loadSummary(QUIET) },
  })

  const rows = computed(() => categoryRows(state.summary))
  /** Neither loaded nor failed: the server answered without a summary, or nobody is signed in. */
  const showEmpty = computed(() => !state.loading && !state.failed && state.summary === null)

  return {
    state, rows, showEmpty, onShow, onPullDownRefresh, retry,
    open: (row: CategoryRow) => s.router.navigateTo(row.url),
    openService: () => { state.serviceOpen = true },
  }
}
