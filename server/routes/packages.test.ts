/*
 * Drives a test server with injected requests to check the simulated app update. An offer posted
 * to `/dev/update` becomes server state; the update check answers from it according to the
 * installed version and the user agent, and the package route serves the file whose name the offer
 * holds. That state outlives a test, so a hook sets it back to none after each one. The pacing
 * tests call the duration and stream helpers directly, and the last group starts a second server
 * in production mode.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { apiUrls } from '../../src/core/endpoints'
import { startServer, type TestServer } from '../test/helpers'
import { DEFAULT_STORE_URL, type UpdateRecord } from './content'
import { DEFAULT_PACKAGE_BYTES, downloadMs, pacedBytes } from './packages'

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36'

let t: TestServer
beforeAll(async () => { t = await startServer() })
afterAll(() => t.close())
// Returning the promise makes the runner wait for the reset; otherwise the next test's update
// check could still be answered from this test's offer.
afterEach(() => offer({ kind: 'none' }))

async function offer(body: Record<string, unknown>) {
  const res = await t.app.inject({ method: 'POST', url: '/dev/update', payload: body })
  return res.json() as { code: number; msg: string; data: UpdateRecord | null }
}

/** The update check as the settings screen sends it: form-encoded, the installed version name only. */
async function check(version: string, agent = ANDROID): Promise<UpdateRecord> {
  // URLSearchParams turns the fields into form text here, since inject would write an object
  // payload as JSON.
  const res = await t.app.inject({
    method: 'POST', url: '/api' + apiUrls.publicUpdateAPP,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-agent': agent },
    payload: new URLSearchParams({ app_version: version }).toString(),
  })
  const env = res.json() as { code: number; data: UpdateRecord }
  // Code 1 holds for "no update" as well; whether there is one stands in is_new.
  expect(env.code).toBe(1)
  return env.data
}

describe('the update offer', () => {
  it('answers no update until one is offered, then the whole package to an older installation only', async () => {
    expect(await check('1.0.6')).toMatchObject({ is_new: 0 })
    expect((await offer({ kind: 'package' })).code).toBe(1)
    expect(await check('1.0.6')).toMatchObject({
      is_new: 1, type: 2, version_name: '1.0.7', version: 107, version_apk_url: '/packages/trekora-1.0.7.apk', version_url: '',
    })
    expect((await check('1.0.6')).readme).not.toBe('')
    // An equal version gets no offer, and neither does a newer one: 1.1.0 ends in a lower number
    // than 1.0.7, so comparing last numbers alone would offer a downgrade.
    expect((await check('1.0.7')).is_new).toBe(0)
    expect((await check('1.1.0')).is_new).toBe(0)
  })

  it('gives an iPhone the store page instead of the package', async () => {
    await offer({ kind: 'package' })
    expect((await check('1.0.6', IPHONE)).version_apk_url).toBe(DEFAULT_STORE_URL)
    expect((await check('1.0.6', ANDROID)).version_apk_url).toBe('/packages/trekora-1.0.7.apk')
  })

  it('offers a resource package with its own address and the chosen version and notes', async () => {
    await offer({ kind: 'resource', version_name: '1.0.9', readme: '修复已知问题' })
    expect(await check('1.0.6')).toMatchObject({
      is_new: 1, type: 1, version_name: '1.0.9', version: 109, version_url: '/packages/trekora-1.0.9.wgt', readme: '修复已知问题',
    })
  })

  it('withdraws the offer with kind none', async () => {
    await offer({ kind: 'package' })
    await offer({ kind: 'none' })
    expect(await check('1.0.6')).toMatchObject({ is_new: 0, version_apk_url: '', version_url: '' })
  })

  it.each([
    [{ kind: 'beta' }, 'kind 只能是 none、package 或 resource'],
    [{}, 'kind 只能是 none、package 或 resource'],
    [{ kind: 'package', version_name: '1.0.7; drop' }, '版本号格式错误'],
    [{ kind: 'package', bytes: 0 }, '安装包大小须在 1 字节到 64MB 之间'],
    [{ kind: 'package', bytes: 65 * 1024 * 1024 }, '安装包大小须在 1 字节到 64MB 之间'],
  ])('refuses the offer %j', async (body, msg) => {
    expect(await offer(body)).toMatchObject({ code: 0, msg })
    // A refused offer must not replace the state: the hook left it at none, so the check still
    // finds no update.
    expect((await check('1.0.6')).is_new).toBe(0)
  })
})

describe('package download', () => {
  it('streams the offered package with its length', async () => {
    await offer({ kind: 'package', bytes: 200_000 })
    const res = await t.app.inject({ url: '/packages/trekora-1.0.7.apk' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-length']).toBe('200000')
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive')
    expect(res.rawPayload.length).toBe(200_000)
  })

  it.each([
    ['a name the offer does not hold', 'package', '/packages/trekora-1.0.8.apk'],
    ['the resource name while a whole package is offered', 'package', '/packages/trekora-1.0.7.wgt'],
    ['the package of a withdrawn offer', 'none', '/packages/trekora-1.0.7.apk'],
    ['a path outside the folder', 'package', '/packages/..%2Fpackage.json'],
  ])('refuses %s', async (_what, kind, url) => {
    await offer({ kind })
    const res = await t.app.inject({ url })
    // The last case encodes its slash because URL parsing would fold a plain
    // `/packages/../package.json` into `/package.json`, and the package route would not be tried.
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).not.toContain('android')
    expect(res.rawPayload.length).toBeLessThan(200)
  })

  it('answers an unknown package with the envelope', async () => {
    const res = await t.app.inject({ url: '/packages/other.apk' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 0, msg: '安装包不存在', data: null })
  })
})

describe('pacing', () => {
  afterEach(() => { vi.useRealTimers() })

  it('takes about three seconds for the default package and less for a smaller one', () => {
    // The duration grows with the size up to a cap: a third of the default takes 1000 ms, the
    // default 3000 ms, and four times the default still 3000 ms.
    expect(downloadMs(DEFAULT_PACKAGE_BYTES)).toBe(3000)
    expect(downloadMs(DEFAULT_PACKAGE_BYTES * 4)).toBe(3000)
    expect(downloadMs(DEFAULT_PACKAGE_BYTES / 3)).toBe(1000)
  })

  it('spreads the bytes over the duration and stops its timer when the reader goes away', async () => {
    // Fake timers must be in place before the stream exists, or its timer would run on the real
    // clock.
    vi.useFakeTimers()
    const stream = pacedBytes(640 * 1024, 1000)
    let received = 0
    stream.on('data', (chunk: Buffer) => { received += chunk.length })
    await vi.advanceTimersByTimeAsync(500)
    // Half of the 1000 ms has passed, so half of the 640 KiB has arrived.
    expect(received).toBe(320 * 1024)
    stream.destroy()
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.getTimerCount()).toBe(0)
    // A timer that survived the destroy would deliver the remaining 320 KiB within this second.
    await vi.advanceTimersByTimeAsync(1000)
    expect(received).toBe(320 * 1024)
  })
})

describe('production mode', () => {
  let p: TestServer
  beforeAll(async () => { p = await startServer({ mode: 'production' }) })
  afterAll(() => p.close())

  it('has neither the offer helper nor the generated packages', async () => {
    const helper = await p.app.inject({ method: 'POST', url: '/dev/update', payload: { kind: 'package' } })
    expect(helper.statusCode).toBe(404)
    expect(helper.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
    const pkg = await p.app.inject({ url: '/packages/trekora-1.0.7.apk' })
    expect(pkg.statusCode).toBe(404)
  })
})
