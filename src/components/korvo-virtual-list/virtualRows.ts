import { defaultRangeExtractor, measureElement, observeElementRect, type Range, type Virtualizer } from '@tanstack/vue-virtual'

type Rows = Virtualizer<HTMLElement, HTMLElement, string | number>

/**
 * The rows to draw: those near the viewport, and the row that holds the focus with its neighbours, so that
 * the focus is never lost to a row scrolled away and Tab or Shift+Tab always finds the next row in the page.
 */
export function rowsWithFocus(focused: number | null) {
  return (range: Range): number[] => {
    const rows = defaultRangeExtractor(range)
    if (focused === null || range.count === 0) return rows
    const near = [focused - 1, focused, focused + 1].filter((i) => i >= 0 && i < range.count)
    return [...new Set([...rows, ...near])].sort((a, b) => a - b)
  }
}

/** A row's height; one that is not laid out (its page is hidden) keeps the height it had, or the estimate. */
export function measureRow(el: HTMLElement, entry: ResizeObserverEntry | undefined, rows: Rows): number {
  const size = measureElement(el, entry, rows)
  if (size > 0 || el.getClientRects().length > 0) return size
  const index = rows.indexFromElement(el)
  return rows.itemSizeCache.get(rows.options.getItemKey(index)) ?? rows.options.estimateSize(index)
}

/** The viewport's size, left as it was while the page is hidden: a hidden page keeps its rows and its place. */
export function observeShownRect(rows: Rows, cb: (rect: { width: number; height: number }) => void) {
  return observeElementRect(rows, (rect) => { if (rect.width > 0 || rect.height > 0) cb(rect) })
}

/** Where `el` starts below the top of the scrolling `body`, by layout (a pull-down's transform does not count). */
export function offsetWithin(el: HTMLElement, body: HTMLElement): number {
  const top = (node: HTMLElement) => {
    let sum = 0
    for (let n: HTMLElement | null = node; n; n = n.offsetParent as HTMLElement | null) sum += n.offsetTop
    return sum
  }
  return top(el) - top(body)
}
