// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { SERVICES_KEY } from '@/core/services'
import { createTestServices } from '@/core/testing'
import Amap from './amap.vue'

/**
 * The map component finds its platform through the provided services, so the test platform's
 * `map.views` lists the maps it made and the calls each received.
 */
function mountMap(center: { lat: number; lng: number } | null, driver?: { lat: number; lng: number }) {
  const t = createTestServices()
  const wrapper = mount(Amap, { props: { center, driver }, global: { provide: { [SERVICES_KEY as symbol]: t.s } } })
  return { t, wrapper }
}

describe('amap', () => {
  it('draws the map at the position with its pin, and follows a new position', async () => {
    const { t, wrapper } = mountMap({ lat: 23.1, lng: 113.3 })
    // The map is made asynchronously; before this flush there may be no view to read.
    await flushPromises()
    const [view] = t.platform.map.views
    expect(view.options).toEqual({ center: { lat: 23.1, lng: 113.3 }, zoom: 16 })
    expect(view.calls).toEqual([{ op: 'setMarker', at: { lat: 23.1, lng: 113.3 } }])
    await wrapper.setProps({ center: { lat: 39.9, lng: 116.4 } })
    // The slice drops the pin drawn at the start. A new position moves the centre as well as the
    // pin.
    expect(view.calls.slice(1)).toEqual([
      { op: 'setCenter', at: { lat: 39.9, lng: 116.4 } },
      { op: 'setMarker', at: { lat: 39.9, lng: 116.4 } },
    ])
    wrapper.unmount()
    expect(view.destroyed).toBe(true)
  })

  it('draws the driver beside the pin once the map is there, and moves it', async () => {
    const { t, wrapper } = mountMap({ lat: 23.1, lng: 113.3 }, { lat: 23.12, lng: 113.32 })
    await flushPromises()
    const [view] = t.platform.map.views
    await wrapper.setProps({ driver: { lat: 23.11, lng: 113.31 } })
    // The driver given at mount is drawn after the pin. When only the driver moves, neither the
    // centre nor the pin is set again.
    expect(view.calls).toEqual([
      { op: 'setMarker', at: { lat: 23.1, lng: 113.3 } },
      { op: 'setDriver', at: { lat: 23.12, lng: 113.32 } },
      { op: 'setDriver', at: { lat: 23.11, lng: 113.31 } },
    ])
  })

  it('waits for a position before drawing a map, showing its hint meanwhile', async () => {
    const { t, wrapper } = mountMap(null)
    await flushPromises()
    expect(t.platform.map.views).toHaveLength(0)
    expect(wrapper.text()).toContain('选择位置后在地图上显示')
    await wrapper.setProps({ center: { lat: 23.1, lng: 113.3 } })
    await flushPromises()
    expect(t.platform.map.views).toHaveLength(1)
    expect(wrapper.text()).not.toContain('选择位置后在地图上显示')
  })

  it('destroys a map that was still being made when the page closed', async () => {
    const { t, wrapper } = mountMap({ lat: 23.1, lng: 113.3 })
    // Unmounting before the promises are flushed means the component has no finished map to
    // destroy yet. The map must be destroyed when it arrives, or it would outlive the page.
    wrapper.unmount()
    await flushPromises()
    expect(t.platform.map.views[0].destroyed).toBe(true)
  })
})
