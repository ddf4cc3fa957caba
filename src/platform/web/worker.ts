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

/** How long fetching and installing a newer build may take when the customer asked for it. */
export const FIND_LIMIT_MS = 30_000
/** A restart looks for a newer build too (a page whose code is gone needs it), for a shorter while. */
const FIND_AT_RESTART_MS = 10_000

type Registration = Pick<ServiceWorkerRegistration, 'active' | 'installing' | 'waiting' | 'update'>

/** Waits until the worker that installs is ready to take over (true), or fails or takes too long (false). */
function installed(registration: Registration, limitMs: number): Promise<boolean> {
  const worker = registration.installing
  if (!worker) return Promise.resolve(registration.waiting !== null)
  return new Promise((resolve) => {
    const done = (ready: boolean) => {
      clearTimeout(timer)
      worker.removeEventListener('statechange', onChange)
      resolve(ready)
    }
    const onChange = () => {
      if (worker.state === 'installed') done(true)
      else if (worker.state === 'redundant') done(false)
    }
    const timer = setTimeout(() => done(false), limitMs)
    worker.addEventListener('statechange', onChange)
    onChange()
  })
}

/**
 * Whether a newer build than the one this page runs is installed and waits to take over, after asking the
 * server for one. A page that no worker controls came from the network as the newest build there was: a
 * worker installing meanwhile brings nothing newer. Rejects when the worker's script could not be fetched.
 */
export async function findNewBuild(container: Workers = browserWorkers(), limitMs = FIND_LIMIT_MS): Promise<boolean> {
  if (!container?.controller) return false
  const registration = await container.getRegistration()
  if (!registration?.active) return false
  if (registration.waiting) return true
  if (!registration.installing) await registration.update()
  return installed(registration, limitMs)
}

/**
 * Reloads into the newest build: a newer build is looked for first (briefly), and a worker waiting with it
 * takes over before the reload, so the reload shows that build rather than the one the current worker keeps.
 */
export async function reloadIntoNewest(reload: () => void, container: Workers = browserWorkers()): Promise<void> {
  const ready = await findNewBuild(container, FIND_AT_RESTART_MS).catch(() => false)
  const waiting = ready && container ? (await container.getRegistration().catch(() => undefined))?.waiting : undefined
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
