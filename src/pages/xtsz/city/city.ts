import { computed, reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import { isOk } from '@/core/envelope'
import type { Services } from '@/core/services'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { citiesByLetter, type CityRecord } from '@/data/cities'

export interface NamedCity {
  name: string
}

/** The index entry of the hot block, before the letters. */
export const HOT_ENTRY = '热'
/** How far the finger moves on the letter index per entry. */
export const INDEX_ENTRY_PX = 18

export const blockId = (entry: string) => (entry === HOT_ENTRY ? 'city-block-hot' : `city-block-${entry}`)

function namedCities(value: unknown): NamedCity[] {
  if (!Array.isArray(value)) return []
  return value
    .filter((c): c is NamedCity => typeof c === 'object' && c !== null && typeof (c as NamedCity).name === 'string' && (c as NamedCity).name !== '')
    .map((c) => ({ name: c.name }))
}

export function useCityScreen(s: Services) {
  const stored = s.storage.get(STORAGE_KEYS.city)
  const state = reactive({
    current: typeof stored === 'string' ? stored : '',
    recent: namedCities(s.storage.get(STORAGE_KEYS.recentCities)),
    hot: [] as NamedCity[],
    cities: citiesByLetter,
    index: [HOT_ENTRY, ...Object.keys(citiesByLetter)],
    searchText: '',
    results: [] as CityRecord[],
    /** The block the list is asked to scroll to; `request` changes with every ask, also for the same block. */
    scrollTarget: null as { id: string; request: number } | null,
    highlighted: 0,
    /** Measured tops of the hot block and of each letter block, in index order. */
    positions: null as number[] | null,
  })

  const searching = computed(() => state.results.length > 0)
  let drag: { y: number; index: number } | null = null
  let scrollRequests = 0

  async function onLoad() {
    const env = await s.settle(s.api.post<{ hot?: unknown }>(apiUrls.post6535eddb526bb))
    if (env && isOk(env)) state.hot = namedCities(env.data?.hot)
  }

  function search() {
    const word = state.searchText.trim()
    state.results = word === '' ? [] : Object.values(state.cities).flat().filter((c) => c.name.includes(word))
  }

  function scrollToEntry(index: number) {
    const entry = state.index[Math.min(Math.max(index, 0), state.index.length - 1)]
    state.scrollTarget = { id: blockId(entry), request: ++scrollRequests }
  }

  function onIndexTouchStart(index: number, clientY: number) {
    drag = { y: clientY, index }
    scrollToEntry(index)
  }

  function onIndexTouchMove(clientY: number) {
    if (!drag) return
    scrollToEntry(drag.index + Math.trunc((clientY - drag.y) / INDEX_ENTRY_PX))
  }

  function onIndexTouchEnd() {
    drag = null
  }

  function measured(tops: number[]) {
    state.positions = tops
  }

  /** The entry whose block is at the top of the list; above the first block the first entry. */
  function onListScroll(scrollTop: number) {
    const tops = state.positions
    if (!tops?.length) return
    let at = 0
    for (let i = 0; i < tops.length; i++) if (tops[i] <= scrollTop + 1) at = i
    state.highlighted = at
  }

  function choose(name: string) {
    state.recent = [{ name }, ...state.recent.filter((c) => c.name !== name)]
    s.storage.set(STORAGE_KEYS.city, name)
    s.storage.set(STORAGE_KEYS.recentCities, state.recent.map((c) => ({ name: c.name })))
    const addresTap = s.router.pageBeneath()?.addresTap
    if (typeof addresTap === 'function') addresTap()
    s.router.navigateBack()
  }

  const back = () => s.router.navigateBack()

  return {
    state, searching, onLoad, search, choose, back,
    onIndexTouchStart, onIndexTouchMove, onIndexTouchEnd, measured, onListScroll,
  }
}
