import type { ToastTone } from '../../ui'

export interface LiveRegions {
  /** The region a toast of the tone is drawn into. */
  regionFor(tone: ToastTone): HTMLElement
}

/**
 * Two live regions that stay in the page from the first toast on (screen readers miss a region that
 * appears together with its text): a polite one for confirmations and notes, an assertive one for
 * errors. Each toast is drawn inside one of them, so its text is read out as it appears. The regions
 * have no box of their own; the toast inside is placed on the screen as ever.
 */
export function createLiveRegions(doc: Document = document): LiveRegions {
  const region = (assertive: boolean) => {
    const el = doc.createElement('div')
    el.className = 'korvo-live'
    el.setAttribute('role', assertive ? 'alert' : 'status')
    el.setAttribute('aria-live', assertive ? 'assertive' : 'polite')
    doc.body.appendChild(el)
    return el
  }
  const polite = region(false)
  const assertive = region(true)
  return { regionFor: (tone) => (tone === 'error' ? assertive : polite) }
}
