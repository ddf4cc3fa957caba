import { reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import { richTextFormat } from '@/core/richText'
import type { Services } from '@/core/services'
import type { Announcement } from '../messageRecords'

/** The article shown when the screen is opened without an id. */
export const DEFAULT_ARTICLE_ID = '9'

/** One announcement in full: title, time and the sanitised body. */
export function useNewDetailScreen(s: Services) {
  const state = reactive({
    title: '',
    time: '',
    /** Sanitised HTML. */
    content: '',
    failed: false,
  })
  let articleId = DEFAULT_ARTICLE_ID

  async function load() {
    state.failed = false
    const article = await s.ok(s.api.post<Partial<Announcement> | null>(apiUrls.post641576c24de11, { article_id: articleId }))
    if (article === undefined) {
      state.failed = true
      return
    }
    state.title = String(article?.title ?? '')
    state.time = String(article?.create_time ?? '')
    state.content = richTextFormat(article?.content ?? '')
  }

  function onLoad(query: Record<string, string> = {}) {
    articleId = query.id ? query.id : DEFAULT_ARTICLE_ID
    return load()
  }

  return { state, onLoad, retry: load }
}
