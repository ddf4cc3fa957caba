// Relative: the build reads this file's list of pages before any alias exists.
import { firstScreenSettled } from '../platform/web/networkQuiet'

/**
 * The screens one tap away from the tabs: their code is fetched while the app is idle once the first
 * screen has settled, so that a first tap draws at once instead of waiting for the network.
 */
export const NEARBY_PAGES = [
  '/pages/xtsz/city/city',
  '/pages/mine/selectedPosition/selectedPosition',
  '/pages/mine/reservation/reservation',
  '/pages/ddgl/orderDetails/orderDetails',
  '/pages/xtxx/orderMessages/orderMessages',
  '/pages/xtxx/platformAnnouncement/platformAnnouncement',
  '/pages/xtsz/system/system',
] as const

export interface NearbyDeps {
  /** Resolves once the first screen has settled: no request has ended for a while. */
  quiet(): Promise<void>
  /** Runs `run` when the browser is idle. */
  idle(run: () => void): void
  /** The connection asks to save data (or is too slow to spend on what may not be used). */
  savesData(): boolean
  online(): boolean
  /** Loads a page's view; undefined for a page without one. */
  load(path: string): Promise<unknown> | undefined
}

/**
 * The browser remembers a failed module import and fails every later import of that address at once:
 * the page that opens after a failed fetch asks for its code again under a new address instead.
 */
const failures = new Map<string, unknown>()

/** The failure of an early fetch of the page's code, once. */
export function takeEarlyFailure(path: string): unknown {
  const failure = failures.get(path)
  failures.delete(path)
  return failure
}

/** One page per idle moment, in order; the first failure (the network went) ends the round. */
export async function fetchNearbyScreens(deps: NearbyDeps, pages: readonly string[] = NEARBY_PAGES): Promise<void> {
  await deps.quiet()
  return new Promise((done) => {
    const next = (i: number) => {
      if (i >= pages.length || deps.savesData() || !deps.online()) return done()
      deps.idle(() => {
        const loading = deps.load(pages[i])
        if (!loading) return next(i + 1)
        loading.then(() => next(i + 1), (error: unknown) => {
          failures.set(pages[i], error)
          done()
        })
      })
    }
    next(0)
  })
}

type Connection = { saveData?: boolean; effectiveType?: string }

/** The browser's own idle callback, data-saving mode and online state. */
export function browserNearbyDeps(load: NearbyDeps['load'], win: Window = window): NearbyDeps {
  return {
    quiet: () => firstScreenSettled(win),
    idle: (run) => {
      if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => run(), { timeout: 2000 })
      else win.setTimeout(run, 100)
    },
    savesData: () => {
      const connection = (win.navigator as Navigator & { connection?: Connection }).connection
      return connection?.saveData === true || /(^|-)2g$/.test(connection?.effectiveType ?? '')
    },
    online: () => win.navigator.onLine !== false,
    load,
  }
}
