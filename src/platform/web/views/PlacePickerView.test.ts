// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { PickedPlace } from '../../map'
import type { PlaceSource } from '../places'
import PlacePickerView from './PlacePickerView.vue'

const TOWER: PickedPlace = { name: '广州塔', address: '海珠区阅江西路222号', lat: 23.106414, lng: 113.32452 }
const STATION: PickedPlace = { name: '广州东站', address: '天河区东站路1号', lat: 23.15079, lng: 113.32502 }

/**
 * Mounts the picker on a source whose search is the given function inside a spy, and hands the spy
 * back so a test can read which keywords were asked for. The city is fixed, and reaches the search
 * as its second argument.
 */
function offline(search: PlaceSource['search']) {
  const source: PlaceSource = { search: vi.fn(search) }
  const wrapper = mount(PlacePickerView, { props: { source, options: { city: '广州' } } })
  return { wrapper, search: source.search as ReturnType<typeof vi.fn> }
}

// Runs after a failed test as well, so a fake clock never leaks into the next one.
afterEach(() => vi.useRealTimers())

describe('offline place picker', () => {
  it('lists the city\'s places, searches as the user types, and picks a place with one tap', async () => {
    vi.useFakeTimers()
    const { wrapper, search } = offline(async (keyword) => (keyword ? [STATION] : [TOWER, STATION]))
    await flushPromises()
    // Opening the picker searches with an empty keyword, before anything is typed.
    expect(search).toHaveBeenCalledWith('', '广州')
    expect(wrapper.findAll('.row-name').map((r) => r.text())).toEqual(['广州塔', '广州东站'])

    // No time passes between the two inputs, so the pause before searching starts again and '东' is
    // never asked for: the calls are '' and then '东站'.
    await wrapper.find('input').setValue('东')
    await wrapper.find('input').setValue('东站')
    await vi.advanceTimersByTimeAsync(300)
    await flushPromises()
    expect(search.mock.calls.map((c) => c[0])).toEqual(['', '东站'])
    expect(wrapper.findAll('.row-name').map((r) => r.text())).toEqual(['广州东站'])

    await wrapper.find('.row').trigger('click')
    // The outer list holds the events, the inner one their arguments: a single answer, carrying
    // the whole place.
    expect(wrapper.emitted('done')).toEqual([[STATION]])
  })

  it('answers null when closed with the back control', async () => {
    const { wrapper } = offline(async () => [TOWER])
    await flushPromises()
    await wrapper.find('[aria-label="返回"]').trigger('click')
    expect(wrapper.emitted('done')).toEqual([[null]])
  })

  it('shows a failed search with a retry, and an empty one with a hint', async () => {
    // The search reads this flag at each call, so the same source fails first and then answers
    // with an empty list on retry.
    let fail = true
    const { wrapper } = offline(async () => {
      if (fail) throw new Error('offline')
      return []
    })
    await flushPromises()
    expect(wrapper.text()).toContain('地点加载失败')
    fail = false
    await wrapper.find('.retry').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('没有找到相关地点')
  })

  it('keeps the answer of the latest search when an earlier one arrives late', async () => {
    vi.useFakeTimers()
    let releaseFirst: (p: PickedPlace[]) => void = () => undefined
    // The opening search stays pending until the test calls releaseFirst, while the typed search
    // answers at once, which reverses the order of the replies.
    const { wrapper } = offline((keyword) => (keyword === '' ? new Promise((r) => (releaseFirst = r)) : Promise.resolve([STATION])))
    await wrapper.find('input').setValue('东站')
    await vi.advanceTimersByTimeAsync(300)
    await flushPromises()
    releaseFirst([TOWER])
    await flushPromises()
    expect(wrapper.findAll('.row-name').map((r) => r.text())).toEqual(['广州东站'])
  })
})
