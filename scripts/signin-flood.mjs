// Sign-in flood against a development server on this machine: how many password sign-ins a second it
// answers, and the median latency of a read endpoint while the flood runs (and before it, for comparison).
//
//   node scripts/signin-flood.mjs [--url http://127.0.0.1:5173] [--seconds 10] [--accounts 4] [--per-account 2]
//                                 [--wrong | --register]
//
// --accounts: accounts registered for the run (codes come from the development server's test mode);
// each signs in --per-account times at once, so the flood keeps accounts × per-account requests in flight.
// --wrong: every sign-in uses a wrong password (what a guesser sends) instead of the right one.
// --register: instead of sign-ins, anonymous registrations of new numbers with a guessed code (what a flooder
// without codes sends), the same number in flight.
// Prints one JSON line. Only loopback addresses are accepted, and the run is bounded in time and concurrency.

const args = process.argv.slice(2)
function option(name, fallback) {
  const i = args.indexOf(`--${name}`)
  return i >= 0 && args[i + 1] && !args[i + 1].startsWith('--') ? args[i + 1] : fallback
}
const base = new URL(option('url', `http://127.0.0.1:${process.env.PORT || 5173}`))
if (!['127.0.0.1', 'localhost', '[::1]'].includes(base.hostname)) {
  console.error('Only a server on this machine (127.0.0.1, localhost, ::1) may be flooded.')
  process.exit(2)
}
const seconds = Math.min(Math.max(Number(option('seconds', 10)), 1), 60)
const accounts = Math.min(Math.max(Number(option('accounts', 4)), 1), 16)
const perAccount = Math.min(Math.max(Number(option('per-account', 2)), 1), 4)
const wrong = args.includes('--wrong')
const registering = args.includes('--register')

const PATHS = {
  sendCode: '/api/m4234/5b5bdc44796e8',
  register: '/api/m4234/5cad9f63e4f94',
  signIn: '/api/m4234/5c78dbfd977cf',
  read: '/api/m4234/6513e823b0896',
}

async function post(path, body) {
  const res = await fetch(new URL(path, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return res.json()
}

async function register(i) {
  const mobile = `199${String(Date.now() % 1e6).padStart(6, '0')}${String(i).padStart(2, '0')}`
  const password = `flood${String(i).padStart(2, '0')}x`
  const sent = await post(PATHS.sendCode, { mobile, type: 1, is_test: 1 })
  if (!sent.data?.code) throw new Error(`no test code for ${mobile}: ${sent.msg}`)
  const made = await post(PATHS.register, { mobile, code: sent.data.code, password })
  if (Number(made.code) !== 1) throw new Error(`registration of ${mobile} refused: ${made.msg}`)
  return { mobile, password }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? Math.round(s[Math.floor(s.length / 2)] * 10) / 10 : null
}

/** Read-endpoint latencies, one request at a time, until `until`. */
async function readLatencies(until) {
  const times = []
  while (Date.now() < until) {
    const t0 = performance.now()
    await post(PATHS.read, { city: '广州' })
    times.push(performance.now() - t0)
  }
  return times
}

const users = []
for (let i = 0; i < accounts; i++) users.push(await register(i))

const idle = await readLatencies(Date.now() + 2000)

let answered = 0
let succeeded = 0
const until = Date.now() + seconds * 1000
let serial = 0
const attempt = (user) => registering
  ? post(PATHS.register, { mobile: `197${String(Date.now() % 1e4).padStart(4, '0')}${String(serial++ % 1e4).padStart(4, '0')}`, code: '0000', password: 'flood999x' })
  : post(PATHS.signIn, { account: user.mobile, password: wrong ? 'wrong999' : user.password, account_type: 'mobile' })
async function guesser(user) {
  while (Date.now() < until) {
    const r = await attempt(user)
    answered++
    if (Number(r.code) === 1) succeeded++
  }
}
const flood = users.flatMap((u) => Array.from({ length: perAccount }, () => guesser(u)))
const busy = await readLatencies(until)
await Promise.all(flood)

console.log(JSON.stringify({
  url: base.origin,
  seconds,
  inFlight: accounts * perAccount,
  flood: registering ? 'registrations' : wrong ? 'wrong passwords' : 'right passwords',
  attemptsPerSecond: Math.round((answered / seconds) * 10) / 10,
  successfulPerSecond: Math.round((succeeded / seconds) * 10) / 10,
  readP50IdleMs: median(idle),
  readP50DuringFloodMs: median(busy),
  readSamples: busy.length,
}))
