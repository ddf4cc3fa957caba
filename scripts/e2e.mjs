// Runs the browser tests against the development server on a free port with a fresh data folder.
import { createServer } from 'node:net'
import { spawn } from 'node:child_process'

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

const port = process.env.E2E_PORT || String(await freePort())
const child = spawn('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, E2E_PORT: port },
})
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 1)))
