// A returning customer: two visits of a page in one browser context, at a CPU slowed down by CDP, with the
// page's service worker held back or let in. With it, the first visit waits until the worker is active (its
// precache then done) before the second load, which the worker then controls. Each load is followed until it
// settles (network.mjs): where every request was answered (network, the worker's cache, the HTTP cache), the
// bytes on the wire and the headers' share of them; and the load's largest contentful paint, from a
// PerformanceObserver in the page (the network is the loopback one, not slowed down).
import { PHONE, storageScript } from './common.mjs'
import { loadFigures, loadUntilSettled } from './network.mjs'

const WORKER_READY_MS = 60_000

/** In the page before its scripts: the latest largest-contentful-paint candidate of this load. */
function observeLargestPaint() {
  window.__largestPaint = null
  new PerformanceObserver((list) => {
    const last = list.getEntries().at(-1)
    if (last) window.__largestPaint = last.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
}

/**
 * In the page: resolves the time since the navigation at which a worker controls the page or the page's
 * registration has an activated worker (a worker activates only once its install, the precache, is done);
 * rejects when none comes within `limit` ms.
 */
function workerActive(limit) {
  return new Promise((resolve, reject) => {
    if (!('serviceWorker' in navigator)) return reject(new Error('this browser context has no service workers'))
    const give = setTimeout(() => reject(new Error(`no active worker within ${limit / 1000} s`)), limit)
    const check = async () => {
      const registration = await navigator.serviceWorker.getRegistration().catch(() => undefined)
      if (navigator.serviceWorker.controller || registration?.active?.state === 'activated') {
        clearTimeout(give)
        resolve(performance.now())
      } else setTimeout(check, 50)
    }
    void check()
  })
}

/**
 * `worker`: let the page's worker in (true) or hold it back. Answers { first, repeat, workerActiveAt }: `first`
 * and `repeat` with the figures of loadFigures and `lcp` (ms), `repeat.controlled` whether a worker
 * controlled the second load; `workerActiveAt` the ms from the first navigation to the worker active.
 */
export async function twoVisits(browser, url, storage, { worker, rate }) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: worker ? 'allow' : 'block' })
  try {
    if (storage) await context.addInitScript(storageScript, storage)
    await context.addInitScript(observeLargestPaint)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    const visit = async () => {
      const figures = loadFigures(await loadUntilSettled(page, cdp, url))
      const { lcp, controlled } = await page.evaluate(() => ({
        lcp: window.__largestPaint, controlled: Boolean(navigator.serviceWorker?.controller),
      }))
      return { ...figures, lcp, controlled }
    }
    const first = await visit()
    const workerActiveAt = worker ? await page.evaluate(workerActive, WORKER_READY_MS) : null
    const repeat = await visit()
    if (worker && !repeat.controlled) throw new Error('the worker did not control the second visit')
    return { first, repeat, workerActiveAt }
  } finally {
    await context.close()
  }
}
