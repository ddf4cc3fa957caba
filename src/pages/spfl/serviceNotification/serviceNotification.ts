import { reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import type { Services } from '@/core/services'

/** The notice of each service type is the article of its column. */
export const NOTICE_COLUMNS: Readonly<Record<string, number>> = { 1: 6, 2: 13, 3: 14 }

export function useServiceNotificationScreen(s: Services) {
  const state = reactive({
    content: '',
    /** A vehicle's tariff picture, shown under the text. */
    chargingThumb: '',
    /** The article did not come: the screen offers to load it again. */
    failed: false,
  })
  let column: number | undefined

  async function loadArticle() {
    if (column === undefined) return
    state.failed = false
    const article = await s.ok(s.api.get<{ content?: string }>(apiUrls.post641568f1b6f87, { column_id: column }))
    if (article === undefined) {
      state.failed = true
      return
    }
    state.content = article?.content ?? ''
  }

  async function onLoad(query: Record<string, string> = {}) {
    if (query.charging_thumb) state.chargingThumb = query.charging_thumb
    column = query.id !== undefined ? NOTICE_COLUMNS[query.id] : undefined
    await loadArticle()
  }

  return { state, onLoad, retry: loadArticle }
}
