/*
 * Builds a small distribution folder on disk, starts servers on it and inspects the headers of
 * their replies: security policies by kind of reply, cache lifetimes, conditional requests, and
 * the preload link on the page. The folder is created once and outlives every server in the file,
 * while each group starts its own server and so has its own data. Changes to one group's database
 * therefore do not reach the others.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiUrls } from '../../src/core/endpoints'
import { DB_FILE } from '../db'
import { IMMUTABLE, PICTURES, REVALIDATE } from '../delivery'
import { SVG_POLICY } from '../headers'
import { PICTURE_SAMPLES, startServer, tempDir, type TestServer } from './helpers'

// A built app in miniature: the page, a hashed script, style and font, the worker, a packaged picture.
let dist: string
beforeAll(() => {
  dist = tempDir('trekora-dist-')
  for (const dir of ['assets', 'static/tab']) fs.mkdirSync(path.join(dist, dir), { recursive: true })
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Trekora</title>')
  // A compressed sibling of the same page, which lets the preload tests request both encodings and
  // expect the same link from each.
  fs.writeFileSync(path.join(dist, 'index.html.br'), zlib.brotliCompressSync('<!doctype html><title>Trekora</title>'))
  // The hash part holds an underscore and a hyphen, so a name pattern that allows only letters and
  // digits would fail to recognise it as immutable.
  fs.writeFileSync(path.join(dist, 'assets', 'index-Ab12_x-Z.js'), 'export {}\n')
  fs.writeFileSync(path.join(dist, 'assets', 'index-Zz9yXw8v.css'), 'body{margin:0}')
  fs.writeFileSync(path.join(dist, 'assets', 'digits-Qq1Ww2Ee.woff2'), 'wOF2')
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})\n')
  fs.writeFileSync(path.join(dist, 'static', 'tab', 'tab_diy0.png'), PICTURE_SAMPLES.png)
})
// Registered at file level so that it runs after the groups have closed their servers, which read
// from this folder.
afterAll(() => { fs.rmSync(dist, { recursive: true, force: true }) })

/**
 * Content-Security-Policy is left out because it does not follow the document flag: the worker and
 * SVG pictures carry one as well. It is checked separately through the policy column.
 */
const DOCUMENT_ONLY = [
  'x-frame-options', 'cross-origin-opener-policy', 'origin-agent-cluster', 'referrer-policy', 'x-dns-prefetch-control',
  'x-download-options', 'x-permitted-cross-domain-policies', 'x-xss-protection',
]

// What each kind of reply carries: the whole set on documents; a file fetched by the page only what it needs.
const REPLIES = [
  { kind: 'document', url: '/', policy: 'app', documentHeaders: true },
  { kind: 'document (a page path the app serves)', url: '/index.html', policy: 'app', documentHeaders: true },
  { kind: 'script', url: '/assets/index-Ab12_x-Z.js', policy: undefined, documentHeaders: false },
  { kind: 'style', url: '/assets/index-Zz9yXw8v.css', policy: undefined, documentHeaders: false },
  { kind: 'font', url: '/assets/digits-Qq1Ww2Ee.woff2', policy: undefined, documentHeaders: false },
  { kind: 'service worker (its policy is its own)', url: '/sw.js', policy: 'app', documentHeaders: false },
  { kind: 'packaged raster picture', url: '/static/tab/tab_diy0.png', policy: undefined, documentHeaders: false },
  { kind: 'interface SVG picture', url: '/images/user/91.png', policy: 'svg', documentHeaders: false },
  { kind: 'interface raster picture', url: '/images/user/6.png', policy: undefined, documentHeaders: false },
  { kind: 'API JSON', url: '/api' + apiUrls.post6535eddb526bb, policy: undefined, documentHeaders: false },
  { kind: 'missing file (plain text)', url: '/images/user/none.png', policy: undefined, documentHeaders: false },
] as const

describe.each(['development', 'production'] as const)('security headers in %s mode', (mode) => {
  let t: TestServer
  // dist is read inside the hook because the file-level beforeAll assigns it; while the tests are
  // being collected it is still undefined.
  beforeAll(async () => { t = await startServer({ distDir: dist, mode }) })
  afterAll(() => t.close())

  it.each(REPLIES)('$kind $url', async ({ url, policy, documentHeaders }) => {
    const { headers } = await t.app.inject({ url })
    // Every reply: no type sniffing, no use by other sites' pages, HTTPS only in production.
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['cross-origin-resource-policy']).toBe('same-origin')
    // Comparing presence with the mode checks both directions, so the header must also be missing
    // in development.
    expect(headers['strict-transport-security'] !== undefined).toBe(mode === 'production')
    const csp = headers['content-security-policy']
    // The policy follows the kind of content and not the extension: /images/user/91.png is
    // expected to carry the SVG policy, whereas /images/user/6.png carries none.
    if (policy === 'app') expect(csp).toContain("default-src 'self'")
    else if (policy === 'svg') expect(csp).toBe(SVG_POLICY)
    else expect(csp).toBeUndefined()
    for (const name of DOCUMENT_ONLY) expect(headers[name] !== undefined, name).toBe(documentHeaders)
    if (documentHeaders) {
      expect(csp).toContain("frame-ancestors 'none'")
      expect(headers['x-frame-options']).toBe('DENY')
      expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    }
  })

  it('keeps the headers of a file under half a kilobyte (the whole set is over one)', async () => {
    const { raw } = await t.app.inject({ url: '/static/tab/tab_diy0.png' })
    // Adds 4 per header for the colon, the space and the line ending. A header named etag with a
    // 10-character value counts as 4 + 10 + 4 = 18 bytes.
    const bytes = raw.res.getHeaderNames().reduce((n, name) => n + name.length + String(raw.res.getHeader(name)).length + 4, 0)
    expect(bytes).toBeLessThan(512)
  })
})

describe('caching', () => {
  let t: TestServer
  beforeAll(async () => { t = await startServer({ distDir: dist }) })
  afterAll(() => t.close())

  // Validators only where the browser asks again: a file kept for good under its hashed name needs none.
  it.each([
    ['a hashed script', '/assets/index-Ab12_x-Z.js', IMMUTABLE, false],
    ['a hashed font', '/assets/digits-Qq1Ww2Ee.woff2', IMMUTABLE, false],
    ['the page', '/', REVALIDATE, true],
    ['the worker', '/sw.js', REVALIDATE, true],
    ['a packaged picture', '/static/tab/tab_diy0.png', PICTURES, true],
    ['an interface picture', '/images/user/6.png', PICTURES, true],
  ])('caches %s (%s) as %s', async (_label, url, cacheControl, validated) => {
    const { headers } = await t.app.inject({ url })
    expect(headers['cache-control']).toBe(cacheControl)
    // One flag covers both validators, so a reply that carries only an ETag or only a
    // Last-Modified fails in either case.
    expect([headers.etag !== undefined, headers['last-modified'] !== undefined]).toEqual([validated, validated])
  })

  it.each(['/static/tab/tab_diy0.png', '/images/user/6.png'])('answers a revalidation of %s with 304, and a changed copy in full', async (url) => {
    const first = await t.app.inject({ url })
    const etag = String(first.headers.etag)
    const lastModified = String(first.headers['last-modified'])
    expect(etag).toMatch(/^(W\/)?"[^"]+"$/)
    // The date is used in arithmetic further down, where an unparsable value would turn into an
    // invalid header instead of an older time.
    expect(Number.isNaN(Date.parse(lastModified))).toBe(false)
    // Each validator is sent alone. If-None-Match takes precedence when both are present, so a
    // joint request would leave the date comparison untested.
    for (const headers of [{ 'if-none-match': etag }, { 'if-modified-since': lastModified }]) {
      const again = await t.app.inject({ url, headers })
      expect(again.statusCode, JSON.stringify(headers)).toBe(304)
      expect(again.rawPayload.length).toBe(0)
      expect(again.headers['content-security-policy']).toBeUndefined()
    }
    const stale = await t.app.inject({ url, headers: { 'if-none-match': '"another"' } })
    expect(stale.statusCode).toBe(200)
    expect(stale.rawPayload.equals(first.rawPayload)).toBe(true)
    // Claims a copy one minute older than the file. HTTP dates have a resolution of one second, so
    // the gap must be at least that large to count as a change.
    const older = await t.app.inject({ url, headers: { 'if-modified-since': new Date(Date.parse(lastModified) - 60_000).toUTCString() } })
    expect(older.statusCode).toBe(200)
  })

  it('keeps uploads on their short caching', async () => {
    // Places the file directly in the data folder, so only the serving of uploads is tested and
    // not the upload call.
    fs.writeFileSync(path.join(t.dataDir, 'upload', 'sample.png'), PICTURE_SAMPLES.png)
    const res = await t.app.inject({ url: '/upload/sample.png' })
    expect([res.statusCode, res.headers['cache-control']]).toEqual([200, 'public, max-age=3600'])
  })
})

describe('the document names the first picture of the screen it opens on', () => {
  let t: TestServer
  beforeAll(async () => { t = await startServer({ distDir: dist }) })
  afterAll(() => t.close())
  // Asks the API for the same list the screen would load, so the expected link follows the data
  // instead of a fixed path.
  const first = async (type: number) => (await t.call<{ thumb: string }[]>('post641e624160dd0', { type })).data[0].thumb

  // Type 2 is the guide and type 1 the home tab. The value 10 must count as a first visit, which
  // catches a cookie check that accepts anything beginning with trekora_home=1.
  it.each([
    ['a first visit: the guide', undefined, 2],
    ['after the guide: the home tab', 'a=b; trekora_home=1', 1],
    ['another value of the cookie', 'trekora_home=10', 2],
  ])('%s (plain and from the brotli copy)', async (_, cookie, type) => {
    for (const encoding of ['identity', 'br']) {
      const { headers } = await t.app.inject({ url: '/', headers: { 'accept-encoding': encoding, ...(cookie ? { cookie } : {}) } })
      // Confirms that the requested variant was really served; otherwise both rounds could pass on
      // the plain page.
      expect(headers['content-encoding']).toBe(encoding === 'br' ? 'br' : undefined)
      expect(headers.link).toBe(`<${await first(type)}>; rel=preload; as=image; fetchpriority=high`)
    }
  })

  it('names nothing on other replies, nor a picture that is not ours', async () => {
    expect((await t.app.inject({ url: '/assets/index-Ab12_x-Z.js' })).headers.link).toBeUndefined()
    const db = new Database(path.join(t.dataDir, DB_FILE))
    // A browser reads a leading double slash as another host, so a check for one leading slash
    // would accept this address. The server is already running, so the link has to reflect the
    // current row. The change is not undone, which matters to any test added after this one in the
    // group.
    db.prepare("UPDATE adverts SET thumb = '//elsewhere.example/x.png' WHERE type = 2").run()
    db.close()
    expect((await t.app.inject({ url: '/' })).headers.link).toBeUndefined()
  })
})
