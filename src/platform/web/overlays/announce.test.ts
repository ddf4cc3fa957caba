// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { createLiveRegions } from './announce'

describe('the live regions of the toasts', () => {
  // `createLiveRegions` appends two elements per call, so leftovers from an earlier test would
  // break the count of two below.
  beforeEach(() => { document.body.innerHTML = '' })

  it.each([
    ['a confirmation waits its turn', 'info', 'status', 'polite'],
    ['an error interrupts', 'error', 'alert', 'assertive'],
  ] as const)('%s', (_name, tone, role, live) => {
    const region = createLiveRegions(document).regionFor(tone)
    expect([region.getAttribute('role'), region.getAttribute('aria-live')]).toEqual([role, live])
  })

  // The query runs before the first `regionFor` call, which shows that creation alone puts the
  // regions in the page. The identity checks then show that a tone gets its existing element back,
  // not a new one.
  it('are in the page, empty, before the first toast, and the same two for every toast', () => {
    const regions = createLiveRegions(document)
    const shown = [...document.querySelectorAll('[aria-live]')]
    expect(shown).toHaveLength(2)
    expect(shown.map((r) => r.textContent)).toEqual(['', ''])
    expect(regions.regionFor('info')).toBe(regions.regionFor('info'))
    expect(regions.regionFor('info')).not.toBe(regions.regionFor('error'))
  })
})
