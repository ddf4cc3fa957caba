/*
 * Checks the section arithmetic on plain numbers, without a component: heights become ranges, and
 * those ranges answer both which section holds an offset and where a tap scrolls.
 */
import { describe, expect, it } from 'vitest'
import { sectionAt, sectionRanges, tapOffset } from './sections'

describe('section ranges of the right pane', () => {
  const ranges = sectionRanges([120.7, 80.2, 300.99])

  it('lays the truncated heights end to end from 0', () => {
    expect(ranges).toEqual([{ start: 0, end: 120 }, { start: 120, end: 200 }, { start: 200, end: 500 }])
  })

  // A border belongs to the section that starts there: 120 gives 1, while 500, the end of the
  // last, gives -1.
  it.each([
    [0, 0], [119.5, 0], [120, 1], [199, 1], [200, 2], [499, 2], [500, -1], [-3, -1],
  ])('at offset %d the current section is %i', (offset, index) => {
    expect(sectionAt(ranges, offset)).toBe(index)
  })

  it('scrolls 5 pixels into a tapped section, and nowhere before measuring', () => {
    expect([tapOffset(ranges, 0), tapOffset(ranges, 2), tapOffset([], 0)]).toEqual([5, 205, undefined])
  })
})
