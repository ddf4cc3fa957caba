// Only the taps to the first frame of the screens one tap away, at 4x CPU, for one or more build folders side
// by side (each run taps every folder's build once, in turn, so that a busy machine weighs on all alike).
// Usage: node scripts/bench-taps.mjs [--runs 5] [--rate 4] [--dist dist] [--dist /another/build]
import { spawn, execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort, log, median } from './bench/common.mjs'
import { ourTaps } from './bench/taps.mjs'
import { TAP_SCREENS } from './bench/peer.mjs'

/**
 * Taken from the module's own URL, so the root is the folder above scripts/ whatever directory the
 * command starts in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback
}
/**
 * option() stops at the first match, so repeated --dist flags are gathered here instead: `--dist a
 * --dist b` gives two absolute paths, in the order typed.
 */
const dists = args.flatMap((a, i) => (a === '--dist' && args[i + 1] ? [path.resolve(args[i + 1])] : []))
if (!dists.length) dists.push(path.join(root, 'dist'))
const runs = Number(option('runs', '5'))
const rate = Number(option('rate', '4'))
const chromium = process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0
const SIGN_IN = '/api/m4234/5c78dbfd977cf'

/**
 * Each build gets its own port and temporary data folder, so the servers can stay up together. The
 * demo customer's token goes into the storage handed to ourTaps.
 */
async function startServer(dist) {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trekora-taps-'))
  const url = `http://127.0.0.1:${port}`
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, APP_DIST: dist, SERVER_LOG: '0', FAULT_LATENCY_MS: '0' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  // Up to 150 tries with 200 ms between them, about 30 s of patience. A refused connection counts
  // as one more try.
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(url + '/')).ok) break
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  const reply = await fetch(url + SIGN_IN, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: '13800138000', password: process.env.SEED_DEMO_PASSWORD || 'trek1234' }) })
  const token = (await reply.json())?.data?.userinfo?.user_token
  if (!token) throw new Error('the demo customer could not sign in')
  return {
    url,
    storage: { jinru: 1, quxiao: 1, addrDel: '广州', trekora_token: token },
    async stop() {
      child.kill('SIGTERM')
      // A child that has already ended emits no further exit event, so its recorded code or signal
      // is looked at first; waiting for the event alone could hang.
      await new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r() : child.once('exit', r)))
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Renamed because `chromium` already holds the browser's path.
 */
const { chromium: pw } = await import('@playwright/test')
const servers = []
const browser = await pw.launch({ executablePath: chromium, args: asRoot ? ['--no-sandbox'] : [] })
/**
 * One list per folder: results[d], servers[d] and dists[d] belong together by index.
 */
const results = dists.map(() => [])
try {
  // Pushed one by one, so that if a later server fails to start, the finally block still stops
  // those already here.
  for (const dist of dists) servers.push(await startServer(dist))
  for (let i = 0; i < runs; i++) {
    for (const [d, server] of servers.entries()) {
      log(`Taps at ${rate}x CPU, ${dists[d]}, run ${i + 1} of ${runs}`)
      const taps = await ourTaps(browser, server.url, server.storage, rate)
      log(`  ${Object.entries(taps).map(([k, v]) => `${k} ${v === null ? '—' : Math.round(v)}`).join(', ')}`)
      results[d].push(taps)
    }
  }
} finally {
  await browser.close()
  for (const server of servers) await server.stop()
}
console.log(`| screen | ${dists.map((d) => path.relative(root, d) || d).join(' | ')} |`)
console.log(`|---|${dists.map(() => '---').join('|')}|`)
for (const [key, label] of Object.entries(TAP_SCREENS)) {
  // Each screen's median is taken over one build's runs.
  const cells = results.map((all) => median(all.map((r) => r[key])))
  console.log(`| ${label} | ${cells.map((m) => (m === null ? '—' : `${Math.round(m)} ms`)).join(' | ')} |`)
}
