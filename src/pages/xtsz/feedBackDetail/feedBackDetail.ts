import { computed, reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import { isSignedIn } from '@/core/globals'
import { PAGE_SIZE } from '@/core/constants'
import { createPagingListMixin } from '@/core/listPaging'
import type { Services } from '@/core/services'

/** The customer app's own feedback records. */
export const CUSTOMER_USER_TYPE = '1'
/** Descriptions longer than this (in characters) are cut while collapsed and carry the expand or collapse mark. */
export const COLLAPSE_OVER = 40
const CUT_MARK = '…'
/** `is_replay` of a record the platform has answered. */
export const REPLIED = '2'

export interface FeedbackRecord {
  id: number | string
  avatar: string
  body: string
  /** Picture addresses. */
  thumb: string[] | string
  type: string
  create_time: string
  is_replay: string | number
  replay: string
}

/** The customer's own feedback, newest first, a page at a time, with the platform's replies. */
export function useFeedBackDetailScreen(s: Services) {
  const paging = createPagingListMixin<FeedbackRecord>(s, {
    minixPagingListsApi: apiUrls.post641472eb35317,
    pageingListApiMethod: 'get',
    allowOnloadGetList: false,
    mayAsk: () => isSignedIn(s.globals),
    pageSize: s.globals.PAGE_SIZE ?? PAGE_SIZE,
    pagingListPostData: () => ({ user_type: CUSTOMER_USER_TYPE }),
  })
  const list = computed(() => paging.loader.state.list)
  /** Ids of the records shown expanded. */
  const expanded = reactive(new Set<string>())

  const start = paging.startOver
  /** Shown again after signing in from the signed-out empty state: the customer's own records now. */
  function onShow() {
    if (paging.loader.state.signedOut) void start()
  }

  const key = (r: FeedbackRecord) => String(r.id)
  const isExpanded = (r: FeedbackRecord) => expanded.has(key(r))
  function toggle(r: FeedbackRecord) {
    if (expanded.has(key(r))) expanded.delete(key(r))
    else expanded.add(key(r))
  }
  const charsOf = (r: FeedbackRecord) => Array.from(String(r.body ?? ''))
  /** 'expand' or 'collapse' for a long description, none for a short one. */
  function markOf(r: FeedbackRecord): 'expand' | 'collapse' | undefined {
    if (charsOf(r).length <= COLLAPSE_OVER) return undefined
    return isExpanded(r) ? 'collapse' : 'expand'
  }
  /** The description as shown: a long one collapsed is cut after its 40th character, so a cut text always has its mark. */
  function bodyOf(r: FeedbackRecord): string {
    const chars = charsOf(r)
    return markOf(r) === 'expand' ? chars.slice(0, COLLAPSE_OVER).join('') + CUT_MARK : chars.join('')
  }

  /** The record's pictures, whether the server sent a list or a comma-joined text. */
  function picturesOf(r: FeedbackRecord): string[] {
    const raw = Array.isArray(r.thumb) ? r.thumb : typeof r.thumb === 'string' ? r.thumb.split(',') : []
    return raw.filter((p): p is string => typeof p === 'string' && p.trim() !== '').map((p) => p.trim())
  }
  function preview(r: FeedbackRecord, index: number) {
    s.mixin.multiImagePreview(index, picturesOf(r))
  }

  const hasReply = (r: FeedbackRecord) => String(r.is_replay) === REPLIED

  return {
    paging, list, onLoad: start, onShow, retry: start, onReachBottom: paging.onReachBottom,
    isExpanded, toggle, markOf, bodyOf, picturesOf, preview, hasReply,
  }
}
