// npm start: builds the app when its build is missing or older than its sources, then runs the development server.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// APP_DIST: another build folder, so that several checkouts' tests can build side by side.
const dist = process.env.APP_DIST ? path.resolve(process.env.APP_DIST) : path.join(root, 'dist')
const built = path.join(dist, 'index.html')
const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => path.join(root, p))

/** The newest modification time under a file or folder (0 when absent). */
function newest(p) {
  let stat
  try { stat = fs.statSync(p) } catch { return 0 }
  if (!stat.isDirectory()) return stat.mtimeMs
  let max = stat.mtimeMs
  for (const entry of fs.readdirSync(p)) max = Math.max(max, newest(path.join(p, entry)))
  return max
}

// The development build (verification test mode on); a release build left in dist/ by `npm run build` is rebuilt.
// A production server (SERVER_MODE or NODE_ENV production) gets the release build instead.
const productionServer = process.env.SERVER_MODE === 'production' || process.env.NODE_ENV === 'production'
const BUILD_MODE = productionServer ? 'production' : 'development'
const modeMark = path.join(dist, '.build-mode')
const builtMode = () => { try { return fs.readFileSync(modeMark, 'utf8').trim() } catch { return '' } }

function needsBuild() {
  if (!fs.existsSync(built) || builtMode() !== BUILD_MODE) return true
  const builtAt = fs.statSync(built).mtimeMs
  return sources.some((s) => newest(s) > builtAt)
}

const bin = (name) => path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name)

if (needsBuild()) {
  console.log('正在构建应用（vite build）…')
  const result = spawnSync(bin('vite'), ['build', '--mode', BUILD_MODE, '--outDir', dist, '--emptyOutDir'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) {
    console.error('应用构建失败')
    process.exit(result.status ?? 1)
  }
  fs.writeFileSync(modeMark, BUILD_MODE)
}

const server = spawn(bin('tsx'), [path.join(root, 'server', 'main.ts')], { cwd: root, stdio: 'inherit', env: process.env })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 1)))
