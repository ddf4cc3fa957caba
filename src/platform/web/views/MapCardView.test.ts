// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MapCardView from './MapCardView.vue'

const PLACE = { lat: 23.106414, lng: 113.32452 }

/** Where a mark is drawn on the 600 x 400 plan. */
function drawnAt(wrapper: ReturnType<typeof mount>, selector: string): { x: number; y: number } {
  // A mark without a style attribute falls back to an empty text, so the missing position is
  // reported by the error below.
  const style = wrapper.find(selector).attributes('style') ?? ''
  const m = /translate\(([-\d.]+)px, ([-\d.]+)px\)/.exec(style)
  // Stops with the selector and the style found, so a mark that has lost its translate is not
  // compared as a bogus number.
  if (!m) throw new Error(`${selector} is not placed: ${style}`)
  return { x: Number(m[1]), y: Number(m[2]) }
}

describe('the drawn map card with a driver', () => {
  // The offsets point north-west, south-east and north-east, and differ widely in size, so neither
  // one fixed scale nor one direction satisfies all the cases.
  it.each([
    ['3 km off', { lat: PLACE.lat + 0.0145, lng: PLACE.lng - 0.0185 }],
    ['a few hundred metres off', { lat: PLACE.lat - 0.002, lng: PLACE.lng + 0.003 }],
    ['40 km off', { lat: PLACE.lat + 0.3, lng: PLACE.lng + 0.2 }],
  ])('keeps the place and a driver %s in sight, the driver named by position', (_, driver) => {
    const wrapper = mount(MapCardView, { props: { center: PLACE, marker: PLACE, driver } })
    // The driver carries the general mark class too, so the first selector has to exclude it to
    // reach the place's own mark.
    for (const selector of ['.map-card__mark:not(.map-card__driver)', '.map-card__driver']) {
      const { x, y } = drawnAt(wrapper, selector)
      // Leaves 60 units free at either side of the 600 wide plan.
      expect(x).toBeGreaterThanOrEqual(60)
      expect(x).toBeLessThanOrEqual(540)
      // The caption covers the plan's bottom, the pin rises 45 above its point.
      expect(y).toBeGreaterThanOrEqual(100)
      expect(y).toBeLessThanOrEqual(300)
    }
    // Five decimals: in the first case latitude 23.120914 reads 23.12091 and longitude 113.30602
    // stays as it is.
    expect(wrapper.attributes('aria-label')).toBe(`示意地图 司机 ${driver.lat.toFixed(5)}, ${driver.lng.toFixed(5)}`)
    expect(wrapper.find('.pin').exists()).toBe(false)
  })

  it('draws an arrived driver alone at the place, the pin not hiding it', () => {
    const wrapper = mount(MapCardView, { props: { center: PLACE, marker: PLACE, driver: PLACE } })
    // Half of 600 x 400: a driver exactly at the centre has no offset.
    expect(drawnAt(wrapper, '.map-card__driver')).toEqual({ x: 300, y: 200 })
    expect(wrapper.findAll('.map-card__mark')).toHaveLength(1)
  })

  it('without a driver shows the pin at the centre as before', () => {
    const wrapper = mount(MapCardView, { props: { center: PLACE, marker: PLACE } })
    expect(wrapper.find('.pin').exists()).toBe(true)
    expect(wrapper.find('.map-card__driver').exists()).toBe(false)
    expect(wrapper.attributes('aria-label')).toBe('示意地图 23.10641, 113.32452')
  })
})
