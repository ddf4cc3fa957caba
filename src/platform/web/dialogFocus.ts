import { afterNextFrame } from '@/core/afterFrame'

/**
 * Keyboard and screen-reader behaviour of every dialog and sheet, whoever draws it (our sheets, the
 * UI library's dialogs, action sheet and pickers): the open one is modal and named by its title, the
 * focus moves into it, Tab stays inside, Escape does what a tap outside does, and the focus goes back
 * to the control that opened it once it is gone.
 */

const TABBABLE = [
  'a[href]', 'button:not([disabled])', 'input:not([disabled]):not([type="hidden"])', 'select:not([disabled])',
  'textarea:not([disabled])', '[tabindex]', '[contenteditable="true"]',
].join(',')

const DIALOG = '[role="dialog"],[role="alertdialog"]'
/** Where the UI library writes a dialog's visible title. */
const TITLE = '.van-dialog__header,.van-action-sheet__header,.van-picker__title,[data-dialog-title]'

function shown(el: Element): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
}

/** The controls Tab stops at inside the root, in order. */
export function tabbables(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => el.tabIndex >= 0 && shown(el))
}

/** Keeps Tab and Shift+Tab inside the root: from the last control to the first and back. Answers whether it moved the focus. */
export function wrapTab(event: KeyboardEvent, root: HTMLElement): boolean {
  if (event.key !== 'Tab') return false
  const stops = tabbables(root)
  const active = document.activeElement
  if (!stops.length) {
    event.preventDefault()
    root.focus()
    return true
  }
  const first = stops[0]
  const last = stops[stops.length - 1]
  const outside = !root.contains(active)
  if (event.shiftKey && (active === first || active === root || outside)) {
    event.preventDefault()
    last.focus()
    return true
  }
  if (!event.shiftKey && (active === last || outside)) {
    event.preventDefault()
    first.focus()
    return true
  }
  return false
}

let ids = 0

/** Marks the dialog modal and, where it has no name of its own that points at something, names it by its visible title. */
export function markDialog(dialog: HTMLElement): void {
  dialog.setAttribute('aria-modal', 'true')
  const labelledBy = dialog.getAttribute('aria-labelledby')
  const named = dialog.hasAttribute('aria-label') || (labelledBy !== null && labelledBy.split(/\s+/).every((id) => document.getElementById(id)))
  if (named) return
  const title = dialog.querySelector<HTMLElement>(TITLE) ?? dialog.querySelector<HTMLElement>('h1,h2,h3')
  if (title?.textContent?.trim()) {
    title.id ||= `korvo-dialog-title-${++ids}`
    dialog.setAttribute('aria-labelledby', title.id)
  } else {
    dialog.removeAttribute('aria-labelledby')
  }
}

/**
 * The library's layer under a dialog: a tap on it is the dialog's "tap outside". It is no control of
 * its own for a keyboard or a screen reader (Escape does its job).
 */
function overlayOf(dialog: HTMLElement): HTMLElement | null {
  const panel = dialog.closest('.van-popup') ?? dialog
  const before = panel.previousElementSibling
  return before instanceof HTMLElement && before.classList.contains('van-overlay') ? before : null
}

function quietOverlay(overlay: HTMLElement | null) {
  if (!overlay) return
  overlay.removeAttribute('role')
  overlay.removeAttribute('tabindex')
  overlay.setAttribute('aria-hidden', 'true')
}

/**
 * The library draws each picker column as a list whose items are buttons: a list may hold only list
 * items, so the column is no list for a screen reader, and its options stay buttons.
 */
export function unlistPickerColumns(dialog: HTMLElement): void {
  for (const column of dialog.querySelectorAll<HTMLElement>('ul.van-picker-column__wrapper')) column.setAttribute('role', 'none')
}

/** The library's panel around our own dialog element is no second, unnamed dialog, nor a focus stop. */
function unwrapPanel(dialog: HTMLElement) {
  const panel = dialog.parentElement?.closest('.van-popup')
  if (panel instanceof HTMLElement && panel !== dialog && panel.getAttribute('role') === 'dialog') {
    panel.removeAttribute('role')
    panel.setAttribute('tabindex', '-1')
  }
}

/**
 * The library draws a toast as a focusable dialog panel. A toast is no dialog and takes no focus; it is
 * read out by the live region it is drawn in.
 */
function quietToasts(doc: Document) {
  for (const toast of doc.querySelectorAll<HTMLElement>('.van-toast[role]')) {
    toast.removeAttribute('role')
    toast.removeAttribute('tabindex')
    quietOverlay(overlayOf(toast))
  }
}

function visibleDialogs(doc: Document): HTMLElement[] {
  quietToasts(doc)
  const all = [...doc.querySelectorAll<HTMLElement>(DIALOG)].filter(shown)
  // A library panel that holds one of our dialogs counts as that dialog.
  return all.filter((d) => !all.some((other) => other !== d && d.contains(other)))
}

interface Opened { dialog: HTMLElement; opener: HTMLElement | null }

/** Starts watching the document for dialogs; answers a function that stops it. */
export function watchDialogs(doc: Document = document): () => void {
  let open: Opened[] = []
  let scheduled = false
  // The last control focused outside every dialog: the one to return to. The library may have moved
  // the focus into a new panel before we see it open.
  let lastOutside: HTMLElement | null = null

  function enter(dialog: HTMLElement) {
    unwrapPanel(dialog)
    markDialog(dialog)
    unlistPickerColumns(dialog)
    quietOverlay(overlayOf(dialog))
    if (dialog.contains(doc.activeElement)) return
    const target = dialog.querySelector<HTMLElement>('[autofocus]') ?? tabbables(dialog)[0]
    if (target) target.focus({ preventScroll: true })
    else {
      if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1
      dialog.focus({ preventScroll: true })
    }
  }

  function update() {
    scheduled = false
    const now = visibleDialogs(doc)
    const gone = open.filter((o) => !now.includes(o.dialog))
    const kept = open.filter((o) => now.includes(o.dialog))
    const active = doc.activeElement
    const opener = active instanceof HTMLElement && active !== doc.body && !now.some((d) => d.contains(active)) ? active : lastOutside
    const added = now.filter((d) => !open.some((o) => o.dialog === d)).map((dialog) => ({ dialog, opener: gone[0]?.opener ?? opener }))
    open = [...kept, ...added]
    for (const { dialog } of added) enter(dialog)
    if (!added.length) {
      for (const { dialog, opener: back } of gone.reverse()) {
        const focus = doc.activeElement
        const lost = !focus || focus === doc.body || dialog.contains(focus) || !focus.isConnected
        if (lost && back?.isConnected && shown(back)) back.focus({ preventScroll: true })
      }
    }
  }

  function schedule() {
    if (scheduled) return
    scheduled = true
    afterNextFrame(update)
  }

  function onKeydown(event: KeyboardEvent) {
    const top = open[open.length - 1]?.dialog
    if (!top) return
    if (event.key === 'Escape') {
      const overlay = overlayOf(top)
      if (overlay) {
        event.preventDefault()
        overlay.click()
      }
      return
    }
    wrapTab(event, top)
  }

  function onFocusIn(event: FocusEvent) {
    const top = open[open.length - 1]?.dialog
    const target = event.target
    if (target instanceof HTMLElement && !target.closest(DIALOG) && !target.closest('.van-popup')) lastOutside = target
    const intoAnother = target instanceof HTMLElement && Boolean(target.closest(DIALOG) ?? target.closest('.van-popup'))
    if (top && target instanceof Node && !top.contains(target) && !intoAnother) (tabbables(top)[0] ?? top).focus({ preventScroll: true })
  }

  const observer = new MutationObserver(schedule)
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'role'] })
  doc.addEventListener('keydown', onKeydown, true)
  doc.addEventListener('focusin', onFocusIn, true)
  schedule()
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKeydown, true)
    doc.removeEventListener('focusin', onFocusIn, true)
  }
}
