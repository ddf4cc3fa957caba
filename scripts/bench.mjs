// npm run bench: builds the app, starts the development server on a free port with a fresh data
// folder, measures, and prints one table. It measures only; nothing here passes or fails on a time.
//
//   node scripts/bench.mjs [--root <checkout>] [--runs 3] [--no-build] [--flood-seconds 10]
//                          [--live-customers 1000] [--live-driven 100] [--peer <dir> [--only peer] [--no-worker]]
//
// --root measures another checkout of the project (an older commit, for a before-and-after table)
// with this checkout's measuring tools. --peer serves another app's build folder with gzip and measures
// it beside ours, run by run in turn, with the goals of the home tab's speed marked met or not, and a
// returning customer's two visits with each app's service worker held back and in control (--no-worker
// leaves those out); with --only peer, that comparison is all the bench runs.
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { firstScreenBytes } from './first-screen.mjs'
import { freePort, log, median } from './bench/common.mjs'
import { lighthouseRun } from './bench/lighthouse.mjs'
import { besideRows, measureBeside } from './bench/peer.mjs'

const here = path.dirname(fileURLToPath(import.meta.url))
const args = process.argv.slice(2)
/**
 * Finds the first `--name` and answers the argument after it as a string. A flag at the very end
 * of the line, or one followed by an empty argument, gives the fallback.
 */
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback
}
/**
 * What is measured (server, node_modules, dist) comes from root; the measuring scripts come from
 * `here`. Keep the two apart, or --root would run the other checkout's tools.
 */
const root = path.resolve(option('root', path.join(here, '..')))
/**
 * Zero and text that is no number both end as one run: Number('abc') is NaN, `|| 1` makes it 1.
 * The medians therefore have at least one run to work on.
 */
const runs = Math.max(1, Number(option('runs', 3)) || 1)
const floodSeconds = Math.max(1, Number(option('flood-seconds', 10)))
const liveCustomers = Math.min(5000, Math.max(1, Number(option('live-customers', 1000)) || 1000))
/**
 * No more orders can be driven than there are customers: with --live-customers 50 and the default
 * of 100 driven, this gives 50. Zero is allowed here, unlike for the customers.
 */
const liveDriven = Math.min(liveCustomers, Math.max(0, Number(option('live-driven', 100)) || 0))
/**
 * Without --peer the `&&` stops at null, so path.resolve is not called and later tests of peerDir
 * simply fail.
 */
const peerDir = option('peer', null) && path.resolve(option('peer'))
const only = option('only', null)
const withWorker = !args.includes('--no-worker')
if (only !== null && only !== 'peer') {
  console.error(`--only takes "peer", not "${only}"`)
  process.exit(2)
}
if (only === 'peer' && !peerDir) {
  console.error('--only peer needs --peer <dir>: the build folder to measure beside ours')
  process.exit(2)
}
// Checked before the build and the server start, so a mistyped folder ends the bench at once with
// nothing to tidy up.
if (peerDir && !fs.existsSync(path.join(peerDir, 'index.html'))) {
  console.error(`--peer ${peerDir}: no index.html there`)
  process.exit(2)
}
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
/**
 * Chromium refuses to run as root with its sandbox on, hence the extra flag for that user alone.
 * These flags go to the Lighthouse runs and the peer comparison; the Playwright launches below
 * pass their own.
 */
const chromeFlags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', ...(asRoot ? ['--no-sandbox'] : [])]
const bin = (name) => path.join(root, 'node_modules', '.bin', name)

/** The deepest process under `pid`: tsx runs the server in a child of its own. */
function serverProcess(pid) {
  // Follows the first child at each level until a process has none. Where /proc offers no such
  // list, as on systems other than Linux, the read throws and the pid reached so far is the
  // answer.
  try {
    const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)
    return children.length ? serverProcess(Number(children[0])) : pid
  } catch {
    return pid
  }
}

/**
 * Port, data folder and URL are fixed once here, while `child` is replaced by each launch. The
 * returned methods read `child` when called, so after restart() both pid() and stop() mean the new
 * process.
 */
async function startServer() {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trekora-bench-'))
  const url = `http://127.0.0.1:${port}`
  let child
  /** Starts the server on the port and data folder; answers when it said it listens (the bench's clock). */
  async function launch() {
    child = spawn(bin('tsx'), [path.join(root, 'server', 'main.ts')], {
      cwd: root,
      // The live load signs up its customers from a few loopback addresses, many a minute from each.
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, SERVER_LOG: '0', FAULT_LATENCY_MS: '0', CODE_SENDS_PER_ADDRESS_MINUTE: '1000' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    // Listens from the moment of the spawn, so the line cannot slip by during the polling below.
    // Text is collected because one line may arrive split over several chunks. The handler stays
    // on after resolving and keeps the pipe drained.
    const listening = new Promise((resolve) => {
      let text = ''
      child.stdout.on('data', (chunk) => {
        text += chunk
        if (text.includes('Trekora server (')) {
          resolve(performance.now())
          text = ''
        }
      })
    })
    // Waits until the app's page is really served, up to 150 tries 200 ms apart. The time answered
    // is still that of the listening line, so the polling step does not blur the restart figure.
    for (let i = 0; i < 150; i++) {
      try {
        if ((await fetch(url + '/')).ok) break
      } catch {
        // not listening yet
      }
      // A server that died at start is reported now instead of after all the remaining tries.
      if (child.exitCode !== null) throw new Error('the development server stopped at start')
      await new Promise((r) => setTimeout(r, 200))
    }
    return listening
  }
  // Resolves once the process is gone. The exit code and signal are read first because a process
  // that has already ended sends no second exit event to wait for.
  async function halt() {
    child.kill('SIGTERM')
    await new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r() : child.once('exit', r)))
  }
  await launch()
  return {
    url,
    dataDir,
    /** The process of the server itself, for its memory. */
    pid: () => serverProcess(child.pid),
    /** Stops the server and starts it again on the same port and data folder; answers when the new one listens. */
    async restart() {
      // The old process must be gone before the new one starts, since both use the same port and
      // data folder.
      await halt()
      return launch()
    },
    async stop() {
      await halt()
      // Removed after the exit, when the server can no longer write into it.
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

// ---- Lighthouse: mobile preset (simulated slow 4G, 4x CPU), performance only -----------------------

const RETURNING = { jinru: 1, addrDel: '广州' }

/**
 * Each measure gets its own median, so the score and the paint times in one column may come from
 * different runs. Null storage stands for the first-time guide, RETURNING for the home tab.
 */
async function lighthouseMedians(url, storage, label) {
  const all = []
  for (let i = 0; i < runs; i++) {
    log(`Lighthouse ${label}, run ${i + 1} of ${runs}`)
    all.push(await lighthouseRun({ chromium, chromeFlags }, url, storage))
  }
  return Object.fromEntries(['score', 'fcp', 'lcp', 'tbt', 'cls'].map((k) => [k, median(all.map((r) => r[k]))]))
}

// ---- City screen and page push, in Chromium through Playwright with CDP CPU throttling -----------------

const HOME = '[data-page="/pages/tabBar/home/home"]'
const CITY = '[data-page="/pages/xtsz/city/city"]'
const FIRST_CITY = '阿坝'

/**
 * One measured tap in a fresh context, so neither cache nor localStorage carries over from the run
 * before. All three results are milliseconds taken on the page's own clock.
 */
async function cityOpen(browser, url, rate) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    // An init script runs before the page's own scripts: the stored values are there when the app
    // first reads them, and long tasks are recorded from the start.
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
    // Throttling begins only now, so loading and start-up run at full speed and just the tap and
    // what follows are slowed.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    // In the capture phase the document hears the click before the button's own handlers, so their
    // work falls inside the measured time. `once` keeps a later click from moving the start.
    await page.evaluate(() => {
      document.addEventListener('click', () => { window.__tap = performance.now() }, { capture: true, once: true })
    })
    await button.tap({ timeout: 10000 })
    // Looks once per animation frame and notes two moments: the city screen visible with some
    // text, then the first city's row visible. The first is kept in `frame` while the loop goes on
    // for the second.
    const times = await page.evaluate(({ city, first }) => new Promise((resolve) => {
      let frame = null
      const check = () => {
        const screen = document.querySelector(city)
        // An element under display: none has no client rects, but one with visibility: hidden
        // still has them, so both are tested.
        const shown = (el) => el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
        if (frame === null && shown(screen) && screen.textContent.trim()) frame = performance.now()
        // Only elements without child elements are compared, because the text of a wrapper around
        // a single row would match as well.
        const row = screen && [...screen.querySelectorAll('*')].find((el) => el.children.length === 0 && el.textContent.trim() === first)
        // Both moments can fall in the same check, so the list is never reported as earlier than
        // the first paint.
        if (frame !== null && shown(row)) {
          resolve({ tap: window.__tap, frame, list: performance.now() })
          return
        }
        requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    }), { city: CITY, first: FIRST_CITY })
    // Gives the observer time to deliver the entry of a task that has just ended.
    await page.waitForTimeout(300)
    // A task counts if it ended at or after the tap, with its full length: for a tap at 2000, one
    // that began at 1980 and took 70 ended at 2050 and counts as 70. With no such task the answer
    // is 0, which the table prints as "none over 50 ms", the browser's threshold for a long task.
    const longest = await page.evaluate((from) => Math.max(0, ...window.__longTasks.filter((t) => t.start + t.duration >= from).map((t) => t.duration)), times.tap)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return { firstPaint: times.frame - times.tap, listShown: times.list - times.tap, longestTask: longest }
  } finally {
    await context.close()
  }
}

/**
 * The runs share one browser, but cityOpen gives each a context of its own. The finally block
 * closes the browser even when a run throws.
 */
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
  // The flood runs in a Node process of its own, and spawnSync holds this one until it ends, so no
  // other measurement overlaps it.
  const out = spawnSync(process.execPath, [path.join(here, 'signin-flood.mjs'), '--url', url, '--seconds', String(floodSeconds)], { encoding: 'utf8' })
  // The result is expected as JSON on the last line of output, so progress lines before it do no
  // harm. No output leaves an empty string, which fails to parse and ends as null, a dash in the
  // table.
  const line = out.stdout.trim().split('\n').pop()
  try {
    return JSON.parse(line)
  } catch {
    log(`the sign-in flood gave no result: ${out.stderr.trim().split('\n').pop() ?? ''}`)
    return null
  }
}

// ---- Live orders: the operator's step to the card, a restart, many connected customers ---------------

const ORDERS = '[data-page="/pages/tabBar/orders/orders"]'
const LIVE_ORDERS = 10
/**
 * Ten orders through three steps make 30 samples. Every order finishes one step before any starts
 * the next.
 */
const LIVE_STEPS = ['take', 'depart', 'arrive']

/**
 * Nearest rank, with no interpolation: of 30 sorted values p95 is index ceil(28.5) - 1 = 28, the
 * 29th, and p50 is index 14, the 15th. An empty list gives null.
 */
const percentile = (xs, p) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : null
}

/**
 * A signed-in orders tab with ten paid orders; each operator step is sent by the page itself, so that the
 * POST, its reply and the changed card are timed on the page's one clock. The card counts as changed at the
 * first frame after its status text changed. Then the server restarts `runs` times under the open tab:
 * from the new server's listening line to the page's socket receiving "ready", both seen by this process.
 */
async function liveOrders(server) {
  const { chromium: pw } = await import('@playwright/test')
  const { paidOrder, signUp } = await import('./bench-customers.mjs')
  const base = new URL(server.url)
  // Eleven digits: 197 and the last eight of the clock in milliseconds, padded, so a remainder of
  // 1234 gives 19700001234. The prefix keeps it apart from benchMobile's 198 numbers.
  const token = await signUp(base, `197${String(Date.now() % 1e8).padStart(8, '0')}`, 'bench2024')
  const orders = []
  for (let i = 0; i < LIVE_ORDERS; i++) orders.push(await paidOrder(base, token))

  const browser = await pw.launch({ executablePath: chromium, args: asRoot ? ['--no-sandbox'] : [] })
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block',
    })
    await context.addInitScript((values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, JSON.stringify({ v }))
    }, { ...RETURNING, quxiao: 1, trekora_token: token })
    const page = await context.newPage()
    // The one slot shared by the socket listener and nextReady: filled while someone waits, null
    // otherwise, when a "ready" frame passes unnoticed. Only one wait can be open at a time.
    let readyWaiter = null
    // Fires for each socket the page opens, so those made after a restart are watched too. It has
    // to be in place before goto opens the first.
    page.on('websocket', (ws) => {
      ws.on('framereceived', (f) => {
        if (typeof f.payload === 'string' && f.payload.includes('"ready"')) readyWaiter?.(performance.now())
      })
    })
    // Resolves to this process's time at the next "ready" frame, or to null at the timeout. Either
    // way the slot is emptied. Call it before the action that leads to the frame, since earlier
    // frames are not remembered.
    const nextReady = (timeoutMs) => new Promise((resolve) => {
      const timer = setTimeout(() => { readyWaiter = null; resolve(null) }, timeoutMs)
      readyWaiter = (at) => { clearTimeout(timer); readyWaiter = null; resolve(at) }
    })
    // Armed before the page loads, as the socket may be ready while the coupon is still being
    // closed.
    const firstReady = nextReady(20000)
    await page.goto(server.url + '/')
    const coupon = page.getByRole('dialog', { name: '领取优惠券' })
    // The coupon may come a little late or not at all; three seconds without it is no error.
    await coupon.waitFor({ state: 'visible', timeout: 3000 }).catch(() => undefined)
    if (await coupon.isVisible()) {
      await coupon.getByRole('button', { name: '关闭' }).click({ timeout: 5000 })
      await coupon.waitFor({ state: 'hidden', timeout: 5000 })
    }
    await page.getByRole('tab', { name: '订单' }).click()
    // nth counts from zero, so this waits for the tenth card, and with it for all the orders.
    await page.locator(`${ORDERS} .order-card`).nth(LIVE_ORDERS - 1).waitFor({ timeout: 20000 })
    if ((await firstReady) === null) throw new Error('the orders tab never got its live socket ready')
    await page.waitForTimeout(1000)

    const steps = []
    for (const step of LIVE_STEPS) {
      for (const orderSn of orders) {
        log(`Operator step ${steps.length + 1} of ${LIVE_ORDERS * LIVE_STEPS.length}`)
        steps.push(await page.evaluate(({ list, step, orderSn }) => new Promise((resolve) => {
          const statuses = () => [...document.querySelectorAll(`${list} .order-card__status`)].map((el) => el.textContent.trim())
          // All the status texts joined, so that a change in any card shows. As one order moves at
          // a time, the change is taken as that order's; other changes in the list leave the
          // string equal and are ignored.
          const was = statuses().join('|')
          const t = { sent: 0, reply: null, card: null }
          const observer = new MutationObserver(() => {
            if (t.card !== null || statuses().join('|') === was) return
            // Marks the change as seen while its frame is still to come. Should the timer fire in
            // between, finish() reports the card as null, because -1 is not above zero.
            t.card = -1
            observer.disconnect()
            // Whichever comes last, the card's frame or the reply, calls finish(). If the reply
            // failed before the card changed, only the 10 s timer does, and the card's time is
            // still reported.
            requestAnimationFrame(() => { t.card = performance.now(); if (t.reply !== null) finish() })
          })
          const timer = setTimeout(() => { observer.disconnect(); finish() }, 10000)
          function finish() {
            clearTimeout(timer)
            resolve({ reply: t.reply === null ? null : t.reply - t.sent, card: t.card > 0 ? t.card - t.sent : null })
          }
          // characterData is needed because a text node edited in place gives no childList record.
          // Observing starts before the request, since the live event may change the card before
          // the reply arrives.
          observer.observe(document.querySelector(list), { subtree: true, childList: true, characterData: true })
          t.sent = performance.now()
          fetch(`/dev/orders/${step}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ order_sn: orderSn }) })
            .then((r) => r.json())
            .then((body) => { t.reply = body.code === 1 ? performance.now() : null })
            .catch(() => { t.reply = null })
            .finally(() => { if (t.card > 0) finish() })
        }), { list: ORDERS, step, orderSn }))
      }
    }

    const arrived = await page.locator(`${ORDERS} .order-card__status`, { hasText: '已到达' }).count()
    log(`After the steps ${arrived} of ${LIVE_ORDERS} cards read 已到达`)

    const reconnects = []
    for (let i = 0; i < runs; i++) {
      log(`Server restart ${i + 1} of ${runs} under an open orders tab`)
      // Armed before the restart: the page may be connected again before restart() returns, as
      // that also waits for the server to answer over HTTP.
      const ready = nextReady(60000)
      const stoppedAt = performance.now()
      const listening = await server.restart()
      const readyAt = await ready
      // All three times are from this process's clock. Stopped at 1000, listening at 3500 and
      // ready at 4700 gives a restart of 2500 ms and a reconnect of 1200 ms.
      reconnects.push({ restart: listening - stoppedAt, reconnect: readyAt === null ? null : readyAt - listening })
    }
    await context.close()
    // Cards that never changed are left out of the percentiles and counted as `missed`, which the
    // table shows beside them.
    const cards = steps.map((s) => s.card).filter((x) => x !== null)
    return {
      arrived,
      steps: steps.length,
      missed: steps.length - cards.length,
      cardP50: percentile(cards, 50),
      cardP95: percentile(cards, 95),
      replyP50: percentile(steps.map((s) => s.reply).filter((x) => x !== null), 50),
      restart: median(reconnects.map((r) => r.restart)),
      reconnect: median(reconnects.map((r) => r.reconnect)),
      reconnectLongest: reconnects.some((r) => r.reconnect === null) ? null : Math.max(...reconnects.map((r) => r.reconnect)),
      reconnectMissed: reconnects.filter((r) => r.reconnect === null).length,
    }
  } finally {
    await browser.close()
  }
}

function liveLoad(server) {
  log(`Live load: ${liveCustomers} customers connected, ${liveDriven} orders moved`)
  // pid() is read at this moment, so the memory figures belong to the server started by the latest
  // restart. After 180 s the load is ended, and without a JSON last line its rows become dashes.
  const out = spawnSync(process.execPath, [
    path.join(here, 'live-load.mjs'), '--url', server.url, '--customers', String(liveCustomers), '--driven', String(liveDriven), '--pid', String(server.pid()),
  ], { encoding: 'utf8', timeout: 180_000 })
  const line = out.stdout.trim().split('\n').pop()
  try {
    return JSON.parse(line)
  } catch {
    log(`the live load gave no result: ${(out.stderr ?? '').trim().split('\n').pop() ?? ''}`)
    return null
  }
}

// ---- Run and print ----------------------------------------------------------------------------------

const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const ms = (n) => (n === null || n === undefined ? '—' : `${Math.round(n)} ms`)
const sec = (n) => (n === null ? '—' : `${(n / 1000).toFixed(2)} s`)
const mb = (n) => (n === null || n === undefined ? '—' : `${n.toFixed(1)} MB`)
const count = (n) => n.toLocaleString('en-US')
const task = (n) => (n === null ? '—' : n === 0 ? 'none over 50 ms' : ms(n))

// With --no-build the dist folder is used as it stands, so the figures describe whatever was built
// last. A failed build ends the bench with its own status, or 1 if it has none.
if (!args.includes('--no-build')) {
  log(`Building ${root}`)
  const built = spawnSync(bin('vite'), ['build', '--manifest', '--logLevel', 'warn'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  if (built.status !== 0) process.exit(built.status ?? 1)
}
const sizes = firstScreenBytes(path.join(root, 'dist'))
const server = await startServer()
// A signal would otherwise end the process without running the finally block, leaving the server
// and its data folder behind.
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => void server.stop().then(() => process.exit(1)))
let rows = null
let beside = null
try {
  // The comparison goes first, before ownFigures adds customers and orders and restarts the server
  // they share.
  if (peerDir) {
    const measured = await measureBeside({ server, peerDir, runs, chromium, chromeFlags, launchArgs: asRoot ? ['--no-sandbox'] : [], withWorker })
    beside = besideRows(measured, sizes)
  }
  if (only !== 'peer') rows = await ownFigures()
} finally {
  await server.stop()
}

/**
 * Each measurement is awaited before the next begins, so they do not compete for the processor.
 * The live load comes last, after the restarts made by liveOrders.
 */
async function ownFigures() {
  const guide = await lighthouseMedians(server.url + '/', null, 'guide')
  const home = await lighthouseMedians(server.url + '/', RETURNING, 'home tab')
  const city1 = await cityMedians(server.url, 1)
  const city4 = await cityMedians(server.url, 4)
  const signIns = flood(server.url)
  const live = await liveOrders(server)
  const load = liveLoad(server)
  // Formats one Lighthouse measure for both pages as "guide / home tab".
  const both = (f) => `${f(guide)} / ${f(home)}`
  return [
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
    [`Operator step to the changed card on the orders tab: p50 / p95 (${live.steps} steps)`,
      `${ms(live.cardP50)} / ${ms(live.cardP95)}${live.missed ? `, ${live.missed} never shown` : ''} (the step's reply: p50 ${ms(live.replyP50)}; ${live.arrived} of ${LIVE_ORDERS} cards at 已到达)`],
    [`Server restart: stop to listening / listening to the socket ready again (median of ${runs})`,
      `${ms(live.restart)} / ${ms(live.reconnect)} (longest ${ms(live.reconnectLongest)}${live.reconnectMissed ? `, ${live.reconnectMissed} never back` : ''})`],
    [`Server memory (RSS), ${count(liveCustomers)} customers: at start / signed up / connected / after the events`,
      load ? `${[load.rssMbFresh, load.rssMbBefore, load.rssMbConnected, load.rssMbAfterEvents].map(mb).join(' / ')} (${load.connected} sockets in ${load.connectSeconds} s)` : '—'],
    [`Live events delivered per second, ${load?.driven ?? liveDriven} orders moved 3 steps, 16 at once`,
      load ? `${load.eventsPerSecond} (${load.events} events in ${load.driveSeconds} s)` : '—'],
    [`Operator step to the event at its customer, ${count(liveCustomers)} connected: p50 / p95`,
      load ? `${ms(load.stepToEventP50Ms)} / ${ms(load.stepToEventP95Ms)}${load.missedEvents ? `, ${load.missedEvents} never came` : ''}` : '—'],
  ]
}

/**
 * Outside a git checkout the output is empty, and the heading names the root folder instead.
 */
const commit = spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' }).stdout.trim()
// Reads "medians of 3 runs" for several runs and "median of 1 run" for one.
console.log(`\nTrekora bench, ${commit || root}, median${runs > 1 ? `s of ${runs} runs` : ` of 1 run`} (Lighthouse: mobile, simulated slow 4G and 4x CPU)\n`)
if (rows) {
  console.log('| Figure | Value |')
  console.log('|---|---|')
  for (const [figure, value] of rows) console.log(`| ${figure} | ${value} |`)
}
if (beside) {
  console.log(`\nBeside ${peerDir}, in turn run by run (taps and scrolling with CDP CPU throttling; the home tab signed in as the demo customer)\n`)
  console.log('| Figure | Trekora | Peer | Ratio | Goal | Met |')
  console.log('|---|---|---|---|---|---|')
  for (const cells of beside) console.log(`| ${cells.join(' | ')} |`)
  // Cell 5 is the Met column. A dash means the goal could not be measured and counts as open too,
  // so "Every goal met" is printed only when neither kind is left.
  const open = beside.filter((cells) => cells[5].startsWith('NOT MET') || cells[5].startsWith('—')).length
  console.log(`\n${open ? `${open} goal${open > 1 ? 's' : ''} not met or not measured` : 'Every goal met'}`)
}
