/*
 * Runs the same application in production and development mode and compares what each exposes: the
 * development helpers, verification codes in replies, the demo password, security headers and the
 * request limit. One list of helper requests drives both sides, expecting 404 for each in
 * production and 403 in development when the caller is foreign. Each mode has one server for its
 * group, except the flood test, which starts its own so that the spent allowance affects nothing
 * else.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiUrls } from '../../src/core/endpoints'
import { DEMO_MOBILE, seededDemoPassword } from '../seed/demo'
import { PRODUCTION_REQUESTS_PER_MINUTE } from '../app'
import { startServer, type TestServer } from './helpers'

const SEND_CODE = '/api' + apiUrls.GetVerifyCode
const SIGN_IN = '/api' + apiUrls.post5c78dbfd977cf

/** Every development helper, as the app and the tests call it. */
const HELPERS = [
  { method: 'GET' as const, url: `/dev/codes/last?mobile=${DEMO_MOBILE}&type=2` },
  { method: 'POST' as const, url: '/dev/reset', payload: {} },
  { method: 'POST' as const, url: '/dev/payments/confirm', payload: { out_trade_no: 'TK1' } },
  { method: 'GET' as const, url: '/dev/places?city=广州' },
  { method: 'GET' as const, url: '/dev/geocode?lat=23.1062&lng=113.3247' },
  { method: 'POST' as const, url: '/dev/orders/take', payload: { order_sn: 'TK1' } },
  { method: 'POST' as const, url: '/dev/wechat/authorize', payload: {} },
  { method: 'POST' as const, url: '/dev/alipay/authorize', payload: {} },
  { method: 'POST' as const, url: '/dev/cancellations/review', payload: { mobile: DEMO_MOBILE, status: 2 } },
  { method: 'POST' as const, url: '/dev/feedback/reply', payload: { id: 1, replay: '已处理' } },
  { method: 'POST' as const, url: '/dev/update', payload: { kind: 'package' } },
]

describe('production mode', () => {
  let t: TestServer
  beforeAll(async () => { t = await startServer({ mode: 'production' }) })
  afterAll(() => t.close())

  // The extra path is no helper at all. Requiring the same reply for it means production does not
  // reveal which helper names exist.
  it.each(HELPERS.concat({ method: 'GET' as const, url: '/dev/nothing' }))('answers 404 to $method $url', async (request) => {
    // This is the origin that the development server accepts as its own, so the 404 cannot be put
    // down to a foreign page.
    const res = await t.app.inject({ ...request, headers: { origin: 'http://localhost:80' } })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
  })

  it('never puts a code in a reply, whatever the request asks and the test-mode setting says', async () => {
    // Turns on the stored setting while each request also sends is_test, so both switches are on
    // at once. The exact comparison with an empty data object would fail on any added field.
    t.app.trekora.db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('sms_test_mode', '1')").run()
    for (const [mobile, type] of [[DEMO_MOBILE, 2], [DEMO_MOBILE, 3], ['13900000111', 1]] as const) {
      const res = await t.app.inject({ method: 'POST', url: SEND_CODE, payload: { mobile, type, is_test: 1 } })
      expect(res.json()).toEqual({ code: 1, msg: '验证码发送成功', data: {} })
    }
  })

  it('seeds the demo customer without a password', async () => {
    // Uses the password that development seeds by default, which must not open the account here.
    const res = await t.app.inject({ method: 'POST', url: SIGN_IN, payload: { account: DEMO_MOBILE, password: 'trek1234' } })
    expect(res.json()).toMatchObject({ code: 0, msg: '账号或密码错误' })
  })

  it('sends the security headers with the app, and those a file needs with the API', async () => {
    const page = (await t.app.inject({ url: '/' })).headers
    expect(page['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(page['content-security-policy']).toContain("default-src 'self'")
    expect(page['x-frame-options']).toBe('DENY')
    expect(page['referrer-policy']).toBe('strict-origin-when-cross-origin')
    // The API's JSON is no document: the policy and the frame rules would only weigh on every call.
    const api = (await t.app.inject({ url: SEND_CODE })).headers
    expect(api['content-security-policy']).toBeUndefined()
    expect(api['x-frame-options']).toBeUndefined()
    for (const headers of [page, api]) {
      expect(headers['x-content-type-options']).toBe('nosniff')
      expect(headers['strict-transport-security']).toBeDefined()
    }
  })

  it('answers a flood from one address with 429 and the envelope', async () => {
    const s = await startServer({ mode: 'production' })
    try {
      const statuses: number[] = []
      // Sends one request more than the limit. With a limit of 3 it would make 4, of which slice
      // keeps the first 3 that must succeed; the request after the loop is then well past the
      // limit.
      for (let i = 0; i <= PRODUCTION_REQUESTS_PER_MINUTE; i++) {
        statuses.push((await s.app.inject({ url: '/api' + apiUrls.post650cf3f8b6973, remoteAddress: '10.0.0.7' })).statusCode)
      }
      expect(statuses.slice(0, -1).every((c) => c === 200)).toBe(true)
      const last = await s.app.inject({ url: '/api' + apiUrls.post650cf3f8b6973, remoteAddress: '10.0.0.7' })
      expect(last.statusCode).toBe(429)
      expect(last.json()).toMatchObject({ code: 0, msg: '请求过于频繁，请稍后再试' })
      // A second address is still served, which shows that the allowance is counted per address
      // and not for the whole server.
      expect((await s.app.inject({ url: '/api' + apiUrls.post650cf3f8b6973, remoteAddress: '10.0.0.8' })).statusCode).toBe(200)
    } finally {
      await s.close()
    }
  })
})

describe('the seeded demo password', () => {
  // A configured password wins in both modes; the built-in default applies to development alone.
  it.each([
    ['development', {}, 'trek1234'],
    ['development', { SEED_DEMO_PASSWORD: 'demo5678' }, 'demo5678'],
    ['production', {}, ''],
    ['production', { SEED_DEMO_PASSWORD: 'demo5678' }, 'demo5678'],
  ] as const)('in %s mode with %o is "%s"', (mode, env, password) => {
    expect(seededDemoPassword(mode, env)).toBe(password)
  })
})

describe('development mode', () => {
  let t: TestServer
  beforeAll(async () => { t = await startServer({ appOrigins: ['https://move.example'] }) })
  afterAll(() => t.close())

  const demoExists = () => Boolean(t.app.trekora.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(DEMO_MOBILE))
  // Plants a settings row that a reset removes, so its presence later tells whether a reset ran.
  // REPLACE lets each case plant it again, since refused resets leave it behind.
  const marker = () => t.app.trekora.db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('marker', '1')").run()
  const markerKept = () => Boolean(t.app.trekora.db.prepare("SELECT 1 FROM settings WHERE key = 'marker'").get())

  it.each([
    ['a foreign Origin', { origin: 'https://evil.example' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['a fetch from a sibling site', { 'sec-fetch-site': 'same-site' }],
    ['a page of another name resolved to this machine', { host: 'evil.example:5173', origin: 'http://evil.example:5173' }],
    ['another machine naming this one by its loopback name', { host: '127.0.0.1:5173' }, '192.168.1.20'],
  ])('refuses %s on every helper', async (_label, headers, remoteAddress = '127.0.0.1') => {
    // The payloads need not match existing orders or feedback, because the refusal has to come
    // before a helper looks at them.
    for (const request of HELPERS) {
      const res = await t.app.inject({ ...request, headers, remoteAddress })
      expect(res.statusCode).toBe(403)
      expect(res.json()).toEqual({ code: 0, msg: '开发接口只接受本应用页面的请求', data: null })
    }
  })

  // Browsers can send the first three types to another site without a preflight request. No Origin
  // is set here, so the refusal has to rest on the type of the body.
  it.each([
    ['a cross-site form', 'application/x-www-form-urlencoded', 'a=1'],
    ['a form with a file', 'multipart/form-data; boundary=x', '--x--\r\n'],
    ['plain text', 'text/plain', '{}'],
    ['no body at all', undefined, undefined],
  ])('refuses a state change sent as %s and changes nothing', async (_label, type, payload) => {
    marker()
    const res = await t.app.inject({ method: 'POST', url: '/dev/reset', payload, headers: type ? { 'content-type': type } : {} })
    expect(res.statusCode).toBe(403)
    expect(markerKept()).toBe(true)
  })

  // A configured origin is accepted from another machine too, unlike a loopback name. The value
  // none marks a navigation started by the user and not by a page.
  it.each([
    ['no Origin (a tool on this machine)', {}],
    ['its own origin', { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' }],
    ['a configured app origin', { host: 'move.example', origin: 'https://move.example' }],
    ['a configured app origin from another machine', { host: 'move.example', origin: 'https://move.example' }, '192.168.1.20'],
    ['an address typed in the address bar', { 'sec-fetch-site': 'none' }],
  ])('answers the app with %s', async (_label, headers, remoteAddress = '127.0.0.1') => {
    const res = await t.app.inject({ url: '/dev/places?city=广州', headers, remoteAddress })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 1 })
  })

  it('resets with a JSON POST from the app', async () => {
    marker()
    const res = await t.app.inject({ method: 'POST', url: '/dev/reset', payload: {}, headers: { origin: 'http://localhost:80' } })
    expect(res.json()).toMatchObject({ code: 1 })
    // The planted row is gone while the demo customer exists, so the reset both clears the data
    // and seeds it again.
    expect(markerKept()).toBe(false)
    expect(demoExists()).toBe(true)
  })

  it('shows codes asked for in test mode', async () => {
    const res = await t.app.inject({ method: 'POST', url: SEND_CODE, payload: { mobile: '13900000112', type: 1, is_test: 1 } })
    // The code is a string of exactly four digits, so a leading zero is kept. The same is_test
    // flag yields an empty data object in production.
    expect(res.json()).toMatchObject({ code: 1, data: { code: expect.stringMatching(/^\d{4}$/) } })
  })
})
