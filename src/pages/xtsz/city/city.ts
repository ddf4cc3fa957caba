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

/** Heights in design units of a letter's heading and of one city row: the list is laid out from them. */
export const LETTER_TITLE_UNITS = 56
export const CITY_ROW_UNITS = 100
/** How much of the list is rendered beyond the visible part, above and below, in design units. */
export const OVERSCAN_UNITS = 800
/** Rendered before the list has been measured: a screen's height. */
const FIRST_WINDOW_UNITS = 1600

export interface CityListRow {
  key: string
  letter: string
  city: CityRecord | null
  /** Top and height within the letter blocks, in design units. */
  top: number
  height: number
}

/** The letter blocks as one run of rows (heading, then its cities), with where each letter starts. */
export function layOutLetters(cities: Record<string, CityRecord[]>): { rows: CityListRow[]; letterTops: number[]; height: number } {
  const rows: CityListRow[] = []
  const letterTops: number[] = []
  let top = 0
  for (const [letter, list] of Object.entries(cities)) {
    letterTops.push(top)
    rows.push({ key: letter, letter, city: null, top, height: LETTER_TITLE_UNITS })
    top += LETTER_TITLE_UNITS
    for (const city of list) {
      rows.push({ key: `c${city.id}`, letter, city, top, height: CITY_ROW_UNITS })
      top += CITY_ROW_UNITS
    }
  }
  return { rows, letterTops, height: top }
}

/** The first row that ends below `from` and the row after the last that starts above `to` (design units). */
export function rowWindow(rows: readonly CityListRow[], from: number, to: number): { from: number; to: number } {
  let lo = 0
  let hi = rows.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (rows[mid].top + rows[mid].height <= from) lo = mid + 1
    else hi = mid
  }
  let end = lo
  while (end < rows.length && rows[end].top < to) end++
  return { from: lo, to: end }
}

const LETTERS = layOutLetters(citiesByLetter)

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
    /** The text of the last confirmed search; empty when no search is in force. */
    searched: '',
    results: [] as CityRecord[],
    /** The index entry the list is asked to scroll to; `request` changes with every ask, also for the same entry. */
    scrollTarget: null as { entry: string; index: number; request: number } | null,
    highlighted: 0,
    /** Tops in pixels of the hot block and of each letter block, in index order, within the scrolling list. */
    positions: null as number[] | null,
    /** Where the letter blocks start in the list (pixels) and how many pixels a design unit is. */
    layout: null as { lettersTop: number; unit: number } | null,
    /** The rows of the letter blocks that are rendered: on screen and a little around. */
    window: rowWindow(LETTERS.rows, 0, FIRST_WINDOW_UNITS),
  })

  const searching = computed(() => state.searched !== '')
  const noMatch = computed(() => searching.value && state.results.length === 0)
  const letterRows = LETTERS.rows
  const lettersHeight = LETTERS.height
  const renderedRows = computed(() => letterRows.slice(state.window.from, state.window.to))
  let drag: { y: number; index: number } | null = null
  let scrollRequests = 0

  async function onLoad() {
    const env = await s.settle(s.api.post<{ hot?: unknown }>(apiUrls.post6535eddb526bb))
    if (env && isOk(env)) state.hot = namedCities(env.data?.hot)
  }

  function search() {
    const word = state.searchText.trim()
    state.searched = word
    state.results = word === '' ? [] : Object.values(state.cities).flat().filter((c) => c.name.includes(word))
  }

  function scrollToEntry(index: number) {
    const at = Math.min(Math.max(index, 0), state.index.length - 1)
    state.scrollTarget = { entry: state.index[at], index: at, request: ++scrollRequests }
  }

  /** Where the list must scroll to show an index entry's block at its top, in pixels. */
  function blockTop(index: number): number | undefined {
    return state.positions?.[index]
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

  /**
   * The list as laid out on screen: the top of the hot block and of the letter blocks within the
   * list, and the width of a design unit, all in pixels. The letter blocks' tops follow from them.
   */
  function measured(hotTop: number, lettersTop: number, unit: number) {
    state.layout = { lettersTop, unit }
    state.positions = [hotTop, ...LETTERS.letterTops.map((top) => lettersTop + top * unit)]
  }

  /** Highlights the entry whose block is at the top of the list (above the first block the first entry), and renders the rows in view. */
  function onListScroll(scrollTop: number, viewHeight: number) {
    const tops = state.positions
    const layout = state.layout
    if (!tops?.length || !layout) return
    let at = 0
    for (let i = 0; i < tops.length; i++) if (tops[i] <= scrollTop + 1) at = i
    state.highlighted = at
    const top = (scrollTop - layout.lettersTop) / layout.unit
    const next = rowWindow(letterRows, top - OVERSCAN_UNITS, top + viewHeight / layout.unit + OVERSCAN_UNITS)
    if (next.from !== state.window.from || next.to !== state.window.to) state.window = next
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
    state, searching, noMatch, renderedRows, lettersHeight, onLoad, search, choose, back, blockTop,
    onIndexTouchStart, onIndexTouchMove, onIndexTouchEnd, measured, onListScroll,
  }
}
