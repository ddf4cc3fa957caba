// Trekora beside another build of a mobile web app (a static folder, served here with gzip), measured run by
// run in turn (the other, then ours), with the goals of this round of speed work marked met or not.
import { attempt, log, median } from './common.mjs'
import { LIGHTHOUSE_FIGURES, lighthouseRun } from './lighthouse.mjs'
import { requestsUntilSettled } from './network.mjs'
import { ordersListFigures, seedDemoOrders } from './ordersList.mjs'
import { startStatic } from './staticServer.mjs'
import { ourTaps, peerTap } from './taps.mjs'
import { twoVisits } from './worker.mjs'

const SIGN_IN = '/api/m4234/5c78dbfd977cf'
/**
 * The account is the same number by which seedDemoOrders looks up the customer, so the copied
 * orders belong to whoever this signs in; change both together. An empty SEED_DEMO_PASSWORD counts
 * as unset.
 */
const DEMO = { account: '13800138000', password: process.env.SEED_DEMO_PASSWORD || 'trek1234' }
/**
 * These CPU slowdown factors go both to the measures and into the row labels and log lines, so
 * changing one here keeps the figures and their captions in step.
 */
const TAP_RATE = 4
const VISIT_RATE = 4
const SCROLL_RATE = 4
const FEW_ORDERS = 20
const MANY_ORDERS = 1000
/** "Flat": the figures at many orders within these factors of the figures at few. */
const FLAT = { elements: 1.5, frame: 2 }
/**
 * The keys pick the figures out of each run of ourTaps, the values are the row labels, and the
 * order is the order of the rows. besideRows sets the peer's tap beside `city` by name and spells
 * out "the slowest of the six", so adding or renaming a key touches both.
 */
export const TAP_SCREENS = {
  city: 'city', position: 'position (selectedPosition)', reservation: 'reservation', orderDetails: 'order details',
  messageList: 'message list', settings: 'settings',
}

/**
 * Success is judged by the token in the body, not by the HTTP status; the error carries the
 * server's own message, or the status when there is none.
 */
async function demoToken(url) {
  const reply = await fetch(url + SIGN_IN, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(DEMO) })
  const body = await reply.json()
  const token = body?.data?.userinfo?.user_token
  if (!token) throw new Error(`the demo customer could not sign in: ${body?.msg ?? reply.status}`)
  return token
}

/**
 * A failed run is null in `runs` and is left out by median, so a figure is null only when no run
 * gave it. With lcp 2000, a failed run and lcp 3000, the answer is 2500.
 */
const medians = (runs, keys) => Object.fromEntries(keys.map((k) => [k, median(runs.map((r) => r?.[k] ?? null))]))

/**
 * server: the bench's development server ({ url, dataDir }); peerDir: the other build's folder; withWorker:
 * also the two visits with and without each app's service worker. Answers { ours, peer, runs } with the
 * medians of every figure.
 */
export async function measureBeside({ server, peerDir, runs, chromium, chromeFlags, launchArgs, withWorker = true }) {
  // Renamed because `chromium` is already the parameter holding the path of the executable.
  const { chromium: pw } = await import('@playwright/test')
  const peerServer = await startStatic(peerDir)
  const token = await demoToken(server.url)
  // The stored state of the signed-in customer, shared by all our own measures except the guide's.
  // The guide and the home tab load the same address, so this state and the cookie are what tell
  // the two apart.
  const home = { jinru: 1, quxiao: 1, addrDel: '广州', trekora_token: token }
  // The cookie the app sets once the guide is behind the customer.
  const homeCookies = ['trekora_home=1']
  // One browser serves the request, visit, tap and orders measures; lighthouseRun launches its own
  // from the same executable on each call.
  const browser = await pw.launch({ executablePath: chromium, args: launchArgs })
  // These lists gather one entry per run, null where attempt caught a failure; the medians are
  // taken only after the browser is closed.
  const lh = { peer: [], guide: [], home: [] }
  const net = { peer: [], home: [] }
  const taps = { peer: [], ours: [] }
  const orders = { few: [], many: [] }
  const visits = { peer: { held: [], let: [] }, home: { held: [], let: [] } }
  try {
    const chrome = { chromium, chromeFlags }
    // Both sides are measured within each run, so a slow spell of the machine falls on the peer
    // and on ours alike instead of on one of them.
    for (let i = 0; i < runs; i++) {
      const of = `run ${i + 1} of ${runs}`
      log(`Lighthouse beside the peer, ${of}: peer, guide, home tab`)
      lh.peer.push(await attempt('Lighthouse (peer)', () => lighthouseRun(chrome, peerServer.url + '/', null)))
      lh.guide.push(await attempt('Lighthouse (guide)', () => lighthouseRun(chrome, server.url + '/', null)))
      lh.home.push(await attempt('Lighthouse (home tab)', () => lighthouseRun(chrome, server.url + '/', home, homeCookies)))
      log(`Requests until settled, ${of}: peer, home tab`)
      net.peer.push(await attempt('Requests (peer)', () => requestsUntilSettled(browser, peerServer.url + '/', null)))
      net.home.push(await attempt('Requests (home tab)', () => requestsUntilSettled(browser, server.url + '/', home)))
      if (withWorker) {
        log(`Two visits at ${VISIT_RATE}x CPU, worker held back and let in, ${of}: peer, home tab`)
        for (const [name, url, storage] of [['peer', peerServer.url + '/', null], ['home', server.url + '/', home]]) {
          for (const [way, worker] of [['held', false], ['let', true]]) {
            visits[name][way].push(await attempt(`Two visits (${name}, worker ${worker ? 'let in' : 'held back'})`,
              () => twoVisits(browser, url, storage, { worker, rate: VISIT_RATE })))
          }
        }
      }
      log(`Tap to the first frame at ${TAP_RATE}x CPU, ${of}: peer, our screens`)
      // The single number is wrapped as `screen`, which the median below reads with `?.` so that a
      // failed tap stays null.
      taps.peer.push(await attempt('Tap (peer)', async () => ({ screen: await peerTap(browser, peerServer.url, TAP_RATE) })))
      taps.ours.push(await ourTaps(browser, server.url, home, TAP_RATE))
    }
    // Few must come before many: seedDemoOrders only adds copies and never removes any, so after
    // the larger seeding the short list could no longer be measured. Coming after the loop above,
    // the seeding also leaves that loop's home tab figures untouched.
    for (const [name, count] of [['few', FEW_ORDERS], ['many', MANY_ORDERS]]) {
      const seeded = await attempt(`Seeding ${count} orders`, () => seedDemoOrders(server.dataDir, count))
      // When seeding fails the remaining sizes are skipped; their lists stay empty, their medians
      // become null and the table shows dashes.
      if (seeded === null) break
      for (let i = 0; i < runs; i++) {
        log(`Orders list with ${seeded} orders, run ${i + 1} of ${runs}`)
        orders[name].push(await attempt(`Orders list (${count})`, () => ordersListFigures(browser, server.url, home, count, SCROLL_RATE)))
      }
    }
  } finally {
    await browser.close()
    await peerServer.stop()
  }
  const netKeys = ['requests', 'headerBytes', 'wireBytes']
  // The median of each run's own share, not the share of the medians. Headers of 10, 30 and 40 in
  // totals of 100, 200 and 100 give 0.1, 0.15 and 0.4, so 0.15, where dividing the medians would
  // give 0.3. Runs that failed or moved no bytes are left out.
  const shareOf = (rs) => median(rs.map((r) => (r && r.wireBytes ? r.headerBytes / r.wireBytes : null)))
  const orderKeys = ['orders', 'elements', 'lastPageFrame', 'scrollFrame']
  const visitKeys = ['requests', 'network', 'worker', 'cache', 'headerBytes', 'wireBytes', 'lcp']
  // The first visit's LCP is taken from the runs with the worker held back, and the activation
  // time from those where it was let in. Null without the worker measures, which makes besideRows
  // leave out their rows.
  const visitMedians = (v) => (withWorker ? {
    first: medians(v.held.map((r) => r?.first), ['lcp']),
    held: { ...medians(v.held.map((r) => r?.repeat), visitKeys), headerShare: shareOf(v.held.map((r) => r?.repeat)) },
    let: { ...medians(v.let.map((r) => r?.repeat), visitKeys), headerShare: shareOf(v.let.map((r) => r?.repeat)) },
    workerActiveAt: median(v.let.map((r) => r?.workerActiveAt ?? null)),
  } : null)
  // Everything here is a median except `urls`, which is the list of the first home tab run that
  // succeeded, or empty if none did.
  return {
    runs,
    peer: {
      lighthouse: medians(lh.peer, LIGHTHOUSE_FIGURES),
      network: { ...medians(net.peer, netKeys), headerShare: shareOf(net.peer) },
      tap: median(taps.peer.map((t) => t?.screen ?? null)),
      visits: visitMedians(visits.peer),
    },
    ours: {
      guide: medians(lh.guide, LIGHTHOUSE_FIGURES),
      home: medians(lh.home, LIGHTHOUSE_FIGURES),
      network: { ...medians(net.home, netKeys), headerShare: shareOf(net.home), urls: net.home.find(Boolean)?.urls ?? [] },
      taps: medians(taps.ours, Object.keys(TAP_SCREENS)),
      orders: { few: medians(orders.few, orderKeys), many: medians(orders.many, orderKeys) },
      visits: visitMedians(visits.home),
    },
  }
}

// ---- The table ------------------------------------------------------------------------------------------

const fix = (n, digits = 0) => (n === null || n === undefined ? '—' : n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits }))
const ms = (n) => (n === null || n === undefined ? '—' : `${fix(n)} ms`)
const sec = (n) => (n === null || n === undefined ? '—' : `${(n / 1000).toFixed(2)} s`)
const kb = (n) => (n === null || n === undefined ? '—' : `${(n / 1024).toFixed(1)} KB`)
const pct = (n) => (n === null || n === undefined ? '—' : `${(n * 100).toFixed(1)} %`)
/**
 * Null for a missing figure or a zero divisor, so no Infinity or NaN reaches the table; `row`
 * prints it as a dash.
 */
const ratio = (a, b) => (a === null || b === null || a === undefined || b === undefined || b === 0 ? null : a / b)
/**
 * Three outcomes besides "met": undefined means the row has no goal and leaves the cell blank,
 * null means a figure is missing, and false means the goal was missed.
 */
const verdict = (ok) => (ok === undefined ? '' : ok === null ? '— (not measured)' : ok ? 'met' : 'NOT MET')
/**
 * Missing values are caught before the test because JavaScript compares null as 0: `null <= 30` is
 * true, and an unmeasured figure would pass as met.
 */
const holds = (values, test) => (values.some((v) => v === null || v === undefined) ? null : test(...values))

const INFO = 'information (no goal)'

/** The returning customer's rows beside the first visit's: figures only, no goal, none marked met. */
function workerRows(row, ours, peer) {
  const lcps = (v) => `${sec(v.first.lcp)} / ${sec(v.held.lcp)} / ${sec(v.let.lcp)}`
  row(`Home tab LCP at ${VISIT_RATE}x CPU (page observer, loopback network): first visit / repeat, worker held back / repeat, worker in control`,
    lcps(ours), lcps(peer), ratio(ours.let.lcp, peer.let.lcp), INFO, undefined)
  // The share is hidden when the median of bytes is 0. With runs of 0, 0 and 2048 bytes that
  // median is 0, while the share would come from the third run alone.
  const wire = (v) => `${kb(v.wireBytes)}, headers ${v.wireBytes ? pct(v.headerShare) : '—'}`
  // The ratio compares only the first figure of the cell, the requests to the network.
  row('Repeat visit, worker held back: requests to the network / from the HTTP cache',
    `${fix(ours.held.network)} / ${fix(ours.held.cache)}`, `${fix(peer.held.network)} / ${fix(peer.held.cache)}`, ratio(ours.held.network, peer.held.network), INFO, undefined)
  row('Repeat visit, worker held back: bytes on the wire, headers\' share', wire(ours.held), wire(peer.held), ratio(ours.held.wireBytes, peer.held.wireBytes), INFO, undefined)
  const split = (v) => `${fix(v.network)} / ${fix(v.worker)} / ${fix(v.cache)}`
  row('Repeat visit, worker in control: requests to the network / served by the worker / from the HTTP cache',
    split(ours.let), split(peer.let), ratio(ours.let.network, peer.let.network), INFO, undefined)
  row('Repeat visit, worker in control: bytes on the wire, headers\' share', wire(ours.let), wire(peer.let), ratio(ours.let.wireBytes, peer.let.wireBytes), INFO, undefined)
  row(`First visit at ${VISIT_RATE}x CPU: navigation to the worker active (precache done)`, ms(ours.workerActiveAt), ms(peer.workerActiveAt),
    ratio(ours.workerActiveAt, peer.workerActiveAt), INFO, undefined)
}

/** Rows of | Figure | Trekora | Peer | Ratio | Goal | Met | for the measures beside the peer and the first-screen size. */
export function besideRows(m, sizes) {
  const { ours, peer } = m
  const rows = []
  // The verdict is the sixth cell, index 5, which the size row at the end extends.
  const row = (figure, our, their, r, goal, ok) => rows.push([figure, our, their, r === null ? '—' : r.toFixed(2), goal, verdict(ok)])
  const lcpRatio = ratio(ours.home.lcp, peer.lighthouse.lcp)
  // The goal is on the ratio itself: 1800 ms against the peer's 3000 ms is 0.6 and met. If either
  // side is missing the ratio is null and the row says not measured.
  row('Home tab LCP (Lighthouse mobile)', sec(ours.home.lcp), sec(peer.lighthouse.lcp), lcpRatio, '≤ 0.7 of the peer', holds([lcpRatio], (r) => r <= 0.7))
  row('Lighthouse performance score: guide / home tab', `${fix(ours.guide.score)} / ${fix(ours.home.score)}`, fix(peer.lighthouse.score), null, '≥ 99 both',
    holds([ours.guide.score, ours.home.score], (g, h) => g >= 99 && h >= 99))
  row('Total blocking time: guide / home tab', `${ms(ours.guide.tbt)} / ${ms(ours.home.tbt)}`, ms(peer.lighthouse.tbt), null, '≤ 30 ms both',
    holds([ours.guide.tbt, ours.home.tbt], (g, h) => g <= 30 && h <= 30))
  row('FCP: guide / home tab', `${sec(ours.guide.fcp)} / ${sec(ours.home.fcp)}`, sec(peer.lighthouse.fcp), ratio(ours.home.fcp, peer.lighthouse.fcp), '', undefined)
  const reqRatio = ratio(ours.network.requests, peer.network.requests)
  // The ratio is shown for comparison only; the goal is an absolute count of our own requests.
  row('Home tab requests until settled (signed in)', fix(ours.network.requests), fix(peer.network.requests), reqRatio, '≤ 20',
    holds([ours.network.requests], (n) => n <= 20))
  // The ratio compares header bytes, while the goal tests our share of headers in all bytes.
  row('Response headers of all bytes on the wire', `${pct(ours.network.headerShare)} (${kb(ours.network.headerBytes)} of ${kb(ours.network.wireBytes)})`,
    `${pct(peer.network.headerShare)} (${kb(peer.network.headerBytes)} of ${kb(peer.network.wireBytes)})`,
    ratio(ours.network.headerBytes, peer.network.headerBytes), '≤ 10 %', holds([ours.network.headerShare], (s) => s <= 0.1))
  if (ours.visits && peer.visits) workerRows(row, ours.visits, peer.visits)
  const work = (l) => `${ms(l.mainThread)} (script ${fix(l.script)}, layout ${fix(l.layout)}, paint ${fix(l.paint)})`
  const workRatio = ratio(ours.home.mainThread, peer.lighthouse.mainThread)
  row('Main-thread work at 4x CPU, home tab', work(ours.home), work(peer.lighthouse), workRatio, '≤ the peer', holds([workRatio], (r) => r <= 1))
  const tapValues = Object.keys(TAP_SCREENS).map((k) => ours.taps[k])
  // One missing screen makes the worst null, since the slowest cannot be known without it;
  // Math.max would count a null as 0 and hide the gap.
  const tapWorst = tapValues.every((v) => v !== null && v !== undefined) ? Math.max(...tapValues) : null
  for (const [key, label] of Object.entries(TAP_SCREENS)) {
    row(`Tap to first frame at ${TAP_RATE}x, first open: ${label}`, ms(ours.taps[key]), key === 'city' ? `${ms(peer.tap)} (first example cell)` : '',
      key === 'city' ? ratio(ours.taps[key], peer.tap) : null, '≤ 150 ms', holds([ours.taps[key]], (t) => t <= 150))
  }
  row(`Tap to first frame at ${TAP_RATE}x: the slowest of the six`, ms(tapWorst), ms(peer.tap), ratio(tapWorst, peer.tap), '≤ 150 ms', holds([tapWorst], (t) => t <= 150))
  const { few, many } = ours.orders
  // Both figures are ours, so the ratio is many over few and the peer's cell stays empty. With
  // 1,200 elements at few orders, up to 1,800 at many still counts as flat.
  row(`Orders list, ${fix(few.orders)} / ${fix(many.orders)} loaded: elements in the document`, `${fix(few.elements)} / ${fix(many.elements)}`, '',
    ratio(many.elements, few.elements), `flat (≤ ${FLAT.elements}x)`, holds([few.elements, many.elements], (a, b) => b <= a * FLAT.elements))
  const frameRow = (key, what) => row(`Orders list, ${fix(few.orders)} / ${fix(many.orders)} loaded: worst frame ${what} at ${SCROLL_RATE}x`,
    `${ms(few[key])} / ${ms(many[key])}`, '', ratio(many[key], few[key]), `flat (≤ ${FLAT.frame}x)`,
    holds([few[key], many[key]], (a, b) => b <= a * FLAT.frame))
  frameRow('lastPageFrame', 'as the last ten arrive')
  frameRow('scrollFrame', 'in a finger scroll')
  // Only the home tab's size is judged; the guide's is shown beside it. Without `sizes` the cells
  // are dashes and the verdict is "not measured".
  row('First screen JS + CSS, gzip: guide / home tab', `${kb(sizes?.guide.total)} / ${kb(sizes?.home.total)}`, '', null, 'home ≤ 90 KB (aim 80)',
    holds([sizes?.home.total], (h) => h <= 90 * 1024))
  // This must directly follow the size row, as it adds to the last row pushed. A home tab of 85 KB
  // reads "met, aim not yet", one of 80 KB or less "met, aim met".
  if (sizes && sizes.home.total <= 90 * 1024) rows.at(-1)[5] += sizes.home.total <= 80 * 1024 ? ', aim met' : ', aim not yet'
  return rows
}
