/*
 * Checks the server where ordinary route tests do not reach: unreadable request lines, clients
 * that send too slowly, byte ranges of a video, hidden files of a built app, the script policy,
 * and a data folder that cannot be made. Tests about raw bytes or timing write to a plain socket
 * on a real port, while the others use `inject`. The last test runs the server as a process of its
 * own to see its exit status and error output. Each group starts and closes its own servers, since
 * their options differ.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiUrls } from '../../src/core/endpoints'
import { MEDIA_DIR, type ServerOptions } from '../app'
import { AMAP_SCRIPT_HOSTS } from '../csp'
import { StartError } from '../db'
import { buildWarning } from '../delivery'
import { startServer, tempDir, type TestServer } from './helpers'

/** What a browser or a tool sends, byte for byte, and what came back before the server closed. */
function rawRequest(port: number, head: Buffer, opts: { trickle?: Buffer; keepOpenMs?: number } = {}) {
  return new Promise<{ text: string; ms: number }>((resolve) => {
    const started = Date.now()
    let text = ''
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(head)
      if (opts.trickle) {
        // One piece every 200 ms keeps the connection busy, so only a limit on the total time can
        // end it, not one on idle time. The timer is cleared on close; otherwise it would go on
        // running after the test.
        const drip = setInterval(() => { if (socket.writable) socket.write(opts.trickle!) }, 200)
        socket.on('close', () => clearInterval(drip))
      }
    })
    socket.on('data', (d) => { text += d.toString('utf8') })
    // A reset by the server is an accepted ending here. Without a listener the error would be
    // thrown, and `close` follows it anyway and settles the promise.
    socket.on('error', () => undefined)
    // The promise settles only when the connection closes, so a request that is to be answered at
    // once must ask for `Connection: close`.
    socket.on('close', () => resolve({ text, ms: Date.now() - started }))
  })
}

/**
 * Looks only above the first blank line, so text in the body cannot pass for a header. It answers
 * undefined when the header is absent.
 */
const headerOf = (text: string, name: string) =>
  new RegExp(`^${name}: (.*)$`, 'im').exec(text.split('\r\n\r\n')[0])?.[1]?.trim()

async function listening(options: Partial<ServerOptions> = {}): Promise<{ t: TestServer; port: number }> {
  const t = await startServer(options)
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  return { t, port: (t.app.server.address() as net.AddressInfo).port }
}

describe('requests that never reach a route', () => {
  let t: TestServer
  let port: number
  beforeAll(async () => { ({ t, port } = await listening()) })
  afterAll(() => t.close())

  it.each([
    ['an API path with a broken escape', '/api/m4234/%E0%A4%A', 'json'],
    ['a page path with a broken escape', '/pages/%E0%A4%A', 'text'],
    ['an API path in raw UTF-8', '/api/m4234/订单', 'json'],
    ['a page path in raw UTF-8', '/订单', 'text'],
  ])('answer %s with 400, its kind of body and the security headers', async (_label, target, kind) => {
    // Written as bytes because Node's own HTTP client refuses a path with unescaped characters
    // such as 订单 before sending it.
    const { text } = await rawRequest(port, Buffer.from(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`, 'utf8'))
    expect(text.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request')
    const body = text.split('\r\n\r\n')[1]
    if (kind === 'json') expect(JSON.parse(body)).toEqual({ code: 0, msg: '请求格式错误', data: null })
    else expect(body).toBe('400 Bad Request')
    expect(headerOf(text, 'content-security-policy')).toContain("frame-ancestors 'none'")
    expect(headerOf(text, 'x-content-type-options')).toBe('nosniff')
    expect(headerOf(text, 'x-frame-options')).toBe('DENY')
    expect(headerOf(text, 'referrer-policy')).toBe('strict-origin-when-cross-origin')
  })
})

describe('slow clients', () => {
  let t: TestServer
  let port: number
  const timeouts = { headersMs: 600, requestMs: 1200, checkEveryMs: 100 }
  beforeAll(async () => { ({ t, port } = await listening({ timeouts })) })
  afterAll(() => t.close())

  // The first head lacks the blank line that ends the headers, so the header limit applies. The
  // second ends its headers at once but promises 100,000 bytes of body and sends one per drip, so
  // the limit on the whole request applies.
  it.each([
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n', Buffer.from('X-Slow: 1\r\n'), timeouts.headersMs],
    ['a body that trickles', `POST /api${apiUrls.post641e624160dd0} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{`,
      Buffer.from(' '), timeouts.requestMs],
  ])('are cut off on time: %s', async (_label, head, trickle, limitMs) => {
    const { ms } = await rawRequest(port, Buffer.from(head), { trickle })
    // The limits are enforced by a periodic check, so the cut may come late. With these settings
    // the headers case must end between 550 and 1200 ms, and the body case between 1150 and 1800
    // ms.
    expect(ms).toBeGreaterThanOrEqual(limitMs - 50)
    expect(ms).toBeLessThan(limitMs + 2 * timeouts.checkEveryMs + 400)
  })
})

describe('videos', () => {
  let t: TestServer
  // Read while the describe body runs, because the table below needs the size before any hook has
  // run.
  const size = fs.statSync(path.join(MEDIA_DIR, 'sample.webm')).size
  beforeAll(async () => { t = await startServer() })
  afterAll(() => t.close())

  // A suffix range counts from the end: `bytes=-10` asks for the last ten bytes, and one longer
  // than the file yields the whole file. Byte numbers start at 0, so a range starting at `size` is
  // already one past the last byte and gets 416.
  it.each([
    ['a suffix longer than the file: all of it', `bytes=-${size * 10}`, 206, `bytes 0-${size - 1}/${size}`],
    ['a suffix as long as the file', `bytes=-${size}`, 206, `bytes 0-${size - 1}/${size}`],
    ['a suffix within the file', 'bytes=-10', 206, `bytes ${size - 10}-${size - 1}/${size}`],
    ['a start past the end', `bytes=${size}-`, 416, undefined],
  ])('answers %s', async (_label, range, status, contentRange) => {
    const res = await t.app.inject({ url: '/media/sample.webm', headers: { range } })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-range']).toBe(contentRange)
  })
})

describe('the built app', () => {
  let dist: string
  beforeAll(() => {
    dist = tempDir('trekora-dist-')
    fs.mkdirSync(path.join(dist, '.vite'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Trekora</title>')
    fs.writeFileSync(path.join(dist, '.vite', 'manifest.json'), '{"src/main.ts":{"file":"assets/main-Ab12Cd34.js"}}')
    fs.writeFileSync(path.join(dist, '.build-mode'), 'development')
  })
  afterAll(() => fs.rmSync(dist, { recursive: true, force: true }))

  it.each(['development', 'production'] as const)('keeps the build\'s own notes to itself in %s mode', async (mode) => {
    const t = await startServer({ mode, distDir: dist })
    try {
      // `%2E` and `%2e` both decode to a dot, and the last path climbs out of `assets` to the same
      // hidden file, so the refusal must hold for every spelling.
      for (const url of ['/.vite/manifest.json', '/.build-mode', '/%2Evite/manifest.json', '/%2ebuild-mode', '/assets/../.build-mode']) {
        const res = await t.app.inject({ url })
        // The URL is part of the compared value so that a failure shows which one was served.
        expect([url, res.statusCode, res.body]).toEqual([url, 404, '404 Not Found'])
      }
      // Shows that the folder really is being served, so the 404s above do not come from a missing
      // build.
      expect((await t.app.inject({ url: '/' })).statusCode).toBe(200)
    } finally {
      await t.close()
    }
  })

  it.each([
    ['production', 'development', true],
    ['production', 'production', false],
    ['production', undefined, false],
    ['development', 'development', false],
  ] as const)('a %s server serving a %s build warns: %s', (serverMode, built, warns) => {
    const folder = tempDir('trekora-dist-')
    // With `built` undefined no marker file is written, which must not cause a warning even in
    // production.
    if (built) fs.writeFileSync(path.join(folder, '.build-mode'), built)
    const warning = buildWarning(serverMode, folder)
    // An empty string means no warning. Any other text counts only if it names the folder and says
    // "development build".
    expect(warning === '' ? false : warning.includes(folder) && warning.includes('development build')).toBe(warns)
    fs.rmSync(folder, { recursive: true, force: true })
  })
})

describe('the content policy', () => {
  it('runs scripts from the app and the AMap hosts the map loads them from, no other amap.com host', async () => {
    const t = await startServer()
    try {
      const policy = String((await t.app.inject({ url: '/' })).headers['content-security-policy'])
      const scripts = policy.split(';').map((d) => d.trim()).find((d) => d.startsWith('script-src'))
      // `slice(1)` drops the directive's name. The whole list is compared, so an added source
      // fails the test as surely as a lost one.
      expect(scripts?.split(' ').slice(1)).toEqual(["'self'", ...AMAP_SCRIPT_HOSTS])
      expect(AMAP_SCRIPT_HOSTS).toEqual(['https://webapi.amap.com', 'https://restapi.amap.com'])
    } finally {
      await t.close()
    }
  })
})

describe('a data folder the server cannot write', () => {
  const blocked = () => {
    const parent = tempDir('trekora-blocked-')
    // A file where the folder should be: nothing can be made under it, whoever runs the server.
    fs.writeFileSync(path.join(parent, 'data'), '')
    return path.join(parent, 'data', 'inner')
  }

  it('is refused with one line saying what is wrong', async () => {
    const dataDir = blocked()
    // The promise is kept and checked twice, for the error's class and for its text, while the
    // server is started only once.
    const started = startServer({ dataDir })
    await expect(started).rejects.toBeInstanceOf(StartError)
    await expect(started).rejects.toThrow(/^The data folder .*data\/inner is not a writable folder \(ENOTDIR\)/)
  })

  it('stops the server at start with that line alone, no stack', () => {
    const dataDir = blocked()
    // `--import tsx` lets Node run the TypeScript entry directly. If the process did start
    // serving, the timeout would kill it and its status would not be 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '..', 'main.ts')], {
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', SERVER_LOG: '0' }, encoding: 'utf8', timeout: 30_000,
    })
    expect(run.status).toBe(1)
    // A list with exactly one element means that a stack trace or any further line fails the test.
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^The data folder .* is not a writable folder/)])
  }, 30_000)
})
