import { reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import { richTextFormat } from '@/core/richText'
import type { Services } from '@/core/services'

/** The article shown when the screen is opened without an id. */
export const DEFAULT_HELP_ARTICLE_ID = '2'
export const FEEDBACK_PAGE = '/pages/xtsz/feedBack/feedBack'

interface HelpArticleDetail {
  aid?: number | string
  title?: string
  content?: string
  create_time?: string
}

/** One help article: its title and its sanitised body, asked for once when the screen opens. */
export function useHelpDetailsScreen(s: Services) {
  const state = reactive({
    loading: true,
    /** The article was refused or got no answer: the screen offers to ask again. */
    failed: false,
    title: '',
    /** Sanitised HTML. */
    content: '',
  })
  let articleId = DEFAULT_HELP_ARTICLE_ID

  async function load() {
    state.loading = true
    state.failed = false
    const article = await s.ok(s.api.post<HelpArticleDetail | null>(apiUrls.post64219c5dc8d0d, { article_id: articleId }))
    state.loading = false
    if (article === undefined) {
      state.failed = true
      return
    }
    state.title = String(article?.title ?? '')
    state.content = richTextFormat(article?.content ?? '')
  }

  function onLoad(query: Record<string, string> = {}) {
    articleId = query.id ? query.id : DEFAULT_HELP_ARTICLE_ID
    return load()
  }

  return { state, onLoad, retry: load, openFeedback: () => s.router.navigateTo(FEEDBACK_PAGE) }
}
