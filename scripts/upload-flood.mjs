// Upload flood against a development server on this machine: the server's memory (resident set) while many
// large pictures arrive at once, and a few seconds after.
//
//   node scripts/upload-flood.mjs --pid <server pid> [--url http://127.0.0.1:5173] [--uploads 250] [--mb 10]
//                                 [--accounts 50] [--settle 5]
//
// --pid: the process that serves (its VmRSS is read from /proc every 20 ms); --uploads: uploads sent at once,
// spread over --accounts customers registered for the run (codes from the development server's test mode);
// each upload is a real JPEG padded to --mb megabytes. Prints one JSON line: peak and settled memory in MB and
// the answers by message. Only loopback addresses are accepted; the run is bounded in size and time.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import sharp from 'sharp'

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
const pid = Number(option('pid', 0))
if (!Number.isInteger(pid) || pid <= 0) {
  console.error('--pid: the process id of the server')
  process.exit(2)
}
const uploads = Math.min(Math.max(Number(option('uploads', 250)), 1), 500)
const megabytes = Math.min(Math.max(Number(option('mb', 10)), 1), 10)
const accounts = Math.min(Math.max(Number(option('accounts', 50)), 1), 100)
const settleSeconds = Math.min(Math.max(Number(option('settle', 5)), 1), 30)

const PATHS = { sendCode: '/api/m4234/5b5bdc44796e8', register: '/api/m4234/5cad9f63e4f94', upload: '/api/m4234/5d5fa8984f0c2' }

function rssMb() {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024)
}

async function post(path, body) {
  const res = await fetch(new URL(path, base), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return res.json()
}

async function register(i) {
  const mobile = `198${String(Date.now() % 1e6).padStart(6, '0')}${String(i).padStart(2, '0')}`
  const sent = await post(PATHS.sendCode, { mobile, type: 1, is_test: 1 })
  if (!sent.data?.code) throw new Error(`no test code for ${mobile}: ${sent.msg}`)
  const made = await post(PATHS.register, { mobile, code: sent.data.code, password: `flood${String(i).padStart(2, '0')}x` })
  if (Number(made.code) !== 1) throw new Error(`registration of ${mobile} refused: ${made.msg}`)
  return made.data.userinfo.user_token
}

// A photograph-sized picture of noise (so that it does not compress to nothing), padded to the size asked.
const photo = await sharp(randomBytes(1600 * 1200 * 3),
  { raw: { width: 1600, height: 1200, channels: 3 } }).jpeg({ quality: 95 }).toBuffer()
const size = megabytes * 1024 * 1024
const picture = photo.length >= size ? photo.subarray(0, size) : Buffer.concat([photo, Buffer.alloc(size - photo.length)])

const tokens = []
for (let i = 0; i < accounts; i++) tokens.push(await register(i))

const before = rssMb()
let peak = before
const sampler = setInterval(() => { peak = Math.max(peak, rssMb()) }, 20)

async function upload(i) {
  const form = new FormData()
  form.append('file', new Blob([picture], { type: 'image/jpeg' }), 'photo.jpg')
  try {
    const res = await fetch(new URL(PATHS.upload, base), { method: 'POST', headers: { 'user-token': tokens[i % tokens.length] }, body: form })
    const body = await res.json()
    return Number(body.code) === 1 ? 'stored' : body.msg
  } catch (e) {
    return `transport: ${e instanceof Error ? (e.cause instanceof Error && 'code' in e.cause ? e.cause.code : e.message) : 'error'}`
  }
}

const t0 = performance.now()
const answers = await Promise.all(Array.from({ length: uploads }, (_, i) => upload(i)))
const seconds = Math.round(performance.now() - t0) / 1000
await new Promise((resolve) => setTimeout(resolve, settleSeconds * 1000))
clearInterval(sampler)
const settled = rssMb()
const byAnswer = {}
for (const a of answers) byAnswer[a] = (byAnswer[a] ?? 0) + 1
console.log(JSON.stringify({ uploads, megabytes, accounts, seconds, rssBeforeMb: before, rssPeakMb: peak, rssSettledMb: settled, answers: byAnswer }))
