import { reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import type { Services } from '@/core/services'

interface ColumnArticle {
  name?: string
  content?: string
}

/** One server-managed article of a column (the driver sign-up notice, the licence information, ...). */
export function useColumnScreen(s: Services) {
  const state = reactive({
    /** The header: the article's name, empty until it has come. */
    name: '',
    content: '',
    loading: false,
    /** The article did not come: the screen offers to load it again. */
    failed: false,
    /** Opened without a column: there is nothing to ask for. */
    missing: false,
  })
  let column = ''

  async function loadArticle() {
    if (!column) return
    state.loading = true
    state.failed = false
    const article = await s.ok(s.api.post<ColumnArticle>(apiUrls.post641568f1b6f87, { column_id: column }))
    state.loading = false
    if (article === undefined) {
      state.failed = true
      return
    }
    state.name = article?.name ?? ''
    state.content = article?.content ?? ''
  }

  async function onLoad(query: Record<string, string> = {}) {
    column = query.id ?? ''
    state.missing = !column
    await loadArticle()
  }

  return { state, onLoad, retry: loadArticle }
}
