import { documentTitle } from './documentTitle'

/** The page on top: the one page of the stack that is drawn (the others are hidden beneath it). */
function topPage(doc: Document): HTMLElement | null {
  for (const page of doc.querySelectorAll<HTMLElement>('[data-page]')) {
    if (page.style.display !== 'none' && page.getClientRects().length) return page
  }
  return null
}

/**
 * Announces each new screen: the document takes the title of the page on top (its heading) and the
 * focus goes to that heading, once per page change, unless something on the page took it already; a heading that changes later (a title that
 * arrives with the data) renames the document.
 */
export function watchPages(doc: Document = document): () => void {
  let shown: HTMLElement | null = null
  let scheduled = false
  const update = () => {
    scheduled = false
    const page = topPage(doc)
    const heading = page?.querySelector<HTMLElement>('h1') ?? null
    if (!page || !heading) return
    doc.title = documentTitle(heading.textContent ?? '')
    if (page === shown) return
    shown = page
    // A field that took the focus as its screen opened keeps it, and so does a dialog over the page.
    const active = doc.activeElement
    if (active && active !== doc.body && (page.contains(active) || active.closest('[aria-modal="true"]'))) return
    heading.tabIndex = -1
    heading.focus({ preventScroll: true })
  }
  const schedule = () => {
    if (scheduled) return
    scheduled = true
    requestAnimationFrame(update)
  }
  const observer = new MutationObserver(schedule)
  observer.observe(doc.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style'] })
  schedule()
  return () => observer.disconnect()
}
