import { afterNextFrame } from '@/core/afterFrame'

/**
 * Tab rows, radio groups and list boxes, wherever a screen draws them: one Tab stop per group (the
 * chosen item, else the first), the arrow keys, Home and End move to
 * another item and choose it, Enter and Space choose an item that is no button of its own. A tab row
 * marked `data-activation="manual"` (the tab bar, whose tabs open other screens) and a list box only
 * move the focus with the keys; Enter or Space chooses. A list box runs up and down: Up and Down move
 * in it, without wrapping at its ends. Disabled items are passed over.
 */

const GROUP = '[role="tablist"],[role="radiogroup"],[role="listbox"]'
const ITEM = '[role="tab"],[role="radio"],[role="option"]'

function isChosen(item: HTMLElement): boolean {
  return item.getAttribute('aria-selected') === 'true' || item.getAttribute('aria-checked') === 'true'
}

function isDisabled(item: HTMLElement): boolean {
  return item.getAttribute('aria-disabled') === 'true' || (item as HTMLButtonElement).disabled === true
}

/** The items of a group, its own (not those of a group inside it). */
export function itemsOf(group: Element): HTMLElement[] {
  return [...group.querySelectorAll<HTMLElement>(ITEM)].filter((item) => item.closest(GROUP) === group)
}

/** A group whose keys move the focus only, leaving the choice to Enter and Space. */
function isManual(group: Element): boolean {
  return group.getAttribute('data-activation') === 'manual' || group.getAttribute('role') === 'listbox'
}

/**
 * Gives the group a single Tab stop: the chosen item, else the first one that can be chosen; in a
 * group whose keys only move the focus, the item that has it.
 */
export function rove(group: Element): void {
  const items = itemsOf(group)
  const active = group.ownerDocument.activeElement
  const focused = isManual(group) ? items.find((item) => item === active) : undefined
  const stop = focused ?? items.find(isChosen) ?? items.find((item) => !isDisabled(item))
  for (const item of items) {
    const tabIndex = item === stop ? 0 : -1
    if (item.tabIndex !== tabIndex || !item.hasAttribute('tabindex')) item.tabIndex = tabIndex
  }
}

type Steps = Record<string, number>
const BOTH_WAYS: Steps = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }
const UP_AND_DOWN: Steps = { ArrowDown: 1, ArrowUp: -1 }

/** How a group is walked: which arrows step, and whether a step past an end goes round to the other end. */
export interface Walk { steps: Steps; wrap: boolean }
const ROW: Walk = { steps: BOTH_WAYS, wrap: true }
const LIST: Walk = { steps: UP_AND_DOWN, wrap: false }

function walkOf(group: Element): Walk {
  return group.getAttribute('role') === 'listbox' ? LIST : ROW
}

/**
 * The item a key moves to from the current one, passing over disabled items; at an end, the other
 * end where the walk wraps, else the current item; null for other keys.
 */
export function target(items: readonly HTMLElement[], current: HTMLElement, key: string, walk: Walk = ROW): HTMLElement | null {
  const usable = items.filter((item) => !isDisabled(item))
  if (!usable.length) return null
  if (key === 'Home') return usable[0]
  if (key === 'End') return usable[usable.length - 1]
  const step = walk.steps[key]
  if (!step) return null
  const at = items.indexOf(current)
  for (let i = 1; i <= items.length; i++) {
    let next = at + step * i
    if (walk.wrap) next = (next + items.length * i) % items.length
    else if (next < 0 || next >= items.length) return current
    if (!isDisabled(items[next])) return items[next]
  }
  return current
}

/** Starts the keyboard handling of every group in the document; answers a function that stops it. */
export function watchComposites(doc: Document = document): () => void {
  let scheduled = false
  const update = () => {
    scheduled = false
    for (const group of doc.querySelectorAll(GROUP)) rove(group)
  }
  const schedule = () => {
    if (scheduled) return
    scheduled = true
    afterNextFrame(update)
  }

  function onKeydown(event: KeyboardEvent) {
    if (event.altKey || event.ctrlKey || event.metaKey) return
    const item = event.target instanceof HTMLElement ? event.target.closest<HTMLElement>(ITEM) : null
    const group = item?.closest(GROUP)
    if (!item || !group || item !== event.target) return
    if (event.key === 'Enter' || event.key === ' ') {
      // A disabled item is read out as such and cannot be chosen; a button chooses by its own keys.
      if (isDisabled(item) || !(item instanceof HTMLButtonElement)) event.preventDefault()
      if (!isDisabled(item) && !(item instanceof HTMLButtonElement)) item.click()
      return
    }
    const next = target(itemsOf(group), item, event.key, walkOf(group))
    if (!next) return
    event.preventDefault()
    next.focus()
    const manual = isManual(group)
    if (!manual && next !== item && !isChosen(next)) next.click()
    if (manual) for (const other of itemsOf(group)) other.tabIndex = other === next ? 0 : -1
    else schedule()
  }

  const observer = new MutationObserver(schedule)
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-selected', 'aria-checked', 'role'] })
  doc.addEventListener('keydown', onKeydown)
  schedule()
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKeydown)
  }
}
