import { describe, expect, it, vi } from 'vitest'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { createTestServices } from '@/core/testing'
import { citiesByLetter } from '@/data/cities'
import { useCityScreen } from './city'

const PAGE = '/pages/xtsz/city/city'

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
    expect(screen.state.results).toEqual([])
    screen.search()
    const expected = Object.values(citiesByLetter).flat().filter((c) => c.name.includes('州'))
    expect(screen.state.results).toEqual(expected)
    expect(expected.length).toBeGreaterThan(20)
    const names = screen.state.results.map((c) => c.name)
    expect(names).toEqual(expect.arrayContaining(['广州', '杭州', '郑州', '苏州', '福州']))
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
})

describe('letter index', () => {
  it.each([
    ['touching an entry scrolls to its block', 0, [], 'city-block-hot'],
    ['touching a letter scrolls to its block', 5, [], 'city-block-E'],
    ['17 px down from 热 is still the hot block', 0, [17], 'city-block-hot'],
    ['36 px down from 热 targets B, the third entry', 0, [36], 'city-block-B'],
    ['a move is measured from the touch start, not from the last move', 2, [18, 30, 40], 'city-block-D'],
    ['up from A by 17 px stays at A (truncated toward zero)', 1, [-17], 'city-block-A'],
    ['far beyond the last entry stops at Z', 20, [400], 'city-block-Z'],
    ['far above the first entry stops at the hot block', 3, [-400], 'city-block-hot'],
  ])('%s', (_label, index, moves, target) => {
    const { screen } = setup()
    screen.onIndexTouchStart(index, 300)
    for (const dy of moves) screen.onIndexTouchMove(300 + dy)
    expect(screen.state.scrollTarget?.id).toBe(target)
  })

  it('asks again for the same block, so the list goes back after the customer scrolled away', () => {
    const { screen } = setup()
    screen.onIndexTouchStart(2, 100)
    const first = screen.state.scrollTarget
    screen.onIndexTouchEnd()
    screen.onIndexTouchStart(2, 100)
    expect(screen.state.scrollTarget?.id).toBe(first?.id)
    expect(screen.state.scrollTarget).not.toEqual(first)
  })

  it('a move without a touch start does nothing', () => {
    const { screen } = setup()
    screen.onIndexTouchMove(200)
    expect(screen.state.scrollTarget).toBeNull()
  })

  it.each([
    [0, 0], [98, 0], [100, 1], [250, 1], [260, 2], [5000, 3],
  ])('with the list scrolled to %i the entry %i is highlighted', (scrollTop, entry) => {
    const { screen } = setup()
    screen.measured([40, 100, 260, 900])
    screen.onListScroll(scrollTop)
    expect(screen.state.highlighted).toBe(entry)
  })
})

describe('choosing a city', () => {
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

  it('reads a corrupt recent list as empty', () => {
    const { screen } = setup({ [STORAGE_KEYS.recentCities]: 'oops' })
    expect(screen.state.recent).toEqual([])
  })
})

