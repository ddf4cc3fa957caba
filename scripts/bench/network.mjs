// What a page asks for before it settles, seen from the browser (CDP Network events): the requests sent
// from the navigation until the network was first quiet for QUIET_MS after the load event, their bytes on
// the wire (headers and body) and, of those, the bytes of the response headers. The page's own worker is
// held back, as on a first visit; data: and blob: addresses are not requests.
import { PHONE } from './common.mjs'

const QUIET_MS = 500
const LONGEST_MS = 30_000

export async function requestsUntilSettled(browser, url, storage) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  try {
    if (storage) {
      await context.addInitScript((values) => {
        for (const [k, v] of Object.entries(values)) localStorage.setItem(k, JSON.stringify({ v }))
      }, storage)
    }
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    const sent = []
    const open = new Set()
    let lastChange = performance.now()
    let settled = false
    const headerBytes = new Map()
    const wireBytes = new Map()
    cdp.on('Network.requestWillBeSent', (e) => {
      if (settled || !/^https?:/.test(e.request.url)) return
      sent.push({ id: e.requestId, url: e.request.url })
      open.add(e.requestId)
      lastChange = performance.now()
    })
    // The raw header block as it came (status line and headers); the plain event carries it in older Chromes.
    cdp.on('Network.responseReceivedExtraInfo', (e) => {
      if (e.headersText) headerBytes.set(e.requestId, e.headersText.length)
    })
    cdp.on('Network.responseReceived', (e) => {
      if (headerBytes.has(e.requestId) || !open.has(e.requestId)) return
      const r = e.response
      const text = r.headersText ?? `HTTP/1.1 ${r.status} ${r.statusText}\r\n${Object.entries(r.headers).map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`
      headerBytes.set(e.requestId, text.length)
    })
    const done = (e) => {
      if (!open.delete(e.requestId)) return
      if (e.encodedDataLength !== undefined) wireBytes.set(e.requestId, e.encodedDataLength)
      lastChange = performance.now()
    }
    cdp.on('Network.loadingFinished', done)
    cdp.on('Network.loadingFailed', done)
    const started = performance.now()
    await page.goto(url, { waitUntil: 'load', timeout: LONGEST_MS })
    while (!(open.size === 0 && performance.now() - lastChange >= QUIET_MS) && performance.now() - started < LONGEST_MS) {
      await new Promise((r) => setTimeout(r, 50))
    }
    settled = true
    const counted = [...new Set(sent.map((r) => r.id))]
    const headers = counted.reduce((sum, id) => sum + (headerBytes.get(id) ?? 0), 0)
    const wire = counted.reduce((sum, id) => sum + (wireBytes.get(id) ?? 0), 0)
    return { requests: sent.length, headerBytes: headers, wireBytes: wire, urls: sent.map((r) => r.url), stillOpen: open.size }
  } finally {
    await context.close()
  }
}
