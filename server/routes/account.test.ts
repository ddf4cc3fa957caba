/*
 * Exercises the account endpoints through one started server: password change, proof of the bound
 * number, code sends, the move to a new number and cancellation. The cases share that server's
 * database and its hand-moved clock, so those that change an account register a customer of their
 * own under an unused number. Requests go through the app's endpoints, except the staff review,
 * which goes through a `/dev` path, and outside identities, which are written straight into the
 * database. Asking for a code moves the shared clock on by a minute, and the cases about time
 * limits count on that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MINUTE, formatDateTime } from '../clock'
import { DEMO_MOBILE } from '../seed/demo'
import { issueSecret, type OutsideIdentity } from '../services/identityProofs'
import { placedOrder } from '../test/customers'
import { startServer, type TestServer } from '../test/helpers'

/**
 * Filled in `beforeAll`, so it is still undefined while the `it.each` tables are being built. Rows
 * can therefore hold only constants, or functions that run inside the case.
 */
let t: TestServer
beforeAll(async () => { t = await startServer() })
afterAll(() => t.close())

/**
 * Eight letters and digits, within the 6 to 12 the server accepts. `customer` and `passwordSignIn`
 * both default to it, so a customer made here can sign in without naming a password.
 */
const PASSWORD = 'move2024'
const NEED_LOGIN = { code: 0, msg: '请先登录', data: null }
/** What a request with a token of an ended session is told. */
const SIGN_IN_ENDED = { code: 0, msg: '登录已失效，请重新登录', data: null }

interface SignedIn { userinfo: { user_token: string; _mobile: string; id: number } }
interface Customer { id: number; mobile: string; token: string }

/**
 * Shared by `freshMobile` and `linkAlipay`, so both stay unique though each leaves gaps in the
 * other's numbering. The first number is 13500000001, and four padded digits keep it at the 11 the
 * server demands.
 */
let serial = 0
/** A number no other case of this file uses. */
const freshMobile = () => `1350000${String(++serial).padStart(4, '0')}`

/**
 * Gives a four-digit code that surely differs from the right one: "0042" becomes "0043", and
 * "9999" wraps round to "0000" instead of growing to five digits.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

/** A code from the sender, asked as the app asks (with the session when there is one). */
async function sendCode(mobile: string, type: string | number, token?: string) {
  // One address may ask for only so many codes a minute, and a number one per type a minute.
  t.clock.advance(MINUTE)
  // The answer to this call carries the code itself in `data.code`, which is how the cases learn
  // it. The result is returned unchecked, so that refused sends can be examined too.
  return t.call<{ code: string }>('GetVerifyCode', { is_test: 1, mobile, type }, { token })
}

/**
 * For cases that need a code to go on with. It asserts the send, so a refusal shows up here and
 * not as a puzzling wrong-code answer later.
 */
async function codeFor(mobile: string, type: string | number, token?: string): Promise<string> {
  const sent = await sendCode(mobile, type, token)
  expect(sent).toMatchObject({ code: 1 })
  return sent.data.code
}

/** A customer registered through the app's own endpoints, signed in. */
async function customer(mobile = freshMobile()): Promise<Customer> {
  // The code is awaited while the arguments are being built, so the send, with its minute on the
  // clock, comes before the registration that spends it.
  const r = await t.call<SignedIn>('post5cad9f63e4f94', { mobile, code: await codeFor(mobile, 1), password: PASSWORD })
  expect(r.code).toBe(1)
  return { id: r.data.userinfo.id, mobile, token: r.data.userinfo.user_token }
}

/**
 * Asserts nothing, because the cases use it both to show that a password works and to show that it
 * is refused.
 */
const passwordSignIn = (account: string, password = PASSWORD) =>
  t.call<SignedIn>('post5c78dbfd977cf', { account, password, account_type: 'mobile' })

/**
 * Opens a further session and leaves the earlier ones alive, which lets a case check that a change
 * ends all of them.
 */
async function freshSession(c: Customer): Promise<string> {
  const r = await passwordSignIn(c.mobile)
  expect(r.code).toBe(1)
  return r.data.userinfo.user_token
}

/**
 * Serves as the probe for a session: code 1 while it lives, and otherwise a message that tells an
 * ended sign-in from a cancelled account.
 */
const whoIs = (token: string) => t.call<{ _mobile: string; id: number }>('post5c78c4772da97', {}, { token })

async function dev(path: string, body: Record<string, unknown>) {
  // Calls the server without going through `t.call`. Refusals also come with HTTP status 200, so
  // whether the action worked is read from `code` in the body.
  const res = await t.app.inject({ method: 'POST', url: `/dev${path}`, payload: body })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: unknown }
}

/** An Alipay identity linked to the customer, as a sign-in with it would leave it. */
function linkAlipay(userId: number): OutsideIdentity {
  // The serial is padded by adding 10000 and cutting the last four digits: serial 7 gives 10007,
  // then "0007". Each identity thus gets an id of the same length and its own value.
  const identity: OutsideIdentity = { third_type: 'alipay_app', openid: '', unionid: '', alipay_open_id: `20881234${String(10000 + ++serial).slice(-4)}0000` }
  t.app.trekora.db.prepare(
    `INSERT INTO linked_identities (user_id, third_type, openid, unionid, alipay_open_id, created_at) VALUES (?, 'alipay_app', '', '', ?, ?)`,
  ).run(userId, identity.alipay_open_id, t.clock.now())
  return identity
}

/** Signs in with the identity, with a fresh proof from the provider. */
function alipaySignIn(identity: OutsideIdentity) {
  // A new proof is issued at each call, so one identity can sign in several times within a case,
  // as the approval case does before and after the review.
  const authCode = issueSecret(t.app.trekora, 'proof', identity)
  return t.call<SignedIn>('post654de4572b526', { data: `alipay_open_id=${identity.alipay_open_id}&auth_code=${authCode}` })
}

describe('password change by the old password', () => {
  // The defaults make a valid form, and `fields` overrides them. An empty object therefore means a
  // correct change, and a row of the table need name only what it spoils.
  const change = (token: string, fields: Record<string, string>) =>
    t.call('post5da9ab4c4c7af', { security_code: PASSWORD, password: 'new2024x', password_code: 'new2024x', ...fields }, { token })

  // Lengths 5 and 13 lie just outside the accepted 6 to 12. Where the new password is malformed
  // the confirmation is spoiled alike, so the format is the only fault in the form.
  it.each([
    ['no old password', { security_code: '' }, '请输入旧密码'],
    ['no new password', { password: '' }, '请输入新密码'],
    ['a new password of 5 characters', { password: 'ab123', password_code: 'ab123' }, '密码不合法(请输入6-12位字母+数字)'],
    ['a new password of 13 characters', { password: 'abcdef1234567', password_code: 'abcdef1234567' }, '密码不合法(请输入6-12位字母+数字)'],
    ['a new password with a sign', { password: 'move-2024', password_code: 'move-2024' }, '密码不合法(请输入6-12位字母+数字)'],
    ['no confirmation', { password_code: '' }, '请输入确认密码'],
    ['a confirmation that differs', { password_code: 'new2024y' }, '两次输入密码不一致'],
    ['a wrong old password', { security_code: 'wrong999' }, '旧密码错误'],
  ])('refuses %s and changes nothing', async (_name, fields, msg) => {
    const c = await customer()
    expect(await change(c.token, fields)).toEqual({ code: 0, msg, data: null })
    // A successful change would end this session and retire the old password, so these two checks
    // together show that the refusal left both alone.
    expect((await whoIs(c.token)).code).toBe(1)
    expect((await passwordSignIn(c.mobile)).code).toBe(1)
  })

  it('refuses a caller without a session', async () => {
    // The form is complete and valid, which leaves the missing token as the only ground for
    // refusal.
    expect(await t.call('post5da9ab4c4c7af', { security_code: PASSWORD, password: 'new2024x', password_code: 'new2024x' }))
      .toEqual(NEED_LOGIN)
  })

  it('changes the password and ends every session of the customer', async () => {
    const c = await customer()
    // Taken before the change, so that the case covers a session other than the one that asks for
    // it.
    const second = await freshSession(c)
    expect(await change(c.token, {})).toEqual({ code: 1, msg: '密码修改成功', data: null })
    expect(await whoIs(c.token)).toEqual(SIGN_IN_ENDED)
    expect(await whoIs(second)).toEqual(SIGN_IN_ENDED)
    expect((await passwordSignIn(c.mobile)).msg).toBe('账号或密码错误')
    expect((await passwordSignIn(c.mobile, 'new2024x')).code).toBe(1)
  })

  it('counts a wrong old password as a wrong password: after five, even the right one waits', async () => {
    const c = await customer()
    // No code is sent in this loop, so the clock stands still and the five wrong attempts fall at
    // the same moment. The sixth, with the right password, is then told to wait.
    for (let i = 0; i < 5; i++) expect((await change(c.token, { security_code: `wrong00${i}` })).msg).toBe('旧密码错误')
    expect(await change(c.token, {})).toEqual({ code: 0, msg: '密码错误次数过多，请1分钟后再试', data: null })
    // Steps one unit past the minute named in the message, so the case does not depend on what
    // happens at the exact end of the wait.
    t.clock.advance(MINUTE + 1)
    expect((await change(c.token, {})).code).toBe(1)
  })
})

describe('proof of the bound number', () => {
  const prove = (token: string, fields: Record<string, unknown>) => t.call('post5f6db4db8abcf', fields, { token })

  // Each row spoils one field of a form that has the customer's own number. The last row spoils
  // nothing: the form is in order, but no type 0 code was ever sent to that number.
  it.each([
    ['another code type', { type: 1 }, '验证码类型错误'],
    ['no number', { mobile: '' }, '请输入手机号'],
    ['a malformed number', { mobile: '1380013800' }, '请输入正确的手机号'],
    ['no code', { code: '' }, '请输入验证码'],
    ["another customer's number", { mobile: DEMO_MOBILE }, '请使用当前账号绑定的手机号'],
    ['a number that got no code', {}, '请先获取验证码'],
  ])('refuses %s', async (_name, fields, msg) => {
    const c = await customer()
    expect(await prove(c.token, { type: 0, mobile: c.mobile, code: '1234', ...fields })).toEqual({ code: 0, msg, data: null })
  })

  it('checks a type 0 code without spending it, so the password change by code then takes it', async () => {
    const c = await customer()
    const code = await codeFor(c.mobile, '0', c.token)
    // Proving twice with the same code shows that the check leaves it usable. A single success
    // would not tell type 0 from type 4.
    expect(await prove(c.token, { type: 0, mobile: c.mobile, code })).toEqual({ code: 1, msg: '验证成功', data: null })
    expect((await prove(c.token, { type: 0, mobile: c.mobile, code })).code).toBe(1)

    // Sent without a token: the number and the code carry this change, and it ends the session
    // that asked for the code.
    const reset = await t.call('post5caeeba9866aa', { password: 'byCode2024', account: c.mobile, code, account_type: 'mobile' })
    expect(reset.code).toBe(1)
    expect(await whoIs(c.token)).toEqual(SIGN_IN_ENDED)
    expect((await passwordSignIn(c.mobile, 'byCode2024')).code).toBe(1)
    // Spent by the change: it serves no second time.
    const token = (await passwordSignIn(c.mobile, 'byCode2024')).data.userinfo.user_token
    // Asked under the new session, because the old token would be refused before the code was
    // looked at.
    expect((await prove(token, { type: 0, mobile: c.mobile, code })).msg).toBe('请先获取验证码')
  })

  it('counts wrong type 0 guesses: after five the code is gone', async () => {
    const c = await customer()
    const code = await codeFor(c.mobile, '0', c.token)
    // Four wrong guesses get the plain message and the fifth gets the one about too many.
    // Repeating the same wrong code still counts each time.
    for (let i = 0; i < 4; i++) expect((await prove(c.token, { type: 0, mobile: c.mobile, code: wrong(code) })).msg).toBe('验证码错误')
    expect((await prove(c.token, { type: 0, mobile: c.mobile, code: wrong(code) })).msg).toBe('验证码错误次数过多，请重新获取')
    // Spent, not merely expired: the right code no longer serves.
    expect((await prove(c.token, { type: 0, mobile: c.mobile, code })).msg).toBe('请先获取验证码')
  })

  it('spends a type 4 code', async () => {
    const c = await customer()
    // The type goes out as a number here and as text elsewhere; the endpoint reads it as text, so
    // both forms are accepted.
    const code = await codeFor(c.mobile, 4, c.token)
    expect(await prove(c.token, { type: 4, mobile: c.mobile, code })).toEqual({ code: 1, msg: '验证成功', data: null })
    expect((await prove(c.token, { type: 4, mobile: c.mobile, code })).msg).toBe('请先获取验证码')
  })
})

describe('code sends for the number proofs and the new number', () => {
  // The same type is judged differently with and without a session, so each row says whether the
  // token is sent.
  it.each([
    ['type 0 to another number, signed in', '0', DEMO_MOBILE, true, '请使用当前账号绑定的手机号'],
    ['type 4 to another number, signed in', '4', DEMO_MOBILE, true, '请使用当前账号绑定的手机号'],
    ['type 5 to a number with an account, signed in', '5', DEMO_MOBILE, true, '该手机号已被注册'],
    ['type 4 to a number without an account, signed out', '4', '13699990001', false, '该手机号未注册'],
  ])('refuses %s', async (_name, type, mobile, signedIn, msg) => {
    // A customer is registered even for the signed-out row, where the token is simply left out of
    // the request.
    const c = await customer()
    expect(await sendCode(mobile, type, signedIn ? c.token : undefined)).toEqual({ code: 0, msg, data: null })
  })

  // The fixed 1369999 numbers lie outside the 1350000 range of `freshMobile`, so no customer made
  // here can take one and turn a free number into a registered one.
  it.each([
    // Signed out, "0" and "5" serve registration and binding with an outside identity.
    ['type 0 to a number without an account, signed out', '0', '13699990002', false],
    ['type 5 to a number with an account, signed out', '5', DEMO_MOBILE, false],
    ['type 5 to a free number, signed in', '5', '13699990003', true],
  ])('sends %s', async (_name, type, mobile, signedIn) => {
    const c = await customer()
    expect((await sendCode(mobile, type, signedIn ? c.token : undefined)).code).toBe(1)
  })
})

describe('move to a new number', () => {
  // Spends a type 4 code, which opens the time window in which `move` is allowed. The window
  // starts at this call, and later code requests eat a minute of it each.
  async function proveOld(c: Customer) {
    const code = await codeFor(c.mobile, 4, c.token)
    expect((await t.call('post5f6db4db8abcf', { type: 4, mobile: c.mobile, code }, { token: c.token })).code).toBe(1)
  }
  const move = (c: Customer, mobile: string, code: string) =>
    t.call('post5f6c915d69d1f', { mobile, code, type: '5' }, { token: c.token })

  it('moves the account with its sign-in, identities and orders, and ends its sessions', async () => {
    const c = await customer()
    const identity = linkAlipay(c.id)
    const orderSn = placedOrder(t, c.id)
    await proveOld(c)
    const next = freshMobile()
    // Asking for this code puts the clock one minute past the proof, well inside the ten minutes
    // allowed.
    const code = await codeFor(next, '5', c.token)
    expect(await move(c, next, code)).toEqual({ code: 1, msg: '手机号修改成功', data: null })

    expect(await whoIs(c.token)).toEqual(SIGN_IN_ENDED)
    const signedIn = await passwordSignIn(next)
    // The same id under the new number, reached with the unchanged password, shows that the
    // account was moved and not made anew.
    expect(signedIn.data.userinfo).toMatchObject({ id: c.id, _mobile: next })
    expect((await alipaySignIn(identity)).data.userinfo).toMatchObject({ id: c.id, _mobile: next })
    const order = await t.call<{ order_sn: string }>('post651f7e38d1340', { order_sn: orderSn }, { token: signedIn.data.userinfo.user_token })
    expect(order).toMatchObject({ code: 1, data: { order_sn: orderSn } })

    // The old number has no account any more: it signs nothing in and may register anew.
    expect((await passwordSignIn(c.mobile)).msg).toBe('账号或密码错误')
    // Registering the old number again succeeds only if the move really released it, and the
    // different id shows that the moved account was not reopened.
    const again = await customer(c.mobile)
    expect(again.id).not.toBe(c.id)
  })

  // The fields are functions because the customer and the code exist only once the case runs. The
  // malformed number has 11 digits but starts with 2.
  it.each([
    ['another code type', () => ({ type: '4' }), '验证码类型错误'],
    ['no number', () => ({ mobile: '' }), '请输入手机号'],
    ['a malformed number', () => ({ mobile: '23800138000' }), '请输入正确的手机号'],
    ['no code', () => ({ code: '' }), '请输入验证码'],
    ['the same number', (c: Customer) => ({ mobile: c.mobile }), '新手机号不能与原手机号相同'],
    ['a number that has an account', () => ({ mobile: DEMO_MOBILE }), '该手机号已被注册'],
    ['a wrong code', (_c: Customer, code: string) => ({ code: wrong(code) }), '验证码错误'],
  ])('refuses %s and keeps the number', async (_name, fields, msg) => {
    const c = await customer()
    // The proof, the free number and its code are all good before the row's fields go in, so only
    // the row's own fault can cause the refusal.
    await proveOld(c)
    const next = freshMobile()
    const code = await codeFor(next, '5', c.token)
    const sent = await t.call('post5f6c915d69d1f', { mobile: next, code, type: '5', ...fields(c, code) }, { token: c.token })
    expect(sent).toEqual({ code: 0, msg, data: null })
    expect((await whoIs(c.token)).data._mobile).toBe(c.mobile)
  })

  it('needs a proof of the old number from the last ten minutes', async () => {
    const c = await customer()
    const next = freshMobile()
    expect((await move(c, next, await codeFor(next, '5', c.token))).msg).toBe('请先验证原手机号')

    // The code for the new number is asked a minute after the waits below.
    await proveOld(c)
    // Nine minutes here and one in `codeFor` make exactly ten, and a proof is already over at its
    // expiry time.
    t.clock.advance(9 * MINUTE)
    expect((await move(c, next, await codeFor(next, '5', c.token))).msg).toBe('请先验证原手机号')

    await proveOld(c)
    // Eight minutes and the one in `codeFor` make nine, so this second proof, which restarted the
    // window, still holds.
    t.clock.advance(8 * MINUTE)
    expect(await move(c, next, await codeFor(next, '5', c.token))).toMatchObject({ code: 1 })
  })

  it('does not accept a type 0 proof, which leaves its code unspent', async () => {
    const c = await customer()
    const code = await codeFor(c.mobile, '0', c.token)
    expect((await t.call('post5f6db4db8abcf', { type: 0, mobile: c.mobile, code }, { token: c.token })).code).toBe(1)
    const next = freshMobile()
    // The type 0 check passed, yet the move is refused for want of a proof. Otherwise one code
    // could serve both the move and a password change.
    expect((await move(c, next, await codeFor(next, '5', c.token))).msg).toBe('请先验证原手机号')
  })
})

describe('cancellation applications', () => {
  interface Reason { aid: number; name: string }
  interface Application {
    aid: number; user_nickname: string; user_avatar: string; user_mobile: string; cancel_type: number
    cancel_type_text: string; cancel_reason: string; create_time: string; status: string; reject_reason: string
  }
  let reasons: Reason[]
  // Runs after the outer `beforeAll`, so the server is up. The list is fetched once and shared by
  // the cases of this block.
  beforeAll(async () => {
    reasons = (await t.call<Reason[]>('post637c458b131e3', {}, { method: 'GET' })).data
  })
  // Ids are given out by the database, so the cases look reasons up by name. An unknown name
  // throws here at once, before any request is sent.
  const reasonId = (name: string) => reasons.find((r) => r.name === name)!.aid
  const apply = (c: Customer, fields: Record<string, unknown>) => t.call('post637c4d70d3aa8', fields, { token: c.token })
  const status = (token: string) => t.call<Application>('post637c4deb97aa9', { sort_type: 'desc' }, { method: 'GET', token })
  // When no reason is given the field is undefined and drops out of the JSON body, so the server
  // sees it as missing.
  const review = (mobile: string, result: number, rejectReason?: string) =>
    dev('/cancellations/review', { mobile, status: result, reject_reason: rejectReason })

  it('lists the reasons in their order with "其他" last', () => {
    expect(reasons.map((r) => r.name)).toEqual(['不想使用了', '换了新的手机号', '担心隐私安全', '搬家服务不满意', '其他'])
    // The list's ids go back as `cancel_type`, so two reasons sharing one would make the
    // customer's choice ambiguous.
    expect(new Set(reasons.map((r) => r.aid)).size).toBe(reasons.length)
  })

  it.each([
    ['no reason', { cancel_type: '' }, '请选择注销原因'],
    ['an unknown reason', { cancel_type: 9999 }, '注销原因不存在'],
    ['a text of 241 characters', { cancel_reason: '搬'.repeat(241) }, '注销原因最多240个字'],
  ])('refuses %s and files nothing', async (_name, fields, msg) => {
    const c = await customer()
    expect(await apply(c, { cancel_type: reasonId('其他'), cancel_reason: '', ...fields })).toEqual({ code: 0, msg, data: null })
    // Being told that there is no application is the evidence that the refused form left no row
    // behind.
    expect(await status(c.token)).toEqual({ code: 0, msg: '暂无注销申请', data: null })
  })

  it('refuses a caller without a session', async () => {
    expect(await t.call('post637c4d70d3aa8', { cancel_type: reasonId('其他') })).toEqual(NEED_LOGIN)
    expect(await t.call('post637c4deb97aa9', {}, { method: 'GET' })).toEqual(NEED_LOGIN)
  })

  it('files one open application with its reason and text, shown as under review', async () => {
    const c = await customer()
    const text = '要出国了'.repeat(60) // 240 characters, the most the text holds
    expect(await apply(c, { cancel_type: reasonId('其他'), cancel_reason: text })).toEqual({ code: 1, msg: '提交成功', data: null })
    // Taken before the clock moves on, so the later comparison fails if the record shows the time
    // of reading instead of the time of filing.
    const filedAt = formatDateTime(t.clock.now())
    t.clock.advance(MINUTE)
    const shown = await status(c.token)
    expect(shown).toMatchObject({ code: 1 })
    // The number comes back masked: 13500000012 would show as 135****0012. The status is text,
    // "1", though it is stored as a number.
    expect(shown.data).toMatchObject({
      user_nickname: `用户${c.mobile.slice(-4)}`,
      user_avatar: '',
      user_mobile: `${c.mobile.slice(0, 3)}****${c.mobile.slice(7)}`,
      cancel_type: reasonId('其他'),
      cancel_type_text: '其他',
      cancel_reason: text,
      create_time: filedAt,
      status: '1',
      reject_reason: '',
    })

    // A different reason is chosen on purpose: the open application blocks any second one, not
    // merely a repeat of itself.
    expect(await apply(c, { cancel_type: reasonId('不想使用了'), cancel_reason: '' }))
      .toEqual({ code: 0, msg: '您已提交注销申请，请耐心等待审核', data: null })
    // Submitting does not sign the customer out.
    expect((await whoIs(c.token)).code).toBe(1)
  })

  it('shows a rejection with its reason, after which the customer may apply again', async () => {
    const c = await customer()
    await apply(c, { cancel_type: reasonId('担心隐私安全'), cancel_reason: '' })
    expect(await review(c.mobile, 3, '账户尚有未完成的订单')).toMatchObject({ code: 1, data: { status: '3' } })
    expect((await status(c.token)).data).toMatchObject({ status: '3', reject_reason: '账户尚有未完成的订单', cancel_type_text: '担心隐私安全' })
    expect((await whoIs(c.token)).code).toBe(1)

    expect((await apply(c, { cancel_type: reasonId('不想使用了'), cancel_reason: '' })).code).toBe(1)
    // The record now shows the newer application. Its empty rejection text shows that the earlier
    // rejection did not carry over.
    expect((await status(c.token)).data).toMatchObject({ status: '1', cancel_type_text: '不想使用了', reject_reason: '' })
  })

  it('cancels the account on approval: sessions end, no way of signing in is left, the number registers anew', async () => {
    const c = await customer()
    const identity = linkAlipay(c.id)
    // Shows that the identity works before the review, so its failure afterwards can be put down
    // to the approval.
    expect((await alipaySignIn(identity)).code).toBe(1)
    await apply(c, { cancel_type: reasonId('不想使用了'), cancel_reason: '' })
    expect(await review(c.mobile, 2)).toMatchObject({ code: 1, data: { status: '2' } })

    // The old token is still recognised and gets the message about a cancelled account, unlike the
    // ended sign-in after a change of password or number.
    expect(await whoIs(c.token)).toEqual({ code: 0, msg: '账号已注销', data: null })
    // Password, code and outside identity are tried in turn, as each finds the account by its own
    // route and one left open would defeat the cancellation.
    expect(await passwordSignIn(c.mobile)).toEqual({ code: 0, msg: '账号或密码错误', data: null })
    expect(await sendCode(c.mobile, 3)).toEqual({ code: 0, msg: '该手机号未注册', data: null })
    expect(await t.call('post5c78dca45ebc1', { mobile: c.mobile, code: '1234', type: 3 }))
      .toEqual({ code: 0, msg: '该手机号未注册', data: null })
    expect((await alipaySignIn(identity)).code).toBe('-999')

    const again = await customer(c.mobile)
    expect(again.id).not.toBe(c.id)
    // The new account under the same number must not inherit the approved application, which stays
    // with the old user id.
    expect(await status(again.token)).toEqual({ code: 0, msg: '暂无注销申请', data: null })
  })

  // In the last two rows the refused review names another number than the customer's, while that
  // customer does have an open application.
  it.each([
    ['a status other than 2 or 3', (c: Customer) => ({ mobile: c.mobile, status: 1 }), '审核结果只能是2（通过）或3（驳回）'],
    ['a number without an account', () => ({ mobile: '13699990009', status: 2 }), '该手机号未注册'],
    ['a customer without an open application', () => ({ mobile: DEMO_MOBILE, status: 2 }), '该账号没有待审核的注销申请'],
  ])('review refuses %s', async (_name, body, msg) => {
    const c = await customer()
    await apply(c, { cancel_type: reasonId('不想使用了'), cancel_reason: '' })
    expect(await dev('/cancellations/review', body(c))).toEqual({ code: 0, msg, data: null })
    // After each refusal the customer's own application is still pending, so a bad review closes
    // nothing.
    expect((await status(c.token)).data.status).toBe('1')
  })
})
