// Runs the browser tests against two development servers on free ports, each with a fresh data
// folder: one as it is, one with fault injection (for e2e/faults.test.ts). The folders go at the end.
import { createServer } from 'node:net'
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

const hasChromium = () => Boolean(process.env.CHROMIUM_PATH) ||
  spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { stdio: 'ignore' }).status === 0

/** The browser tests drive the Debian chromium; as root it is installed when missing. */
function ensureChromium() {
  if (hasChromium()) return
  if (process.getuid?.() === 0) {
    console.log('未找到 chromium，正在安装：apt-get install -y chromium')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env })
    spawnSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env })
    if (hasChromium()) return
  }
  console.error('浏览器测试需要 chromium：请先安装（Debian：sudo apt-get install -y chromium fonts-noto-cjk），或用 CHROMIUM_PATH 指定浏览器')
  process.exit(1)
}

ensureChromium()

const folders = []
const freshFolder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'trekora-e2e-'))
  folders.push(dir)
  return dir
}
const env = {
  ...process.env,
  E2E_PORT: process.env.E2E_PORT || String(await freePort()),
  E2E_FAULTS_PORT: process.env.E2E_FAULTS_PORT || String(await freePort()),
  E2E_DATA_DIR: freshFolder(),
  E2E_FAULTS_DATA_DIR: freshFolder(),
}
const cleanUp = () => { for (const dir of folders) rmSync(dir, { recursive: true, force: true }) }

const child = spawn('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit', env })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code, signal) => {
  cleanUp()
  process.exit(signal ? 1 : (code ?? 1))
})
