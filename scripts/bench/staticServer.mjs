// A plain static host with gzip and a single-page fallback, so that another build can be measured beside
// ours under the same serving conditions: every text reply gzipped on the fly, `cache-control: no-cache`.
//   node scripts/bench/staticServer.mjs <dir> <port>     (or startStatic(dir) from the bench)
import { spawn } from 'node:child_process'
import { readFile, stat } from 'node:fs/promises'
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { freePort } from './common.mjs'

const TYPES = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png',
  '.jpg': 'image/jpeg', '.json': 'application/json', '.webmanifest': 'application/manifest+json', '.ico': 'image/x-icon', '.woff2': 'font/woff2',
}

function serve(dir, port) {
  const top = path.resolve(dir)
  http.createServer(async (req, res) => {
    let file = path.join(top, decodeURIComponent(new URL(req.url, 'http://x').pathname))
    if (file !== top && !file.startsWith(top + path.sep)) {
      res.writeHead(404)
      return res.end()
    }
    try {
      if ((await stat(file)).isDirectory()) file = path.join(file, 'index.html')
    } catch {
      file = path.join(top, 'index.html')
    }
    let body
    try {
      body = await readFile(file)
    } catch {
      res.writeHead(404)
      return res.end()
    }
    const type = TYPES[path.extname(file)] || 'application/octet-stream'
    const gzip = /gzip/.test(req.headers['accept-encoding'] || '') && /text|javascript|json|svg|manifest/.test(type)
    res.writeHead(200, { 'content-type': type, ...(gzip ? { 'content-encoding': 'gzip' } : {}), 'cache-control': 'no-cache' })
    res.end(gzip ? gzipSync(body) : body)
  }).listen(Number(port), '127.0.0.1')
}

/** Serves `dir` from a child process on a free port (its work stays off the bench's own thread); answers { url, stop }. */
export async function startStatic(dir) {
  if (!(await stat(path.join(dir, 'index.html')).catch(() => null))) throw new Error(`${dir} has no index.html`)
  const port = await freePort()
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), path.resolve(dir), String(port)], { stdio: ['ignore', 'ignore', 'inherit'] })
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(url + '/')).ok) break
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || i > 100) throw new Error(`the static server for ${dir} did not start`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url,
    stop: () => new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve()
      child.once('exit', resolve)
      child.kill('SIGTERM')
    }),
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [dir, port] = process.argv.slice(2)
  if (!dir || !port) {
    console.error('usage: node scripts/bench/staticServer.mjs <dir> <port>')
    process.exit(2)
  }
  serve(dir, port)
}
