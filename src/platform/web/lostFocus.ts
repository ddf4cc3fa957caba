import { afterNextFrame } from '@/core/afterFrame'
import { tabbables } from './dialogFocus'

/** Dialogs and sheets give the focus back to their openers themselves. */
export const OVERLAY = '[role="dialog"],[role="alertdialog"],.van-popup'

/** What went with a control as one item of its list: a card, a row, an option. */
const ITEM = 'li,[role="listitem"],[role="row"],[role="option"]'

/**
 * Where a removed control stood: its nearest ancestor still in the page, the nodes of that ancestor it
 * stood between (either may be gone as well), and whether it went alone or as one item of a list,
 * rather than with the whole part around it.
 */
export interface Spot { parent: Element; prev: Element | null; next: Element | null; item: boolean }

function follows(spot: Spot, el: Element): boolean {
  const { prev, next } = spot
  if (next) return next === el || next.contains(el) || Boolean(next.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING)
  if (prev) return !prev.contains(el) && Boolean(prev.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING)
  // Everything around it went too: what the ancestor now holds took its place.
  return spot.parent.contains(el) || Boolean(spot.parent.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING)
}

/**
 * The control to take the focus from one that went away at the spot. An item that went alone hands it
 * to the first control after it among the rest of its list, else the last before it (the next card).
 * A part that went whole, or a list left without controls, hands it to the nearest control before it
 * (the filter that led to the list), else the nearest after it. Within its page, else to the page's
 * heading; nothing outside a page.
 */
export function successor(spot: Spot): HTMLElement | null {
  const page = spot.parent.closest<HTMLElement>('[data-page]')
  if (!page) return null
  let nearestAfter: HTMLElement | undefined
  for (let el: Element | null = spot.parent; el && page.contains(el); el = el.parentElement) {
    const stops = tabbables(el)
    const after = stops.filter((stop) => follows(spot, stop))
    const before = stops.filter((stop) => !follows(spot, stop))
    if (spot.item && el === spot.parent && stops.length) return after[0] ?? before[before.length - 1]
    if (before.length) return before[before.length - 1]
    nearestAfter ??= after[0]
  }
  if (nearestAfter) return nearestAfter
  const heading = page.querySelector<HTMLElement>('h1')
  if (heading) heading.tabIndex = -1
  return heading
}

/**
 * A control that had the focus and was removed (its card left the list after the action) leaves the
 * focus on the document's body, where the next Tab starts over from the top. The focus goes to the
 * nearest control instead, once pages and dialogs have placed it where they place it. A dialog's
 * opener counts as the control that had the focus: removed while the dialog was open, the focus
 * goes to its neighbour when the dialog closes.
 */
export function watchLostFocus(doc: Document = document): () => void {
  let focused: HTMLElement | null = null
  // The ancestors of the focused control, nearest first, and at each level the siblings of the node on
  // the way down, nearest first: what tells, once part of it is gone, where it stood.
  let ancestors: Element[] = []
  let siblings: { before: Element[]; after: Element[] }[] = []
  let lost = false
  let scheduled = false

  const around = (node: Element, step: 'previousElementSibling' | 'nextElementSibling') => {
    const found: Element[] = []
    for (let el = node[step]; el; el = el[step]) found.push(el)
    return found
  }

  function onFocusIn(event: FocusEvent) {
    const target = event.target
    if (!(target instanceof HTMLElement) || target.closest(OVERLAY)) return
    focused = target
    lost = false
    ancestors = []
    siblings = []
    for (let node: Element = target; node.parentElement; node = node.parentElement) {
      ancestors.push(node.parentElement)
      siblings.push({ before: around(node, 'previousElementSibling'), after: around(node, 'nextElementSibling') })
    }
  }

  function settle() {
    scheduled = false
    const active = doc.activeElement
    const held = active && active !== doc.body && active.isConnected && active.getClientRects().length > 0
    const level = ancestors.findIndex((el) => el.isConnected)
    if (!lost || held || !focused || level < 0) return
    const parent = ancestors[level]
    const stays = (el: Element) => el.isConnected && el.parentElement === parent
    const gone = level === 0 ? focused : ancestors[level - 1]
    successor({
      parent,
      prev: siblings[level].before.find(stays) ?? null,
      next: siblings[level].after.find(stays) ?? null,
      item: gone === focused || gone.matches(ITEM),
    })?.focus({ preventScroll: true })
  }

  const observer = new MutationObserver(() => {
    if (focused && !focused.isConnected) lost = true
    if (!lost || scheduled) return
    scheduled = true
    // Pages and dialogs move the focus once the next frame is drawn; only a focus still lost after them is placed here.
    afterNextFrame(() => setTimeout(settle, 0))
  })
  // A dialog drawn with v-show is hidden, not removed: its closing is seen in its style.
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  doc.addEventListener('focusin', onFocusIn, true)
  return () => {
    observer.disconnect()
    doc.removeEventListener('focusin', onFocusIn, true)
  }
}
