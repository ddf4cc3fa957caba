/*
 * Checks sign-out through a running test server: sessions are opened by password sign-in, ended
 * with `signOut`, then looked for through the user-info endpoint and in the `tokens` table. The
 * cases share one server, started before them and closed after. A probe upload endpoint is added
 * to its routes so that a session can be ended halfway through a request body.
 */
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiUrls } from '../../src/core/endpoints'
import { ok } from '../envelope'
import { DEMO_MOBILE, DEMO_PASSWORD } from '../seed/demo'
import { multipartBody, PICTURE_SAMPLES, startServer, type TestServer } from '../test/helpers'
import { defineRoutes } from './define'
import { routeModules } from './index'

// An endpoint no screen sends, taking a file from a signed-in customer as the upload does.
const probe = defineRoutes({
  name: 'probe',
  routes(r) {
    r.endpoint('post5e497dd94fcaf', { auth: true, upload: true }, (ctx) => ok({ bytes: ctx.file()?.size ?? 0 }, '收到'))
  },
})

let t: TestServer
// The regular modules stay in the list because the cases also call sign-in, user info and
// sign-out.
beforeAll(async () => { t = await startServer({ modules: [...routeModules, probe] }) })
afterAll(() => t.close())

const whoIs = (token: string) => t.call('post5c78c4772da97', {}, { token })
const ENDED = { code: 0, msg: '登录已失效，请重新登录' }

async function signIn(): Promise<string> {
  const r = await t.call<{ userinfo: { user_token: string } }>('post5c78dbfd977cf', { account: DEMO_MOBILE, password: DEMO_PASSWORD, account_type: 'mobile' })
  return r.data.userinfo.user_token
}

describe('sign-out', () => {
  it('ends the session of its token on the server and no other', async () => {
    // Both sessions belong to the same account, so ending sessions by user instead of by token
    // would fail the check on `staying`.
    const leaving = await signIn()
    const staying = await signIn()
    expect(await t.call('signOut', {}, { token: leaving })).toEqual({ code: 1, msg: '已退出登录', data: null })
    expect(await whoIs(leaving)).toMatchObject(ENDED)
    expect((await whoIs(staying)).code).toBe(1)
    const stored = t.app.trekora.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE token = ?').get(leaving) as { n: number }
    expect(stored.n).toBe(0)
  })

  it.each([
    ['a token already signed out', async () => { const token = await signIn(); await t.call('signOut', {}, { token }); return token }],
    ['an unknown token', async () => 'f'.repeat(64)],
    ['no token', async () => ''],
  ])('answers success for %s: there is nothing left to end', async (_name, tokenOf) => {
    // The empty token skips `revokeToken` in the handler; the other two reach it and match no
    // session.
    expect(await t.call('signOut', {}, { token: await tokenOf() })).toMatchObject({ code: 1 })
  })

  it('refuses a file whose session ended while its body streamed in', async () => {
    const url = '/api' + apiUrls.post5e497dd94fcaf
    const body = multipartBody({}, [{ field: 'file', filename: 'a.png', type: 'image/png', data: Buffer.concat([PICTURE_SAMPLES.png, Buffer.alloc(64 * 1024)]) }])
    const send = async (token: string, midway: () => Promise<unknown>) => {
      const half = body.payload.length >> 1
      // The second half is yielded only after `midway` resolves, so the sign-out has finished
      // before the body can be complete.
      const stream = Readable.from((async function* () {
        yield body.payload.subarray(0, half)
        await midway()
        yield body.payload.subarray(half)
      })())
      const res = await t.app.inject({ method: 'POST', url, headers: { ...body.headers, 'user-token': token }, payload: stream })
      return res.json() as { code: number; msg: string }
    }
    // The same split body with an untouched session is accepted, which ties the refusal below to
    // the sign-out.
    const whole = await signIn()
    expect(await send(whole, async () => undefined)).toMatchObject({ code: 1, msg: '收到' })
    const token = await signIn()
    expect(await send(token, () => t.call('signOut', {}, { token }))).toMatchObject(ENDED)
  })
})
