import { reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import type { Services } from '@/core/services'

export interface Article {
  name: string
  aid: number | string
  content: string
  thumb_img: string
  introduce: string
}

/** Article columns of the legal texts. */
export const ARTICLE_COLUMNS = { agreement: '1', privacyPolicy: '2' } as const

/** A read-only page showing one server article of a column, fetched each time the page opens. */
export function useArticleScreen(s: Services, columnId: string) {
  const state = reactive({
    article: { name: '', aid: '', content: '', thumb_img: '', introduce: '' } as Article,
    loading: true,
  })

  async function onLoad() {
    const article = await s.ok(s.api.get<Article>(apiUrls.post641568f1b6f87, { column_id: columnId }))
    state.loading = false
    if (article) state.article = { ...state.article, ...article, content: String(article.content ?? '') }
  }

  return { state, onLoad }
}
