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
  })

  async function onLoad(query: Record<string, string> = {}) {
    if (query.charging_thumb) state.chargingThumb = query.charging_thumb
    const column = query.id !== undefined ? NOTICE_COLUMNS[query.id] : undefined
    if (column === undefined) return
    const article = await s.ok(s.api.get<{ content?: string }>(apiUrls.post641568f1b6f87, { column_id: column }))
    if (article) state.content = article.content ?? ''
  }

  return { state, onLoad }
}
