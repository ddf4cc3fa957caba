/** The page on top, while it slides or fades in (the shell's `.app-page` with its entrance class). */
const ENTERING_PAGE = '.app-page.enter-forward, .app-page.enter-back'
/** Longer than any entrance: a dialog is never held back by an animation that does not end. */
const LONGEST_ENTRANCE_MS = 400

/**
 * Resolves once the page on top has finished coming in (at once when it is not moving): a dialog that a
 * screen opens as it opens comes over the screen in place, not over a screen still sliding in.
 */
export function pageEntranceDone(doc: Document = document): Promise<void> {
  const moving = doc.querySelector(ENTERING_PAGE)?.getAnimations().filter((a) => a.playState !== 'finished') ?? []
  if (!moving.length) return Promise.resolve()
  // A cancelled animation rejects its `finished`: it has stopped moving all the same.
  const ended = Promise.all(moving.map((a) => a.finished.catch(() => undefined))).then(() => undefined)
  return Promise.race([ended, new Promise<void>((resolve) => { setTimeout(resolve, LONGEST_ENTRANCE_MS) })])
}
