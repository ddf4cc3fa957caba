import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiUrls } from '../../src/core/endpoints'
import type { EndpointKey } from '../../src/core/endpoints'
import { DAY, MINUTE } from '../clock'
import type { Envelope } from '../envelope'
import { CODE_SENDS_PER_NUMBER_PER_DAY, LIMITS, UNPAID_ORDERS_MAX } from '../limits'
import { PAYMENT_WINDOW_MS } from '../routes/orders'
import { DEMO_MOBILE, DEMO_PASSWORD } from '../seed/demo'
import { EndpointContext } from '../routes/define'
import { findUserByMobile, hashPasswordNow } from '../services/accounts'
import { checkPasswordAttempt, passwordAccepted } from '../services/passwordAttempts'
import { startServer, type TestServer } from './helpers'

let t: TestServer
beforeEach(async () => { t = await startServer({ sweepEveryMs: 20 }) })
afterEach(() => t.close())

async function call(key: EndpointKey, payload: Record<string, unknown>, from = '127.0.0.1', token = ''): Promise<Envelope<Record<string, string>>> {
  const res = await t.app.inject({ method: 'POST', url: '/api' + apiUrls[key], payload, remoteAddress: from, headers: { 'user-token': token } })
  return res.json()
}

const signIn = (password: string, account = DEMO_MOBILE, from?: string) =>
  call('post5c78dbfd977cf', { account, password, account_type: 'mobile' }, from)

async function sendCode(mobile: string, type: number, from?: string): Promise<Envelope<Record<string, string>>> {
  return call('GetVerifyCode', { mobile, type, is_test: 1 }, from)
}

describe('wrong passwords', () => {
  it('locks a number after five attempts a minute, for longer each time, whatever the next password', async () => {
    for (let i = 0; i < LIMITS.passwordPerNumber.max; i++) expect((await signIn('wrong111')).msg).toBe('账号或密码错误')
    expect(await signIn(DEMO_PASSWORD)).toMatchObject({ code: 0, msg: '密码错误次数过多，请1分钟后再试' })
    t.clock.advance(MINUTE)
    for (let i = 0; i < LIMITS.passwordPerNumber.max; i++) await signIn('wrong111')
    expect((await signIn(DEMO_PASSWORD)).msg).toBe('密码错误次数过多，请2分钟后再试')
    t.clock.advance(2 * MINUTE)
    expect(await signIn(DEMO_PASSWORD)).toMatchObject({ code: 1, msg: '登录成功' })
  })

  it('forgets the count after a right password', async () => {
    for (let i = 0; i < LIMITS.passwordPerNumber.max - 1; i++) await signIn('wrong111')
    expect((await signIn(DEMO_PASSWORD)).code).toBe(1)
    for (let i = 0; i < LIMITS.passwordPerNumber.max - 1; i++) expect((await signIn('wrong111')).msg).toBe('账号或密码错误')
    expect((await signIn(DEMO_PASSWORD)).code).toBe(1)
  })

  it('lifts the lock when the password is reset with a recovery code', async () => {
    for (let i = 0; i <= LIMITS.passwordPerNumber.max; i++) await signIn('wrong111')
    expect((await signIn(DEMO_PASSWORD)).msg).toMatch(/^密码错误次数过多/)
    const code = (await sendCode(DEMO_MOBILE, 2)).data.code
    expect(await call('post5caeeba9866aa', { account: DEMO_MOBILE, code, password: 'fresh2024', type: 2 })).toMatchObject({ code: 1 })
    expect((await signIn('fresh2024')).code).toBe(1)
  })

  it('counts the attempts of one address across numbers, and answers other addresses', async () => {
    for (let i = 0; i < LIMITS.passwordPerAddress.max; i++) {
      expect((await signIn('wrong111', `139000002${String(i).padStart(2, '0')}`, '10.0.0.5')).msg).toBe('账号或密码错误')
    }
    expect((await signIn(DEMO_PASSWORD, DEMO_MOBILE, '10.0.0.5')).msg).toBe('登录尝试过于频繁，请1分钟后再试')
    expect((await signIn(DEMO_PASSWORD, DEMO_MOBILE, '10.0.0.6')).code).toBe(1)
  })

  it('does not accept a password checked against a hash that changed before the transaction', async () => {
    const ctx = new EndpointContext(t.app.trekora, 'probe', {}, 0, [], '127.0.0.1')
    const check = await checkPasswordAttempt(ctx, DEMO_MOBILE, DEMO_PASSWORD)
    expect(check.matches).toBe(true)
    t.app.trekora.db.prepare('UPDATE users SET password_hash = ? WHERE mobile = ?').run(hashPasswordNow('other999'), DEMO_MOBILE)
    expect(passwordAccepted(ctx, check, findUserByMobile(t.app.trekora, DEMO_MOBILE))).toBe(false)
  })

  it('counts attempts sent all at once before any of them is answered', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, () => signIn('wrong111')))
    const checked = answers.filter((a) => a.msg === '账号或密码错误')
    expect(checked).toHaveLength(LIMITS.passwordPerNumber.max)
  })
})

describe('code guesses', () => {
  const wrongOf = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

  it('are counted per number across every code type', async () => {
    const recovery = (await sendCode(DEMO_MOBILE, 2)).data.code
    const login = (await sendCode(DEMO_MOBILE, 3)).data.code
    const reset = (code: string) => call('post5caeeba9866aa', { account: DEMO_MOBILE, code, password: 'fresh2024', type: 2 })
    const codeLogin = (code: string) => call('post5c78dca45ebc1', { mobile: DEMO_MOBILE, code, type: 3 })
    for (let i = 0; i < 3; i++) expect((await reset(wrongOf(recovery))).msg).toBe('验证码错误')
    for (let i = 0; i < 2; i++) expect((await codeLogin(wrongOf(login))).msg).toBe('验证码错误')
    // The sixth guess, right or wrong and of whichever type, is not checked.
    expect((await codeLogin(login)).msg).toBe('验证码错误次数过多，请10分钟后再试')
    expect((await reset(recovery)).msg).toBe('验证码错误次数过多，请10分钟后再试')
    t.clock.advance(10 * MINUTE)
    const fresh = (await sendCode(DEMO_MOBILE, 3)).data.code
    expect((await codeLogin(fresh)).code).toBe(1)
  })
})

describe('code sending', () => {
  it(`sends a number at most ${CODE_SENDS_PER_NUMBER_PER_DAY} codes a day`, async () => {
    for (let i = 0; i < CODE_SENDS_PER_NUMBER_PER_DAY; i++) {
      expect((await sendCode('13900000301', 1, `10.1.0.${i}`)).code).toBe(1)
      t.clock.advance(MINUTE)
    }
    expect((await sendCode('13900000301', 1, '10.1.1.1')).msg).toBe('该手机号今日获取验证码次数已达上限，请明天再试')
    t.clock.advance(DAY - CODE_SENDS_PER_NUMBER_PER_DAY * MINUTE + 1)
    expect((await sendCode('13900000301', 1, '10.1.1.1')).code).toBe(1)
  })

  it('sends one address a limited number of codes a minute and a day', async () => {
    const perMinute = LIMITS.codeSendsPerAddressMinute.max
    const perDay = LIMITS.codeSendsPerAddressDay.max
    const numbers = (from: number) => Array.from({ length: perMinute }, (_, i) => `139001${String(from + i).padStart(5, '0')}`)
    for (const mobile of numbers(0)) expect((await sendCode(mobile, 1, '10.2.0.1')).code).toBe(1)
    expect((await sendCode('13900199999', 1, '10.2.0.1')).msg).toBe('获取验证码过于频繁，请1分钟后再试')
    expect((await sendCode('13900199999', 1, '10.2.0.2')).code).toBe(1)
    for (let minute = 1; minute < perDay / perMinute; minute++) {
      t.clock.advance(MINUTE)
      for (const mobile of numbers(minute * perMinute)) expect((await sendCode(mobile, 1, '10.2.0.1')).code).toBe(1)
    }
    t.clock.advance(MINUTE)
    expect((await sendCode('13900198888', 1, '10.2.0.1')).msg).toBe('今日获取验证码次数已达上限，请明天再试')
  })

  it('takes a larger allowance a minute when the server is told so', async () => {
    await t.close()
    t = await startServer({ codeSendsPerAddressMinute: 30 })
    for (let i = 0; i < 30; i++) expect((await sendCode(`1390020${String(i).padStart(4, '0')}`, 1, '10.3.0.1')).code).toBe(1)
    expect((await sendCode('13900209999', 1, '10.3.0.1')).msg).toBe('获取验证码过于频繁，请1分钟后再试')
  })
})

describe('unpaid orders', () => {
  const order = (token: string) => call('post65140058619be', {
    order_type: 1,
    cartype_id: (t.app.trekora.db.prepare('SELECT aid FROM cartypes WHERE type_id = 1 ORDER BY sort, aid LIMIT 1').get() as { aid: number }).aid,
    start_address: { lat: 23.106414, lng: 113.32452, address: '广州塔', address_detail: '1栋', province: '广东省', city: '广州市' },
    end_address: { lat: 23.13743, lng: 113.32739, address: '天河城', address_detail: '2号' },
    city: '广州',
    mobile: DEMO_MOBILE,
    user_name: '林小姐',
    appointment_time: '2024-05-21 09:00',
  }, '127.0.0.1', token)
  const unpaid = () => (t.app.trekora.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE status = 0').get() as { n: number }).n

  it(`lets a customer hold ${UNPAID_ORDERS_MAX} at once, and the sweep cancels them when their time runs out`, async () => {
    const token = t.demoToken()
    for (let i = 0; i < UNPAID_ORDERS_MAX; i++) expect((await order(token)).msg).toBe('下单成功')
    expect(await order(token)).toMatchObject({ code: 0, msg: `您有${UNPAID_ORDERS_MAX}笔待支付订单，请先支付或取消后再下单` })
    expect(unpaid()).toBe(UNPAID_ORDERS_MAX)
    t.clock.advance(PAYMENT_WINDOW_MS)
    // No request comes in: the server's timer finds them due.
    await new Promise((r) => setTimeout(r, 100))
    expect(unpaid()).toBe(0)
    expect((await order(token)).msg).toBe('下单成功')
  })
})
