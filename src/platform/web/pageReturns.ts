/** A control that had the focus and the page it stands on (none for the tab bar and the like). */
interface Focused<P, C> { page: P | null; control: C }

/**
 * Which control takes the focus again when a page comes back on top. A page left for a page opened
 * over it remembers the control it was left from (the last one focused on it, the one that opened the
 * next page); when the page above closes and this one is shown again, that control is the one to
 * focus. A page opened afresh, or shown again by the tab bar while the page before it stays open,
 * has none: it announces itself by its heading. Pages and controls are whatever the caller tracks
 * them by (elements in the document).
 */
export function createPageReturns<P extends object, C>() {
  const openers = new WeakMap<P, C>()
  let last: Focused<P, C> | null = null
  // The last focus on another page than the last one: what was left when the focus went to a new page.
  let before: Focused<P, C> | null = null

  return {
    /** A control took the focus, outside every dialog and sheet. */
    focused(page: P | null, control: C): void {
      if (last && last.page !== page) before = last
      last = { page, control }
    },

    /**
     * The page on top changed from `from` to `to`; `fromClosed` tells whether `from` was closed
     * (went back) rather than left open beneath or beside. Answers the control `to` was left from
     * when it is shown again because the page above it closed, else null.
     */
    turn(from: P | null, to: P, fromClosed: boolean): C | null {
      // A field that took the focus as the new page opened does not count as what the old one was left from.
      const left = last?.page === to ? before : last
      if (from && !fromClosed) {
        if (left?.page === from) openers.set(from, left.control)
        else openers.delete(from)
      }
      const opener = openers.get(to)
      openers.delete(to)
      return fromClosed && opener !== undefined ? opener : null
    },
  }
}
