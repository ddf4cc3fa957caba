/*
 * Runs the city screen without rendering it: setup prepares storage, a scripted hot-city answer
 * and a home page beneath, then the tests call the screen's functions and read its state. The
 * cases follow a visit from opening through search, the letter index and scrolling to the choice
 * of a city. The layout cases feed in measurements by hand, because positions and highlighting
 * depend on pixel values that a rendered list would otherwise supply. Expected positions are
 * worked out here from the row heights and compared with what the screen derives.
 */
import { describe, expect, it, vi } from 'vitest'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { createTestServices } from '@/core/testing'
import { citiesByLetter } from '@/data/cities'
import { CITY_ROW_UNITS, LETTER_TITLE_UNITS, layOutLetters, useCityScreen } from './city'

const PAGE = '/pages/xtsz/city/city'

/**
 * The order matters: the screen reads the stored city and recent cities once, while it is created,
 * so storage must be filled first. The home page gets its addresTap before the city page opens on
 * top, since choose looks for that function on the page beneath.
 */
function setup(storage: Record<string, unknown> = {}) {
  const t = createTestServices()
  for (const [k, v] of Object.entries(storage)) t.s.storage.set(k, v)
  t.reply('post6535eddb526bb', { data: { hot: [{ name: '广州' }, { name: '深圳' }] } })
  t.s.router.switchTab('/pages/tabBar/home/home')
  const addresTap = vi.fn()
  t.s.stack.attach(t.s.stack.top()!.id, { addresTap })
  t.s.router.navigateTo(PAGE)
  const screen = useCityScreen(t.s)
  return { t, screen, addresTap }
}

describe('opening', () => {
  it('shows the stored city and recent cities, the 23 index entries, and loads the hot cities', async () => {
    const { t, screen } = setup({ [STORAGE_KEYS.city]: '广州', [STORAGE_KEYS.recentCities]: [{ name: '广州' }, { name: '佛山' }] })
    await screen.onLoad()
    expect(t.sent('post6535eddb526bb')).toEqual([{}])
    expect(screen.state.current).toBe('广州')
    expect(screen.state.recent).toEqual([{ name: '广州' }, { name: '佛山' }])
    expect(screen.state.hot).toEqual([{ name: '广州' }, { name: '深圳' }])
    expect(screen.state.index).toHaveLength(23)
    expect(screen.state.index.slice(0, 4)).toEqual(['热', 'A', 'B', 'C'])
  })

  // The second reply for the same key replaces the one from setup. With code 0 the answer is not
  // ok, so hot keeps its initial empty list.
  it('a failed hot-city request leaves the hot block empty without a word', async () => {
    const { t, screen } = setup()
    t.reply('post6535eddb526bb', { code: 0, msg: '服务繁忙，请稍后再试' })
    await screen.onLoad()
    expect(screen.state.hot).toEqual([])
    expect(t.toasts()).toEqual([])
    expect([screen.state.current, screen.state.recent]).toEqual(['', []])
  })
})

describe('search', () => {
  it('finds every city whose name holds 州, across all letters in letter order', () => {
    const { screen } = setup()
    screen.state.searchText = '州'
    // Typing alone changes nothing: results are computed when search() is called, so they are
    // still empty here.
    expect(screen.state.results).toEqual([])
    screen.search()
    const expected = Object.values(citiesByLetter).flat().filter((c) => c.name.includes('州'))
    expect(screen.state.results).toEqual(expected)
    expect(expected.length).toBeGreaterThan(20)
    const names = screen.state.results.map((c) => c.name)
    expect(names).toEqual(expect.arrayContaining(['广州', '杭州', '郑州', '苏州', '福州']))
    // Results follow the order of the letters in the city table, so a city under B comes before
    // one under Z.
    expect(names.indexOf('滨州')).toBeLessThan(names.indexOf('郑州'))
    expect(screen.searching.value).toBe(true)
  })

  it('confirming an empty search brings the hot block, the list and the index back', () => {
    const { screen } = setup()
    screen.state.searchText = '州'
    screen.search()
    screen.state.searchText = ''
    screen.search()
    expect(screen.state.results).toEqual([])
    expect(screen.searching.value).toBe(false)
  })

  // An empty result list has two meanings, told apart by the trimmed text of the last confirmed
  // search: '火星' leaves searching on with no match, while two spaces trim to nothing and end the
  // search.
  it('a search without a match says so instead of showing the whole list, until the search is emptied', () => {
    const { screen } = setup()
    screen.state.searchText = '火星'
    screen.search()
    expect([screen.searching.value, screen.noMatch.value, screen.state.results]).toEqual([true, true, []])
    screen.state.searchText = '州'
    screen.search()
    expect([screen.searching.value, screen.noMatch.value]).toEqual([true, false])
    screen.state.searchText = '  '
    screen.search()
    expect([screen.searching.value, screen.noMatch.value]).toEqual([false, false])
  })
})

describe('letter index', () => {
  // Each row gives the starting entry, finger offsets from y = 300, and the expected block, with
  // 18 px per entry. Offsets 18, 30, 40 from entry 2 end at trunc(40 / 18) = 2 entries further,
  // index 4, which is D. Up 17 px gives trunc(-0.94) = 0 and stays at A, where rounding down would
  // reach 热. From 20, 400 px asks for index 42 and is held at 22, Z.
  it.each([
    ['touching an entry scrolls to its block', 0, [], '热'],
    ['touching a letter scrolls to its block', 5, [], 'E'],
    ['17 px down from 热 is still the hot block', 0, [17], '热'],
    ['36 px down from 热 targets B, the third entry', 0, [36], 'B'],
    ['a move is measured from the touch start, not from the last move', 2, [18, 30, 40], 'D'],
    ['up from A by 17 px stays at A (truncated toward zero)', 1, [-17], 'A'],
    ['far beyond the last entry stops at Z', 20, [400], 'Z'],
    ['far above the first entry stops at the hot block', 3, [-400], '热'],
  ])('%s', (_label, index, moves, target) => {
    const { screen } = setup()
    screen.onIndexTouchStart(index, 300)
    for (const dy of moves) screen.onIndexTouchMove(300 + dy)
    expect(screen.state.scrollTarget?.entry).toBe(target)
    expect(screen.state.index[screen.state.scrollTarget!.index]).toBe(target)
  })

  it('asks again for the same block, so the list goes back after the customer scrolled away', () => {
    const { screen } = setup()
    screen.onIndexTouchStart(2, 100)
    const first = screen.state.scrollTarget
    screen.onIndexTouchEnd()
    screen.onIndexTouchStart(2, 100)
    expect(screen.state.scrollTarget?.entry).toBe(first?.entry)
    // The comparison is by content, so a new object with the same values would not pass: the
    // request number has to differ although the entry is the same.
    expect(screen.state.scrollTarget).not.toEqual(first)
  })

  it('a move without a touch start does nothing', () => {
    const { screen } = setup()
    screen.onIndexTouchMove(200)
    expect(screen.state.scrollTarget).toBeNull()
  })

})

describe('the list as laid out', () => {
  // A 375 px wide screen: half a pixel per design unit; the hot block at 160 px, the letters at 400 px.
  const UNIT = 0.5
  const HOT_TOP = 160
  const LETTERS_TOP = 400
  const VIEW = 700
  const letters = Object.keys(citiesByLetter)
  const heightOf = (letter: string) => LETTER_TITLE_UNITS + citiesByLetter[letter].length * CITY_ROW_UNITS
  // Only the sum of the preceding blocks is in design units and is scaled by UNIT; LETTERS_TOP is
  // already in pixels and must stay outside the multiplication.
  const letterTop = (letter: string) => LETTERS_TOP + letters.slice(0, letters.indexOf(letter)).reduce((sum, l) => sum + heightOf(l), 0) * UNIT

  function measuredScreen() {
    const { screen } = setup()
    screen.measured(HOT_TOP, LETTERS_TOP, UNIT)
    return screen
  }

  it('places every letter block from the row heights: 22 headings and 953 rows', () => {
    const { rows, letterTops, height } = layOutLetters(citiesByLetter)
    expect(rows).toHaveLength(22 + 953)
    // 22 × 56 + 953 × 100 = 96532 design units, which is 48266 px at half a pixel per unit.
    expect(height).toBe(22 * LETTER_TITLE_UNITS + 953 * CITY_ROW_UNITS)
    expect(letterTops[2]).toBe(heightOf('A') + heightOf('B'))
    const screen = measuredScreen()
    expect(screen.state.positions).toHaveLength(23)
    expect(screen.state.positions![0]).toBe(HOT_TOP)
    expect(screen.state.positions!.slice(1)).toEqual(letters.map(letterTop))
  })

  // Ties the two directions together: the top that blockTop returns for an entry must, when
  // scrolled to, make onListScroll choose that same entry.
  it('scrolling to an index entry goes to its block, and that entry is the one highlighted', () => {
    const screen = measuredScreen()
    for (const entry of ['热', 'A', 'C', 'M', 'Z']) {
      const index = screen.state.index.indexOf(entry)
      screen.onIndexTouchStart(index, 0)
      const top = screen.blockTop(screen.state.scrollTarget!.index)!
      screen.onListScroll(top, VIEW)
      expect(screen.state.index[screen.state.highlighted]).toBe(entry)
    }
  })

  // The highlighted entry is the last whose top is at most scrollTop + 1. That one pixel of
  // tolerance is why the case before D stands two pixels short: at letterTop('D') - 1 the index
  // would already show D. At 0 no top qualifies and the first entry remains.
  it.each([
    ['above the hot block', 0, '热'],
    ['inside the hot block', HOT_TOP + 100, '热'],
    ['at the start of A', letterTop('A'), 'A'],
    ['half way through C', letterTop('C') + (heightOf('C') * UNIT) / 2, 'C'],
    ['one pixel before D', letterTop('D') - 2, 'C'],
    ['at the end of the list', letterTop('Z') + 5000, 'Z'],
  ])('scrolled %s (%d px), the index highlights %s', (_label, scrollTop, entry) => {
    const screen = measuredScreen()
    screen.onListScroll(scrollTop, VIEW)
    expect(screen.state.index[screen.state.highlighted]).toBe(entry)
  })

  // A 700 px view is 1400 units; with 800 more on either side the window spans about 3000 units,
  // roughly 30 city rows plus headings, so 60 is a loose ceiling. The bounds catch a window that
  // grows with the list, and the box check below catches one that is too small.
  it('renders only the rows on screen and a little around, wherever the list is scrolled', () => {
    const screen = measuredScreen()
    const first = screen.renderedRows.value
    expect(first[0].key).toBe('A')
    expect(first.length).toBeLessThan(40)
    // The last scroll position that still fills the view: 400 + 48266 - 700 = 47966 px. There the
    // visible part ends exactly at the list's height, so the window must reach the final row.
    const bottom = LETTERS_TOP + layOutLetters(citiesByLetter).height * UNIT - VIEW
    for (const scrollTop of [letterTop('C'), letterTop('S') + 333, bottom]) {
      screen.onListScroll(scrollTop, VIEW)
      const rows = screen.renderedRows.value
      expect(rows.length).toBeLessThan(60)
      // Every row whose box meets the visible part is there.
      const from = (scrollTop - LETTERS_TOP) / UNIT
      const to = from + VIEW / UNIT
      const visible = layOutLetters(citiesByLetter).rows.filter((r) => r.top < to && r.top + r.height > from)
      expect(rows).toEqual(expect.arrayContaining(visible))
    }
    expect(screen.renderedRows.value.at(-1)?.city?.name).toBe(citiesByLetter.Z.at(-1)!.name)
  })

  // Without measured() there are no tops to compare with, so the scroll to 5000 is ignored and the
  // window chosen at creation stays.
  it('highlights nothing and renders the first screen before the list is measured', () => {
    const { screen } = setup()
    screen.onListScroll(5000, VIEW)
    expect(screen.state.highlighted).toBe(0)
    expect(screen.renderedRows.value[0].key).toBe('A')
  })
})

describe('choosing a city', () => {
  // 广州 is taken out of its old second place before it is put in front, so the list keeps three
  // entries and no duplicate.
  it('moves the city to the front of the recent list, stores both, refreshes the home screen and closes', () => {
    const { t, screen, addresTap } = setup({ [STORAGE_KEYS.recentCities]: [{ name: '深圳' }, { name: '广州' }, { name: '佛山' }] })
    screen.choose('广州')
    expect(t.s.storage.get(STORAGE_KEYS.city)).toBe('广州')
    expect(t.s.storage.get(STORAGE_KEYS.recentCities)).toEqual([{ name: '广州' }, { name: '深圳' }, { name: '佛山' }])
    expect(addresTap).toHaveBeenCalledTimes(1)
    expect(t.pages()).toEqual(['/pages/tabBar/home/home'])
  })

  it('keeps every recent city: the list has no length limit', () => {
    const many = Array.from({ length: 12 }, (_, i) => ({ name: `城${i}` }))
    const { t, screen } = setup({ [STORAGE_KEYS.recentCities]: many })
    screen.choose('杭州')
    expect(t.s.storage.get(STORAGE_KEYS.recentCities)).toEqual([{ name: '杭州' }, ...many])
  })

  // Anything but an array in storage counts as no recent cities, so a damaged value cannot stop
  // the screen from opening.
  it('reads a corrupt recent list as empty', () => {
    const { screen } = setup({ [STORAGE_KEYS.recentCities]: 'oops' })
    expect(screen.state.recent).toEqual([])
  })
})

