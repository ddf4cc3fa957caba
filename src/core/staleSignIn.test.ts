/*
 * Checks how a server reply that the sign-in has ended signs the customer out of the app. Each
 * test builds its own fake services, scripts a reply, sends a request through the real api and
 * then looks at the store, the globals and the storage together. The first group covers which
 * replies end the sign-in and which leave it alone, the second what the customer is told about it.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices } from './testing'
import { apiUrls } from './endpoints'
import { isSignedIn } from './globals'
import { STORAGE_KEYS } from './storageKeys'
import type { PickedFile } from '@/platform/media'

const USER = { id: 7, nickname: '陈小拓' }
const PICTURE: PickedFile = { path: 'blob:fake/a.png', type: 'image/png', size: 2048, name: 'a.png' }

/** A customer signed in with the token "tok-old", as a saved sign-in restores it. */
function signedIn() {
  // The token option goes through saveToken, so the token starts out in the store, the globals and
  // storage alike.
  const t = createTestServices({ token: 'tok-old' })
  t.s.store.updateUserInfo(USER)
  return t
}

/**
 * The sign-in is held in three places, and all must be emptied: a token left in storage would be
 * restored by the next initApp. A removed key reads back as an empty string here.
 */
function expectSignedOut(t: ReturnType<typeof signedIn>) {
  expect(t.s.store.token).toBe('')
  expect(t.s.globals.token).toBe('')
  expect(t.s.store.userInfo).toEqual({})
  expect(t.platform.storage.get(STORAGE_KEYS.token)).toBe('')
  expect(t.platform.storage.get(STORAGE_KEYS.userInfo)).toBe('')
  expect(isSignedIn(t.s.globals)).toBe(false)
}

describe('a sign-in the server ended', () => {
  it('is cleared as sign-out does when a request with the token is answered "请先登录", whichever caller asked', async () => {
    // The third call uses neither ok nor settle, so the sign-out cannot depend on those wrappers.
    for (const call of [
      (t: ReturnType<typeof signedIn>) => t.s.ok(t.s.api.post(apiUrls.post5c78c4772da97)),
      (t: ReturnType<typeof signedIn>) => t.s.settle(t.s.api.get(apiUrls.post5c78c4772da97)),
      (t: ReturnType<typeof signedIn>) => t.s.api.dbPost(apiUrls.post5c78c4772da97, { a: 1 }),
    ]) {
      // Fresh services for each caller, because the call before has already signed its own out.
      const t = signedIn()
      t.reply('post5c78c4772da97', { code: 0, msg: '请先登录' })
      await call(t)
      expectSignedOut(t)
      // The next request goes out without the ended token.
      await t.s.api.post(apiUrls.post5c78c4772da97)
      expect(t.platform.http.requests.at(-1)?.headers?.['user-token']).toBe('')
    }
  })

  it.each([
    ['another refusal', { code: 0, msg: '订单不存在' }],
    ['a success whose text reads the same', { code: 1, msg: '请先登录' }],
    ['another code with the same text', { code: -2, msg: '请先登录' }],
  ])('keeps the sign-in after %s', async (_name, answer) => {
    // Code and text must both match: code 0 with other text, or the same text under code 1 or -2,
    // leaves the token and the user in place.
    const t = signedIn()
    t.reply('post5c78c4772da97', answer)
    await t.s.settle(t.s.api.post(apiUrls.post5c78c4772da97))
    expect(t.s.store.token).toBe('tok-old')
    expect(t.s.store.userInfo).toEqual(USER)
  })

  it('keeps a newer sign-in that replaced the token while the refused request was on its way', async () => {
    const t = signedIn()
    let answer: (() => void) | undefined
    // The reply stays pending until answer is called, which holds the request open while the token
    // changes.
    t.reply('post5c78c4772da97', () => new Promise((resolve) => { answer = () => resolve({ code: 0, msg: '请先登录' }) }))
    const pending = t.s.settle(t.s.api.post(apiUrls.post5c78c4772da97))
    // Gives the request a turn to go out with "tok-old"; answer is also unset until the scripted
    // handler has run.
    await Promise.resolve()
    t.s.store.saveToken('tok-new')
    answer!()
    await pending
    expect(t.s.store.token).toBe('tok-new')
  })

  it('is noticed on a picture upload too', async () => {
    const t = signedIn()
    // Uploads take their reply from answerUpload, not from the answers scripted with reply.
    t.platform.http.answerUpload({ statusCode: 200, data: { code: 0, msg: '请先登录', data: null } })
    await expect(t.s.api.uploadImages([PICTURE])).rejects.toThrow('请先登录')
    expectSignedOut(t)
  })
})

describe('the customer is told once that the sign-in ended', () => {
  it.each([
    ['the sign-in has ended', '登录已失效，请重新登录', '登录已失效，请重新登录'],
    ['the token is no longer known', '请先登录', '登录已失效，请重新登录'],
    ['the account was cancelled', '账号已注销', '账号已注销'],
  ])('when %s, however many requests were under way, and none of their callers adds a toast', async (_, msg, said) => {
    const t = signedIn()
    for (const key of ['post5c78c4772da97', 'post636de668c7eb0', 'post64241ca6cf066', 'post651fc0d03517d'] as const) {
      t.reply(key, { code: 0, msg })
    }
    // All four requests start before any reply is handled. The first refusal empties the token, so
    // signOutStale returns false for the others, whose "tok-old" no longer matches.
    const results = await Promise.all([
      t.s.ok(t.s.api.get(apiUrls.post5c78c4772da97)),
      t.s.ok(t.s.api.get(apiUrls.post636de668c7eb0)),
      t.s.settle(t.s.api.get(apiUrls.post64241ca6cf066)),
      t.s.ok(t.s.api.post(apiUrls.post651fc0d03517d, { order_sn: 'SN1' })),
    ])
    expect(results).toEqual([undefined, undefined, undefined, undefined])
    expect(t.toasts()).toEqual([said])
    expectSignedOut(t)
  })

  it('signed out, "请先登录" is an ordinary refusal that its caller shows', async () => {
    // With no token there is no sign-in to end: signOutStale returns false for an empty token
    // before comparing it.
    const t = createTestServices()
    t.reply('post651fc0d03517d', { code: 0, msg: '请先登录' })
    await t.s.ok(t.s.api.post(apiUrls.post651fc0d03517d, { order_sn: 'SN1' }))
    expect(t.toasts()).toEqual(['请先登录'])
  })
})
