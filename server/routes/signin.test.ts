/*
 * Runs password sign-in, registration, code sign-in and password recovery against one test server.
 * The cases share its database and its clock, which moves forward by hand and is never set back.
 * Most take a fresh number, get a code through `codeFor`, send it to the endpoint under test, and
 * then confirm the result with `whoIs`, another sign-in or a direct query.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MINUTE } from '../clock'
import { DEMO_MOBILE, DEMO_PASSWORD } from '../seed/demo'
import { verifyPassword } from '../services/accounts'
import { startServer, type TestServer } from '../test/helpers'

let t: TestServer
beforeAll(async () => { t = await startServer() })
afterAll(() => t.close())

interface SignedIn { userinfo: { user_token: string; _mobile: string; id: number; nickname: string }; alipay_open_id?: string }

/**
 * Raised before use, so the first number is 13700000001. Padding to four digits keeps numbers at
 * the eleven digits the endpoints demand, up to a serial of 9999.
 */
let serial = 0
/** A number no other case of this file uses. */
const freshMobile = () => `1370000${String(++serial).padStart(4, '0')}`

async function codeFor(mobile: string, type: string | number): Promise<string> {
  // One address may ask for only so many codes a minute: this file's senders keep to a human pace.
  t.clock.advance(MINUTE / 10)
  // With `is_test` the answer carries the code itself, so no message has to be read. The check on
  // the next line makes a refused send fail here rather than later as a puzzling code error.
  const sent = await t.call<{ code: string }>('GetVerifyCode', { is_test: 1, mobile, type })
  expect(sent.code).toBe(1)
  return sent.data.code
}

/**
 * Yields a different code of the same length: "0041" becomes "0042", and "9999" wraps to "0000".
 * Without the padding, leading zeros would be lost.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

async function register(mobile: string, password = 'move2024') {
  const code = await codeFor(mobile, 1)
  return t.call<SignedIn>('post5cad9f63e4f94', { mobile, code, password })
}

/** The user the token belongs to, by asking the user-info endpoint. */
async function whoIs(token: string) {
  return t.call<{ _mobile: string }>('post5c78c4772da97', {}, { token })
}

/**
 * Gives undefined when no row matches, which the registration cases rely on; `T` is only a cast,
 * not a check of the columns.
 */
const row = <T>(sql: string, ...args: unknown[]) => t.app.trekora.db.prepare(sql).get(...args) as T

describe('password sign-in', () => {
  it('signs the demo customer in with a working token', async () => {
    const r = await t.call<SignedIn>('post5c78dbfd977cf', { account: DEMO_MOBILE, password: DEMO_PASSWORD, account_type: 'mobile' })
    expect(r.code).toBe(1)
    expect(r.data.userinfo.user_token).toMatch(/^[0-9a-f]{64}$/)
    expect((await whoIs(r.data.userinfo.user_token)).data._mobile).toBe(DEMO_MOBILE)
  })

  it.each([
    ['a wrong password', DEMO_MOBILE, 'wrong999'],
    ['a number without an account', '13911112222', DEMO_PASSWORD],
  ])('refuses %s with the same text', async (_name, account, password) => {
    // `toEqual` compares the whole envelope, so the two refusals may not differ in code, text or
    // data, and the answer does not tell whether the number has an account.
    expect(await t.call('post5c78dbfd977cf', { account, password, account_type: 'mobile' }))
      .toEqual({ code: 0, msg: '账号或密码错误', data: null })
  })
})

describe('registration', () => {
  it('creates the account with a hashed password, signs it in and spends the code', async () => {
    const mobile = freshMobile()
    const code = await codeFor(mobile, 1)
    const r = await t.call<SignedIn>('post5cad9f63e4f94', { mobile, code, password: 'move2024' })
    expect(r).toMatchObject({ code: 1, msg: '注册成功' })
    expect(r.data.userinfo._mobile).toBe(mobile)
    expect((await whoIs(r.data.userinfo.user_token)).data._mobile).toBe(mobile)
    const stored = row<{ password_hash: string }>('SELECT password_hash FROM users WHERE mobile = ?', mobile)
    // The stored value must not contain the plain password, yet must still verify against it; the
    // sign-in below then proves the same through the endpoint.
    expect(stored.password_hash).not.toContain('move2024')
    expect(await verifyPassword('move2024', stored.password_hash)).toBe(true)

    const signIn = await t.call('post5c78dbfd977cf', { account: mobile, password: 'move2024', account_type: 'mobile' })
    expect(signIn.code).toBe(1)
  })

  it('gives a new customer no avatar, and shows none for an account that kept the default picture\'s address', async () => {
    const mobile = freshMobile()
    const r = await register(mobile)
    expect(r.code).toBe(1)
    const token = r.data.userinfo.user_token
    expect((await t.call<{ avatar: string }>('post5c78c4772da97', {}, { token })).data.avatar).toBe('')
    // The address is written straight into the row, so the empty avatar in the next answer must
    // come from how the record is read out, not from what is stored.
    t.app.trekora.db.prepare('UPDATE users SET avatar = ? WHERE mobile = ?').run('/images/user/avatar-default.svg', mobile)
    expect((await t.call<{ avatar: string }>('post5c78c4772da97', {}, { token })).data.avatar).toBe('')
  })

  it('refuses a number that already has an account, even with a valid code', async () => {
    const mobile = freshMobile()
    expect((await register(mobile)).code).toBe(1)
    t.clock.advance(MINUTE)
    // The sender refuses type 1 for a registered number, so the code is filed directly.
    t.app.trekora.db.prepare('INSERT INTO sms_codes (mobile, type, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(mobile, '1', '4321', t.clock.now(), t.clock.now() + 5 * MINUTE)
    // The filed code is live for five minutes and the password is well formed, so only the
    // existing account can cause this refusal. The handler looks the number up before it checks
    // the code.
    expect(await t.call('post5cad9f63e4f94', { mobile, code: '4321', password: 'other123' }))
      .toEqual({ code: 0, msg: '该手机号已注册，请直接登录', data: null })
  })

  it('refuses when no code was sent or the code is wrong, and creates nothing', async () => {
    const unsent = freshMobile()
    expect(await t.call('post5cad9f63e4f94', { mobile: unsent, code: '1234', password: 'move2024' }))
      .toEqual({ code: 0, msg: '请先获取验证码', data: null })
    const mistyped = freshMobile()
    const code = await codeFor(mistyped, 1)
    expect(await t.call('post5cad9f63e4f94', { mobile: mistyped, code: wrong(code), password: 'move2024' }))
      .toEqual({ code: 0, msg: '验证码错误', data: null })
    // Neither refusal may leave a user row behind: the handler creates the account only after the
    // code has passed.
    for (const mobile of [unsent, mistyped]) expect(row('SELECT id FROM users WHERE mobile = ?', mobile)).toBeUndefined()
  })

  it('refuses an expired code, and a code of another purpose', async () => {
    const mobile = freshMobile()
    // This code is live, but filed under type 0. Registration looks for type 1, finds none, and so
    // answers as if no code had been sent, not that the code is wrong.
    const recovery = await codeFor(mobile, '0')
    expect((await t.call('post5cad9f63e4f94', { mobile, code: recovery, password: 'move2024' })).msg).toBe('请先获取验证码')
    const code = await codeFor(mobile, 1)
    // Moves exactly five minutes past the sending, so a code of that age must already be refused.
    t.clock.advance(5 * MINUTE)
    expect((await t.call('post5cad9f63e4f94', { mobile, code, password: 'move2024' })).msg).toBe('验证码已过期，请重新获取')
  })

  // Each row breaks one field and leaves the others well formed: seven digits instead of eleven,
  // no code, four characters where at least six are needed, no password. No code is requested for
  // these numbers, so reaching the code check would give a different text.
  it.each([
    [{ mobile: '1380013', code: '1234', password: 'move2024' }, '请输入正确的手机号'],
    [{ mobile: '13900000000', code: '', password: 'move2024' }, '请输入验证码'],
    [{ mobile: '13900000000', code: '1234', password: 'ab12' }, '密码不合法(请输入6-12位字母+数字)'],
    [{ mobile: '13900000000', code: '1234', password: '' }, '请输入密码'],
  ])('checks the fields first: %o', async (fields, msg) => {
    expect((await t.call('post5cad9f63e4f94', fields)).msg).toBe(msg)
  })
})

describe('code sign-in', () => {
  it('signs in with the last code of type 3, which works once', async () => {
    const mobile = freshMobile()
    await register(mobile)
    const code = await codeFor(mobile, '3')
    const first = await t.call<SignedIn>('post5c78dca45ebc1', { mobile, code, type: '3' })
    expect(first.code).toBe(1)
    expect((await whoIs(first.data.userinfo.user_token)).data._mobile).toBe(mobile)
    // A spent code is answered like one never sent, not as a wrong one.
    expect(await t.call('post5c78dca45ebc1', { mobile, code, type: '3' })).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })

  it('only the newest code counts', async () => {
    const mobile = freshMobile()
    await register(mobile)
    const older = await codeFor(mobile, '3')
    // With the step inside `codeFor`, the two sends lie 66 seconds apart.
    t.clock.advance(MINUTE)
    const newer = await codeFor(mobile, '3')
    // Two random codes can coincide, and the older one would then rightly pass, so the refusal is
    // checked only when they differ.
    if (older !== newer) {
      expect((await t.call('post5c78dca45ebc1', { mobile, code: older, type: '3' })).msg).toBe('验证码错误')
    }
    // The failed try with the older code must not have used up the newer one.
    expect((await t.call('post5c78dca45ebc1', { mobile, code: newer, type: '3' })).code).toBe(1)
  })

  it('refuses a number without an account', async () => {
    // No code is requested here: the handler looks up the account first, so the answer concerns
    // the number and not the code.
    expect(await t.call('post5c78dca45ebc1', { mobile: freshMobile(), code: '1234', type: '3' }))
      .toEqual({ code: 0, msg: '该手机号未注册', data: null })
  })
})

describe('password recovery', () => {
  it('sets the new password with a type 2 code and ends the old sessions', async () => {
    const mobile = freshMobile()
    // The token from registration is kept as a session opened before the reset, which must stop
    // working after it.
    const old = (await register(mobile, 'old12345')).data.userinfo.user_token
    const code = await codeFor(mobile, '2')
    const r = await t.call('post5caeeba9866aa', { password: 'new12345', account: mobile, code, type: '2', account_type: 'mobile' })
    expect(r).toEqual({ code: 1, msg: '密码重置成功', data: null })
    expect((await whoIs(old)).code).toBe(0)
    const signIn = (password: string) => t.call('post5c78dbfd977cf', { account: mobile, password, account_type: 'mobile' })
    expect((await signIn('old12345')).msg).toBe('账号或密码错误')
    expect((await signIn('new12345')).code).toBe(1)
    // The new password is well formed and the account exists, so what refuses this second reset is
    // the code already spent by the first.
    expect((await t.call('post5caeeba9866aa', { password: 'again123', account: mobile, code, type: '2', account_type: 'mobile' })).code).toBe(0)
  })

  it('without a type checks the code of the phone check (type 0)', async () => {
    const mobile = freshMobile()
    await register(mobile)
    // The reset request below leaves out `type`, which the handler reads as "0", so the code has
    // to be filed under that type.
    const code = await codeFor(mobile, '0')
    expect((await t.call('post5caeeba9866aa', { password: 'new12345', account: mobile, code, account_type: 'mobile' })).code).toBe(1)
  })

  it('refuses a wrong code and leaves the password alone', async () => {
    const mobile = freshMobile()
    await register(mobile, 'old12345')
    const code = await codeFor(mobile, '2')
    const r = await t.call('post5caeeba9866aa', { password: 'new12345', account: mobile, code: wrong(code), type: '2', account_type: 'mobile' })
    expect(r.msg).toBe('验证码错误')
    // Signing in with the old password shows that the refused reset did not overwrite the stored
    // hash.
    expect((await t.call('post5c78dbfd977cf', { account: mobile, password: 'old12345', account_type: 'mobile' })).code).toBe(1)
  })
})

// Sign-in, registration and binding with WeChat and Alipay identities: signinIdentity.test.ts.
