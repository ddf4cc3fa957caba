import { afterNextFrame } from '@/core/afterFrame'
import { documentTitle } from './documentTitle'
import { OVERLAY } from './lostFocus'
import { createPageReturns } from './pageReturns'

const PAGE = '[data-page]'

/**
 * The page on top: the one page of the stack that is drawn (the others are hidden beneath it by their own
 * style). The layout is read only to choose among several pages that their style leaves shown; the one
 * found last time stays on top while its style shows it.
 */
function topPage(doc: Document, last: HTMLElement | null): HTMLElement | null {
  const shown = [...doc.querySelectorAll<HTMLElement>(PAGE)].filter((page) => page.style.display !== 'none')
  if (shown.length === 1) return shown[0]
  if (last && shown.includes(last)) return last
  return shown.find((page) => page.getClientRects().length) ?? null
}

/** Focuses the control if it is still on the page and can take the focus; answers whether it took it. */
function focusOn(doc: Document, page: HTMLElement, control: HTMLElement | null): boolean {
  if (!control?.isConnected || !page.contains(control) || !control.getClientRects().length) return false
  control.focus()
  return doc.activeElement === control
}

/**
 * Announces each new screen: the document takes the title of the page on top (its heading) and the
 * focus goes to that heading, once per page change, unless something on the page took it already; a
 * heading that changes later (a title that arrives with the data) renames the document. A page shown
 * again on going back gives the focus to the control it was left from (the one that opened the page
 * that closed), so the customer goes on from there; to its heading when that control is gone or hidden.
 */
export function watchPages(doc: Document = document): () => void {
  const returns = createPageReturns<HTMLElement, HTMLElement>()
  let shown: HTMLElement | null = null
  let scheduled = false
  const update = () => {
    scheduled = false
    const page = topPage(doc, shown)
    const heading = page?.querySelector<HTMLElement>('h1') ?? null
    if (!page || !heading) return
    doc.title = documentTitle(heading.textContent ?? '')
    if (page === shown) return
    const opener = returns.turn(shown, page, Boolean(shown && !shown.isConnected))
    shown = page
    // A field that took the focus as its screen opened keeps it, and so does a dialog over the page.
    const active = doc.activeElement
    if (active && active !== doc.body && (page.contains(active) || active.closest('[aria-modal="true"]'))) return
    if (focusOn(doc, page, opener)) return
    heading.tabIndex = -1
    heading.focus({ preventScroll: true })
  }
  const schedule = () => {
    if (scheduled) return
    scheduled = true
    afterNextFrame(update)
  }
  // Dialogs and sheets give the focus back to their openers themselves: a page is left from the opener.
  const onFocusIn = (event: FocusEvent) => {
    const target = event.target
    if (target instanceof HTMLElement && !target.closest(OVERLAY)) returns.focused(target.closest<HTMLElement>(PAGE), target)
  }
  const observer = new MutationObserver(schedule)
  observer.observe(doc.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style'] })
  doc.addEventListener('focusin', onFocusIn, true)
  schedule()
  return () => {
    observer.disconnect()
    doc.removeEventListener('focusin', onFocusIn, true)
  }
}
