// What a page asks for before it settles, seen from the browser (CDP Network events): the requests sent
// from the navigation until the network was first quiet for QUIET_MS after the load event, their bytes on
// the wire (headers and body) and, of those, the bytes of the response headers. requestsUntilSettled holds
// the page's own worker back, as on a first visit; data: and blob: addresses are not requests.
import { PHONE, storageScript } from './common.mjs'

const QUIET_MS = 500
const LONGEST_MS = 30_000

/**
 * Where a reply came from: 'network'; 'worker' (the page's worker answered from its own cache);
 * 'cache' (the browser's HTTP cache, asked by the page or by its worker). A worker that fetched from the
 * network counts as 'network'.
 */
function sourceOf(response, fromMemory) {
  if (response?.fromServiceWorker) {
    const source = response.serviceWorkerResponseSource
    return source === 'network' ? 'network' : source === 'http-cache' ? 'cache' : 'worker'
  }
  return fromMemory || response?.fromDiskCache || response?.fromPrefetchCache ? 'cache' : 'network'
}

/** A header block as it would be sent, for replies whose raw block the browser did not report. */
const headerText = (r) => `HTTP/1.1 ${r.status} ${r.statusText}\r\n${Object.entries(r.headers).map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`

/**
 * Navigates `page` to `url` and follows its requests (through `cdp`, a CDP session of the page) until they
 * settle. Answers { requests: [{ url, source, headerBytes, wireBytes }], redirects, stillOpen }; replies that
 * did not come from the network count no bytes.
 */
export async function loadUntilSettled(page, cdp, url) {
  await cdp.send('Network.enable')
  const sent = new Map()
  const rawHeaderBytes = new Map()
  const open = new Set()
  let redirects = 0
  let lastChange = performance.now()
  let settled = false
  const follow = (event, handle) => {
    const listener = (e) => {
      if (!settled) handle(e)
    }
    cdp.on(event, listener)
    return () => cdp.off(event, listener)
  }
  const unfollow = [
    follow('Network.requestWillBeSent', (e) => {
      if (!/^https?:/.test(e.request.url)) return
      // A redirect goes on under the same id: one more request to the network.
      if (sent.has(e.requestId)) redirects += 1
      sent.set(e.requestId, { url: e.request.url, fromMemory: false, response: null, finishedBytes: null })
      open.add(e.requestId)
      lastChange = performance.now()
    }),
    follow('Network.requestServedFromCache', (e) => {
      const r = sent.get(e.requestId)
      if (r) r.fromMemory = true
    }),
    // The raw header block as it came (status line and headers); the plain event carries it in older Chromes.
    follow('Network.responseReceivedExtraInfo', (e) => {
      if (e.headersText) rawHeaderBytes.set(e.requestId, e.headersText.length)
    }),
    follow('Network.responseReceived', (e) => {
      const r = sent.get(e.requestId)
      if (r) r.response = e.response
    }),
    ...['Network.loadingFinished', 'Network.loadingFailed'].map((event) => follow(event, (e) => {
      if (!open.delete(e.requestId)) return
      const r = sent.get(e.requestId)
      if (e.encodedDataLength !== undefined) r.finishedBytes = e.encodedDataLength
      lastChange = performance.now()
    })),
  ]
  const started = performance.now()
  try {
    await page.goto(url, { waitUntil: 'load', timeout: LONGEST_MS })
    while (!(open.size === 0 && performance.now() - lastChange >= QUIET_MS) && performance.now() - started < LONGEST_MS) {
      await new Promise((r) => setTimeout(r, 50))
    }
  } finally {
    settled = true
    for (const off of unfollow) off()
  }
  const requests = [...sent].map(([id, r]) => {
    const source = sourceOf(r.response, r.fromMemory)
    if (source !== 'network') return { url: r.url, source, headerBytes: 0, wireBytes: 0 }
    const throughWorker = Boolean(r.response?.fromServiceWorker)
    const headerBytes = rawHeaderBytes.get(id) ?? (r.response ? headerText(r.response).length : 0)
    // A worker's fetch is not on the page's own wire: the reply it passed on holds the body's bytes.
    const wireBytes = throughWorker ? headerBytes + (r.response.encodedDataLength ?? 0) : (r.finishedBytes ?? 0)
    return { url: r.url, source, headerBytes, wireBytes }
  })
  return { requests, redirects, stillOpen: open.size }
}

/** Sums of a settled load: requests in all and by source, bytes on the wire and of response headers. */
export function loadFigures({ requests, redirects, stillOpen }) {
  const by = (source) => requests.filter((r) => r.source === source).length
  const headerBytes = requests.reduce((sum, r) => sum + r.headerBytes, 0)
  const wireBytes = requests.reduce((sum, r) => sum + r.wireBytes, 0)
  return {
    requests: requests.length + redirects, network: by('network') + redirects, worker: by('worker'), cache: by('cache'),
    headerBytes, wireBytes, headerShare: wireBytes ? headerBytes / wireBytes : null, urls: requests.map((r) => r.url), stillOpen,
  }
}

export async function requestsUntilSettled(browser, url, storage) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  try {
    if (storage) await context.addInitScript(storageScript, storage)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    return loadFigures(await loadUntilSettled(page, cdp, url))
  } finally {
    await context.close()
  }
}
