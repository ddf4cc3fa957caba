/*
 * Feeds a paged list of evaluations for one service type. Opening stores the type from the query,
 * and each showing then loads from page one, so onLoad has to run before onShow. Reaching the
 * bottom and retrying are passed straight on to the shared paging helper.
 */
import { computed, reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import { createPagingListMixin } from '@/core/listPaging'
import type { Services } from '@/core/services'
import { picturesOf, type Evaluation } from '@/components/korvo-evaluation-item/evaluation'

export const EVALUATIONS_PAGE_SIZE = 10
const DEFAULT_TYPE = 1

/** The evaluations of one service type, newest first, ten a page; no sign-in needed. */
export function useServiceEvaluationScreen(s: Services) {
  const state = reactive({ type: DEFAULT_TYPE })
  const paging = createPagingListMixin<Evaluation>(s, {
    minixPagingListsApi: apiUrls.post652109f86f014,
    pageingListApiMethod: 'post',
    allowOnloadGetList: false,
    pageSize: EVALUATIONS_PAGE_SIZE,
    // A function, so that the type is read when a request is made; the paging helper is created
    // before onLoad has set it.
    pagingListPostData: () => ({ order_type: state.type }),
  })
  const list = computed(() => paging.loader.state.list)

  function onLoad(query: Record<string, string>) {
    const type = Number(query.type)
    // '2' gives 2, while a missing value, 'x', '0' or '1.5' gives the default 1.
    state.type = Number.isInteger(type) && type > 0 ? type : DEFAULT_TYPE
  }

  /** Every showing starts over from the first page. */
  function onShow() {
    void paging.pagingListToggle()
  }

  function previewPictures(e: Evaluation, index: number) {
    s.mixin.multiImagePreview(index, picturesOf(e))
  }

  return {
    state, list, paging, onLoad, onShow, onReachBottom: paging.onReachBottom, retry: paging.pagingListToggle,
    previewPictures,
  }
}
