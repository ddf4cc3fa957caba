import { computed } from 'vue'
import { apiUrls } from '@/core/endpoints'
import { createListLoader, readPage } from '@/core/listPaging'
import type { Services } from '@/core/services'

/** Help articles are the articles of category 2, ten a page. */
export const HELP_CATEGORY = 2
export const HELP_PAGE_SIZE = 10
export const HELP_DETAIL_PAGE = '/pages/xtsz/helpDetails/helpDetails?id='
export const FEEDBACK_PAGE = '/pages/xtsz/feedBack/feedBack'

export interface HelpArticle {
  aid: number | string
  title: string
}

/** The help centre: a paged list of help articles, started over on every showing; signed out, nothing is asked. */
export function useHelpFeedbackScreen(s: Services) {
  const loader = createListLoader<HelpArticle>({
    async fetch(page) {
      const data = await s.ok(s.api.post(apiUrls.post6415752f56d0f, {
        list_rows: HELP_PAGE_SIZE, group: 1, category_id: HELP_CATEGORY, page,
      }))
      return data === undefined ? undefined : readPage<HelpArticle>(data)
    },
    mayAsk: () => Boolean(s.store.token),
  })

  /** One row an article, its title as the label. */
  const rows = computed(() => loader.state.list.map((a) => ({ label: a.title, aid: a.aid })))

  return {
    state: loader.state, rows, showEmpty: loader.showEmpty, showFailed: loader.showFailed,
    onShow: loader.startOver,
    retry: () => loader.reload(),
    onReachBottom: loader.onReachBottom,
    open: (a: Pick<HelpArticle, 'aid'>) => s.router.navigateTo(HELP_DETAIL_PAGE + String(a.aid)),
    openFeedback: () => s.router.navigateTo(FEEDBACK_PAGE),
  }
}
