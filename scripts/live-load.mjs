// Live load against a development server on this machine: signs up many customers, holds one live socket
// for each, then has the operator move the orders of some of them, and tells how the server bore it.
//
//   node scripts/live-load.mjs [--url http://127.0.0.1:5173] [--customers 1000] [--driven 100] [--pid <server pid>]
//
// --customers: customers signed up and connected (at most 5000); --driven: how many of them have a paid order
// that the operator takes, sets off and brings to the door (three steps each, at most 16 orders at once).
// --pid: the server's process, whose resident memory is read from /proc/<pid>/status: at the start, once the
// customers are signed up (the sign-ups' password hashing grows it), once they are connected, after the events.
// The server must let one address ask for many codes a minute (CODE_SENDS_PER_ADDRESS_MINUTE=1000): the
// customers sign up from up to 34 loopback addresses, 150 from each, as the daily limit per address allows.
// Prints one JSON line. The run is bounded: every wait gives up after a fixed time.
import fs from 'node:fs'
import WebSocket from 'ws'
import { benchMobile, inBatches, loopbackBase, operatorStep, paidOrder, signUp } from './bench-customers.mjs'

const args = process.argv.slice(2)
function option(name, fallback) {
  const i = args.indexOf(`--${name}`)
  return i >= 0 && args[i + 1] && !args[i + 1].startsWith('--') ? args[i + 1] : fallback
}
const base = loopbackBase(option('url', `http://127.0.0.1:${process.env.PORT || 5173}`))
const customers = Math.min(Math.max(Math.floor(Number(option('customers', 1000))) || 1000, 1), 5000)
const driven = Math.min(Math.max(Math.floor(Number(option('driven', 100))) || 0, 0), customers)
const pid = Number(option('pid', 0)) || null
const STEPS = [['take', 2], ['depart', 3], ['arrive', 4]]
const PER_ADDRESS = 150
const log = (line) => process.stderr.write(line + '\n')
const seconds = (t0) => Math.round((performance.now() - t0) / 100) / 10

/** Resident memory of the server in MB, or null without a pid. */
function rssMb() {
  if (!pid) return null
  try {
    const kb = Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1])
    return Math.round(kb / 102.4) / 10
  } catch {
    return null
  }
}

const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? Math.round(s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]) : null
}

// Several customers per loopback address, each address within the day's code limit; only 127.0.0.1 has siblings.
const fromAddress = (i) => (base.hostname === '127.0.0.1' ? `127.0.0.${2 + Math.floor(i / PER_ADDRESS)}` : undefined)

const run = Date.now() % 10000
const rssFresh = rssMb()
let t0 = performance.now()
const people = await inBatches([...Array(customers).keys()], 16, async (i) => ({
  token: await signUp(base, benchMobile(run, i), `load${String(i).padStart(4, '0')}x`, fromAddress(i)),
  orderSn: null,
}))
const signUpSeconds = seconds(t0)
log(`${customers} customers signed up in ${signUpSeconds} s`)
await inBatches(people.slice(0, driven), 16, async (p) => { p.orderSn = await paidOrder(base, p.token) })

// ---- One socket each ------------------------------------------------------------------------------

const socketUrl = new URL('/socket/', base)
socketUrl.protocol = 'ws:'
const received = { ready: 0, counts: 0, order: 0, message: 0, other: 0 }
let lastFrameAt = 0
/** For each awaited order status, who waits: `${order_sn}:${status}` → resolve(time it arrived). */
const awaited = new Map()

function connect(person) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(socketUrl, { perMessageDeflate: false })
    const timer = setTimeout(() => { socket.terminate(); reject(new Error('no ready in 10 s')) }, 10_000)
    socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token: person.token })))
    socket.on('message', (data) => {
      const at = performance.now()
      lastFrameAt = at
      let m
      try {
        m = JSON.parse(data.toString())
      } catch {
        received.other++
        return
      }
      received[m.type in received ? m.type : 'other']++
      if (m.type === 'ready') {
        clearTimeout(timer)
        resolve(socket)
      }
      if (m.type === 'order') awaited.get(`${m.order_sn}:${m.status}`)?.(at)
    })
    socket.on('error', (e) => { clearTimeout(timer); reject(e) })
    socket.on('close', (code) => { clearTimeout(timer); reject(new Error(`closed ${code} before ready`)) })
  })
}

await new Promise((r) => setTimeout(r, 1000))
const rssBefore = rssMb()
t0 = performance.now()
const sockets = await inBatches(people, 50, (p) => connect(p))
const connectSeconds = seconds(t0)
log(`${sockets.length} sockets authenticated in ${connectSeconds} s`)
await new Promise((r) => setTimeout(r, 2000))
const rssConnected = rssMb()

// ---- The operator moves the driven orders: from each POST to the order's event at its customer --------

const before = { ...received }
const stepMs = []
let missed = 0
const driveStart = performance.now()
await inBatches(people.slice(0, driven), 16, async (p) => {
  for (const [step, status] of STEPS) {
    const key = `${p.orderSn}:${status}`
    let settle
    const arrived = new Promise((r) => { settle = r })
    awaited.set(key, settle)
    const sentAt = performance.now()
    await operatorStep(base, step, p.orderSn)
    const at = await Promise.race([arrived, new Promise((r) => setTimeout(() => r(null), 10_000))])
    awaited.delete(key)
    if (at === null) missed++
    else stepMs.push(at - sentAt)
  }
})
// The message and counts that follow each last step.
await new Promise((r) => setTimeout(r, 500))
const driveSeconds = Math.max(lastFrameAt - driveStart, 1) / 1000
const events = ['order', 'message', 'counts'].reduce((n, k) => n + received[k] - before[k], 0)
const rssAfter = rssMb()

for (const s of sockets) s.close(1000)
await new Promise((r) => setTimeout(r, 300))
for (const s of sockets) s.terminate()

console.log(JSON.stringify({
  url: base.origin,
  customers,
  connected: sockets.length,
  signUpSeconds,
  connectSeconds,
  rssMbFresh: rssFresh,
  rssMbBefore: rssBefore,
  rssMbConnected: rssConnected,
  rssMbAfterEvents: rssAfter,
  driven,
  steps: stepMs.length,
  missedEvents: missed,
  events,
  eventsPerSecond: Math.round(events / driveSeconds),
  driveSeconds: Math.round(driveSeconds * 100) / 100,
  stepToEventP50Ms: percentile(stepMs, 50),
  stepToEventP95Ms: percentile(stepMs, 95),
}))
process.exit(0)
