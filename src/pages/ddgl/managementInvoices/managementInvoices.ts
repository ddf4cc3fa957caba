import { computed, reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import { createPagingListMixin } from '@/core/listPaging'
import type { Services } from '@/core/services'
import { isDefaultTitle, isPersonal, type InvoiceTitle } from '@/components/korvo-invoice-title-sheet/title'

export const TITLES_PAGE_SIZE = 10
/** Between an action's success toast and the list read again. */
export const AFTER_ACTION_MS = 800
export const APPLY_PAGE = '/pages/fp/applyInvoic/applyInvoic'

/** The titles as the list draws them: the mark and the default control already decided. */
export interface TitleRow {
  title: InvoiceTitle
  personal: boolean
  isDefault: boolean
}

export function useManagementInvoicesScreen(s: Services) {
  const paging = createPagingListMixin<InvoiceTitle>(s, {
    minixPagingListsApi: apiUrls.post6510f0afea9ad,
    pageingListApiMethod: 'post',
    allowOnloadGetList: false,
    pageSize: TITLES_PAGE_SIZE,
    pagingListPostData: () => ({}),
  })
  const list = paging.loader.state

  const state = reactive({
    /** The title whose delete dialog is open; empty while it is closed. */
    deleteAid: '' as number | string,
    /** One action at a time: set from the request until its list is read again. */
    busy: false,
  })

  const rows = computed<TitleRow[]>(() => list.list.map((title) => ({
    title,
    personal: isPersonal(title),
    isDefault: isDefaultTitle(title),
  })))
  const deleteOpen = computed(() => state.deleteAid !== '')
  /** The indicator stands alone only while nothing is on screen yet. */
  const showLoading = computed(() => list.loading && list.list.length === 0)

  function reload(): Promise<void> {
    if (!s.store.token) {
      paging.loader.clear()
      return Promise.resolve()
    }
    return paging.pagingListToggle()
  }

  function afterSuccess(text: string, closeDialog: boolean) {
    s.message.info(text)
    setTimeout(() => {
      if (closeDialog) state.deleteAid = ''
      void reload()
      state.busy = false
    }, AFTER_ACTION_MS)
  }

  async function makeDefault(title: InvoiceTitle) {
    if (isDefaultTitle(title) || state.busy) return
    state.busy = true
    const done = await s.ok(s.api.post(apiUrls.post652f84683db24, { aid: title.aid }))
    if (done === undefined) {
      state.busy = false
      return
    }
    afterSuccess('设置成功！', false)
  }

  function askDelete(title: InvoiceTitle) {
    state.deleteAid = title.aid
  }

  function cancelDelete() {
    if (!state.busy) state.deleteAid = ''
  }

  async function confirmDelete() {
    if (state.busy || state.deleteAid === '') return
    state.busy = true
    const done = await s.ok(s.api.post(apiUrls.post6511019fc2eeb, { aid: state.deleteAid }))
    if (done === undefined) {
      state.busy = false
      return
    }
    afterSuccess('删除成功！', true)
  }

  return {
    state,
    list,
    paging,
    rows,
    deleteOpen,
    showLoading,
    /** Every show starts the list over: a title added or changed meanwhile is there. */
    onShow: reload,
    onReachBottom: paging.onReachBottom,
    retry: reload,
    makeDefault,
    askDelete,
    cancelDelete,
    confirmDelete,
    edit: (title: InvoiceTitle) => { s.router.navigateTo(`${APPLY_PAGE}?id=${title.aid}`) },
    add: () => { s.router.navigateTo(APPLY_PAGE) },
  }
}
