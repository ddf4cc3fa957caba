/*
 * Runs the API client against a scripted HTTP platform and checks both sides of it: what is sent
 * (headers, method, fields) and what callers get back. Replies are set up by endpoint name or by a
 * raw handler, and sent requests are read from the platform's record. The callers ok and settle
 * wrap the client's promises and turn failures into toasts, so those tests look at the result and
 * the toast list together.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, flush } from './testing'
import { codeIs, isOk } from './envelope'
import { apiUrls } from './endpoints'

describe('API client', () => {
  it('reads the five headers at the moment of sending', async () => {
    const t = createTestServices({ platform: 'ios' })
    t.reply('post5c78c4772da97', { code: 1, data: {} })
    await t.s.api.get(apiUrls.post5c78c4772da97)
    t.s.store.saveToken('tok-1')
    await t.s.api.get(apiUrls.post5c78c4772da97)
    t.s.store.logout()
    await t.s.api.get(apiUrls.post5c78c4772da97)
    const headers = t.platform.http.requests.map((r) => r.headers)
    expect(headers[0]).toEqual({ 'user-token': '', 'Accept-Language': 'zh', 'Accept-Platform': 'IOS', 'Accept-Serial': '', group: 'user' })
    // Headers are built for each request, so saving the token shows in the second one and logging
    // out in the third, where a missing token is sent as the empty text.
    expect(headers.map((h) => h?.['user-token'])).toEqual(['', 'tok-1', ''])
  })

  it('sends the platform header of an Android phone', async () => {
    const t = createTestServices({ platform: 'android' })
    t.reply('post650cf3f8b6973', { code: 1 })
    await t.s.api.post(apiUrls.post650cf3f8b6973)
    expect(t.platform.http.requests[0]!.headers?.['Accept-Platform']).toBe('Android')
  })

  // Mode 2 alone adds ismock: 0; in the other modes the fields go out as given.
  it.each([
    [2, { column_id: 1, ismock: 0 }],
    [3, { column_id: 1 }],
    [1, { column_id: 1 }],
  ])('in server mode %i sends %j', async (mode, fields) => {
    const t = createTestServices({ settings: { IS_DEV: mode } })
    t.reply('post641568f1b6f87', { code: 1 })
    await t.s.api.get(apiUrls.post641568f1b6f87, { column_id: 1 })
    expect(t.platform.http.requests[0]!.data).toEqual(fields)
    expect(t.platform.http.requests[0]!.method).toBe('GET')
  })

  // The code may arrive as a number or as text, so "1" has to count as success and "-999" has to
  // match -999.
  it.each([
    [{ code: 1 }, true, false],
    [{ code: '1' }, true, false],
    [{ code: -999 }, false, true],
    [{ code: '-999' }, false, true],
    [{ code: 0 }, false, false],
  ])('compares %j by value', (env, ok, unlinked) => {
    expect(isOk(env)).toBe(ok)
    expect(codeIs(env, -999)).toBe(unlinked)
  })

  it('rejects a reply without an envelope and a transport failure', async () => {
    const t = createTestServices()
    // What makes this a failure is the missing envelope, not the status: the 200 with plain text
    // below is rejected as well.
    t.platform.http.handle(() => ({ statusCode: 500, data: '<html>error</html>' }))
    await expect(t.s.api.post(apiUrls.post650cf3f8b6973)).rejects.toThrow()
    t.platform.http.handle(() => ({ statusCode: 200, data: 'not json' }))
    await expect(t.s.api.post(apiUrls.post650cf3f8b6973)).rejects.toThrow()
    t.platform.http.handle(() => Promise.reject(new Error('offline')))
    await expect(t.s.api.get(apiUrls.post650cf3f8b6973)).rejects.toThrow()
  })

  it('hands back an envelope whatever the HTTP status', async () => {
    const t = createTestServices()
    // The body is an envelope, so the promise resolves despite the 429 and the server's msg stays
    // readable for the customer.
    t.platform.http.handle(() => ({ statusCode: 429, data: { code: 0, msg: '操作过于频繁，请稍后再试', data: null } }))
    const res = await t.s.api.post(apiUrls.post650cf3f8b6973)
    expect(res.data.msg).toBe('操作过于频繁，请稍后再试')
  })

  it.each([
    ['no answer', () => Promise.reject(new Error('offline'))],
    ['an answer without an envelope', () => ({ statusCode: 502, data: '<html>bad gateway</html>' })],
  ])('callers show the one transport failure text on %s', async (_, answer) => {
    const t = createTestServices()
    t.platform.http.handle(answer)
    expect(await t.s.ok(t.s.api.post(apiUrls.post650cf3f8b6973))).toBeUndefined()
    expect(await t.s.settle(t.s.api.get(apiUrls.post650cf3f8b6973))).toBeUndefined()
    // One toast comes from ok and one from settle; each call reports its own failure.
    expect(t.toasts()).toEqual(['网络不给力，请稍后重试', '网络不给力，请稍后重试'])
  })

  it('callers stay silent when a guarded post sent nothing', async () => {
    const t = createTestServices()
    // An undefined result is what dbPost yields for a suppressed duplicate. The first post reports
    // for itself, so a toast here would be wrong.
    expect(await t.s.ok(Promise.resolve(undefined))).toBeUndefined()
    expect(t.toasts()).toEqual([])
  })

  it('sends one guarded post while an identical one is under way', async () => {
    const t = createTestServices()
    // Holds the resolvers of unanswered posts, which keeps them under way until the test lets them
    // go.
    const releases: Array<() => void> = []
    t.reply('post6414724b96f3f', () => new Promise((r) => { releases.push(() => r({ code: 1 })) }))
    const first = t.s.api.dbPost(apiUrls.post6414724b96f3f, { content: '很好' })
    // Path and body match the post under way, so this yields undefined without sending. Awaiting
    // it cannot hang, although nothing has been released yet.
    const second = await t.s.api.dbPost(apiUrls.post6414724b96f3f, { content: '很好' })
    const other = t.s.api.dbPost(apiUrls.post6414724b96f3f, { content: '另一条' })
    await flush(20)
    // Two, not three: the first post and the one with a different body, since the body is part of
    // the duplicate key.
    expect(releases).toHaveLength(2)
    releases.forEach((release) => release())
    expect(second).toBeUndefined()
    expect((await first)?.data.code).toBe(1)
    await other
    expect(t.sent('post6414724b96f3f')).toEqual([{ content: '很好' }, { content: '另一条' }])
    // The earlier handler answers only when released, so it is replaced before posting again. The
    // same body now goes out because the key is dropped once its post ends.
    t.reply('post6414724b96f3f', { code: 1 })
    const again = await t.s.api.dbPost(apiUrls.post6414724b96f3f, { content: '很好' })
    expect(again?.data.code).toBe(1)
  })
})

describe('callers', () => {
  it('yields the payload on success, toasts msg on refusal and the fixed text on a transport failure', async () => {
    const t = createTestServices()
    t.replyOnce('post650cf3f8b6973', { code: 1, data: { tel: '400' } })
    t.replyOnce('post650cf3f8b6973', { code: 0, msg: '服务繁忙' })
    t.replyOnce('post650cf3f8b6973', 'transport-error')
    const path = apiUrls.post650cf3f8b6973
    expect(await t.s.ok(t.s.api.post(path))).toEqual({ tel: '400' })
    expect(await t.s.ok(t.s.api.post(path))).toBeUndefined()
    expect(await t.s.ok(t.s.api.post(path))).toBeUndefined()
    // The successful first call adds no toast; the refusal shows the server's own msg, the lost
    // request the fixed text.
    expect(t.toasts()).toEqual(['服务繁忙', '网络不给力，请稍后重试'])
  })
})
