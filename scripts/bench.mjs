// npm run bench: builds the app, starts the development server on a free port with a fresh data
// folder, measures, and prints one table. It measures only; nothing here passes or fails on a time.
//
//   node scripts/bench.mjs [--root <checkout>] [--runs 3] [--no-build] [--flood-seconds 10]
//
// --root measures another checkout of the project (an older commit, for a before-and-after table)
// with this checkout's measuring tools.
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { firstScreenBytes } from './first-screen.mjs'

const here = path.dirname(fileURLToPath(import.meta.url))
const args = process.argv.slice(2)
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback
}
const root = path.resolve(option('root', path.join(here, '..')))
const runs = Math.max(1, Number(option('runs', 3)))
const floodSeconds = Math.max(1, Number(option('flood-seconds', 10)))
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
  } catch {
    console.error('The bench needs Chromium: apt-get install chromium (or set CHROMIUM_PATH).')
    process.exit(2)
  }
}
const chromium = findChromium()
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0
const chromeFlags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', ...(asRoot ? ['--no-sandbox'] : [])]
const bin = (name) => path.join(root, 'node_modules', '.bin', name)
const log = (line) => process.stderr.write(line + '\n')

const median = (xs) => {
  const s = xs.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return null
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

async function startServer() {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trekora-bench-'))
  const child = spawn(bin('tsx'), [path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, SERVER_LOG: '0', FAULT_LATENCY_MS: '0' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(url + '/')).ok) break
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null) throw new Error('the development server stopped at start')
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    url,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)))
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

// ---- Lighthouse: mobile preset (simulated slow 4G, 4x CPU), performance only -----------------------

const RETURNING = { jinru: 1, addrDel: '广州' }

async function lighthouseRun(url, storage) {
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const puppeteer = await import('puppeteer-core')
  const chrome = await chromeLauncher.launch({ chromePath: chromium, chromeFlags })
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    const page = await browser.newPage()
    let flags = { logLevel: 'error', output: 'json', onlyCategories: ['performance'] }
    if (storage) {
      // A returning customer: the stored keys stay, the HTTP cache goes, so the load is still a cold one.
      await page.goto(new URL('/favicon.ico', url).href).catch(() => undefined)
      await page.evaluate((values) => {
        localStorage.clear()
        for (const [k, v] of Object.entries(values)) localStorage.setItem(k, JSON.stringify({ v }))
      }, storage)
      const cdp = await page.createCDPSession()
      await cdp.send('Network.clearBrowserCache')
      flags = { ...flags, disableStorageReset: true }
    }
    const result = await lighthouse(url, flags, undefined, page)
    const a = result.lhr.audits
    await browser.disconnect()
    return {
      score: Math.round((result.lhr.categories.performance.score ?? 0) * 100),
      fcp: a['first-contentful-paint'].numericValue,
      lcp: a['largest-contentful-paint'].numericValue,
      tbt: a['total-blocking-time'].numericValue,
      cls: a['cumulative-layout-shift'].numericValue,
    }
  } finally {
    await chrome.kill()
  }
}

async function lighthouseMedians(url, storage, label) {
  const all = []
  for (let i = 0; i < runs; i++) {
    log(`Lighthouse ${label}, run ${i + 1} of ${runs}`)
    all.push(await lighthouseRun(url, storage))
  }
  return Object.fromEntries(['score', 'fcp', 'lcp', 'tbt', 'cls'].map((k) => [k, median(all.map((r) => r[k]))]))
}

// ---- City screen and page push, in Chromium through Playwright with CDP CPU throttling -----------------

const HOME = '[data-page="/pages/tabBar/home/home"]'
const CITY = '[data-page="/pages/xtsz/city/city"]'
const FIRST_CITY = '阿坝'

async function cityOpen(browser, url, rate) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    await context.addInitScript((values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, JSON.stringify({ v }))
      window.__longTasks = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration })
      }).observe({ type: 'longtask', buffered: true })
    }, RETURNING)
    const page = await context.newPage()
    await page.goto(url + '/')
    const button = page.locator(HOME).getByRole('button', { name: /^城市：/ })
    await button.waitFor({ state: 'visible', timeout: 20000 })
    await page.waitForTimeout(1500) // start-up work and the home tab's requests are over
    // A new customer is offered a coupon first; close it as a customer would.
    const coupon = page.getByRole('dialog', { name: '领取优惠券' })
    if (await coupon.isVisible()) {
      await coupon.getByRole('button', { name: '关闭' }).click({ timeout: 5000 })
      await coupon.waitFor({ state: 'hidden', timeout: 5000 })
    }
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    await page.evaluate(() => {
      document.addEventListener('click', () => { window.__tap = performance.now() }, { capture: true, once: true })
    })
    await button.tap({ timeout: 10000 })
    const times = await page.evaluate(({ city, first }) => new Promise((resolve) => {
      let frame = null
      const check = () => {
        const screen = document.querySelector(city)
        const shown = (el) => el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
        if (frame === null && shown(screen) && screen.textContent.trim()) frame = performance.now()
        const row = screen && [...screen.querySelectorAll('*')].find((el) => el.children.length === 0 && el.textContent.trim() === first)
        if (frame !== null && shown(row)) {
          resolve({ tap: window.__tap, frame, list: performance.now() })
          return
        }
        requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    }), { city: CITY, first: FIRST_CITY })
    await page.waitForTimeout(300)
    const longest = await page.evaluate((from) => Math.max(0, ...window.__longTasks.filter((t) => t.start + t.duration >= from).map((t) => t.duration)), times.tap)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return { firstPaint: times.frame - times.tap, listShown: times.list - times.tap, longestTask: longest }
  } finally {
    await context.close()
  }
}

async function cityMedians(url, rate) {
  const { chromium: pw } = await import('@playwright/test')
  const browser = await pw.launch({ executablePath: chromium, args: asRoot ? ['--no-sandbox'] : [] })
  try {
    const all = []
    for (let i = 0; i < runs; i++) {
      log(`City screen at ${rate}x CPU, run ${i + 1} of ${runs}`)
      all.push(await cityOpen(browser, url, rate))
    }
    return Object.fromEntries(['firstPaint', 'listShown', 'longestTask'].map((k) => [k, median(all.map((r) => r[k]))]))
  } finally {
    await browser.close()
  }
}

// ---- Sign-in flood --------------------------------------------------------------------------------

function flood(url) {
  log(`Sign-in flood for ${floodSeconds} s`)
  const out = spawnSync(process.execPath, [path.join(here, 'signin-flood.mjs'), '--url', url, '--seconds', String(floodSeconds)], { encoding: 'utf8' })
  const line = out.stdout.trim().split('\n').pop()
  try {
    return JSON.parse(line)
  } catch {
    log(`the sign-in flood gave no result: ${out.stderr.trim().split('\n').pop() ?? ''}`)
    return null
  }
}

// ---- Run and print ----------------------------------------------------------------------------------

const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const ms = (n) => (n === null || n === undefined ? '—' : `${Math.round(n)} ms`)
const sec = (n) => (n === null ? '—' : `${(n / 1000).toFixed(2)} s`)
const task = (n) => (n === null ? '—' : n === 0 ? 'none over 50 ms' : ms(n))

if (!args.includes('--no-build')) {
  log(`Building ${root}`)
  const built = spawnSync(bin('vite'), ['build', '--manifest', '--logLevel', 'warn'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  if (built.status !== 0) process.exit(built.status ?? 1)
}
const sizes = firstScreenBytes(path.join(root, 'dist'))
const server = await startServer()
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => void server.stop().then(() => process.exit(1)))
let rows
try {
  const guide = await lighthouseMedians(server.url + '/', null, 'guide')
  const home = await lighthouseMedians(server.url + '/', RETURNING, 'home tab')
  const city1 = await cityMedians(server.url, 1)
  const city4 = await cityMedians(server.url, 4)
  const signIns = flood(server.url)
  const both = (f) => `${f(guide)} / ${f(home)}`
  rows = [
    ['First screen JS + CSS, gzip: guide / home tab', `${kb(sizes.guide.total)} / ${kb(sizes.home.total)}`],
    ['  of which CSS: guide / home tab', `${kb(sizes.guide.css)} / ${kb(sizes.home.css)}`],
    ['Lighthouse mobile performance score: guide / home tab', both((r) => String(r.score))],
    ['First contentful paint: guide / home tab', both((r) => sec(r.fcp))],
    ['Largest contentful paint: guide / home tab', both((r) => sec(r.lcp))],
    ['Total blocking time: guide / home tab', both((r) => ms(r.tbt))],
    ['Cumulative layout shift: guide / home tab', both((r) => r.cls.toFixed(3))],
    ['City button tap to the list shown: 1x / 4x CPU', `${ms(city1.listShown)} / ${ms(city4.listShown)}`],
    ['Longest task after that tap: 1x / 4x CPU', `${task(city1.longestTask)} / ${task(city4.longestTask)}`],
    ['Page push (city screen) to its first paint: 1x / 4x CPU', `${ms(city1.firstPaint)} / ${ms(city4.firstPaint)}`],
    ['Sign-ins per second during a flood', signIns ? `${signIns.signInsPerSecond} (${signIns.inFlight} in flight)` : '—'],
    ['Read endpoint p50: idle / during the flood', signIns ? `${signIns.readP50IdleMs} ms / ${signIns.readP50DuringFloodMs} ms` : '—'],
  ]
} finally {
  await server.stop()
}

const commit = spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' }).stdout.trim()
console.log(`\nTrekora bench, ${commit || root}, medians of ${runs} runs (Lighthouse: mobile, simulated slow 4G and 4x CPU)\n`)
console.log('| Figure | Value |')
console.log('|---|---|')
for (const [figure, value] of rows) console.log(`| ${figure} | ${value} |`)
