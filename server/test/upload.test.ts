import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiUrls } from '../../src/core/endpoints'
import { multipartBody, PICTURE_SAMPLES, startServer, type TestServer } from './helpers'

const UPLOAD = '/api' + apiUrls.UPLOAD_IMAGE_URL

let t: TestServer
let token: string
beforeAll(async () => {
  t = await startServer()
  token = t.demoToken()
})
afterAll(() => t.close())

function upload(data: Buffer | undefined, opts: { filename?: string; type?: string; tok?: string; field?: string } = {}) {
  const files = data ? [{ field: opts.field ?? 'file', filename: opts.filename ?? 'photo.png', type: opts.type ?? 'image/png', data }] : []
  const body = multipartBody({ name: 'korvo-images-upload' }, files)
  return t.app.inject({ method: 'POST', url: UPLOAD, payload: body.payload, headers: { ...body.headers, 'user-token': opts.tok ?? token } })
}

const stored = () => ({
  files: fs.readdirSync(t.app.trekora.uploadDir).length,
  rows: (t.app.trekora.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n,
})

describe('picture upload', () => {
  it.each([
    ['png', 'image/png'],
    ['jpg', 'image/jpeg'],
    ['gif', 'image/gif'],
    ['webp', 'image/webp'],
  ] as const)('stores a %s picture under a generated name and serves it back', async (kind, mime) => {
    // The declared name and type are ignored: the content decides.
    const res = await upload(PICTURE_SAMPLES[kind], { filename: '../../evil.svg', type: 'text/html' })
    expect(res.statusCode).toBe(200)
    const body = res.json() as { code: number; data: { id: number; path: string } }
    expect(body.code).toBe(1)
    expect(body.data.id).toBeGreaterThan(0)
    expect(body.data.path).toMatch(new RegExp(`^/upload/[0-9a-f]{32}\\.${kind}$`))
    const served = await t.app.inject({ url: body.data.path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(mime)
    expect(served.rawPayload.equals(PICTURE_SAMPLES[kind])).toBe(true)
  })

  it.each([
    ['a text file named .png', Buffer.from('hello, this is not a picture'), '只能上传图片（PNG、JPG、GIF、WebP）', 200],
    ['an SVG drawing', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), '只能上传图片（PNG、JPG、GIF、WebP）', 200],
    ['a PDF', Buffer.from('%PDF-1.7\n%âãÏÓ\n'), '只能上传图片（PNG、JPG、GIF、WebP）', 200],
    ['an empty file', Buffer.alloc(0), '请选择要上传的图片', 200],
    ['a picture over 10 MB', Buffer.concat([PICTURE_SAMPLES.png, Buffer.alloc(10 * 1024 * 1024)]), '图片大小不能超过10MB', 413],
  ])('refuses %s with the envelope and stores nothing', async (_label, data, msg, status) => {
    const before = stored()
    const res = await upload(data)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
    expect(stored()).toEqual(before)
  })

  it('accepts a picture of exactly 10 MB', async () => {
    const data = Buffer.concat([PICTURE_SAMPLES.jpg, Buffer.alloc(10 * 1024 * 1024 - PICTURE_SAMPLES.jpg.length)])
    expect((await upload(data)).json()).toMatchObject({ code: 1 })
  })

  it.each([
    ['without a file', () => upload(undefined), '请选择要上传的图片'],
    ['with the file in another field', () => upload(PICTURE_SAMPLES.png, { field: 'image' }), '请选择要上传的图片'],
    ['signed out', () => upload(PICTURE_SAMPLES.png, { tok: '' }), '请先登录'],
    ['as JSON', () => t.app.inject({ method: 'POST', url: UPLOAD, payload: { file: 'x' }, headers: { 'user-token': token } }), '请选择要上传的图片'],
  ])('refuses an upload %s', async (_label, send, msg) => {
    const before = stored()
    expect((await send()).json()).toEqual({ code: 0, msg, data: null })
    expect(stored()).toEqual(before)
  })
})

describe('development reset', () => {
  it('drops uploads and claims and seeds again', async () => {
    const path = ((await upload(PICTURE_SAMPLES.png)).json() as { data: { path: string } }).data.path
    expect((await t.call('post6392d7740bc66', { operationcoupon_id: 4 }, { token })).code).toBe(1)
    expect((await t.app.inject({ method: 'POST', url: '/dev/reset', payload: {} })).json()).toMatchObject({ code: 1 })
    expect((await t.app.inject({ url: path })).statusCode).toBe(404)
    expect(stored()).toEqual({ files: 0, rows: 0 })
    expect((await t.call('post6392d7740bc66', { operationcoupon_id: 4 }, { token })).msg).toBe('登录已失效，请重新登录') // sessions are gone
    const fresh = t.demoToken()
    expect((await t.call('post6392d7740bc66', { operationcoupon_id: 4 }, { token: fresh })).code).toBe(1)
    expect((await t.call('post641568f1b6f87', { column_id: 9 })).code).toBe(1)
  })
})
