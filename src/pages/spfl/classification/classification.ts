import { computed, reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import type { Money } from '@/core/order'
import type { PageScreen } from '@/core/pageStack'
import type { Services } from '@/core/services'

export type Id = number | string

export interface BigItemOption {
  aid: Id
  name: string
}

export interface BigItem {
  aid: Id
  name: string
  thumb: string
  /** Product types; an item without any cannot be configured. */
  category_type: BigItemOption[]
  /** Extra services, any number of which may be chosen. */
  category_service: BigItemOption[]
  /** Added here: the quantity chosen so far. */
  num?: number
}

export interface BigItemCategory {
  aid: Id
  name: string
  children: BigItem[]
}

/** One chosen configuration of a big item. */
export interface ChosenEntry {
  aid: Id
  category_id_2: Id
  num: number | string
  thumb: string
  category_name: string
  category_title?: string
  total_money: Money
}

export interface Selection {
  data: ChosenEntry[]
  total_num: number | string
  total_money: Money
}

/** Between a success toast and what follows it. */
export const TOAST_WAIT_MS = 800

export type LoadState = 'loading' | 'ready' | 'failed'
const NOTICE_PAGE = '/pages/spfl/serviceNotification/serviceNotification'

/** Every big item's quantity: the sum of the chosen entries of that item (two configurations add up). */
export function mergeQuantities(catalogue: BigItemCategory[], entries: readonly ChosenEntry[]): BigItemCategory[] {
  for (const category of catalogue) for (const item of category.children) item.num = 0
  for (const entry of entries) {
    for (const category of catalogue) {
      for (const item of category.children) {
        if (String(item.aid) === String(entry.category_id_2)) item.num = (item.num ?? 0) + (Number(entry.num) || 0)
      }
    }
  }
  return catalogue
}

const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

export function useClassificationScreen(s: Services) {
  const state = reactive({
    type: '1',
    catalogue: [] as BigItemCategory[],
    /** The copy the two-pane browser shows. */
    lists: [] as BigItemCategory[],
    selection: { data: [], total_num: 0, total_money: '0.00' } as Selection,
    chosenIds: [] as Id[],
    /** Whether selection and catalogue are shown as the server has them; after a failure, a retry. */
    loadState: 'loading' as LoadState,
    /** The section the browser highlights; it follows the scrolling and says nothing about the item being configured. */
    sectionIndex: 0,
    /** The category of the item being configured, fixed when it was tapped. */
    categoryId: '' as Id,
    item: null as BigItem | null,
    typeId: '' as Id,
    serviceIds: [] as Id[],
    price: '' as Money,
    busy: false,
    specOpen: false,
    sheetOpen: false,
  })

  // Only the price of the latest configuration is shown: an older reply arriving late is dropped.
  let priceRequest = 0
  // Likewise only the latest load is applied.
  let loadRequest = 0
  let catalogueLoaded = false
  /** The reservation screen beneath, told about the new selection when this screen closes. */
  let beneath: PageScreen | undefined
  let told = false

  const hasServices = computed(() => (state.item?.category_service.length ?? 0) > 0)
  const entries = computed(() => state.selection.data ?? [])
  const hasEntries = computed(() => entries.value.length > 0)

  function merge() {
    mergeQuantities(state.catalogue, state.selection.data ?? [])
    state.lists = deepCopy(state.catalogue)
  }

  /** A failed load shows the error state instead of empty panes and a total of 0. */
  async function loadSelection(withCatalogue: boolean) {
    const request = ++loadRequest
    // Without a catalogue shown yet, every load fetches it.
    const full = withCatalogue || !catalogueLoaded
    if (full) state.loadState = 'loading'
    const selection = await s.ok(s.api.post<Selection>(apiUrls.post651520159965e))
    if (request !== loadRequest) return
    if (!selection) {
      state.loadState = 'failed'
      return
    }
    state.selection = { data: Array.isArray(selection.data) ? selection.data : [], total_num: selection.total_num, total_money: selection.total_money }
    state.chosenIds = state.selection.data.map((e) => e.category_id_2)
    if (!full) {
      merge()
      state.loadState = 'ready'
      return
    }
    const catalogue = await s.ok(s.api.post<BigItemCategory[]>(apiUrls.post651160d725a1c))
    if (request !== loadRequest) return
    if (!catalogue) {
      state.loadState = 'failed'
      return
    }
    state.catalogue = Array.isArray(catalogue) ? catalogue : []
    catalogueLoaded = true
    merge()
    state.loadState = 'ready'
  }

  function onLoad(query: Record<string, string> = {}) {
    state.type = query.type ?? '1'
    beneath = s.router.pageBeneath()
  }

  function onShow() {
    return loadSelection(true)
  }

  function tellBeneath(screen: PageScreen | undefined) {
    told = true
    const fn = screen?.prevDateFun
    if (typeof fn === 'function') fn.call(screen)
  }

  /** Leaving by the back arrow also refreshes the reservation's count and price. */
  function onUnload() {
    if (!told) tellBeneath(beneath)
  }

  async function requestPrice() {
    const request = ++priceRequest
    const fields: Record<string, unknown> = { categorytype_id: state.typeId }
    if (state.serviceIds.length) fields.categoryservice_id = state.serviceIds.join(',')
    const reply = await s.ok(s.api.post<{ total_money?: Money }>(apiUrls.post6512b2015f85b, fields))
    if (request !== priceRequest || !reply) return
    state.price = reply.total_money ?? ''
  }

  function handleItem(categoryIndex: number, itemIndex: number) {
    const category = state.catalogue[categoryIndex]
    const item = category?.children[itemIndex]
    if (!item) return
    if (!item.category_type?.length) return s.message.info('该产品未设置规格请联系客服，或选择其他大件！')
    state.categoryId = category.aid
    state.item = item
    state.typeId = item.category_type[0].aid
    state.serviceIds = []
    state.price = ''
    void requestPrice()
    state.specOpen = true
  }

  function chooseType(aid: Id) {
    if (aid === '' || String(aid) === String(state.typeId)) return
    state.typeId = aid
    void requestPrice()
  }

  function chooseServices(ids: Id[]) {
    state.serviceIds = [...ids]
    void requestPrice()
  }

  async function add() {
    if (state.busy || !state.item) return
    state.busy = true
    const done = await s.ok(s.api.post(apiUrls.post65138ee361a94, {
      category_id: state.categoryId,
      categorytype_id: state.typeId,
      category_id_2: state.item.aid,
      categoryservice_id: state.serviceIds.join(','),
    }))
    if (done === undefined) {
      state.busy = false
      return
    }
    s.message.info('添加成功！')
    setTimeout(() => {
      state.specOpen = false
      state.serviceIds = []
      state.typeId = ''
      state.busy = false
      void loadSelection(false)
    }, TOAST_WAIT_MS)
  }

  async function changeQuantity(entry: ChosenEntry, step: 1 | -1) {
    const num = Number(entry.num) || 0
    const next = step > 0 ? num + 1 : num >= 2 ? num - 1 : 0
    if (state.busy) return
    state.busy = true
    const done = await s.ok(s.api.post(apiUrls.post651526617781b, { aid: entry.aid, num: next }))
    if (done === undefined) {
      state.busy = false
      return
    }
    s.message.info(next > 0 ? '操作成功！' : '删除成功！')
    void loadSelection(false)
    setTimeout(() => { state.busy = false }, TOAST_WAIT_MS)
  }

  function finish() {
    tellBeneath(s.router.pageBeneath())
    s.router.navigateBack(1)
  }

  return {
    state, hasServices, entries, hasEntries,
    onLoad, onShow, onUnload, handleItem, chooseType, chooseServices, add,
    /** The retry of the error state and the pull-down: selection and catalogue again. */
    reload: () => loadSelection(true),
    plus: (entry: ChosenEntry) => changeQuantity(entry, 1),
    minus: (entry: ChosenEntry) => changeQuantity(entry, -1),
    finish,
    openNotice: () => s.router.navigateTo(`${NOTICE_PAGE}?id=${state.type}`),
    openSheet: () => { state.sheetOpen = true },
    closeSheet: () => { state.sheetOpen = false },
    closeSpec: () => { state.specOpen = false },
  }
}
