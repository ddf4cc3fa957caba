/*
 * Checks how the server answers the built page at a start on the home tab. With the cookie
 * `trekora_home=1` the frame between the two marks is replaced by one drawn with the first banner;
 * otherwise the page goes out as built. A miniature page is written to a temporary folder and
 * precompressed before the server starts on it. The tests share that server, and the one that
 * spoils the banner addresses in its database has to follow those that need a valid banner.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressFolder } from '../../scripts/build/precompress'
import { DB_FILE } from '../db'
import { homeFrame } from '../documentHints'
import { FRAME_END, FRAME_START, pageEncoding, withFrame } from '../frameDocument'
import { startServer, tempDir, type TestServer } from './helpers'

// The built page in miniature: the guide's frame between the marks, and enough around it to be compressed.
const GUIDE_FRAME = '<div class="trekora-splash" aria-hidden="true">Trekora</div>'
const PAGE = `<!doctype html><title>Trekora</title><style>${'.x{color:red}'.repeat(200)}</style>` +
  `<div id="app">${FRAME_START}${GUIDE_FRAME}${FRAME_END}</div><script type="module" src="/assets/index-Ab12_x-Z.js"></script>`

let dist: string
let t: TestServer
beforeAll(async () => {
  dist = tempDir('trekora-dist-')
  fs.writeFileSync(path.join(dist, 'index.html'), PAGE)
  precompressFolder(dist)
  t = await startServer({ distDir: dist })
})
afterAll(async () => {
  await t.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

/**
 * The injected response holds the bytes as sent, still compressed, so the test unpacks them
 * itself; without an encoding the body is taken as it is.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body).toString()
const firstBanner = async () => (await t.call<{ thumb: string }[]>('post641e624160dd0', { type: 1 })).data[0].thumb

describe('the page of a start on the home tab', () => {
  it.each(['br', 'gzip', 'identity'])('draws the first banner in its start-up frame (%s)', async (accept) => {
    // Another cookie stands in front, so the home cookie must be found anywhere in the header.
    const res = await t.app.inject({ url: '/', headers: { 'accept-encoding': accept, cookie: 'a=b; trekora_home=1' } })
    const banner = await firstBanner()
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(accept === 'identity' ? undefined : accept)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['cache-control']).toBe('no-cache')
    // One address has two bodies depending on the cookie; without this header a cache could hand
    // one visitor's page to another.
    expect(String(res.headers.vary)).toMatch(/cookie/i)
    expect(res.headers['content-security-policy']).toBeDefined()
    expect(res.headers.link).toBe(`<${banner}>; rel=preload; as=image; fetchpriority=high`)
    // Comparing the whole page shows that nothing outside the frame has changed.
    expect(decode(res.headers['content-encoding'] as string | undefined, res.rawPayload))
      .toBe(PAGE.replace(GUIDE_FRAME, homeFrame(banner)))
  })

  // `trekora_home=10` begins like the expected cookie, so a match on the beginning alone would
  // fail here.
  it.each([
    ['a first visit', undefined],
    ['another value of the cookie', 'trekora_home=10'],
  ])('keeps the built frame on %s', async (_, cookie) => {
    const res = await t.app.inject({ url: '/index.html', headers: { 'accept-encoding': 'br', ...(cookie ? { cookie } : {}) } })
    expect(decode(res.headers['content-encoding'] as string | undefined, res.rawPayload)).toBe(PAGE)
    expect(String(res.headers.vary)).toMatch(/cookie/i)
  })

  it('answers a HEAD request without a body', async () => {
    const res = await t.app.inject({ method: 'HEAD', url: '/', headers: { cookie: 'trekora_home=1' } })
    expect([res.statusCode, res.rawPayload.length, res.headers['content-type']]).toEqual([200, 0, 'text/html; charset=utf-8'])
  })

  it('keeps the built frame when the first banner is not a picture of ours', async () => {
    const db = new Database(path.join(t.dataDir, DB_FILE))
    // The quote and the tag in this address would end the attribute it is written into. The
    // expected answer is the built page with no preload header.
    db.prepare("UPDATE adverts SET thumb = '/x\"><script>alert(1)</script>' WHERE type = 1").run()
    db.close()
    const res = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'identity', cookie: 'trekora_home=1' } })
    expect([res.rawPayload.toString(), res.headers.link]).toEqual([PAGE, undefined])
  })
})

describe('the parts of the framed page', () => {
  // `br;q=0` rules Brotli out although it is named, and a client offering only deflate gets the
  // page uncompressed.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['deflate', 'identity'],
    [undefined, 'identity'],
  ])('Accept-Encoding %s: %s', (accept, encoding) => {
    expect(pageEncoding(accept)).toBe(encoding)
  })

  // Null tells the caller there is no frame to replace; both marks are needed.
  it('finds no frame in a page without the marks, nor with only the first', () => {
    expect([withFrame('<div id="app"></div>', 'x'), withFrame(`<div id="app">${FRAME_START}</div>`, 'x')]).toEqual([null, null])
  })
})
