/*
 * Sends requests that are too large, malformed or carry forbidden keys, and checks that each is
 * refused with the right status and message. The tests share one server, started before the first
 * of them, so the checks that nothing was stored compare row counts before and after a request
 * instead of expecting a fixed number. Most requests go in through `inject`; the path tests open a
 * real port because they need the path sent exactly as written. A spy on `console.error` wraps
 * every test and fails it if the server logged an error.
 */
import http from 'node:http'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiUrls } from '../../src/core/endpoints'
import { MAX_LIST_LENGTH } from '../inputCheck'
import { ADDRESS_MAX } from '../routes/orders'
import { multipartBody, PICTURE_SAMPLES, startServer, type TestServer } from './helpers'

const ADVERTS = '/api' + apiUrls.post641e624160dd0
const UPLOAD = '/api' + apiUrls.UPLOAD_IMAGE_URL
const BIG_ITEM_PRICE = '/api' + apiUrls.post6512b2015f85b
const json = { 'content-type': 'application/json' }

let t: TestServer
let errors: ReturnType<typeof vi.spyOn>
beforeAll(async () => { t = await startServer() })
afterAll(() => t.close())
// The spy is set after `beforeAll` has started the server, so what start-up prints is not counted,
// and each test gets a fresh spy that holds only its own calls.
beforeEach(() => { errors = vi.spyOn(console, 'error') })
afterEach(() => {
  // A refused request is the client's fault: nothing of it reaches the error log.
  expect(errors).not.toHaveBeenCalled()
  errors.mockRestore()
})

describe('fields', () => {
  // Rows without a sixth value go to ADVERTS through the default of `url`; only the text list of
  // ids names another endpoint. Both list rows hold MAX_LIST_LENGTH + 1 items, the smallest length
  // that must be refused. A value of the wrong type is answered with status 200 and code 0, unlike
  // the 400 and 413 of the other rows.
  it.each([
    ['a __proto__ key', '{"type":1,"__proto__":{"admin":1}}', 400, '请求格式错误'],
    ['a constructor key inside a record', '{"type":1,"extend_info":{"constructor":{"prototype":{}}}}', 400, '请求格式错误'],
    ['a prototype key', '{"type":1,"prototype":1}', 400, '请求格式错误'],
    ['a lone surrogate in a text', '{"type":1,"nickname":"\\ud800x"}', 400, '参数包含无效字符'],
    ['a lone surrogate in a key', '{"type":1,"\\udc00":1}', 400, '参数包含无效字符'],
    [`a list of ${MAX_LIST_LENGTH + 1} ids`, JSON.stringify({ type: 1, ids: Array.from({ length: MAX_LIST_LENGTH + 1 }, (_, i) => i) }), 413, `列表最多${MAX_LIST_LENGTH}项`],
    ['nesting no screen sends', '{"type":1,"a":[[[[[[[1]]]]]]]}', 400, '请求格式错误'],
    ['a list where a number belongs', '{"type":[1,2]}', 200, '参数格式错误：type'],
    [`a text list of ${MAX_LIST_LENGTH + 1} ids`, JSON.stringify({ categorytype_id: 1, categoryservice_id: Array.from({ length: MAX_LIST_LENGTH + 1 }, (_, i) => i + 1).join(',') }), 413, `列表最多${MAX_LIST_LENGTH}项`, BIG_ITEM_PRICE],
  ])('refuses %s', async (_label, payload, status, msg, url = ADVERTS) => {
    const res = await t.app.inject({ method: 'POST', url, payload, headers: json })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
    // A fresh object would show `admin` if the `__proto__` row had been merged into
    // Object.prototype.
    expect(({} as Record<string, unknown>).admin).toBeUndefined()
  })

  it.each([
    ['a repeated query key', `${ADVERTS}?type=1&type=2`, 200, '参数格式错误：type'],
    ['a __proto__ query key', `${ADVERTS}?type=1&__proto__=1`, 400, '请求格式错误'],
  ])('refuses %s in the query', async (_label, url, status, msg) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })

  // The emoji lies outside the 16-bit range, so a JavaScript string holds it as two surrogates.
  // The check for lone surrogates must let such a pair through.
  it('keeps a whole surrogate pair (an emoji) as it is', async () => {
    const res = await t.app.inject({ method: 'POST', url: ADVERTS, payload: '{"type":1,"remark":"搬家😀"}', headers: json })
    expect(res.json()).toMatchObject({ code: 1 })
  })
})

describe('multipart bodies', () => {
  // These are functions because `t` is still unset while the describe body runs; they may be
  // called only inside a test.
  const token = () => t.demoToken()
  const uploads = () => (t.app.trekora.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n

  // Each body is a function, called by the test itself. The sizes sit just past or clearly past a
  // limit: the text field has 65,537 one-byte characters, one more than 64 KB, and the form has 40
  // fields, `f0` to `f39`.
  it.each([
    ['a text field over 64 KB, never cut', () => multipartBody({ type: '1', remark: 'x'.repeat(64 * 1024 + 1) }), ADVERTS, 413, '请求内容过大'],
    ['more fields than any form has', () => multipartBody(Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`f${i}`, '1']))), ADVERTS, 413, '请求内容过大'],
    ['a file sent to an endpoint that takes none', () => multipartBody({ type: '1' }, [{ field: 'file', filename: 'a.png', type: 'image/png', data: PICTURE_SAMPLES.png }]), ADVERTS, 400, '该接口不接受文件'],
    ['two pictures at once', () => multipartBody({}, [1, 2].map(() => ({ field: 'file', filename: 'a.png', type: 'image/png', data: PICTURE_SAMPLES.png }))), UPLOAD, 413, '一次只能上传一张图片'],
    ['a body cut off in the middle', () => {
      const body = multipartBody({}, [{ field: 'file', filename: 'a.png', type: 'image/png', data: PICTURE_SAMPLES.png }])
      // Taking 30 bytes off the end breaks the closing boundary, so the parser meets the end of
      // the body while the file part is still open.
      return { ...body, payload: body.payload.subarray(0, body.payload.length - 30) }
    }, UPLOAD, 400, '请求格式错误'],
    ['a multipart type without a boundary', () => ({ payload: Buffer.from('--x\r\n'), headers: { 'content-type': 'multipart/form-data' } }), UPLOAD, 400, '请求格式错误'],
  ])('refuses %s with the envelope and stores nothing', async (_label, body, url, status, msg) => {
    // The request carries a valid token, so the refusal comes from the body and not from the
    // sign-in check.
    const before = uploads()
    const { payload, headers } = body()
    const res = await t.app.inject({ method: 'POST', url, payload, headers: { ...headers, 'user-token': token() } })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
    expect(uploads()).toBe(before)
  })

  it('answers an upload without a valid token before reading its body', async () => {
    // Over the size limit: a server that read the body first would answer the size refusal.
    const { payload, headers } = multipartBody({}, [{ field: 'file', filename: 'a.png', type: 'image/png', data: Buffer.alloc(11 * 1024 * 1024) }])
    // An empty token asks the customer to sign in, while a token that opens no session is told
    // that the sign-in has ended. The same 11 MB body is sent both times.
    for (const [userToken, msg] of [['', '请先登录'], ['f'.repeat(64), '登录已失效，请重新登录']]) {
      const res = await t.app.inject({ method: 'POST', url: UPLOAD, payload, headers: { ...headers, 'user-token': userToken } })
      expect(res.json()).toEqual({ code: 0, msg, data: null })
    }
  })
})

describe('order texts', () => {
  const vehicle = () => (t.app.trekora.db.prepare('SELECT aid FROM cartypes WHERE type_id = 1 ORDER BY sort, aid LIMIT 1').get() as { aid: number }).aid
  const canton = { lat: 23.106414, lng: 113.32452, address: '广州塔', address_detail: '1栋', province: '广东省', city: '广州市' }
  const tianhe = { lat: 23.13743, lng: 113.32739, address: '天河城', address_detail: '2号' }
  // One character over the cap, the shortest text that must be refused. The name and the remark
  // below do the same with 21 against 20 and 241 against 240.
  const long = '号'.repeat(ADDRESS_MAX + 1)

  it.each([
    ['a departure place text', { start_address: { ...canton, address: long } }, `地址最多${ADDRESS_MAX}个字`],
    ['a destination detail', { end_address: { ...tianhe, address_detail: long } }, `地址最多${ADDRESS_MAX}个字`],
    ['a name', { user_name: '林'.repeat(21) }, '姓名最多20个字'],
    ['a remark', { remark: '琴'.repeat(241) }, '备注最多240个字'],
  ])('refuses %s over its cap and stores no order', async (_label, overrides, msg) => {
    const before = (t.app.trekora.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
    // `overrides` is spread last, so it replaces one field of an otherwise complete order and the
    // message can only be about that field.
    const res = await t.call('post65140058619be', {
      order_type: 1, cartype_id: vehicle(), start_address: canton, end_address: tianhe, city: '广州', mobile: '13800138000',
      user_name: '林小姐', appointment_time: '2024-05-21 09:00', ...overrides,
    }, { token: t.demoToken() })
    expect(res).toEqual({ code: 0, msg, data: null })
    expect((t.app.trekora.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n).toBe(before)
  })
})

describe('paths', () => {
  let port = 0
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the number can be read only once `listen` has
    // resolved.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as { port: number }).port
  })

  const rawGet = (rawPath: string) => new Promise<{ status: number; body: string }>((resolve, reject) => {
    http.get({ host: '127.0.0.1', port, path: rawPath }, (res) => {
      let body = ''
      res.on('data', (c) => { body += c })
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    }).on('error', reject)
  })

  // The path ends in `%A`, an escape with one hex digit instead of two, which cannot be decoded.
  it('answers a path whose encoding cannot be read with 400 and the envelope', async () => {
    const res = await rawGet('/api/m4234/%E0%A4%A')
    expect(res.status).toBe(400)
    expect(JSON.parse(res.body)).toEqual({ code: 0, msg: '请求格式错误', data: null })
  })

  it.each(['make-images.ts', 'README.md'])('never serves %s from the picture folder', async (name) => {
    expect((await rawGet(`/images/user/${name}`)).status).toBe(404)
  })
})
