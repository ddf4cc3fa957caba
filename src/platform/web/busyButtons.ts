/**
 * The UI library's busy button shows a spinner in place of its text and so loses its name. Each button
 * keeps the text it last showed as its name while it is busy, and says that it is busy.
 */
const NAMED = 'data-busy-name'

export function nameBusyButtons(root: ParentNode): void {
  for (const button of root.querySelectorAll<HTMLElement>('.van-button')) {
    const text = button.querySelector('.van-button__text')?.textContent?.trim()
    const busy = button.classList.contains('van-button--loading')
    if (!busy) {
      if (text) button.setAttribute(NAMED, text)
      if (button.hasAttribute('aria-busy')) {
        button.removeAttribute('aria-busy')
        if (button.getAttribute('aria-label') === button.getAttribute(NAMED)) button.removeAttribute('aria-label')
      }
      continue
    }
    const name = button.getAttribute(NAMED)
    button.setAttribute('aria-busy', 'true')
    if (name && !text && !button.hasAttribute('aria-label')) button.setAttribute('aria-label', name)
  }
}

/** Keeps the names of the busy buttons in the document; answers a function that stops it. */
export function watchBusyButtons(doc: Document = document): () => void {
  let scheduled = false
  const observer = new MutationObserver(() => {
    if (scheduled) return
    scheduled = true
    // Before the next frame, so that the text is read before the spinner replaces it.
    queueMicrotask(() => {
      scheduled = false
      nameBusyButtons(doc)
    })
  })
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
  nameBusyButtons(doc)
  return () => observer.disconnect()
}
