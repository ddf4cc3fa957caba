/*
 * Exercises the limits on passwords, codes, account lookups, code sending and unpaid orders,
 * mostly from two sides: one address is held back while another, usually the owner's, still gets
 * through. The helpers send requests from a chosen address, and tests move the manual clock to let
 * a limit run out. Every test gets a new server, because the counts live with it and would carry
 * over. Expected numbers come from LIMITS where possible, but several messages state fixed minutes
 * and must change along with the limits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiUrls } from '../../src/core/endpoints'
import type { EndpointKey } from '../../src/core/endpoints'
import { DAY, MINUTE } from '../clock'
import type { Envelope } from '../envelope'
import { CODE_SENDS_PER_NUMBER_PER_DAY, LIMITS, PASSWORD_DELAY, UNPAID_ORDERS_MAX } from '../limits'
import { PAYMENT_WINDOW_MS } from '../routes/orders'
import { DEMO_MOBILE, DEMO_PASSWORD } from '../seed/demo'
import { EndpointContext } from '../routes/define'
import { findUserByMobile, hashPasswordNow } from '../services/accounts'
import { checkPasswordAttempt, passwordAccepted } from '../services/passwordAttempts'
import { startServer, type TestServer } from './helpers'

let t: TestServer
// The sweep runs on a real timer every 20 ms, so the unpaid order test can wait for it briefly.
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

const ATTACKER = '10.9.0.66'
const OWNER = '10.9.0.1'
/**
 * Gives a code sure to differ from the right one and still four digits long: "0041" becomes
 * "0042", and "9999" wraps round to "0000".
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')
/**
 * type must match the purpose for which sendCode asked: here 3 goes with signing in, 2 with
 * resetting a password and 1 with registering.
 */
const codeLogin = (code: string, from?: string) => call('post5c78dca45ebc1', { mobile: DEMO_MOBILE, code, type: 3 }, from)
const reset = (code: string, password: string, from?: string) =>
  call('post5caeeba9866aa', { account: DEMO_MOBILE, code, password, type: 2 }, from)

describe('wrong passwords', () => {
  it('hold back the address that sent them for that number, for longer each time, while the owner elsewhere signs in at once', async () => {
    const { max } = LIMITS.passwordPerPair
    // All max attempts are still checked and answered as wrong passwords; the refusal starts with
    // the next one, and then applies even to the right password.
    for (let i = 0; i < max; i++) expect((await signIn('wrong111', DEMO_MOBILE, ATTACKER)).msg).toBe('账号或密码错误')
    expect(await signIn(DEMO_PASSWORD, DEMO_MOBILE, ATTACKER))
      .toMatchObject({ code: 0, msg: '密码错误次数过多，请1分钟后再试' })
    expect(await signIn(DEMO_PASSWORD, DEMO_MOBILE, OWNER)).toMatchObject({ code: 1, msg: '登录成功' })
    // The owner's sign-in does not lift the attacker's refusal, which grows with each round.
    expect((await signIn('wrong111', DEMO_MOBILE, ATTACKER)).msg).toMatch(/^密码错误次数过多/)
    // The second round: after the first minute is over, another max wrong passwords bring a wait
    // of two minutes. The owner signs in during both waits, and the attacker's address succeeds
    // only once the two minutes have passed.
    t.clock.advance(MINUTE)
    for (let i = 0; i < max; i++) await signIn('wrong111', DEMO_MOBILE, ATTACKER)
    expect((await signIn('wrong111', DEMO_MOBILE, ATTACKER)).msg).toBe('密码错误次数过多，请2分钟后再试')
    expect(await signIn(DEMO_PASSWORD, DEMO_MOBILE, OWNER)).toMatchObject({ code: 1 })
    t.clock.advance(2 * MINUTE)
    expect((await signIn(DEMO_PASSWORD, DEMO_MOBILE, ATTACKER)).code).toBe(1)
  })

  // Stops one short of the limit, signs in, and does the same again. Together that is 2 × (max -
  // 1) wrong passwords, enough to reach max if the right one in between had not cleared the count.
  it('forget the pair\'s count after a right password', async () => {
    const { max } = LIMITS.passwordPerPair
    for (let i = 0; i < max - 1; i++) await signIn('wrong111')
    expect((await signIn(DEMO_PASSWORD)).code).toBe(1)
    for (let i = 0; i < max - 1; i++) expect((await signIn('wrong111')).msg).toBe('账号或密码错误')
    expect((await signIn(DEMO_PASSWORD)).code).toBe(1)
  })

  it('are forgotten for the number once its owner resets the password with a recovery code', async () => {
    // The loop runs max + 1 times, so the refusal is already in force before the reset. The clock
    // does not move afterwards, so only the reset can have lifted it.
    for (let i = 0; i <= LIMITS.passwordPerPair.max; i++) await signIn('wrong111')
    expect((await signIn(DEMO_PASSWORD)).msg).toMatch(/^密码错误次数过多/)
    const code = (await sendCode(DEMO_MOBILE, 2)).data.code
    expect(await reset(code, 'fresh2024')).toMatchObject({ code: 1, msg: '密码重置成功' })
    expect((await signIn('fresh2024')).code).toBe(1)
  })

  // Each number is tried once, so no pair comes near its own limit and only the address's count
  // grows. The two-digit suffix keeps the numbers distinct and 11 digits long for up to 100
  // attempts.
  it('count the attempts of one address across numbers, and answer other addresses', async () => {
    for (let i = 0; i < LIMITS.passwordPerAddress.max; i++) {
      expect((await signIn('wrong111', `139000002${String(i).padStart(2, '0')}`, '10.0.0.5')).msg).toBe('账号或密码错误')
    }
    expect((await signIn(DEMO_PASSWORD, DEMO_MOBILE, '10.0.0.5')).msg).toBe('登录尝试过于频繁，请1分钟后再试')
    expect((await signIn(DEMO_PASSWORD, DEMO_MOBILE, '10.0.0.6')).code).toBe(1)
  })

  it('from many addresses slow the number\'s answers, at most a few seconds, and never refuse the owner', async () => {
    // The server from beforeEach must be closed before t is replaced, or nothing would close it
    // later; afterEach closes the new one.
    await t.close()
    const waits: number[] = []
    // pause records the wait instead of sleeping, so the test sees the exact delays without
    // spending them.
    t = await startServer({ pause: async (ms) => { waits.push(ms) } })
    const { max } = LIMITS.passwordPerNumber
    // Four addresses, each within its own allowance for the pair.
    for (let i = 0; i < max; i++) expect((await signIn('wrong111', DEMO_MOBILE, `10.8.0.${i % 4}`)).msg).toBe('账号或密码错误')
    expect(waits).toEqual([])
    // The count for the number is now full, so each further attempt waits: 500 ms, doubled each
    // time to 4000, where it stays. New addresses are used so that no pair is refused first, since
    // a refusal would hide the delay.
    for (let i = 0; i < 8; i++) await signIn('wrong111', DEMO_MOBILE, `10.8.1.${i % 4}`)
    expect(waits).toEqual([500, 1000, 2000, 4000, 4000, 4000, 4000, 4000])
    // The owner's right password is slowed like the others, by the largest delay, but it is
    // accepted.
    expect(await signIn(DEMO_PASSWORD, DEMO_MOBILE, OWNER)).toMatchObject({ code: 1, msg: '登录成功' })
    expect(waits.at(-1)).toBe(PASSWORD_DELAY.maxMs)
    // A code to the owner's phone clears the number's count: the next attempt is not slowed.
    t.clock.advance(MINUTE)
    const code = (await sendCode(DEMO_MOBILE, 3, OWNER)).data.code
    expect((await codeLogin(code, OWNER)).code).toBe(1)
    // Empties the array in place, because the pause function holds on to this same array.
    waits.length = 0
    await signIn('wrong111', DEMO_MOBILE, '10.8.2.1')
    expect(waits).toEqual([])
  })

  // Sign-in has two steps: the slow hash check outside the transaction, and the acceptance inside
  // it. The password is changed between them here, so acceptance must look at the user as stored
  // now and not trust the earlier match.
  it('does not accept a password checked against a hash that changed before the transaction', async () => {
    const ctx = new EndpointContext(t.app.trekora, 'probe', {}, 0, [], '127.0.0.1')
    const check = await checkPasswordAttempt(ctx, DEMO_MOBILE, DEMO_PASSWORD)
    expect(check.matches).toBe(true)
    t.app.trekora.db.prepare('UPDATE users SET password_hash = ? WHERE mobile = ?').run(hashPasswordNow('other999'), DEMO_MOBILE)
    expect(passwordAccepted(ctx, check, findUserByMobile(t.app.trekora, DEMO_MOBILE))).toBe(false)
  })

  // Each attempt has to be counted before its hash check starts. If it were counted after the
  // check, all 12 would find room and be answered as wrong passwords, not just max of them.
  it('are counted when sent all at once before any of them is answered', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, () => signIn('wrong111')))
    const checked = answers.filter((a) => a.msg === '账号或密码错误')
    expect(checked).toHaveLength(LIMITS.passwordPerPair.max)
  })
})

describe('code guesses', () => {
  it('spend a code the attacker asked for, and hold back the attacker\'s address, while the owner\'s fresh code signs in and resets', async () => {
    const asked = (await sendCode(DEMO_MOBILE, 3, ATTACKER)).data.code
    const answers = []
    // The fifth wrong guess uses up the code, and its answer says to ask for a new one.
    for (let i = 0; i < 5; i++) answers.push((await codeLogin(wrongOf(asked), ATTACKER)).msg)
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    const recovery = (await sendCode(DEMO_MOBILE, 2, ATTACKER)).data.code
    // Adds max - 5 guesses to the five above, which brings the address exactly to its limit. The
    // next try is refused with the right code, and the wait of 10 minutes in its message marks it
    // as the address's limit and not the code's.
    for (let i = 0; i < LIMITS.codeGuessesPerAddress.max - 5; i++) await reset(wrongOf(recovery), 'taken999', ATTACKER)
    // The attacker's address takes no guess now, not even a right one.
    expect((await reset(recovery, 'taken999', ATTACKER)).msg).toBe('验证码错误次数过多，请10分钟后再试')

    // The owner asks at once: the attacker's requests a moment ago make the owner wait for nothing.
    const fresh = (await sendCode(DEMO_MOBILE, 3, OWNER)).data.code
    expect(await codeLogin(fresh, OWNER)).toMatchObject({ code: 1, msg: '登录成功' })
    const freshRecovery = (await sendCode(DEMO_MOBILE, 2, OWNER)).data.code
    expect(await reset(freshRecovery, 'fresh2024', OWNER)).toMatchObject({ code: 1, msg: '密码重置成功' })
    expect((await signIn('fresh2024', DEMO_MOBILE, OWNER)).code).toBe(1)
  })

  // Guesses of 4, 4 and 2 on three codes make 10 for the address, while each code stays below its
  // own five. The right codes are then refused as well, so it is the shared count that stops them.
  it('of one address are counted across numbers and code types', async () => {
    const other = '13900000777'
    const registration = (await sendCode(other, 1, ATTACKER)).data.code
    const login = (await sendCode(DEMO_MOBILE, 3, ATTACKER)).data.code
    const register = (code: string) => call('post5cad9f63e4f94', { mobile: other, code, password: 'move2024' }, ATTACKER)
    for (let i = 0; i < 4; i++) expect((await register(wrongOf(registration))).msg).toBe('验证码错误')
    for (let i = 0; i < 4; i++) expect((await codeLogin(wrongOf(login), ATTACKER)).msg).toBe('验证码错误')
    const recovery = (await sendCode(DEMO_MOBILE, 2, ATTACKER)).data.code
    for (let i = 0; i < 2; i++) expect((await reset(wrongOf(recovery), 'taken999', ATTACKER)).msg).toBe('验证码错误')
    // Each of the three codes has guesses left; the address has none.
    expect((await register(registration)).msg).toBe('验证码错误次数过多，请10分钟后再试')
    expect((await codeLogin(login, ATTACKER)).msg).toBe('验证码错误次数过多，请10分钟后再试')
    // The wait ends after 10 minutes, and a new code is asked for before signing in again.
    t.clock.advance(10 * MINUTE)
    const again = (await sendCode(DEMO_MOBILE, 3, ATTACKER)).data.code
    expect((await codeLogin(again, ATTACKER)).code).toBe(1)
  })
})

describe('account lookups', () => {
  it('answer one address a limited number a minute, and other addresses still', async () => {
    // These numbers have no account, which is answered before the code is looked at, so any code
    // will do. Each answer tells whether a number is registered, and that is what the limit
    // counts.
    const ask = (i: number, from: string) => call('post5c78dca45ebc1', { mobile: `139007${String(i).padStart(5, '0')}`, code: '1234', type: 3 }, from)
    for (let i = 0; i < LIMITS.accountLookupsPerAddressMinute.max; i++) expect((await ask(i, '10.4.0.1')).msg).toBe('该手机号未注册')
    expect((await ask(999, '10.4.0.1')).msg).toBe('操作过于频繁，请1分钟后再试')
    // Asking for a sign-in code also reveals whether a number is registered, so it draws on the
    // same count.
    expect((await sendCode('13900799999', 3, '10.4.0.1')).msg).toBe('操作过于频繁，请1分钟后再试')
    expect((await ask(999, '10.4.0.2')).msg).toBe('该手机号未注册')
    t.clock.advance(MINUTE)
    expect((await ask(999, '10.4.0.1')).msg).toBe('该手机号未注册')
  })
})

describe('binding an outside identity to a number', () => {
  /** A ticket of a new WeChat identity, as the sign-in hands it out. */
  async function ticket(): Promise<string> {
    // The development endpoint stands in for WeChat and grants a new identity; the sign-in then
    // takes the grant as JSON text and, as no account belongs to it, returns a ticket for binding.
    const grant = (await t.app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { account: 'new' } })).json().data
    const answer = await call('post5d7660a421e69', { third_type: 'wx_app', extend_info: JSON.stringify(grant) })
    return answer.data.ticket
  }
  // Both the password and the code are wrong on purpose, so no call here ever completes a binding;
  // only the message matters.
  const bind = (mobile: string, held: string, from: string) => call('post5d7757d28d076', {
    third_type: 'wx_app', account_type: 'mobile', account: mobile, password: 'guess999', code: '1234', code_type: '5',
    extend_info: JSON.stringify({ code: held }),
  }, from)

  it('tells nothing without a live ticket, and counts each try with a ticket as an account lookup', async () => {
    const lookups = LIMITS.accountLookupsPerAddressMinute.max
    // Without a ticket: one answer for a number with and without an account, and no password is tried.
    for (let i = 0; i < lookups + 10; i++) {
      expect((await bind(i % 2 ? DEMO_MOBILE : '13900800001', 'no-such-ticket', ATTACKER)).msg).toBe('授权已失效，请重新授权')
    }
    // Half of the tries above sent a wrong password for this number from this address, yet the
    // sign-in is not held back, so those passwords were never checked.
    expect((await signIn(DEMO_PASSWORD, DEMO_MOBILE, ATTACKER)).code).toBe(1)

    const held = await ticket()
    const answers = [(await bind(DEMO_MOBILE, held, ATTACKER)).msg]
    // The demo number was the first try and these make up the rest, lookups in all. The two
    // messages differ by whether the number has an account, which is why each try counts as a
    // lookup.
    for (let i = 1; i < lookups; i++) answers.push((await bind(`139008${String(i).padStart(5, '0')}`, held, ATTACKER)).msg)
    expect(new Set(answers)).toEqual(new Set(['账号或密码错误', '请先获取验证码']))
    expect((await bind('13900899999', held, ATTACKER)).msg).toBe('操作过于频繁，请1分钟后再试')
    // One count with the other lookups: the code sign-in of that address waits too; the owner's address does not.
    expect((await codeLogin('1234', ATTACKER)).msg).toBe('操作过于频繁，请1分钟后再试')
    // The same ticket works from the other address, so the failed tries did not use it up.
    expect((await bind(DEMO_MOBILE, held, OWNER)).msg).toBe('账号或密码错误')
  })
})

describe('code sending', () => {
  it(`sends a number at most ${CODE_SENDS_PER_NUMBER_PER_DAY} codes a day`, async () => {
    for (let i = 0; i < CODE_SENDS_PER_NUMBER_PER_DAY; i++) {
      // A new address for each send keeps the limits per address out of play, leaving only the
      // number's count.
      expect((await sendCode('13900000301', 1, `10.1.0.${i}`)).code).toBe(1)
      t.clock.advance(MINUTE)
    }
    expect((await sendCode('13900000301', 1, '10.1.1.1')).msg).toBe('该手机号今日获取验证码次数已达上限，请明天再试')
    // Together with the minutes already passed this is one day and 1 ms after the first send, just
    // enough for it to drop out of the day.
    t.clock.advance(DAY - CODE_SENDS_PER_NUMBER_PER_DAY * MINUTE + 1)
    expect((await sendCode('13900000301', 1, '10.1.1.1')).code).toBe(1)
  })

  it.each([
    ['a right password', (from: string) => signIn(DEMO_PASSWORD, DEMO_MOBILE, from)],
    ['a code sign-in', async (from: string) => codeLogin((await sendCode(DEMO_MOBILE, 3, from)).data.code, from)],
  ])('still sends the owner\'s address, known by %s, a code when others used up the number\'s day', async (_, prove) => {
    expect((await prove(OWNER)).code).toBe(1)
    // Attackers' addresses, each within its own day's allowance, use up the number's day.
    for (let i = 0; (await sendCode(DEMO_MOBILE, 2 + (i % 3), `10.8.${Math.floor(i / 5)}.1`)).code === 1; i++) {
      if (i % 3 === 2) t.clock.advance(MINUTE)
    }
    // Names the limit that ended the loop; an address that has sent nothing yet gets the number's
    // refusal.
    expect((await sendCode(DEMO_MOBILE, 2, '10.8.9.9')).msg).toBe('该手机号今日获取验证码次数已达上限，请明天再试')
    const recovery = (await sendCode(DEMO_MOBILE, 2, OWNER)).data.code
    expect(await reset(recovery, 'fresh2024', OWNER)).toMatchObject({ code: 1, msg: '密码重置成功' })
    // An address known for another number is not known for this one.
    expect((await signIn(DEMO_PASSWORD, DEMO_MOBILE, '10.8.9.8')).code).toBe(0)
    expect((await sendCode(DEMO_MOBILE, 3, '10.8.9.8')).msg).toBe('该手机号今日获取验证码次数已达上限，请明天再试')
  })

  it(`sends one address at most ${LIMITS.codeSendsPerPairDay.max} codes a day for one number, and the owner's address still gets one`, async () => {
    for (let i = 0; i < LIMITS.codeSendsPerPairDay.max; i++) {
      expect((await sendCode(DEMO_MOBILE, 3, ATTACKER)).code).toBe(1)
      // Moving on a minute avoids the wait between two codes for the same purpose, so the refusal
      // after the loop can only be the day's limit.
      t.clock.advance(MINUTE)
    }
    expect((await sendCode(DEMO_MOBILE, 3, ATTACKER)).msg).toBe('今日获取验证码次数已达上限，请明天再试')
    t.clock.advance(5 * MINUTE)
    const code = (await sendCode(DEMO_MOBILE, 3, OWNER)).data.code
    expect((await codeLogin(code, OWNER)).code).toBe(1)
  })

  it('makes the address that asked wait a minute for another code of that purpose, never another address', async () => {
    const wait = (s: number) => `验证码发送过于频繁，请${s}秒后再试`
    // Each row is the address, the type, a note for the reader and the expected answer: a number
    // is compared with the envelope's code, a text with its msg. The clock stands still
    // throughout, which is why both waits are the full 60 seconds.
    const steps: [string, number, string, number | string][] = [
      [ATTACKER, 3, 'asks first', 1],
      [OWNER, 3, 'asks a moment later', 1],
      [ATTACKER, 3, 'asks again', wait(60)],
      [ATTACKER, 2, 'asks for another purpose', 1],
      [OWNER, 3, 'asks again', wait(60)],
    ]
    const codes: string[] = []
    for (const [from, type, , answer] of steps) {
      const res = await sendCode(DEMO_MOBILE, type, from)
      expect(typeof answer === 'number' ? res.code : res.msg).toBe(answer)
      // Keeps only the sign-in codes that were sent, so codes[0] is the attacker's and codes[1]
      // the owner's.
      if (type === 3 && res.code === 1) codes.push(res.data.code)
    }
    // The live code is sent again, not replaced: the owner's arrives whoever asked.
    expect(codes[1]).toBe(codes[0])
    // One second is left after 59, and none after 60, so the wait ends exactly on the minute.
    t.clock.advance(59_000)
    expect((await sendCode(DEMO_MOBILE, 3, ATTACKER)).msg).toBe(wait(1))
    t.clock.advance(1_000)
    expect((await sendCode(DEMO_MOBILE, 3, ATTACKER)).code).toBe(1)
    expect((await codeLogin(codes[1], OWNER)).code).toBe(1)
  })

  it('does not take the owner\'s code away when someone else asks for another', async () => {
    const owners = (await sendCode(DEMO_MOBILE, 2, OWNER)).data.code
    t.clock.advance(MINUTE)
    // Asking from another address returns the live code and does not replace it, so the code the
    // owner already holds still works.
    expect((await sendCode(DEMO_MOBILE, 2, ATTACKER)).data.code).toBe(owners)
    expect(await reset(owners, 'fresh2024', OWNER)).toMatchObject({ code: 1, msg: '密码重置成功' })
  })

  it('sends one address a limited number of codes a minute and a day', async () => {
    const perMinute = LIMITS.codeSendsPerAddressMinute.max
    const perDay = LIMITS.codeSendsPerAddressDay.max
    // Builds one minute's worth of different numbers, starting at from. Later rounds start at
    // minute × perMinute, so no number is used twice and the limits per number stay out of play.
    const numbers = (from: number) => Array.from({ length: perMinute }, (_, i) => `139001${String(from + i).padStart(5, '0')}`)
    for (const mobile of numbers(0)) expect((await sendCode(mobile, 1, '10.2.0.1')).code).toBe(1)
    expect((await sendCode('13900199999', 1, '10.2.0.1')).msg).toBe('获取验证码过于频繁，请1分钟后再试')
    expect((await sendCode('13900199999', 1, '10.2.0.2')).code).toBe(1)
    // The first minute is already spent above, so this loop fills the remaining ones and brings
    // the address exactly to perDay. It relies on perDay being a multiple of perMinute.
    for (let minute = 1; minute < perDay / perMinute; minute++) {
      t.clock.advance(MINUTE)
      for (const mobile of numbers(minute * perMinute)) expect((await sendCode(mobile, 1, '10.2.0.1')).code).toBe(1)
    }
    // A new minute clears the limit per minute, so the refusal that follows comes from the day's.
    t.clock.advance(MINUTE)
    expect((await sendCode('13900198888', 1, '10.2.0.1')).msg).toBe('今日获取验证码次数已达上限，请明天再试')
  })

  // The option replaces only the allowance per minute; 30 sends pass and the 31st gets the usual
  // refusal.
  it('takes a larger allowance a minute when the server is told so', async () => {
    await t.close()
    t = await startServer({ codeSendsPerAddressMinute: 30 })
    for (let i = 0; i < 30; i++) expect((await sendCode(`1390020${String(i).padStart(4, '0')}`, 1, '10.3.0.1')).code).toBe(1)
    expect((await sendCode('13900209999', 1, '10.3.0.1')).msg).toBe('获取验证码过于频繁，请1分钟后再试')
  })
})

describe('unpaid orders', () => {
  // Takes the first car type of its kind from the seeded table, so the order does not depend on a
  // fixed id. Each call sends the same order again, and each success adds one unpaid order.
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
    // Cancelled orders no longer count towards the limit, so the customer can order again.
    expect((await order(token)).msg).toBe('下单成功')
  })
})
