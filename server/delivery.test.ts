/*
 * Checks over in-process requests that built files go out in their precompressed copies with the
 * right caching, and that API replies and SVG pictures are compressed as they are made. One
 * temporary build folder and one server are set up before the tests and shared by them all. The
 * tests only read from them, so their order does not matter. Bodies are decoded back and compared,
 * so a right header over wrong bytes still fails.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiUrls } from '../src/core/endpoints'
import { precompressFolder } from '../scripts/build/precompress'
import { IMMUTABLE, REVALIDATE } from './delivery'
import { startServer, tempDir, type TestServer } from './test/helpers'

// A built app in miniature: a hashed script, a hashed style too small to be worth compressing, the page.
const SCRIPT = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `"行${i}"`).join(',') + ']\n'
let dist: string
let t: TestServer

beforeAll(async () => {
  dist = tempDir('trekora-dist-')
  fs.mkdirSync(path.join(dist, 'assets'))
  // The eight characters after the first dash include both "_" and "-", so the hash pattern in
  // cacheControlFor must accept them for this file to count as immutable.
  fs.writeFileSync(path.join(dist, 'assets', 'index-Ab12_x-Z.js'), SCRIPT)
  fs.writeFileSync(path.join(dist, 'assets', 'index-Zz9yXw8v.css'), 'body{margin:0}')
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Trekora</title>' + '<!-- padding -->'.repeat(100))
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})\n')
  precompressFolder(dist)
  // Started only once the folder is complete: serveApp looks for index.html when it is registered,
  // and without it answers "/" with a placeholder page.
  t = await startServer({ distDir: dist })
})
afterAll(async () => {
  await t.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

const get = (url: string, acceptEncoding?: string) =>
  t.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } })

/**
 * Takes the raw bytes, since reading a compressed body as text first would corrupt it.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString()
  return body.toString()
}

describe('the built app', () => {
  it('writes brotli and gzip copies only where they are smaller', () => {
    const files = fs.readdirSync(path.join(dist, 'assets')).sort()
    // The style has no copies: it is 14 bytes, while a gzip header and trailer alone take 18.
    expect(files).toEqual(['index-Ab12_x-Z.js', 'index-Ab12_x-Z.js.br', 'index-Ab12_x-Z.js.gz', 'index-Zz9yXw8v.css'])
  })

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('sends the copy the browser accepts (%s) with its Content-Encoding', async (accept, encoding) => {
    const res = await get('/assets/index-Ab12_x-Z.js', accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Expected for the uncompressed reply as well, so that a shared cache never hands one
    // browser's encoding to another.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    expect(decode(encoding, res.rawPayload)).toBe(SCRIPT)
    // Measured in bytes because "行" takes three in UTF-8: the script is 2712 characters but 3512
    // bytes, so a copy must stay under 1756.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 2)
  })

  it.each([
    ['/assets/index-Ab12_x-Z.js', IMMUTABLE],
    ['/assets/index-Zz9yXw8v.css', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/sw.js', REVALIDATE],
  ])('caches %s as %s', async (url, cacheControl) => {
    // With brotli accepted, the script and the page come from their .br files, so the caching rule
    // has to drop that ending before it matches the name.
    const res = await get(url, 'br, gzip')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  it('sends the page itself compressed too', async () => {
    const res = await get('/', 'br')
    expect(res.headers['content-encoding']).toBe('br')
    expect(decode('br', res.rawPayload)).toContain('<title>Trekora</title>')
  })
})

describe('replies made on the fly', () => {
  // The two rows fall on either side of the 1024-byte threshold set in registerCompression.
  it.each([
    ['a large reply (the service types of a city)', apiUrls.post6513e823b0896, 'br'],
    ['a small reply (the hot cities), not worth it', apiUrls.post6535eddb526bb, undefined],
  ])('compresses %s for a browser that accepts it', async (_label, key, encoding) => {
    const url = '/api' + key
    const packed = await t.app.inject({ method: 'POST', url, payload: { city: '广州' }, headers: { 'accept-encoding': 'br, gzip' } })
    const plain = await t.app.inject({ method: 'POST', url, payload: { city: '广州' }, headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Success is checked first, otherwise two identical refusals would pass the comparison below.
    expect(JSON.parse(plain.body).code).toBe(1)
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(JSON.parse(decode(encoding, packed.rawPayload))).toEqual(JSON.parse(plain.body))
  })

  it('compresses an SVG picture', async () => {
    // The address ends in .png but the content is SVG; compression goes by the content type, and a
    // raster type would not match customTypes.
    const svg = await get('/images/user/91.png', 'gzip')
    expect(svg.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(svg.headers['content-encoding']).toBe('gzip')
    expect(decode('gzip', svg.rawPayload)).toMatch(/<svg/)
  })
})
