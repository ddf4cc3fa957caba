import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MINUTE } from '../clock'
import { DEMO_MOBILE, DEMO_PASSWORD } from '../seed/demo'
import { verifyPassword } from '../services/accounts'
import { startServer, type TestServer } from '../test/helpers'

let t: TestServer
beforeAll(async () => { t = await startServer() })
afterAll(() => t.close())

interface SignedIn { userinfo: { user_token: string; _mobile: string; id: number; nickname: string }; alipay_open_id?: string }

let serial = 0
/** A number no other case of this file uses. */
const freshMobile = () => `1370000${String(++serial).padStart(4, '0')}`

async function codeFor(mobile: string, type: string | number): Promise<string> {
  // One address asks for at most 10 codes a minute: this file's senders keep to that pace.
  t.clock.advance(MINUTE / 10)
  const sent = await t.call<{ code: string }>('GetVerifyCode', { is_test: 1, mobile, type })
  expect(sent.code).toBe(1)
  return sent.data.code
}

const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

async function register(mobile: string, password = 'move2024') {
  const code = await codeFor(mobile, 1)
  return t.call<SignedIn>('post5cad9f63e4f94', { mobile, code, password })
}

/** The user the token belongs to, by asking the user-info endpoint. */
async function whoIs(token: string) {
  return t.call<{ _mobile: string }>('post5c78c4772da97', {}, { token })
}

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
    expect(stored.password_hash).not.toContain('move2024')
    expect(await verifyPassword('move2024', stored.password_hash)).toBe(true)

    const signIn = await t.call('post5c78dbfd977cf', { account: mobile, password: 'move2024', account_type: 'mobile' })
    expect(signIn.code).toBe(1)
  })

  it('refuses a number that already has an account, even with a valid code', async () => {
    const mobile = freshMobile()
    expect((await register(mobile)).code).toBe(1)
    t.clock.advance(MINUTE)
    // The sender refuses type 1 for a registered number, so the code is filed directly.
    t.app.trekora.db.prepare('INSERT INTO sms_codes (mobile, type, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(mobile, '1', '4321', t.clock.now(), t.clock.now() + 5 * MINUTE)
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
    for (const mobile of [unsent, mistyped]) expect(row('SELECT id FROM users WHERE mobile = ?', mobile)).toBeUndefined()
  })

  it('refuses an expired code, and a code of another purpose', async () => {
    const mobile = freshMobile()
    const recovery = await codeFor(mobile, '0')
    expect((await t.call('post5cad9f63e4f94', { mobile, code: recovery, password: 'move2024' })).msg).toBe('请先获取验证码')
    const code = await codeFor(mobile, 1)
    t.clock.advance(5 * MINUTE)
    expect((await t.call('post5cad9f63e4f94', { mobile, code, password: 'move2024' })).msg).toBe('验证码已过期，请重新获取')
  })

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
    expect(await t.call('post5c78dca45ebc1', { mobile, code, type: '3' })).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })

  it('only the newest code counts', async () => {
    const mobile = freshMobile()
    await register(mobile)
    const older = await codeFor(mobile, '3')
    t.clock.advance(MINUTE)
    const newer = await codeFor(mobile, '3')
    if (older !== newer) {
      expect((await t.call('post5c78dca45ebc1', { mobile, code: older, type: '3' })).msg).toBe('验证码错误')
    }
    expect((await t.call('post5c78dca45ebc1', { mobile, code: newer, type: '3' })).code).toBe(1)
  })

  it('refuses a number without an account', async () => {
    expect(await t.call('post5c78dca45ebc1', { mobile: freshMobile(), code: '1234', type: '3' }))
      .toEqual({ code: 0, msg: '该手机号未注册', data: null })
  })
})

describe('password recovery', () => {
  it('sets the new password with a type 2 code and ends the old sessions', async () => {
    const mobile = freshMobile()
    const old = (await register(mobile, 'old12345')).data.userinfo.user_token
    const code = await codeFor(mobile, '2')
    const r = await t.call('post5caeeba9866aa', { password: 'new12345', account: mobile, code, type: '2', account_type: 'mobile' })
    expect(r).toEqual({ code: 1, msg: '密码重置成功', data: null })
    expect((await whoIs(old)).code).toBe(0)
    const signIn = (password: string) => t.call('post5c78dbfd977cf', { account: mobile, password, account_type: 'mobile' })
    expect((await signIn('old12345')).msg).toBe('账号或密码错误')
    expect((await signIn('new12345')).code).toBe(1)
    expect((await t.call('post5caeeba9866aa', { password: 'again123', account: mobile, code, type: '2', account_type: 'mobile' })).code).toBe(0)
  })

  it('without a type checks the code of the phone check (type 0)', async () => {
    const mobile = freshMobile()
    await register(mobile)
    const code = await codeFor(mobile, '0')
    expect((await t.call('post5caeeba9866aa', { password: 'new12345', account: mobile, code, account_type: 'mobile' })).code).toBe(1)
  })

  it('refuses a wrong code and leaves the password alone', async () => {
    const mobile = freshMobile()
    await register(mobile, 'old12345')
    const code = await codeFor(mobile, '2')
    const r = await t.call('post5caeeba9866aa', { password: 'new12345', account: mobile, code: wrong(code), type: '2', account_type: 'mobile' })
    expect(r.msg).toBe('验证码错误')
    expect((await t.call('post5c78dbfd977cf', { account: mobile, password: 'old12345', account_type: 'mobile' })).code).toBe(1)
  })
})

describe('WeChat sign-in', () => {
  const wx = (extend: unknown) => t.call<SignedIn>('post5d7660a421e69', { third_type: 'wx_app', extend_info: JSON.stringify(extend) })

  it('signs in the account linked to the identity', async () => {
    const r = await wx({ openid: 'wx-demo-openid', unionid: 'wx-demo-unionid' })
    expect(r.code).toBe(1)
    expect(r.data.userinfo._mobile).toBe(DEMO_MOBILE)
    expect((await whoIs(r.data.userinfo.user_token)).data._mobile).toBe(DEMO_MOBILE)
  })

  it('answers -999 as a number for an identity without an account', async () => {
    expect(await wx({ openid: 'wx-new-1', unionid: 'wx-new-u1' })).toEqual({ code: -999, msg: '该微信尚未绑定手机号', data: null })
  })

  it.each([
    ['malformed identity text', { third_type: 'wx_app', extend_info: '{openid' }],
    ['no open id', { third_type: 'wx_app', extend_info: JSON.stringify({ unionid: 'x' }) }],
    ['another provider', { third_type: 'qq', extend_info: JSON.stringify({ openid: 'wx-demo-openid' }) }],
  ])('refuses %s with an ordinary failure', async (_name, fields) => {
    expect((await t.call('post5d7660a421e69', fields)).code).toBe(0)
  })
})

describe('Alipay sign-in', () => {
  it('hands out a signed authorisation text', async () => {
    const r = await t.call<{ url: string }>('post654d9c270e24f')
    const params = new URLSearchParams(r.data.url)
    expect(params.get('method')).toBe('alipay.open.auth.sdk.code.get')
    expect(params.get('sign')).toMatch(/^[A-Za-z0-9+/=]{40,}$/)
    expect(params.get('target_id')).not.toBe(new URLSearchParams((await t.call<{ url: string }>('post654d9c270e24f')).data.url).get('target_id'))
  })

  it('signs in the linked identity and names its open id', async () => {
    const r = await t.call<SignedIn>('post654de4572b526', { data: 'alipay_open_id=2088000000000001&auth_code=abc' })
    expect(r.code).toBe(1)
    expect(r.data.userinfo._mobile).toBe(DEMO_MOBILE)
    expect(r.data.alipay_open_id).toBe('2088000000000001')
  })

  it('answers the text "-999" with the open id for an identity without an account', async () => {
    expect(await t.call('post654de4572b526', { data: 'alipay_open_id=2088123456789012&auth_code=abc' }))
      .toEqual({ code: '-999', msg: '该支付宝尚未绑定手机号', data: { alipay_open_id: '2088123456789012' } })
  })

  it.each(['', 'auth_code=abc', 'alipay_open_id=x; DROP TABLE users'])('refuses the result text %j', async (data) => {
    expect((await t.call('post654de4572b526', { data })).code).toBe(0)
  })
})

describe('registration and binding with an outside identity', () => {
  const extendInfo = (ids: Partial<Record<'openid' | 'unionid' | 'nickname' | 'alipay_openid', string>>) => JSON.stringify({
    openid: '', unionid: '', gender: '', nickname: '', avatar: '', code: '', iv: '', encrypteddata: '', alipay_openid: '', ...ids,
  })

  it('registers a new number with a WeChat identity, which then signs in by itself', async () => {
    const mobile = freshMobile()
    const code = await codeFor(mobile, '0')
    const r = await t.call<SignedIn>('post5d7757d28d076', {
      third_type: 'wx_app', account_type: 'mobile', password: 'move2024', code, account: mobile,
      extend_info: extendInfo({ openid: 'wx-new-a', unionid: 'wx-new-ua', nickname: '微信用户0042' }),
    })
    expect(r).toMatchObject({ code: 1, msg: '注册成功' })
    expect(r.data.userinfo.nickname).toBe('微信用户0042')
    const again = await t.call<SignedIn>('post5d7660a421e69', { third_type: 'wx_app', extend_info: JSON.stringify({ openid: 'wx-new-a', unionid: 'wx-new-ua' }) })
    expect(again.code).toBe(1)
    expect(again.data.userinfo._mobile).toBe(mobile)
  })

  it('registers with an Alipay identity, which then signs in by itself', async () => {
    const mobile = freshMobile()
    const code = await codeFor(mobile, '0')
    const r = await t.call('post5d7757d28d076', {
      third_type: 'alipay_app', account_type: 'mobile', password: 'move2024', code, account: mobile,
      extend_info: extendInfo({ alipay_openid: '2088000000000777' }),
    })
    expect(r.code).toBe(1)
    const again = await t.call<SignedIn>('post654de4572b526', { data: 'alipay_open_id=2088000000000777&auth_code=x' })
    expect(again.data.userinfo._mobile).toBe(mobile)
  })

  it('binds an identity to an existing account with its password and a type 5 code', async () => {
    const mobile = freshMobile()
    const { data } = await register(mobile, 'move2024')
    const code = await codeFor(mobile, '5')
    const bind = (password: string, c: string) => t.call<SignedIn>('post5d7757d28d076', {
      third_type: 'wx_app', account_type: 'mobile', account: mobile, code: c, code_type: '5', extend_info: '',
      client_id: 'wx-client-9', password, invite_code: '',
    })
    expect((await bind('notmine1', code)).msg).toBe('账号或密码错误')
    const r = await bind('move2024', code)
    expect(r).toMatchObject({ code: 1, msg: '绑定成功' })
    expect(r.data.userinfo.id).toBe(data.userinfo.id)
    const signIn = await t.call<SignedIn>('post5d7660a421e69', { third_type: 'wx_app', extend_info: JSON.stringify({ openid: 'wx-client-9', unionid: '' }) })
    expect(signIn.data.userinfo.id).toBe(data.userinfo.id)
  })

  it('refuses an identity that another account holds', async () => {
    const mobile = freshMobile()
    const code = await codeFor(mobile, '0')
    const r = await t.call('post5d7757d28d076', {
      third_type: 'wx_app', account_type: 'mobile', password: 'move2024', code, account: mobile,
      extend_info: extendInfo({ openid: 'wx-demo-openid', unionid: 'wx-demo-unionid' }),
    })
    expect(r).toEqual({ code: 0, msg: '该微信账号已绑定其他手机号', data: null })
    expect(row('SELECT id FROM users WHERE mobile = ?', mobile)).toBeUndefined()
  })

  it.each([
    ['without a provider', { third_type: '', client_id: '' }, '第三方登录类型错误'],
    ['without an identity', { third_type: 'wx_app', client_id: '' }, '缺少微信授权信息'],
    ['with a code type of another purpose', { third_type: 'wx_app', client_id: 'c', code_type: '3' }, '验证码类型错误'],
  ])('refuses a binding %s', async (_name, fields, msg) => {
    const r = await t.call('post5d7757d28d076', {
      account_type: 'mobile', account: '13900000000', code: '1234', code_type: '5', extend_info: '', password: 'move2024',
      invite_code: '', ...fields,
    })
    expect(r).toEqual({ code: 0, msg, data: null })
  })
})
