import { createHmac, randomBytes, randomInt } from 'node:crypto'
import type { ServerContext } from '../context'
import { fail, ok, type Envelope } from '../envelope'
import { ApiError, MSG as SERVER_MSG } from '../envelope'
import {
  checkAndUseCode, codeWouldPass, countAccountLookup, findUserByMobile, issueToken, refuseGuessingAddress, revokeToken, revokeTokens, userRecord,
} from '../services/accounts'
import { providerNickname } from '../services/nickname'
import { heldSecret, issueSecret, spendProof, spendSecret, type OutsideIdentity } from '../services/identityProofs'
import { checkPasswordAttempt, newPasswordHash, numberProven, passwordAccepted, type PasswordCheck } from '../services/passwordAttempts'
import { defineRoutes, type EndpointContext } from './define'

const PHONE = /^1[3-9]\d{9}$/
const PASSWORD = /^[A-Za-z0-9]{6,12}$/
const ALIPAY_OPEN_ID = /^2088\d{12}$/

export const MSG = {
  wrongPair: '账号或密码错误',
  badMobile: '请输入正确的手机号',
  noCode: '请输入验证码',
  badPassword: '密码不合法(请输入6-12位字母+数字)',
  noPassword: '请输入密码',
  unknownMobile: '该手机号未注册',
  registered: '该手机号已注册，请直接登录',
  badAccountType: '账号类型错误',
  badCodeType: '验证码类型错误',
  badThirdType: '第三方登录类型错误',
} as const

/** The answer to an outside identity that no account is linked to. */
export const NO_ACCOUNT = -999

type ThirdType = OutsideIdentity['third_type']

/** An outside identity with the profile the app passed on from the provider (only the profile is the app's word). */
interface Identity extends OutsideIdentity {
  nickname: string
  avatar: string
}

const IDENTITY_NAME: Record<ThirdType, string> = { wx_app: '微信', alipay_app: '支付宝' }

/** The development server signs the Alipay authorisation text with a key made at start, never a built-in one. */
const ALIPAY_SIGNING_KEY = randomBytes(32)
const ALIPAY_APP_ID = '2021000000000000'
const ALIPAY_PID = '2088000000000000'

function signedIn(ctx: EndpointContext, userId: number, msg: string, extra: Record<string, unknown> = {}): Envelope {
  return ok({ userinfo: userRecord(ctx, userId, issueToken(ctx, userId)), ...extra }, msg)
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

/** The active account an outside identity is linked to, or 0. WeChat identities match by union id, else open id. */
function linkedUserId(s: ServerContext, identity: OutsideIdentity): number {
  const row = (identity.third_type === 'wx_app'
    ? s.db.prepare(
      `SELECT li.user_id FROM linked_identities li JOIN users u ON u.id = li.user_id AND u.status = 1
       WHERE li.third_type = 'wx_app' AND ((? <> '' AND li.unionid = ?) OR (? <> '' AND li.openid = ?))
       ORDER BY li.id DESC LIMIT 1`,
    ).get(identity.unionid, identity.unionid, identity.openid, identity.openid)
    : s.db.prepare(
      `SELECT li.user_id FROM linked_identities li JOIN users u ON u.id = li.user_id AND u.status = 1
       WHERE li.third_type = 'alipay_app' AND li.alipay_open_id = ? ORDER BY li.id DESC LIMIT 1`,
    ).get(identity.alipay_open_id)) as { user_id: number } | undefined
  return row?.user_id ?? 0
}

function hasOtherLink(s: ServerContext, userId: number, thirdType: ThirdType): boolean {
  return Boolean(s.db.prepare('SELECT 1 FROM linked_identities WHERE user_id = ? AND third_type = ?').get(userId, thirdType))
}

function link(s: ServerContext, userId: number, identity: Identity): void {
  s.db.prepare(
    `INSERT INTO linked_identities (user_id, third_type, openid, unionid, alipay_open_id, nickname, avatar, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, identity.third_type, identity.openid, identity.unionid, identity.alipay_open_id, identity.nickname,
    '', s.clock.now())
}

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
function inviteCode(): string {
  return Array.from({ length: 6 }, () => INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]).join('')
}

function createAccount(s: ServerContext, mobile: string, passwordHash: string, profile?: Identity): number {
  // No avatar of their own, whatever the provider's profile names: an outside address is never stored or shown
  // (its host would learn who looks), and none is fetched. The app draws the default picture.
  const nickname = providerNickname(profile?.nickname ?? '', mobile)
  const avatar = ''
  const { lastInsertRowid } = s.db.prepare(
    `INSERT INTO users (account, mobile, password_hash, nickname, avatar, invite_code, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(mobile, mobile, passwordHash, nickname, avatar, inviteCode(), s.clock.now())
  return Number(lastInsertRowid)
}

/** The number, code and new password of a form; refuses the first that is malformed. */
function readForm(ctx: EndpointContext, mobileField: string): { mobile: string; code: string; password: string } | Envelope {
  const mobile = ctx.text(mobileField, '')
  const code = ctx.text('code', '')
  const password = ctx.text('password', '')
  if (!PHONE.test(mobile)) return fail(MSG.badMobile)
  if (!code) return fail(MSG.noCode)
  if (!password) return fail(MSG.noPassword)
  if (!PASSWORD.test(password)) return fail(MSG.badPassword)
  return { mobile, code, password }
}

const isEnvelope = (v: object): v is Envelope => 'code' in v && 'msg' in v

function mobileAccountType(ctx: EndpointContext): boolean {
  return ctx.text('account_type', 'mobile') === 'mobile'
}

/** The identity a sign-in states: WeChat's ids in `extend_info`, or the Alipay open id of the result text. */
function statedIdentity(thirdType: ThirdType, ids: { openid?: unknown; unionid?: unknown; alipay_open_id?: unknown }): OutsideIdentity {
  return {
    third_type: thirdType,
    openid: thirdType === 'wx_app' ? text(ids.openid) : '',
    unionid: thirdType === 'wx_app' ? text(ids.unionid) : '',
    alipay_open_id: thirdType === 'alipay_app' ? text(ids.alipay_open_id) : '',
  }
}

/**
 * The answer to a proven identity that no account is linked to yet: a one-time ticket that registration
 * or binding sends back as `extend_info.code`, so that they never take an identity from the app's word.
 */
function noAccountYet(ctx: EndpointContext, msg: string, identity: OutsideIdentity, data: Record<string, unknown> = {}) {
  return fail(msg, NO_ACCOUNT, { ...data, ticket: issueSecret(ctx, 'ticket', identity) })
}

// The password work of these endpoints happens before their transaction, on the thread pool.

/** Checks the sign-in password of the number in `field` (nothing to check while a field is empty). */
function preparePasswordCheck(field: string) {
  return async (ctx: EndpointContext): Promise<PasswordCheck | undefined> => {
    const mobile = ctx.text(field, '')
    const password = ctx.text('password', '')
    return mobile && password ? checkPasswordAttempt(ctx, mobile, password) : undefined
  }
}

/**
 * The hash of the new password of a registration or reset, made only for a code that would be accepted now
 * (a wrong code costs no hashing) and never for an address that guessed too many codes: '' otherwise, and
 * for a password the form refuses anyway.
 */
function prepareNewHash(mobileField: string, codeType: (ctx: EndpointContext) => string) {
  return async (ctx: EndpointContext): Promise<string> => {
    refuseGuessingAddress(ctx)
    if (!codeWouldPass(ctx, ctx.text(mobileField, ''), codeType(ctx), ctx.text('code', ''))) return ''
    return newPasswordHash(ctx.text('password', ''), PASSWORD)
  }
}

/** The code was right in the transaction but not a moment before (it was sent meanwhile): nothing is written. */
function requireHash(hash: string): string {
  if (!hash) throw new ApiError(SERVER_MSG.busy)
  return hash
}

const registrationHash = prepareNewHash('mobile', () => '1')
const resetHash = prepareNewHash('account', (ctx) => ctx.text('type', '0'))
const identityHash = prepareNewHash('account', (ctx) => ctx.text('code_type', '0'))

/** What registration and binding pass on from the provider: the ticket in `code`, the profile (may be absent). */
const extendInfo = (ctx: EndpointContext) =>
  ctx.has('extend_info') && ctx.text('extend_info', '') !== '' ? ctx.record('extend_info') : {}

/**
 * Binding checks the password of an existing account; registering with an identity hashes the new one. Which of
 * the two happens tells whether the number has an account, so it happens only for a live ticket, and is counted
 * with the other account lookups; without a ticket nothing is looked up (the handler refuses).
 */
async function prepareLinkPassword(ctx: EndpointContext): Promise<{ check?: PasswordCheck; newHash: string }> {
  const thirdType = ctx.text('third_type', '')
  const codeType = ctx.text('code_type', '0')
  const wellFormed = (thirdType === 'wx_app' || thirdType === 'alipay_app') && mobileAccountType(ctx) &&
    (codeType === '0' || codeType === '5') && !isEnvelope(readForm(ctx, 'account'))
  // A malformed request is refused by the handler with its own message, before any ticket or number is looked at.
  if (!wellFormed) return { newHash: '' }
  const mobile = ctx.text('account', '')
  heldSecret(ctx, 'ticket', thirdType, text(extendInfo(ctx).code))
  countAccountLookup(ctx)
  if (findUserByMobile(ctx, mobile)) return { check: await preparePasswordCheck('account')(ctx), newHash: '' }
  return { newHash: await identityHash(ctx) }
}

export default defineRoutes({
  name: 'signin',
  routes(r) {
    // Password sign-in: one answer for a wrong password and for a number without an account.
    r.endpoint('post5c78dbfd977cf', { prepare: preparePasswordCheck('account') }, (ctx, check) => {
      if (!mobileAccountType(ctx)) return fail(MSG.badAccountType)
      const account = ctx.text('account', '')
      const password = ctx.text('password', '')
      if (!account) return fail('请输入手机号')
      if (!password) return fail(MSG.noPassword)
      const user = findUserByMobile(ctx, account)
      if (!check || !passwordAccepted(ctx, check, user)) return fail(MSG.wrongPair)
      return signedIn(ctx, user!.id, '登录成功')
    })

    r.endpoint('post5c78dca45ebc1', (ctx) => {
      const mobile = ctx.text('mobile', '')
      const code = ctx.text('code', '')
      if (ctx.text('type', '3') !== '3') return fail(MSG.badCodeType)
      if (!PHONE.test(mobile)) return fail(MSG.badMobile)
      if (!code) return fail(MSG.noCode)
      countAccountLookup(ctx)
      const user = findUserByMobile(ctx, mobile)
      if (!user) return fail(MSG.unknownMobile)
      checkAndUseCode(ctx, mobile, '3', code)
      numberProven(ctx, mobile)
      return signedIn(ctx, user.id, '登录成功')
    })

    r.endpoint('post5cad9f63e4f94', { prepare: registrationHash }, (ctx, newHash) => {
      const form = readForm(ctx, 'mobile')
      if (isEnvelope(form)) return form
      countAccountLookup(ctx)
      if (findUserByMobile(ctx, form.mobile)) return fail(MSG.registered)
      checkAndUseCode(ctx, form.mobile, '1', form.code)
      numberProven(ctx, form.mobile)
      return signedIn(ctx, createAccount(ctx, form.mobile, requireHash(newHash)), '注册成功')
    })

    // Registration with an outside identity (code type "0") and mobile binding (code type "5"). A number that
    // already has an account is linked to the identity when its password is given. The identity is the one
    // of the ticket in `extend_info.code`; ids the request names besides (`openid`, `client_id`...) count for nothing.
    r.endpoint('post5d7757d28d076', { prepare: prepareLinkPassword }, (ctx, prepared) => {
      const thirdType = ctx.text('third_type', '')
      if (thirdType !== 'wx_app' && thirdType !== 'alipay_app') return fail(MSG.badThirdType)
      if (!mobileAccountType(ctx)) return fail(MSG.badAccountType)
      const codeType = ctx.text('code_type', '0')
      if (codeType !== '0' && codeType !== '5') return fail(MSG.badCodeType)
      const form = readForm(ctx, 'account')
      if (isEnvelope(form)) return form
      const extend = extendInfo(ctx)
      const ticket = heldSecret(ctx, 'ticket', thirdType, text(extend.code))
      const identity: Identity = { ...ticket.identity, nickname: text(extend.nickname), avatar: text(extend.avatar) }
      const name = IDENTITY_NAME[thirdType]

      const holder = linkedUserId(ctx, identity)
      const user = findUserByMobile(ctx, form.mobile)
      if (holder && holder !== user?.id) return fail(`该${name}账号已绑定其他手机号`)
      if (user) {
        if (!prepared.check || !passwordAccepted(ctx, prepared.check, user)) return fail(MSG.wrongPair)
        if (!holder && hasOtherLink(ctx, user.id, thirdType)) return fail(`该手机号已绑定其他${name}账号`)
      }
      checkAndUseCode(ctx, form.mobile, codeType, form.code)
      numberProven(ctx, form.mobile)
      const userId = user?.id ?? createAccount(ctx, form.mobile, requireHash(prepared.newHash), identity)
      if (!holder) link(ctx, userId, identity)
      spendSecret(ctx, ticket)
      return signedIn(ctx, userId, user ? '绑定成功' : '注册成功')
    })

    r.endpoint('post5d7660a421e69', (ctx) => {
      if (ctx.text('third_type', '') !== 'wx_app') return fail(MSG.badThirdType)
      const extend = ctx.record('extend_info')
      const identity = statedIdentity('wx_app', extend)
      if (!identity.openid) return fail('微信授权信息不完整')
      // The access token the provider gave for exactly this identity, once.
      spendProof(ctx, identity, text(extend.access_token))
      const userId = linkedUserId(ctx, identity)
      if (!userId) return noAccountYet(ctx, '该微信尚未绑定手机号', identity)
      return signedIn(ctx, userId, '登录成功')
    })

    // The signed authorisation text the Alipay plugin needs for the app login.
    r.endpoint('post654d9c270e24f', () => {
      const params = new URLSearchParams({
        apiname: 'com.alipay.account.auth',
        app_id: ALIPAY_APP_ID,
        app_name: 'mc',
        auth_type: 'AUTHACCOUNT',
        biz_type: 'openservice',
        method: 'alipay.open.auth.sdk.code.get',
        pid: ALIPAY_PID,
        product_id: 'APP_FAST_LOGIN',
        scope: 'kuaijie',
        target_id: randomBytes(16).toString('hex'),
        sign_type: 'HMAC-SHA256',
      })
      params.set('sign', createHmac('sha256', ALIPAY_SIGNING_KEY).update(params.toString()).digest('base64'))
      return ok({ url: params.toString() }, '获取成功')
    })

    // Alipay sign-in with the plugin's result text. The unknown identity is answered with the code as a text,
    // as the business server does on this endpoint.
    r.endpoint('post654de4572b526', (ctx) => {
      const result = new URLSearchParams(ctx.text('data', ''))
      const openId = result.get('alipay_open_id') || result.get('user_id') || ''
      if (!ALIPAY_OPEN_ID.test(openId)) return fail('支付宝授权信息无效')
      const identity = statedIdentity('alipay_app', { alipay_open_id: openId })
      // The auth code the provider gave for exactly this identity, once.
      spendProof(ctx, identity, result.get('auth_code') ?? '')
      const userId = linkedUserId(ctx, identity)
      if (!userId) {
        const refusal = noAccountYet(ctx, '该支付宝尚未绑定手机号', identity, { alipay_open_id: openId })
        return { ...refusal, code: String(NO_ACCOUNT) } as unknown as Envelope
      }
      return signedIn(ctx, userId, '登录成功', { alipay_open_id: openId })
    })

    // Sign-out ends the session of the request's token; a token that opens none has nothing left to end.
    r.endpoint('signOut', (ctx) => {
      if (ctx.token) revokeToken(ctx, ctx.token)
      return ok(null, '已退出登录')
    })

    // New password with a code: "2" for recovery; without a type, the change by phone, whose code is type "0".
    r.endpoint('post5caeeba9866aa', { prepare: resetHash }, (ctx, newHash) => {
      if (!mobileAccountType(ctx)) return fail(MSG.badAccountType)
      const type = ctx.text('type', '0')
      if (type !== '2' && type !== '0') return fail(MSG.badCodeType)
      const form = readForm(ctx, 'account')
      if (isEnvelope(form)) return form
      countAccountLookup(ctx)
      const user = findUserByMobile(ctx, form.mobile)
      if (!user) return fail(MSG.unknownMobile)
      checkAndUseCode(ctx, form.mobile, type, form.code)
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(requireHash(newHash), user.id)
      revokeTokens(ctx, user.id)
      numberProven(ctx, form.mobile)
      return ok(null, '密码重置成功')
    })
  },
})
