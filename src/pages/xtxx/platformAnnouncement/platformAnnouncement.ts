import { computed, reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import { readPage } from '@/core/listPaging'
import type { Services } from '@/core/services'
import type { Announcement } from '../messageRecords'

/** Platform announcements are the articles of category 1. */
export const ANNOUNCEMENT_CATEGORY = 1
export const DETAIL_PAGE = '/pages/xtxx/newDetail/newDetail?id='

/** The announcements, the first page of them, asked for once when the screen opens. */
export function usePlatformAnnouncementScreen(s: Services) {
  const state = reactive({
    loading: true,
    /** The list was refused or got no answer: the screen offers to ask again. */
    failed: false,
    list: [] as Announcement[],
  })

  async function load() {
    state.failed = false
    state.loading = true
    const data = await s.ok(s.api.get(apiUrls.post6415752f56d0f, { category_id: ANNOUNCEMENT_CATEGORY }))
    state.loading = false
    if (data === undefined) {
      state.failed = true
      return
    }
    state.list = readPage<Announcement>(data).list
  }

  const showEmpty = computed(() => !state.loading && !state.failed && state.list.length === 0)

  return {
    state, showEmpty,
    onLoad: load,
    retry: load,
    hasPicture: (a: Announcement) => typeof a.thumb === 'string' && a.thumb !== '',
    open: (a: Announcement) => s.router.navigateTo(DETAIL_PAGE + String(a.aid)),
  }
}
