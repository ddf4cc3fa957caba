/** How long no request may end before the first screen counts as settled. */
export const QUIET_MS = 1000

/** Resolves once no request of the page has ended for `quietMs` (its pictures and replies are in). */
export function networkQuiet(win: Window = window, quietMs = QUIET_MS): Promise<void> {
  const ended = () => win.performance.getEntriesByType('resource').length
  return new Promise((resolve) => {
    let seen = ended()
    let still = 0
    const step = 250
    const timer = win.setInterval(() => {
      const now = ended()
      still = now === seen ? still + step : 0
      seen = now
      if (still < quietMs) return
      win.clearInterval(timer)
      resolve()
    }, step)
  })
}

const settled = new WeakMap<Window, Promise<void>>()
/** The first screen's settling, watched once for everything that waits for it; at once outside a browser. */
export function firstScreenSettled(win: Window | undefined = typeof window === 'undefined' ? undefined : window): Promise<void> {
  if (!win) return Promise.resolve()
  let quiet = settled.get(win)
  if (!quiet) {
    quiet = networkQuiet(win)
    settled.set(win, quiet)
  }
  return quiet
}
