/**
 * Tab rows and radio groups, wherever a screen draws them: one Tab stop per group (the chosen item,
 * else the first), the arrow keys, Home and End move to another item and choose it, Enter and Space
 * choose an item that is no button of its own. A tab row marked `data-activation="manual"` (the tab
 * bar, whose tabs open other screens) only moves the focus with the arrows; Enter or Space chooses.
 */

const GROUP = '[role="tablist"],[role="radiogroup"]'
const ITEM = '[role="tab"],[role="radio"]'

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

/** Gives the group a single Tab stop: the chosen item, else the first one that can be chosen. */
export function rove(group: Element): void {
  const items = itemsOf(group)
  const stop = items.find(isChosen) ?? items.find((item) => !isDisabled(item))
  for (const item of items) {
    const tabIndex = item === stop ? 0 : -1
    if (item.tabIndex !== tabIndex || !item.hasAttribute('tabindex')) item.tabIndex = tabIndex
  }
}

const STEPS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }

/** The item a key moves to from the current one, wrapping at the ends and passing over disabled items; null for other keys. */
export function target(items: readonly HTMLElement[], current: HTMLElement, key: string): HTMLElement | null {
  const usable = items.filter((item) => !isDisabled(item))
  if (!usable.length) return null
  if (key === 'Home') return usable[0]
  if (key === 'End') return usable[usable.length - 1]
  const step = STEPS[key]
  if (!step) return null
  const at = usable.indexOf(current)
  return usable[(at + step + usable.length) % usable.length]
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
    requestAnimationFrame(update)
  }

  function onKeydown(event: KeyboardEvent) {
    if (event.altKey || event.ctrlKey || event.metaKey) return
    const item = event.target instanceof HTMLElement ? event.target.closest<HTMLElement>(ITEM) : null
    const group = item?.closest(GROUP)
    if (!item || !group || item !== event.target) return
    if ((event.key === 'Enter' || event.key === ' ') && !(item instanceof HTMLButtonElement)) {
      event.preventDefault()
      item.click()
      return
    }
    const next = target(itemsOf(group), item, event.key)
    if (!next) return
    event.preventDefault()
    next.focus()
    const manual = group.getAttribute('data-activation') === 'manual'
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
