/*
 * These tests follow an outside identity from the provider's grant to an account. The simulated
 * provider hands out a proof, sign-in answers that proof with either a session or a ticket, and
 * registration or binding turns the ticket into a row in linked_identities. One server, with its
 * database and its adjustable clock, serves the whole run, save for the production-mode case. Rows
 * and clock advances therefore carry over from test to test, which is why the tests take fresh
 * numbers and compare counts with a baseline instead of fixed totals.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MINUTE } from '../clock'
import { DEMO_ALIPAY_OPEN_ID, DEMO_MOBILE, DEMO_WECHAT } from '../seed/demo'
import { issueSecret, PROOF_LIFETIME_MS, TICKET_LIFETIME_MS, type OutsideIdentity } from '../services/identityProofs'
import { startServer, type TestServer } from '../test/helpers'

let t: TestServer
beforeAll(async () => { t = await startServer() })
/** Closes a test server and removes its data folder. */
async function stop(server: TestServer) {
  // Closing comes first, so the folder is not removed from under a running server.
  await server.close()
  // With force, a folder that is already gone is not an error.
  fs.rmSync(server.dataDir, { recursive: true, force: true })
}
// The arrow delays reading t until the hook runs; when this line executes, beforeAll has not yet
// assigned it.
afterAll(() => stop(t))

/**
 * The same message is expected for a missing, forged, foreign, expired or spent secret, so the
 * reply does not tell which of these it was.
 */
const STALE = '授权已失效，请重新授权'

interface SignedIn { userinfo: { user_token: string; _mobile: string; id: number; nickname: string; avatar: string } }
/**
 * access_token is the proof here; openid and unionid only state who is meant and sign nobody in by
 * themselves.
 */
interface WechatGrant { openid: string; unionid: string; access_token: string }
interface AlipayGrant { alipay_open_id: string; auth_code: string }

/**
 * T is the caller's promise about the grant's shape and is not checked at run time, so it has to
 * match the provider asked for.
 */
async function provider<T>(which: 'wechat' | 'alipay', account: 'linked' | 'new'): Promise<T> {
  const res = await t.app.inject({ method: 'POST', url: `/dev/${which}/authorize`, payload: { account } })
  // Status and envelope code are both checked here, so a failing provider stops the test at this
  // point and not later with an undefined grant.
  expect(res.statusCode).toBe(200)
  const body = res.json() as { code: number; data: T }
  expect(body.code).toBe(1)
  return body.data
}

/**
 * WeChat's fields travel as JSON text inside extend_info, whereas Alipay's travel as a query-style
 * text in data.
 */
const wechatSignIn = (extend: Record<string, string>) =>
  t.call<SignedIn & { ticket?: string }>('post5d7660a421e69', { third_type: 'wx_app', extend_info: JSON.stringify(extend) })
/**
 * The values go in unescaped, so one containing & or = would change the fields that the server
 * reads.
 */
const alipaySignIn = (grant: { alipay_open_id: string; auth_code: string }) =>
  t.call<SignedIn & { ticket?: string }>('post654de4572b526', { data: `alipay_open_id=${grant.alipay_open_id}&auth_code=${grant.auth_code}` })

/**
 * Shared by the whole run and never reset, so no two tests get the same number from freshMobile.
 */
let serial = 0
/**
 * The counter rises before use: the first number is 13600000001. Padding to four places keeps the
 * length at eleven digits up to serial 9999.
 */
const freshMobile = () => `1360000${String(++serial).padStart(4, '0')}`

/** Files a live code for the number directly, as the sender would (the sender's own limits are tested elsewhere). */
function fileCode(mobile: string, type: string): string {
  // Derived from the serial without raising it: after freshMobile has returned 13600000007 the
  // code is 1007. Codes filed for one number under different types are thus equal and only the
  // type column tells them apart. Since the value starts at 1000, it is never 0000, which a test
  // below relies on as a wrong code.
  const code = String(1000 + serial)
  // Both times come from the test server's clock, so advancing that clock by five minutes or more
  // uses up the life of codes filed earlier.
  t.app.trekora.db.prepare('INSERT INTO sms_codes (mobile, type, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(mobile, type, code, t.clock.now(), t.clock.now() + 5 * MINUTE)
  return code
}

/**
 * Every field is present and blank unless given; the spread stands last so that the caller's
 * values win.
 */
const extendInfo = (fields: Record<string, string>) => JSON.stringify({
  openid: '', unionid: '', gender: '', nickname: '', avatar: '', code: '', iv: '', encrypteddata: '', alipay_openid: '', ...fields,
})

/** Registration with an outside identity, as the registration screen sends it. */
function registerWith(thirdType: string, extend: Record<string, string>, mobile = freshMobile()) {
  // The default number is drawn afresh for each call, before the body runs, so fileCode already
  // sees the raised serial. fileCode itself runs while the payload is being built, so its row
  // exists before the request is sent.
  return t.call<SignedIn>('post5d7757d28d076', {
    third_type: thirdType, account_type: 'mobile', password: 'move2024', code: fileCode(mobile, '0'), account: mobile,
    extend_info: extendInfo(extend),
  })
}

/**
 * Ordering by id lists the links in the order they were made, so a whole array can be compared.
 */
const linksOf = (userId: number) => t.app.trekora.db.prepare(
  'SELECT third_type, openid, unionid, alipay_open_id FROM linked_identities WHERE user_id = ? ORDER BY id',
).all(userId)
/**
 * Taken before and after a refused request to show that no account was created.
 */
const userCount = () => (t.app.trekora.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n

/** A WeChat identity without an account, signed in once: its ticket. */
async function newWechatTicket(): Promise<{ grant: WechatGrant; ticket: string }> {
  const grant = await provider<WechatGrant>('wechat', 'new')
  const r = await wechatSignIn({ openid: grant.openid, unionid: grant.unionid, access_token: grant.access_token })
  // WeChat's answer carries the number -999, while Alipay's carries the text "-999"; the strict
  // comparison keeps the two apart.
  expect(r.code).toBe(-999)
  expect(r.data.ticket).toMatch(/^[0-9a-f]{64}$/)
  // The grant is returned for its ids, which tests compare with the stored link. Where such an
  // identity signs in again, the tests use a proof from issueSecret and not this grant's
  // access_token.
  return { grant, ticket: r.data.ticket! }
}

describe('the simulated provider', () => {
  it('hands out the linked identity or a new one, each with its own proof', async () => {
    const linked = await provider<WechatGrant>('wechat', 'linked')
    // toMatchObject checks the ids only and leaves the additional access_token out of the
    // comparison.
    expect(linked).toMatchObject(DEMO_WECHAT)
    const fresh = await provider<WechatGrant>('wechat', 'new')
    expect(fresh.openid).not.toBe(DEMO_WECHAT.openid)
    expect(fresh.access_token).not.toBe(linked.access_token)
    expect((await provider<AlipayGrant>('alipay', 'linked')).alipay_open_id).toBe(DEMO_ALIPAY_OPEN_ID)
    // Sixteen digits in all: the fixed 2088 and twelve more.
    expect((await provider<AlipayGrant>('alipay', 'new')).alipay_open_id).toMatch(/^2088\d{12}$/)
  })

  it('keeps only a digest of what it hands out', async () => {
    const grant = await provider<WechatGrant>('wechat', 'new')
    // The whole table is turned into text, so the token would be found in whichever column it had
    // been stored.
    const kept = JSON.stringify(t.app.trekora.db.prepare('SELECT * FROM identity_secrets').all())
    expect(kept).not.toContain(grant.access_token)
  })

  // Either case departs from the accepted request in provider() by its headers: the first adds an
  // Origin, the second sends a form instead of JSON.
  it.each([
    ['a foreign origin', { origin: 'https://evil.example', 'content-type': 'application/json' }, JSON.stringify({ account: 'linked' })],
    ['a cross-site form', { 'content-type': 'application/x-www-form-urlencoded' }, 'account=linked'],
  ])('refuses %s', async (_name, headers, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/dev/wechat/authorize', headers, payload })
    expect(res.statusCode).toBe(403)
    // The refusal keeps the usual envelope with code 0 besides the HTTP status.
    expect(res.json()).toMatchObject({ code: 0 })
  })

  it('is absent in production mode', async () => {
    // The mode is given when a server starts, so this case needs a server of its own next to the
    // shared one.
    const production = await startServer({ mode: 'production' })
    try {
      const res = await production.app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { account: 'linked' } })
      expect(res.statusCode).toBe(404)
    } finally {
      // In finally because afterAll stops only the shared server; a failed expectation would
      // otherwise leave this one running.
      await stop(production)
    }
  })
})

describe('WeChat sign-in needs the provider\'s proof', () => {
  it('signs in the linked identity with its access token, once', async () => {
    const grant = await provider<WechatGrant>('wechat', 'linked')
    const fields = { openid: grant.openid, unionid: grant.unionid, access_token: grant.access_token }
    const first = await wechatSignIn(fields)
    expect(first.code).toBe(1)
    expect(first.data.userinfo._mobile).toBe(DEMO_MOBILE)
    // The very same fields are refused the second time, because the first sign-in spent the proof.
    expect(await wechatSignIn(fields)).toEqual({ code: 0, msg: STALE, data: null })
  })

  // Each case is a function, not a value, because the table is built before beforeAll has started
  // the server. Calling it inside the test also means that proofs are issued, and the clock moved,
  // only when the case runs.
  it.each([
    ['no proof', async () => ({ ...DEMO_WECHAT })],
    ['a forged proof', async () => ({ ...DEMO_WECHAT, access_token: 'f'.repeat(64) })],
    ['the proof of another identity', async () => ({ ...DEMO_WECHAT, access_token: (await provider<WechatGrant>('wechat', 'new')).access_token })],
    ['the proof of the Alipay identity', async () => ({ ...DEMO_WECHAT, access_token: (await provider<AlipayGrant>('alipay', 'linked')).auth_code })],
    ['an expired proof', async () => {
      const grant = await provider<WechatGrant>('wechat', 'linked')
      // Advancing by exactly the lifetime tests the boundary: a proof whose age equals
      // PROOF_LIFETIME_MS is already refused. The clock is not set back afterwards, so later tests
      // have to fetch their own grants.
      t.clock.advance(PROOF_LIFETIME_MS)
      return { openid: grant.openid, unionid: grant.unionid, access_token: grant.access_token }
    }],
  ])('refuses the linked identity with %s', async (_name, fields) => {
    // Counted before fields() runs, so neither arranging the case nor the refused sign-in may add
    // a row to tokens.
    const tokens = t.app.trekora.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()
    expect(await wechatSignIn(await fields())).toEqual({ code: 0, msg: STALE, data: null })
    expect(t.app.trekora.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual(tokens)
  })

  it('answers a proven identity without an account with -999 and a one-time ticket', async () => {
    // The -999 answer is asserted inside newWechatTicket; a sign-in that answered otherwise would
    // fail there.
    const { ticket } = await newWechatTicket()
    expect(ticket).toMatch(/^[0-9a-f]{64}$/)
  })
})

describe('Alipay sign-in needs the provider\'s auth code', () => {
  it('signs in the linked identity with its auth code, once', async () => {
    const grant = await provider<AlipayGrant>('alipay', 'linked')
    const first = await alipaySignIn(grant)
    expect(first.code).toBe(1)
    expect(first.data.userinfo._mobile).toBe(DEMO_MOBILE)
    // As with WeChat, repeating an accepted grant gets the stale answer, since the auth code works
    // for one sign-in.
    expect(await alipaySignIn(grant)).toEqual({ code: 0, msg: STALE, data: null })
  })

  // Each case states the linked open id correctly and varies only the auth code, so the refusal
  // can come from nothing but the code.
  it.each([
    ['no auth code', async () => ({ alipay_open_id: DEMO_ALIPAY_OPEN_ID, auth_code: '' })],
    ['a forged auth code', async () => ({ alipay_open_id: DEMO_ALIPAY_OPEN_ID, auth_code: 'abc' })],
    ['the auth code of another identity', async () => ({ alipay_open_id: DEMO_ALIPAY_OPEN_ID, auth_code: (await provider<AlipayGrant>('alipay', 'new')).auth_code })],
    ['an expired auth code', async () => {
      const grant = await provider<AlipayGrant>('alipay', 'linked')
      t.clock.advance(PROOF_LIFETIME_MS)
      return grant
    }],
  ])('refuses the linked identity with %s', async (_name, grant) => {
    expect(await alipaySignIn(await grant())).toEqual({ code: 0, msg: STALE, data: null })
  })

  it('answers a proven identity without an account with the text "-999", its open id and a ticket', async () => {
    const grant = await provider<AlipayGrant>('alipay', 'new')
    const r = await alipaySignIn(grant)
    // The ticket is random, so this partial match leaves it out and its form is checked on the
    // next line.
    expect(r).toMatchObject({ code: '-999', msg: '该支付宝尚未绑定手机号', data: { alipay_open_id: grant.alipay_open_id } })
    expect(r.data.ticket).toMatch(/^[0-9a-f]{64}$/)
  })
})

describe('registration and binding take the identity only from the ticket', () => {
  it('registers a WeChat identity with its ticket, which then signs in by itself', async () => {
    const { grant, ticket } = await newWechatTicket()
    const mobile = freshMobile()
    // Ids stated beside the ticket count for nothing: the demo customer's are ignored.
    const r = await registerWith('wx_app', { ...DEMO_WECHAT, nickname: '微信用户0042', code: ticket }, mobile)
    expect(r).toMatchObject({ code: 1, msg: '注册成功' })
    // The link holds the grant's ids although the request stated those of DEMO_WECHAT: the ticket
    // decided.
    expect(linksOf(r.data.userinfo.id)).toEqual([{ third_type: 'wx_app', openid: grant.openid, unionid: grant.unionid, alipay_open_id: '' }])

    const identity: OutsideIdentity = { third_type: 'wx_app', openid: grant.openid, unionid: grant.unionid, alipay_open_id: '' }
    // provider() offers only the linked demo identity or a new one, so a second proof for this
    // particular identity is issued directly through the service.
    const again = await wechatSignIn({ openid: grant.openid, unionid: grant.unionid, access_token: issueSecret(t.app.trekora, 'proof', identity) })
    // The same number comes back, so the sign-in reached the account just registered and needed no
    // ticket this time.
    expect(again.data.userinfo._mobile).toBe(mobile)
  })

  // The provider's avatar is never fetched (an outside host, or an inline drawing such as the simulator's) nor kept.
  it.each([
    ['a name that hides its direction', '\u202E王小', '王小', 'https://thirdwx.qlogo.example/mmopen/abc/132'],
    ['an invisible name', '\u200B\u200B', 'default', 'data:image/svg+xml;charset=utf-8,%3Csvg%3E%3C%2Fsvg%3E'],
    ['a name with markup', '<b>x</b>官方客服', 'bxb官方客服', 'http://tracker.example/pixel.gif'],
  ])('registers with %s under a name the profile accepts, and no avatar of its own', async (_, nickname, stored, avatar) => {
    const { ticket } = await newWechatTicket()
    const mobile = freshMobile()
    const r = await registerWith('wx_app', { nickname, avatar, code: ticket }, mobile)
    expect(r.code).toBe(1)
    // "default" in the table is a marker, because the fallback name depends on a number drawn
    // during the test. For 13600000012 it is 用户 followed by the last four digits, 用户0012.
    expect(r.data.userinfo.nickname).toBe(stored === 'default' ? `用户${mobile.slice(-4)}` : stored)
    expect(r.data.userinfo.avatar).toBe('')
    // The join reads both places an avatar could be kept, the account and its link, so a blank in
    // the answer cannot hide a stored value.
    const kept = t.app.trekora.db.prepare('SELECT u.avatar AS own, li.avatar AS linked FROM users u JOIN linked_identities li ON li.user_id = u.id WHERE u.id = ?')
      .get(r.data.userinfo.id)
    expect(kept).toEqual({ own: '', linked: '' })
  })

  it('registers an Alipay identity with its ticket', async () => {
    const grant = await provider<AlipayGrant>('alipay', 'new')
    const { data } = await alipaySignIn(grant)
    // The alipay_openid stated here differs from the grant's; the link checked below must carry
    // the one the ticket stands for.
    const r = await registerWith('alipay_app', { alipay_openid: '2088999999999999', code: data.ticket! })
    expect(r.code).toBe(1)
    expect(linksOf(r.data.userinfo.id)).toMatchObject([{ third_type: 'alipay_app', alipay_open_id: grant.alipay_open_id }])
  })

  it('binds the ticket\'s identity to an existing account with its password and a type 5 code', async () => {
    const mobile = freshMobile()
    // The account is made first through another endpoint, with a type 1 code and no outside
    // identity, so any link found later comes from the binding.
    const account = await t.call<SignedIn>('post5cad9f63e4f94', { mobile, code: fileCode(mobile, '1'), password: 'move2024' })
    const { grant, ticket } = await newWechatTicket()
    // Binding uses the same endpoint as registration; code_type 5 selects it. client_id names the
    // demo customer's openid here, yet the link below has to carry the ticket's.
    const r = await t.call<SignedIn>('post5d7757d28d076', {
      third_type: 'wx_app', account_type: 'mobile', account: mobile, code: fileCode(mobile, '5'), code_type: '5',
      extend_info: extendInfo({ code: ticket }), client_id: DEMO_WECHAT.openid, password: 'move2024', invite_code: '',
    })
    expect(r).toMatchObject({ code: 1, msg: '绑定成功' })
    // An unchanged id shows that the identity joined the existing account and no second one was
    // created.
    expect(r.data.userinfo.id).toBe(account.data.userinfo.id)
    expect(linksOf(account.data.userinfo.id)).toMatchObject([{ openid: grant.openid }])
  })

  it('keeps the ticket when the registration is refused for another reason, so the customer can correct it', async () => {
    const { ticket } = await newWechatTicket()
    const mobile = freshMobile()
    // A real code is filed so that 0000 is a wrong code, not a missing one.
    fileCode(mobile, '0')
    const wrongCode = await t.call('post5d7757d28d076', {
      third_type: 'wx_app', account_type: 'mobile', password: 'move2024', code: '0000', account: mobile,
      extend_info: extendInfo({ code: ticket }),
    })
    expect(wrongCode.msg).toBe('验证码错误')
    // The ticket still works because the refused attempt did not spend it. registerWith files
    // another code for the same number, with the same value since the serial has not moved.
    expect((await registerWith('wx_app', { code: ticket }, mobile)).code).toBe(1)
  })

  // Shared by the registration and the binding tests below, so both paths refuse the same list.
  // Each function prepares its case when the test runs and returns the provider and the fields to
  // send.
  const BAD_TICKETS: [string, () => Promise<{ third_type: string; extend: Record<string, string> }>][] = [
    ['no ticket, only the ids (what a link or a forged request would state)', async () => ({ third_type: 'wx_app', extend: { ...DEMO_WECHAT } })],
    ['no ticket, a new id', async () => ({ third_type: 'wx_app', extend: { openid: 'wx-chosen-by-sender', unionid: 'x' } })],
    ['a forged ticket', async () => ({ third_type: 'wx_app', extend: { code: 'a'.repeat(64) } })],
    ['a proof in place of a ticket', async () => ({ third_type: 'wx_app', extend: { code: (await provider<WechatGrant>('wechat', 'new')).access_token } })],
    ['the ticket of the other provider', async () => ({ third_type: 'alipay_app', extend: { code: (await newWechatTicket()).ticket } })],
    ['an expired ticket', async () => {
      const { ticket } = await newWechatTicket()
      // Age equal to the lifetime already counts as expired, as it does for proofs.
      t.clock.advance(TICKET_LIFETIME_MS)
      return { third_type: 'wx_app', extend: { code: ticket } }
    }],
    ['a ticket that was used', async () => {
      const { ticket } = await newWechatTicket()
      // The first use has to succeed, otherwise the case would repeat a refusal and not test a
      // spent ticket.
      expect((await registerWith('wx_app', { code: ticket })).code).toBe(1)
      return { third_type: 'wx_app', extend: { code: ticket } }
    }],
  ]

  it.each(BAD_TICKETS)('refuses a registration with %s and creates nothing', async (_name, arrange) => {
    // This has to come first: the used-ticket case registers an account, which would upset the
    // count below, and the expired-ticket case moves the clock, which could expire a code filed
    // earlier.
    const { third_type, extend } = await arrange()
    const users = userCount()
    const mobile = freshMobile()
    expect(await registerWith(third_type, extend, mobile)).toEqual({ code: 0, msg: STALE, data: null })
    expect(userCount()).toBe(users)
    // The code was not spent on the refused attempt.
    expect(t.app.trekora.db.prepare('SELECT used_at FROM sms_codes WHERE mobile = ?').get(mobile)).toEqual({ used_at: null })
  })

  it.each(BAD_TICKETS)('refuses a binding with %s and links nothing', async (_name, arrange) => {
    // Arranged before the account and its codes are made, so a clock advance in the case cannot
    // expire those codes.
    const { third_type, extend } = await arrange()
    const mobile = freshMobile()
    const account = await t.call<SignedIn>('post5cad9f63e4f94', { mobile, code: fileCode(mobile, '1'), password: 'move2024' })
    const r = await t.call('post5d7757d28d076', {
      third_type, account_type: 'mobile', account: mobile, code: fileCode(mobile, '5'), code_type: '5',
      extend_info: extendInfo(extend), client_id: '', password: 'move2024', invite_code: '',
    })
    // Password and type 5 code are both in order here, which leaves the ticket as the only ground
    // for refusal.
    expect(r).toEqual({ code: 0, msg: STALE, data: null })
    expect(linksOf(account.data.userinfo.id)).toEqual([])
  })

  it('refuses a binding that names the identity only in client_id, and links nothing', async () => {
    const mobile = freshMobile()
    const account = await t.call<SignedIn>('post5cad9f63e4f94', { mobile, code: fileCode(mobile, '1'), password: 'move2024' })
    // client_id is the only field that names an identity, as extend_info is blank; it must not
    // serve as a source, so the answer is the same as for a missing ticket.
    const r = await t.call('post5d7757d28d076', {
      third_type: 'wx_app', account_type: 'mobile', account: mobile, code: fileCode(mobile, '5'), code_type: '5',
      extend_info: '', client_id: 'wx-client-9', password: 'move2024', invite_code: '',
    })
    expect(r).toEqual({ code: 0, msg: STALE, data: null })
    expect(linksOf(account.data.userinfo.id)).toEqual([])
  })
})

describe('outside sign-in: malformed requests', () => {
  // The three cases fail at different points: text that is not JSON, JSON without an openid, and a
  // known openid under a provider name this endpoint does not accept.
  it.each([
    ['malformed identity text', { third_type: 'wx_app', extend_info: '{openid' }],
    ['no open id', { third_type: 'wx_app', extend_info: JSON.stringify({ unionid: 'x' }) }],
    ['another provider', { third_type: 'qq', extend_info: JSON.stringify({ openid: DEMO_WECHAT.openid }) }],
  ])('WeChat refuses %s with an ordinary failure', async (_name, fields) => {
    expect((await t.call('post5d7660a421e69', fields)).code).toBe(0)
  })

  // %j prints each text as JSON, so the blank one is still visible in the test's name.
  it.each(['', 'auth_code=abc', 'alipay_open_id=x; DROP TABLE users'])('Alipay refuses the result text %j', async (data) => {
    expect((await t.call('post654de4572b526', { data })).code).toBe(0)
  })

  it('Alipay hands out a signed authorisation text, new each time', async () => {
    const r = await t.call<{ url: string }>('post654d9c270e24f')
    // The text has the form of a query string, so URLSearchParams can take it apart.
    const params = new URLSearchParams(r.data.url)
    expect(params.get('method')).toBe('alipay.open.auth.sdk.code.get')
    // Only the form is checked, at least 40 characters of the Base64 alphabet; the signature
    // itself is not verified here.
    expect(params.get('sign')).toMatch(/^[A-Za-z0-9+/=]{40,}$/)
    // A second call has to yield another target_id, otherwise two authorisations could not be told
    // apart.
    expect(params.get('target_id')).not.toBe(new URLSearchParams((await t.call<{ url: string }>('post654d9c270e24f')).data.url).get('target_id'))
  })

  it('refuses a second ticket of an identity that an account took meanwhile, and creates nothing', async () => {
    const { grant, ticket } = await newWechatTicket()
    const identity: OutsideIdentity = { third_type: 'wx_app', openid: grant.openid, unionid: grant.unionid, alipay_open_id: '' }
    // Signing in again before any account exists gives the identity a second ticket while the
    // first is still unused.
    const again = await wechatSignIn({ openid: grant.openid, unionid: grant.unionid, access_token: issueSecret(t.app.trekora, 'proof', identity) })
    expect(again.code).toBe(-999)
    expect((await registerWith('wx_app', { code: ticket })).code).toBe(1)
    const users = userCount()
    // This ticket is itself still good, so the answer names the existing link and not a stale
    // authorisation. The link is therefore checked separately from the ticket.
    expect(await registerWith('wx_app', { code: again.data.ticket! })).toEqual({ code: 0, msg: '该微信账号已绑定其他手机号', data: null })
    expect(userCount()).toBe(users)
  })

  it.each([
    ['without a provider', { third_type: '' }, '第三方登录类型错误'],
    ['with a code type of another purpose', { third_type: 'wx_app', code_type: '3' }, '验证码类型错误'],
  ])('refuses a binding %s', async (_name, fields, msg) => {
    // The row's fields are spread last and override the defaults. With valid types a blank
    // extend_info gets the stale answer, as tested above, so these messages show that the provider
    // and the code type are checked before the ticket.
    const r = await t.call('post5d7757d28d076', {
      account_type: 'mobile', account: '13900000000', code: '1234', code_type: '5', extend_info: '', password: 'move2024',
      invite_code: '', client_id: '', ...fields,
    })
    expect(r).toEqual({ code: 0, msg, data: null })
  })
})
