/*
 * Runs the verification-code and password logic against one server started for the whole file,
 * with a clock the tests move by hand. Codes are requested through the public endpoint, read back
 * from the reply or the dev helper, and then spent through the probe endpoint. Database rows and
 * clock time carry over from test to test, so a test either uses a number of its own or moves the
 * clock past the 60 s resend wait first. The password tests call the hashing functions directly
 * and check what the seed wrote.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MINUTE } from '../clock'
import { LIMITS } from '../limits'
import { ApiError, fail, ok } from '../envelope'
import { defineRoutes } from '../routes/define'
import { routeModules } from '../routes/index'
import { checkAndUseCode, hashPassword, hashPasswordNow, verifyPassword } from '../services/accounts'
import { startServer, type TestServer } from './helpers'

// An endpoint no screen sends, used here to drive checkAndUseCode through the dispatcher.
const probe = defineRoutes({
  name: 'probe',
  routes(r) {
    // The order matters: the code is spent first, then a row is written, and only then can `then`
    // = 'throw' fail the request, so a rollback has both writes to undo. For an unregistered
    // number the UPDATE matches no row, which is no error, and the answer is still a success.
    r.endpoint('post5e48bf671910d', (ctx) => {
      const mobile = ctx.text('mobile')
      checkAndUseCode(ctx, mobile, ctx.text('type'), ctx.text('code'))
      ctx.db.prepare("UPDATE users SET hobby = 'probe' WHERE mobile = ?").run(mobile)
      if (ctx.text('then', '') === 'throw') throw new ApiError('之后失败')
      return ok(null, '验证通过')
    })
  },
})

let t: TestServer
beforeAll(async () => { t = await startServer({ modules: [...routeModules, probe] }) })
afterAll(() => t.close())

/**
 * `type` is unknown because the tests send it both as a number and as a string.
 */
const send = (mobile: string, type: unknown, isTest = 1) => t.call<{ code?: string }>('GetVerifyCode', { is_test: isTest, mobile, type })
const lastCode = async (mobile: string, type: string) =>
  (await t.app.inject({ url: `/dev/codes/last?mobile=${mobile}&type=${type}` })).json() as { code: number; data: { code: string } }
const codeRows = () => (t.app.trekora.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get() as { n: number }).n
const check = (mobile: string, type: string, code: string, then = '') =>
  t.call('post5e48bf671910d', { mobile, type, code, then })

describe('sending a verification code', () => {
  it('sends a 4-digit code, shown in data.code only in test mode, and kept for the helper', async () => {
    const shown = await send('13900000001', 1)
    expect(shown).toMatchObject({ code: 1, msg: '验证码发送成功' })
    expect(shown.data.code).toMatch(/^\d{4}$/)
    expect((await lastCode('13900000001', '1')).data.code).toBe(shown.data.code)

    // With is_test 0 the reply leaves the code out altogether, yet one was made: the helper can
    // still read it.
    const hidden = await send('13900000002', 1, 0)
    expect(hidden.code).toBe(1)
    expect(hidden.data).toEqual({})
    expect((await lastCode('13900000002', '1')).data.code).toMatch(/^\d{4}$/)
  })

  it('refuses a second send to the same number and type within 60 s, not to another type', async () => {
    expect((await send('13900000003', '0')).code).toBe(1)
    // 59 of the 60 seconds are gone, so the refusal names 1 second. It answers the number 0 after
    // the string '0', so both count as the same type.
    t.clock.advance(59_000)
    const again = await send('13900000003', 0)
    expect(again).toEqual({ code: 0, msg: '验证码发送过于频繁，请1秒后再试', data: null })
    expect((await send('13900000003', '5')).code).toBe(1)
    // Exactly 60 s after the first send it works again: the refused attempt in between did not
    // restart the wait.
    t.clock.advance(1_000)
    expect((await send('13900000003', '0')).code).toBe(1)
  })

  it.each([
    ['an empty number', '', 1, '请输入手机号'],
    ['an 8-digit number', '13800138', 1, '请输入正确的手机号'],
    ['an unknown type', '13900000004', 9, '验证码类型错误'],
    ['registration of a registered number', '13800138000', 1, '该手机号已注册，请直接登录'],
    ['recovery for an unregistered number', '13900000005', '2', '该手机号未注册'],
    ['code sign-in for an unregistered number', '13900000005', '3', '该手机号未注册'],
  ])('refuses %s and stores nothing', async (_label, mobile, type, msg) => {
    // Earlier tests have left rows, so the count is compared with its value before the request,
    // not with zero.
    const before = codeRows()
    expect(await send(mobile, type)).toEqual({ code: 0, msg, data: null })
    expect(codeRows()).toBe(before)
  })

  it('accepts an e-mail address as the number', async () => {
    expect((await send('chen@example.com', '0')).code).toBe(1)
  })
})

describe('checking a code', () => {
  // Every case guesses from the same address: each starts after the address's count has run out.
  beforeEach(() => { t.clock.advance(LIMITS.codeGuessesPerAddress.windowMs) })

  it('accepts the code once, within 5 minutes, for the same purpose only', async () => {
    const { data } = await send('13800138000', '3')
    // A check under another type answers as if no code had been sent, and the miss does not spend
    // the code: the right type still works below.
    expect(await check('13800138000', '2', data.code!)).toMatchObject({ code: 0, msg: '请先获取验证码' })
    // One millisecond short of the limit, 299,999 ms, still passes; the next test shows that
    // 300,000 ms does not.
    t.clock.advance(5 * MINUTE - 1)
    expect(await check('13800138000', '3', data.code!)).toMatchObject({ code: 1 })
    expect(await check('13800138000', '3', data.code!)).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })

  it('refuses a code after 5 minutes', async () => {
    t.clock.advance(MINUTE)
    const { data } = await send('13800138000', '3')
    t.clock.advance(5 * MINUTE)
    expect(await check('13800138000', '3', data.code!)).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })
  })

  it('sends a live code again, with its wrong guesses, and a new one once it is spent or expired', async () => {
    t.clock.advance(MINUTE)
    const first = (await send('13900000010', '5')).data.code!
    // The code is random and may itself be 0000, so the wrong guess is picked to differ from it.
    const wrong = first === '0000' ? '1111' : '0000'
    for (let i = 0; i < 4; i++) await check('13900000010', '5', wrong)
    t.clock.advance(MINUTE)
    // Asked again (by anyone): the same code, whose guesses are not wiped.
    expect((await send('13900000010', '5')).data.code).toBe(first)
    // Four guesses before the resend plus this one make 5, which spends the code. Had the resend
    // reset the count, the answer would be a plain 验证码错误.
    expect((await check('13900000010', '5', wrong)).msg).toBe('验证码错误次数过多，请重新获取')
    t.clock.advance(MINUTE)
    const fresh = (await send('13900000010', '5')).data.code!
    // Acceptance shows that a new code was stored. Its value is not compared with the first, since
    // two random 4-digit codes may be equal.
    expect((await check('13900000010', '5', fresh)).code).toBe(1)
    t.clock.advance(MINUTE)
    const next = (await send('13900000010', '5')).data.code!
    t.clock.advance(5 * MINUTE)
    expect((await check('13900000010', '5', next)).msg).toBe('验证码已过期，请重新获取')
    expect((await send('13900000010', '5')).code).toBe(1)
  })

  it('spends a code after 5 wrong guesses, keeping the count although each request fails', async () => {
    t.clock.advance(MINUTE)
    const right = (await send('13900000011', '5')).data.code!
    const wrong = right === '0000' ? '1111' : '0000'
    const answers = []
    // A failing handler has its writes rolled back, as the next test shows. A count undone in the
    // same way would never reach 5, and the last answer would stay 验证码错误.
    for (let i = 0; i < 5; i++) answers.push((await check('13900000011', '5', wrong)).msg)
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    // The spent code is gone, right or not; a new code starts its own count.
    expect((await check('13900000011', '5', right)).msg).toBe('请先获取验证码')
    t.clock.advance(MINUTE)
    const fresh = (await send('13900000011', '5')).data.code!
    expect((await check('13900000011', '5', fresh)).code).toBe(1)
  })

  it('rolls back the spent code and every other write when the handler fails afterwards', async () => {
    t.clock.advance(MINUTE)
    // An earlier accepted check left 'probe' in this row. Without a known value written first, a
    // kept write and an undone one would look the same.
    t.app.trekora.db.prepare("UPDATE users SET hobby = 'before' WHERE mobile = ?").run('13800138000')
    const code = (await send('13800138000', '0')).data.code!
    expect(await check('13800138000', '0', code, 'throw')).toEqual(fail('之后失败'))
    const hobby = t.app.trekora.db.prepare('SELECT hobby FROM users WHERE mobile = ?').get('13800138000') as { hobby: string }
    expect(hobby.hobby).toBe('before')
    // The same code works without a new send, so spending it was undone together with the UPDATE;
    // otherwise the answer would be 请先获取验证码.
    expect((await check('13800138000', '0', code)).code).toBe(1)
  })
})

describe('passwords', () => {
  it('hashes with scrypt and a random salt, and verifies', async () => {
    const a = await hashPassword('trek1234')
    const b = hashPasswordNow('trek1234')
    expect(a).toMatch(/^scrypt\$/)
    expect(a).not.toBe(b)
    expect(a).not.toContain('trek1234')
    expect(await verifyPassword('trek1234', a)).toBe(true)
    expect(await verifyPassword('trek1234', b)).toBe(true)
    expect(await verifyPassword('trek12345', a)).toBe(false)
    // A record that is not in the expected form counts as a mismatch: the result is false, not an
    // exception.
    expect(await verifyPassword('trek1234', 'garbage')).toBe(false)
    // A stored record asking for more work than the server's own parameters is refused, not computed.
    expect(await verifyPassword('trek1234', a.replace('$16384$', '$1048576$'))).toBe(false)
  })

  it('seeds the demo customer with a hashed password', async () => {
    const row = t.app.trekora.db.prepare('SELECT password_hash FROM users WHERE mobile = ?').get('13800138000') as { password_hash: string }
    expect(await verifyPassword('trek1234', row.password_hash)).toBe(true)
  })

  it('seeds the demo customer\'s WeChat and Alipay identities', () => {
    // The comparison below depends on row order, so the query sorts: 'alipay_app' comes before
    // 'wx_app'.
    const rows = t.app.trekora.db.prepare(
      'SELECT third_type, openid, unionid, alipay_open_id FROM linked_identities WHERE user_id = ? ORDER BY third_type',
    ).all(t.demoUserId())
    expect(rows).toEqual([
      { third_type: 'alipay_app', openid: '', unionid: '', alipay_open_id: '2088000000000001' },
      { third_type: 'wx_app', openid: 'wx-demo-openid', unionid: 'wx-demo-unionid', alipay_open_id: '' },
    ])
  })
})
