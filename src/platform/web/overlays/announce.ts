import type { ToastTone } from '../../ui'

/**
 * Two live regions that stay in the page from the first toast on (screen readers miss a region that
 * appears together with its text): a polite one for confirmations and notes, an assertive one for errors.
 */
export function createAnnouncer(doc: Document = document): (text: string, tone?: ToastTone) => void {
  const region = (assertive: boolean) => {
    const el = doc.createElement('div')
    el.className = 'korvo-sr-only'
    el.setAttribute('role', assertive ? 'alert' : 'status')
    el.setAttribute('aria-live', assertive ? 'assertive' : 'polite')
    el.setAttribute('aria-atomic', 'true')
    doc.body.appendChild(el)
    return el
  }
  const polite = region(false)
  const assertive = region(true)
  let pending: ReturnType<typeof setTimeout> | undefined
  return (text, tone = 'info') => {
    const [speak, other] = tone === 'error' ? [assertive, polite] : [polite, assertive]
    other.textContent = ''
    // Emptied first, so that the same text twice is read twice.
    speak.textContent = ''
    clearTimeout(pending)
    pending = setTimeout(() => { speak.textContent = text }, 50)
  }
}
