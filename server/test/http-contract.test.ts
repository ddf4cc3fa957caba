/*
 * Pins down what a client sees over HTTP, apart from business rules: how fields are read, how bad
 * requests are answered, which pictures and app files are served, which paths are refused and what
 * the log keeps. Most tests share one server, whose log lines gather in one array for the last
 * test to search. Tests that need a built app start a second server on a temporary dist folder and
 * clean it up themselves. Nearly all requests are injected; one group opens a real port, because
 * there the exact bytes of the path matter.
 */
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiUrls } from '../../src/core/endpoints'
import { IMAGES_DIR } from '../app'
import { multipartBody, PICTURE_SAMPLES, startServer, tempDir, type TestServer } from './helpers'

const ADVERTS = '/api' + apiUrls.post641e624160dd0

let t: TestServer
/**
 * Filled by every request to the shared server in this file, so the log test at the end also
 * searches the lines of the earlier tests.
 */
const logLines: string[] = []
beforeAll(async () => { t = await startServer({ logger: (line) => logLines.push(line) }) })
afterAll(() => t.close())

describe('request encodings', () => {
  // The five forms differ in the type they give the field: JSON can carry the number 1, while the
  // query, form and multipart can only carry the text "1". All must select the same three seeded
  // adverts.
  it.each([
    ['GET with a query', { method: 'GET' as const, url: `${ADVERTS}?type=1` }],
    ['POST as JSON with a number', { method: 'POST' as const, url: ADVERTS, payload: { type: 1 } }],
    ['POST as JSON with a numeric text', { method: 'POST' as const, url: ADVERTS, payload: { type: '1' } }],
    ['POST as form encoding', {
      method: 'POST' as const, url: ADVERTS, payload: 'type=1', headers: { 'content-type': 'application/x-www-form-urlencoded' },
    }],
    ['POST as multipart', { method: 'POST' as const, url: ADVERTS, ...multipartBody({ type: '1' }) }],
  ])('reads the fields of %s alike', async (_label, request) => {
    const res = await t.app.inject(request)
    expect(res.statusCode).toBe(200)
    const body = res.json() as { code: number; data: unknown[] }
    expect(body.code).toBe(1)
    expect(body.data).toHaveLength(3)
  })
})

describe('bad requests get the envelope with a Chinese msg', () => {
  // The last column is the HTTP status. A request that was read but cannot be carried out, such as
  // an unknown key or a wrong field type, answers 200 with code 0; a body that cannot be read at
  // all gets 400, 413 or 415. The unknown /dev path is the exception, with 404. The padded body
  // has 1,100,000 characters, just over the 1,048,576 bytes of 1 MB.
  it.each([
    ['an unknown key', { method: 'POST' as const, url: '/api/m4234/0000000000000' }, '接口不存在', 200],
    ['the bare API path (the empty catalogue entry)', { method: 'GET' as const, url: '/api' }, '接口不存在', 200],
    ['an unknown development helper', { method: 'GET' as const, url: '/dev/nothing' }, '接口不存在', 404],
    ['malformed JSON', {
      method: 'POST' as const, url: ADVERTS, payload: '{"type": 1', headers: { 'content-type': 'application/json' },
    }, '请求格式错误', 400],
    ['a JSON list instead of a record', {
      method: 'POST' as const, url: ADVERTS, payload: '[1]', headers: { 'content-type': 'application/json' },
    }, '请求格式错误', 400],
    ['an unsupported content type', {
      method: 'POST' as const, url: ADVERTS, payload: 'type=1', headers: { 'content-type': 'text/plain' },
    }, '请求格式错误', 415],
    ['a JSON body over 1 MB', {
      method: 'POST' as const, url: ADVERTS, payload: { type: 1, pad: 'x'.repeat(1_100_000) },
    }, '请求内容过大', 413],
    ['a nested record where a number belongs', { method: 'POST' as const, url: ADVERTS, payload: { type: { a: 1 } } }, '参数格式错误：type', 200],
  ])('%s', async (_label, request, msg, status) => {
    const res = await t.app.inject(request)
    expect(res.statusCode).toBe(status)
    // toEqual on the whole body means an extra field, such as Fastify's own statusCode or error,
    // would fail the test.
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })

  it('keeps serving after bad requests', async () => {
    await t.app.inject({ method: 'POST', url: ADVERTS, payload: '{', headers: { 'content-type': 'application/json' } })
    expect((await t.call('post650cf3f8b6973')).code).toBe(1)
  })

  // The content type still announces JSON although an empty text is not valid JSON, so this case
  // has to be told apart from the malformed bodies above, which get 400.
  it('treats an empty JSON body as no fields', async () => {
    const res = await t.app.inject({
      method: 'POST', url: '/api' + apiUrls.post650cf3f8b6973, payload: '', headers: { 'content-type': 'application/json' },
    })
    expect(res.json()).toMatchObject({ code: 1 })
  })
})

describe('pictures', () => {
  // A fixed list rather than the keys of PICTURES, so a picture dropped from the drawing script
  // fails here instead of leaving the test unnoticed.
  const specPictures = [
    '1', '2', '3', '4', '6', '10', '11', '13', '14', '15', '16', '17', '18', '21', '23', '24', '26', '27', '28', '30',
    '32', '33', '35', '38', '39', '40', '41', '46', '91', '102', '103', '108', '109', '110', '120', '122', '123', '124',
    '125', '128', '130', '131', '132', '139', '141',
  ].map((n) => `${n}.png`).concat('logo.png')

  it.each(specPictures)('serves %s with its real content type: a small one as a PNG of its drawing, a large one as the drawing', async (name) => {
    const { PICTURES, RASTERS, drawingSize, rasterScale } = await import('../images/make-images')
    const res = await t.app.inject({ url: `/images/user/${name}` })
    expect(res.statusCode).toBe(200)
    // Names in RASTERS are real PNG files, checked by decoding them: a drawing of 20 by 10 with
    // scale 3 must come out as 60 by 30. The other names keep their .png ending but must be served
    // as SVG, since browsers go by the content type and not by the name.
    if (RASTERS.includes(name)) {
      expect(res.headers['content-type']).toBe('image/png')
      const sharp = (await import('sharp')).default
      const { width, height, format } = await sharp(res.rawPayload).metadata()
      const drawing = drawingSize(PICTURES[name])
      const scale = rasterScale(PICTURES[name])
      expect({ format, width, height }).toEqual({ format: 'png', width: drawing.width * scale, height: drawing.height * scale })
      return
    }
    expect(res.headers['content-type']).toBe('image/svg+xml')
    expect(res.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]* viewBox="[\d .]+">/)
    expect(res.body.trimEnd().endsWith('</svg>')).toBe(true)
  })

  it('draws the small numbered pictures as PNG files, the large ones as SVG', async () => {
    const { RASTERS } = await import('../images/make-images')
    expect(RASTERS).toEqual(expect.arrayContaining(['6.png', '26.png', 'logo.png', '46.png']))
    expect(RASTERS).not.toContain('91.png')
  })

  // Compares whole texts, so a change to a drawing needs the script run again before this passes.
  // Rasters are left out here because PICTURES holds their SVG source and not the PNG bytes; their
  // size is checked above.
  it('keeps the committed SVG pictures equal to what the drawing script makes', async () => {
    const { PICTURES, RASTERS } = await import('../images/make-images')
    for (const [name, content] of Object.entries(PICTURES)) {
      if (RASTERS.includes(name)) continue
      expect(fs.readFileSync(path.join(IMAGES_DIR, name), 'utf8'), name).toBe(content)
    }
  })

  it('serves each photo-like picture also as WebP of its drawing\'s size, which the seeded data names', async () => {
    const { PHOTOS, PICTURES } = await import('../images/make-images')
    const sharp = (await import('sharp')).default
    // All thumbs become one JSON text, in which a plain substring search finds each address; JSON
    // leaves slashes unescaped.
    const seeded = JSON.stringify(t.app.trekora.db.prepare("SELECT thumb FROM cartypes UNION ALL SELECT thumb FROM adverts").all())
    for (const name of PHOTOS) {
      const webp = name.replace(/\.svg$/, '.webp')
      const res = await t.app.inject({ url: `/images/user/${webp}` })
      expect([res.statusCode, res.headers['content-type']], webp).toEqual([200, 'image/webp'])
      const { width, height } = await sharp(res.rawPayload).metadata()
      // Rebuilds the attribute text from the decoded WebP and compares it with the first match in
      // the SVG, so the drawing must write width and height side by side in this order. A drawing
      // without them yields undefined and fails.
      expect(`width="${width}" height="${height}"`, webp).toBe(/width="\d+" height="\d+"/.exec(PICTURES[name])?.[0])
      expect(seeded, webp).toContain(`/images/user/${webp}`)
    }
  })

  /** Every picture address in the seeded data, whatever the table. */
  function seededAddresses(): Set<string> {
    const db = t.app.trekora.db
    // Reads the table list from SQLite itself, so a table added later is searched without a change
    // here. The name goes into the SQL text because a table name cannot be a bound parameter.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
    const addresses = new Set<string>()
    for (const { name } of tables) {
      for (const row of db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]) {
        for (const v of Object.values(row)) {
          // Every value is searched as text, so addresses inside JSON or longer texts are found
          // too. The character class stops at a quote, slash or question mark, and the Set drops
          // repeats.
          for (const m of String(v).matchAll(/\/images\/user\/[\w.-]+/g)) addresses.add(m[0])
        }
      }
    }
    return addresses
  }

  it('serves each big item\'s small picture also as WebP at a few times its drawing\'s size, which the seeded data names', async () => {
    const { PICTURES, SMALL_PHOTOS, drawingSize, rasterScale } = await import('../images/make-images')
    const sharp = (await import('sharp')).default
    const seeded = seededAddresses()
    // Without this an empty list would skip the loop and the test would pass having checked
    // nothing.
    expect(SMALL_PHOTOS.length).toBeGreaterThan(0)
    for (const name of SMALL_PHOTOS) {
      const webp = name.replace(/\.svg$/, '.webp')
      const res = await t.app.inject({ url: `/images/user/${webp}` })
      expect([res.statusCode, res.headers['content-type']], webp).toEqual([200, 'image/webp'])
      const { width, height } = drawingSize(PICTURES[name])
      const scale = rasterScale(PICTURES[name])
      // Unlike the photos above, whose WebP has the drawing's own size, these are enlarged by
      // rasterScale on both sides.
      expect(await sharp(res.rawPayload).metadata(), webp).toMatchObject({ width: width * scale, height: height * scale })
      expect(seeded.has(`/images/user/${webp}`), webp).toBe(true)
    }
  })

  it('has a file for every picture address in the seeded data', async () => {
    const addresses = seededAddresses()
    // Guards against a search that finds nothing, which would make the loop below pass without a
    // request.
    expect(addresses.size).toBeGreaterThan(5)
    for (const address of addresses) expect((await t.app.inject({ url: address })).statusCode, address).toBe(200)
  })

  // Mixes plain, percent-encoded and half-encoded climbs with a dot file and a name that does not
  // exist. All get the same 404, so the answer does not tell which files exist.
  it.each([
    '/images/user/..%2F..%2Fpackage.json',
    '/images/user/%2e%2e%2fmake-images.ts',
    '/images/user/make-images.ts/..',
    '/images/user/.hidden',
    '/upload/..%2Ftrekora.sqlite',
    '/upload/%2e%2e%2f%2e%2e%2fpackage.json',
    '/upload/../trekora.sqlite',
    '/images/user/../../../package.json',
    '/upload/nothing.png',
  ])('answers 404 to %s', async (url) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(404)
    // Every package.json has a "name" key, so its absence shows that no such file was sent along
    // with the 404.
    expect(res.body).not.toContain('"name"')
  })
})

describe('the app', () => {
  it('serves the built app at / and its assets', async () => {
    // The folder is filled before the server starts and removed in finally, after close.
    // startServer will not remove it, since it only deletes a data folder it made.
    const dist = tempDir('trekora-dist-')
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Trekora</title><div id="app"></div>')
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'assets', 'index.js'), 'console.log(1)')
    const s = await startServer({ distDir: dist })
    try {
      const page = await s.app.inject({ url: '/' })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toContain('text/html')
      expect(page.body).toContain('<div id="app">')
      expect((await s.app.inject({ url: '/assets/index.js' })).headers['content-type']).toContain('javascript')
      // With a built app present, an unknown API path must still get the envelope and not the
      // app's page.
      expect((await s.app.inject({ url: '/api/m4234/0000000000000' })).json()).toMatchObject({ msg: '接口不存在' })
      expect((await s.app.inject({ url: '/assets/../../package.json' })).statusCode).toBe(404)
    } finally {
      await s.close()
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })
})

describe('paths that try to leave their folder, sent as they stand over HTTP', () => {
  let port = 0
  let s: TestServer
  // Created while the tests are being collected, before any hook runs, so both hooks can use it.
  const dist = tempDir('trekora-dist-')
  beforeAll(async () => {
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Trekora</title>')
    s = await startServer({ distDir: dist })
    fs.writeFileSync(path.join(s.app.trekora.uploadDir, 'a.png'), PICTURE_SAMPLES.png)
    // Port 0 lets the system pick a free port, so parallel runs do not collide; the real number is
    // read back once listening has begun.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    port = (s.app.server.address() as { port: number }).port
  })
  afterAll(async () => {
    await s.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  // The path is passed as its own option, which Node sends unchanged. A URL text would have its
  // ".." segments resolved by the parser first, and the server would never see them.
  const rawGet = (rawPath: string) => new Promise<{ status: number; body: string }>((resolve, reject) => {
    http.get({ host: '127.0.0.1', port, path: rawPath }, (res) => {
      let body = ''
      res.on('data', (c) => { body += c })
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    }).on('error', reject)
  })

  // Covers plain, encoded and doubly encoded dots, where %252e decodes once to %2e and only a
  // second decoding gives a dot, and %5c, an encoded backslash, which separates folders on
  // Windows.
  it.each([
    '/upload/../trekora.sqlite',
    '/upload/%2e%2e/trekora.sqlite',
    '/upload/%252e%252e/trekora.sqlite',
    '/images/user/../../package.json',
    '/images/user/..%5c..%5cpackage.json',
    '/../package.json',
    '/%2e%2e/%2e%2e/package.json',
  ])('%s answers 404', async (rawPath) => {
    const res = await rawGet(rawPath)
    expect(res.status).toBe(404)
    expect(res.body).toBe('404 Not Found')
  })

  // The counterpart to the refusals: a server answering 404 to everything would pass those. The
  // last path would name a real endpoint if its dots were resolved, but it is taken as written and
  // is therefore unknown.
  it('still serves what lies inside', async () => {
    expect((await rawGet('/upload/a.png')).status).toBe(200)
    expect((await rawGet('/')).status).toBe(200)
    expect((await rawGet('/api/../api/m4234/650cf3f8b6973')).body).toContain('接口不存在')
  })
})

describe('the request log', () => {
  // Sends each kind of secret by the way it could leak: the token in a header, the password in a
  // GET query, and the code and mobile in the query of a development path.
  it('records method, path and status but never tokens, passwords or codes', async () => {
    const token = t.demoToken()
    const sent = await t.call<{ code: string }>('GetVerifyCode', { is_test: 1, mobile: '13900000020', type: 1 }, { token })
    await t.call('post5c78c4772da97', { password: 'secret-pass-9' }, { method: 'GET', token })
    await t.app.inject({ url: `/dev/codes/last?mobile=13900000020&type=1&code=${sent.data.code}` })
    const log = logLines.join('\n')
    expect(log).toContain('POST /api/m4234/5b5bdc44796e8 200')
    // The status directly after the path shows that the query was cut off, not merely masked.
    expect(log).toContain('GET /dev/codes/last 200')
    for (const secret of [token, 'secret-pass-9', sent.data.code, '13900000020']) expect(log).not.toContain(secret)
  })
})
