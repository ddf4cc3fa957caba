import { firstScreenSettled } from '@/platform/web/networkQuiet'

/** How far beyond what the scroller shows a picture is asked for, once the first screen has settled. */
const AHEAD = '400px 0px'

/**
 * Calls `onNear` once the element is shown by its scroller (the page's body, or the viewport), or comes
 * within `AHEAD` of it after the first screen has settled. Pictures below the first screen are then asked
 * for as the customer scrolls towards them, not while the first screen is still loading. Without an
 * IntersectionObserver it calls at once.
 */
export function whenNearView(el: Element, scroller: Element | null, onNear: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    onNear()
    return () => undefined
  }
  // A picture in a sheet drawn outside the page body is watched against the viewport: an observer whose root
  // does not hold its target never sees it.
  const root = scroller?.contains(el) ? scroller : null
  let observer: IntersectionObserver | null = null
  let stopped = false
  const watch = (margin: string) => {
    observer?.disconnect()
    observer = new IntersectionObserver((entries) => {
      // A box that only touches the visible part (the next slide of a pager) counts as intersecting: it is not near.
      if (!entries.some((entry) => entry.isIntersecting && entry.intersectionRatio > 0)) return
      stop()
      onNear()
    }, { root, rootMargin: margin })
    observer.observe(el)
  }
  const stop = () => {
    stopped = true
    observer?.disconnect()
  }
  watch('0px')
  void firstScreenSettled().then(() => { if (!stopped) watch(AHEAD) })
  return stop
}
