/*
 * Checks the two functions that adapt TanStack's virtualizer to the list: `rowsWithFocus`, which
 * chooses the row indexes to draw, and `measureRow`, which gives the height to use for a row. Both
 * are called directly with hand-made ranges, elements and resize entries, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest'
import { Virtualizer } from '@tanstack/vue-virtual'
import { measureRow, rowsWithFocus } from './virtualRows'

describe('the rows drawn', () => {
  // Rows 10 to 12 in view, two more at each end, of 100.
  const range = { startIndex: 10, endIndex: 12, overscan: 2, count: 100 }
  // Without focus the range runs from 10 - 2 = 8 to 12 + 2 = 14. A focus on 40 adds 39 to 41,
  // sorted and without duplicates. With `count` 13 the range stops at 12, and row 50 no longer
  // exists.
  it.each([
    ['no focus: the rows near the viewport', null, range, [8, 9, 10, 11, 12, 13, 14]],
    ['a focused row scrolled away stays, with its neighbours, in order', 40, range, [8, 9, 10, 11, 12, 13, 14, 39, 40, 41]],
    ['a focused row above comes first', 2, range, [1, 2, 3, 8, 9, 10, 11, 12, 13, 14]],
    ['a focused row among them adds nothing twice', 14, range, [8, 9, 10, 11, 12, 13, 14, 15]],
    ['no neighbour past either end of the list', 0, { startIndex: 0, endIndex: 1, overscan: 0, count: 2 }, [0, 1]],
    ['a focus left on a row the list no longer has adds nothing', 50, { ...range, count: 13 }, [8, 9, 10, 11, 12]],
  ])('%s', (_, focused, given, rows) => {
    expect(rowsWithFocus(focused)(given)).toEqual(rows)
  })
})

describe('a row measured', () => {
  function rows() {
    const v = new Virtualizer<HTMLElement, HTMLElement, string | number>({
      count: 5, estimateSize: () => 225, getItemKey: (i) => `SN${i}`, getScrollElement: () => null,
      scrollToFn: () => undefined, observeElementRect: () => undefined, observeElementOffset: () => undefined,
    })
    // Only SN3 has a remembered height. Row 1 has none and so falls back to the estimate of 225.
    v.itemSizeCache.set('SN3', 248)
    return v
  }
  /** The row element of `index`, laid out or not (its page hidden). */
  const row = (index: number, laidOut: boolean) => ({
    getAttribute: (name: string) => (name === 'data-index' ? String(index) : null),
    // An element inside a `display: none` page has no client rects, which is how the fake row
    // tells that it is not laid out.
    getClientRects: () => (laidOut ? [{}] : []),
  }) as unknown as HTMLElement
  const entry = (height: number) => ({ borderBoxSize: [{ blockSize: height, inlineSize: 345 }] }) as unknown as ResizeObserverEntry

  it.each([
    ['shown: its border box', 3, true, 262, 262],
    ['in a hidden page: the height it had', 3, false, 0, 248],
    ['in a hidden page, never measured: the estimate', 1, false, 0, 225],
  ])('%s', (_, index, laidOut, height, size) => {
    // A hidden row reports a height of 0. Taking that over would collapse the row, so the
    // remembered 248 or the estimate is expected instead.
    expect(measureRow(row(index, laidOut), entry(height), rows())).toBe(size)
  })
})
