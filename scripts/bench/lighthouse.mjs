// One Lighthouse 12 run, mobile preset (simulated slow 4G, 4x CPU), performance only, in a fresh Chromium.
/** Lighthouse's main-thread groups, by the names the bench prints. */
const GROUPS = { script: 'scriptEvaluation', layout: 'styleLayout', paint: 'paintCompositeRender' }

/**
 * `storage`: local-storage keys of a returning customer, set before the load (the HTTP cache is still
 * cleared, so the load is a cold one); null for a first visit. `cookies`: that customer's cookies
 * ("name=value").
 */
export async function lighthouseRun({ chromium, chromeFlags }, url, storage, cookies = []) {
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const puppeteer = await import('puppeteer-core')
  const chrome = await chromeLauncher.launch({ chromePath: chromium, chromeFlags })
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    const page = await browser.newPage()
    let flags = { logLevel: 'error', output: 'json', onlyCategories: ['performance'] }
    if (storage) {
      await page.goto(new URL('/favicon.ico', url).href).catch(() => undefined)
      await page.evaluate((values, kept) => {
        localStorage.clear()
        for (const [k, v] of Object.entries(values)) localStorage.setItem(k, JSON.stringify({ v }))
        for (const cookie of kept) document.cookie = `${cookie}; path=/`
      }, storage, cookies)
      const cdp = await page.createCDPSession()
      await cdp.send('Network.clearBrowserCache')
      flags = { ...flags, disableStorageReset: true }
    }
    const result = await lighthouse(url, flags, undefined, page)
    const a = result.lhr.audits
    await browser.disconnect()
    const work = a['mainthread-work-breakdown']
    const byGroup = (id) => (work.details?.items ?? []).filter((i) => i.group === id).reduce((sum, i) => sum + i.duration, 0)
    return {
      score: Math.round((result.lhr.categories.performance.score ?? 0) * 100),
      fcp: a['first-contentful-paint'].numericValue,
      lcp: a['largest-contentful-paint'].numericValue,
      tbt: a['total-blocking-time'].numericValue,
      cls: a['cumulative-layout-shift'].numericValue,
      // Observed work times the 4x slowdown that the simulation applies.
      mainThread: work.numericValue,
      ...Object.fromEntries(Object.entries(GROUPS).map(([name, id]) => [name, byGroup(id)])),
    }
  } finally {
    await chrome.kill()
  }
}

export const LIGHTHOUSE_FIGURES = ['score', 'fcp', 'lcp', 'tbt', 'cls', 'mainThread', ...Object.keys(GROUPS)]
