/**
 * The service worker of the web build (`/sw.js`, made by the build): it keeps the app's shell so the app
 * starts without the network. It is registered once the app has started and the browser is idle; a browser
 * without workers, or a worker that fails to install, leaves the app working as a plain page.
 */
const WORKER_URL = '/sw.js'
/** How long a waiting worker may take to take over before the app reloads anyway. */
const TAKE_OVER_MS = 3000

type Idle = (run: () => void) => void
const whenIdle: Idle = (run) => {
  if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 5000 })
  else setTimeout(run, 1000)
}

/** `null`: the browser has no workers (an insecure address, or a browser without them). */
type Workers = ServiceWorkerContainer | null
const browserWorkers = (): Workers => navigator.serviceWorker ?? null

export function registerAppWorker(container: Workers = browserWorkers(), idle: Idle = whenIdle): void {
  if (!container) return
  idle(() => {
    container.register(WORKER_URL).catch(() => {
      // no worker: the app runs as a plain page
    })
  })
}

/**
 * Reloads into the newest build: a worker waiting with a newer build takes over first, so the reload shows
 * that build rather than the one the current worker keeps.
 */
export async function reloadIntoNewest(reload: () => void, container: Workers = browserWorkers()): Promise<void> {
  const waiting = container ? (await container.getRegistration().catch(() => undefined))?.waiting : undefined
  if (!container || !waiting) {
    reload()
    return
  }
  let done = false
  const once = () => {
    if (done) return
    done = true
    reload()
  }
  container.addEventListener('controllerchange', once, { once: true })
  setTimeout(once, TAKE_OVER_MS)
  waiting.postMessage({ type: 'SKIP_WAITING' })
}
