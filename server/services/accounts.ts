import { randomBytes, randomInt } from 'node:crypto'
import { DAY, MINUTE, formatDateTime } from '../clock'
import type { ServerContext } from '../context'
import { ApiError, MSG } from '../envelope'
import { waitMinutes } from '../limits'
import { liveBus } from '../live/bus'

export { hashPassword, hashPasswordNow, verifyPassword } from './passwords'

export const TOKEN_LIFETIME_MS = 30 * DAY
export const CODE_LIFETIME_MS = 5 * MINUTE
/** Wrong guesses after which a code is spent. */
export const CODE_MAX_ATTEMPTS = 5

/** A new session for the user: a random 256-bit token valid for 30 days. */
export function issueToken(s: ServerContext, userId: number): string {
  const token = randomBytes(32).toString('hex')
  const now = s.clock.now()
  s.db.prepare('INSERT INTO tokens (token, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(token, userId, now, now + TOKEN_LIFETIME_MS)
  return token
}

/** Ends every session of the user (password change, cancellation, phone change...); its live connections close. */
export function revokeTokens(s: ServerContext, userId: number): void {
  s.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
  liveBus(s.db).publish({ kind: 'sessions', userId })
}

/** Ends the one session of this token (sign-out); its live connections close. */
export function revokeToken(s: ServerContext, token: string): void {
  const row = s.db.prepare('DELETE FROM tokens WHERE token = ? RETURNING user_id').get(token) as { user_id: number } | undefined
  if (row) liveBus(s.db).publish({ kind: 'sessions', userId: row.user_id })
}

/** The user id of a live session, or 0. */
export function userIdForToken(s: ServerContext, token: string): number {
  if (!token) return 0
  const row = s.db.prepare(
    `SELECT t.user_id FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token = ? AND t.expires_at > ? AND u.status = 1`,
  ).get(token, s.clock.now()) as { user_id: number } | undefined
  return row?.user_id ?? 0
}

/** The signed-in customer's id; refuses with "请先登录" otherwise. */
export function requireUser(ctx: { userId: number }): number {
  if (!ctx.userId) throw new ApiError(MSG.needLogin)
  return ctx.userId
}

export function newCode(): string {
  return String(randomInt(0, 10000)).padStart(4, '0')
}

interface CodeRow { id: number; code: string; expires_at: number; attempts: number }

/** The client address of a request's context; '' for work that is no request's (the seed, the sweeps). */
const addressOf = (s: ServerContext): string => ('clientIp' in s && typeof s.clientIp === 'string' ? s.clientIp : '')

/** The newest unused code for this number and purpose. */
function newestCode(s: ServerContext, mobile: string, type: string | number): CodeRow | undefined {
  return s.db.prepare(
    `SELECT id, code, expires_at, attempts FROM sms_codes
     WHERE mobile = ? AND type = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
  ).get(String(mobile), String(type)) as CodeRow | undefined
}

/** Refuses a client address that has guessed too many codes wrong (before any slow work of its request). */
export function refuseGuessingAddress(s: ServerContext): void {
  const wait = s.limits.codeGuessesPerAddress.check(addressOf(s))
  if (wait) throw new ApiError(`验证码错误次数过多，请${waitMinutes(wait)}分钟后再试`)
}

/**
 * Counts an answer that tells whether a number has an account, refusing the address that asked too many.
 * Call it before looking the number up.
 */
export function countAccountLookup(s: ServerContext): void {
  const address = addressOf(s)
  const { accountLookupsPerAddressMinute: perMinute, accountLookupsPerAddressDay: perDay } = s.limits
  if (perDay.check(address)) throw new ApiError('今日查询次数已达上限，请明天再试')
  const wait = perMinute.check(address)
  if (wait) throw new ApiError(`操作过于频繁，请${waitMinutes(wait)}分钟后再试`)
  perMinute.count(address)
  perDay.count(address)
}

/**
 * Whether the code is the one a check would accept now, without counting or writing anything: the step
 * before a transaction asks it so that a wrong code costs no password hashing.
 */
export function codeWouldPass(s: ServerContext, mobile: string, type: string | number, code: string): boolean {
  const row = newestCode(s, mobile, type)
  return Boolean(row) && row!.expires_at > s.clock.now() && row!.code === String(code).trim()
}

/**
 * Checks the last code sent to this number for this purpose without spending it, and answers its row id.
 * Only the newest unused code counts; it is valid for 5 minutes and for 5 wrong guesses, and a new code starts
 * its own count. Wrong guesses are also counted per client address across numbers and purposes: over that
 * limit the address takes no guess for a while (the owner, elsewhere, is not held back).
 * Refuses with a Chinese msg (the spent guess is kept even though the request fails).
 */
export function checkCode(s: ServerContext, mobile: string, type: string | number, code: string): number {
  refuseGuessingAddress(s)
  const row = newestCode(s, mobile, type)
  const now = s.clock.now()
  if (!row) throw new ApiError('请先获取验证码')
  if (row.expires_at <= now) throw new ApiError('验证码已过期，请重新获取')
  if (row.code !== String(code).trim()) {
    s.limits.codeGuessesPerAddress.count(addressOf(s))
    const attempts = row.attempts + 1
    s.db.prepare('UPDATE sms_codes SET attempts = ?, used_at = ? WHERE id = ?')
      .run(attempts, attempts >= CODE_MAX_ATTEMPTS ? now : null, row.id)
    throw new ApiError(attempts >= CODE_MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误', 0, { keepWrites: true })
  }
  return row.id
}

/** Checks the code as checkCode does and spends it: it serves once. */
export function checkAndUseCode(s: ServerContext, mobile: string, type: string | number, code: string): void {
  const id = checkCode(s, mobile, type, code)
  s.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(s.clock.now(), id)
}

/** "13800138000" → "138****8000"; other texts unchanged. */
export function maskMobile(mobile: string): string {
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

export interface UserRow {
  id: number
  account: string
  mobile: string
  password_hash: string
  nickname: string
  avatar: string
  gender: string
  birthday: string
  hobby: string
  user_money: string
  freeze_money: string
  total_consumption_money: string
  total_money: string
  score: number
  invite_img: string
  invite_code: string
  real_name: string
  email: string
  address: string
  address_code: string
  tags: string
  userlevel_id: string
  certified: string
  collection_count: number
  browse_count: number
  follow_count: number
  is_pay_password: number
  status: number
  created_at: number
}

export function findUserById(s: ServerContext, id: number): UserRow | undefined {
  return s.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

/** The live account bound to this mobile number (or e-mail address used as account). */
export function findUserByMobile(s: ServerContext, mobile: string): UserRow | undefined {
  return s.db.prepare('SELECT * FROM users WHERE (mobile = ? OR account = ?) AND status = 1').get(mobile, mobile) as
    UserRow | undefined
}

/** The picture lists show for a customer without one; accounts made before kept its address as their avatar. */
export const DEFAULT_AVATAR = '/images/user/avatar-default.svg'

/** A picture this server serves: an upload or an interface picture, by its path. */
const SERVED_PICTURE = /^\/(upload|images\/user)\/[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/

/**
 * The customer's own avatar: empty when there is none (the stored default address included). An outside
 * address that an older account kept (a provider's picture, which would tell that host who looks) counts as none.
 */
export const ownAvatar = (stored: string) => (stored === DEFAULT_AVATAR || !SERVED_PICTURE.test(stored) ? '' : stored)

export type UserRecord = ReturnType<typeof userRecord>

/** The user record the app shows; `user_token` only when given (sign-in replies). */
export function userRecord(s: ServerContext, userId: number, userToken?: string) {
  const u = findUserById(s, userId)
  if (!u) throw new ApiError('用户不存在')
  const coupons = s.db.prepare(
    'SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ? AND status = 1 AND end_at > ?',
  ).get(userId, s.clock.now()) as { n: number }
  const record = {
    id: u.id,
    account: u.account,
    mobile: maskMobile(u.mobile),
    _mobile: u.mobile,
    nickname: u.nickname,
    avatar: ownAvatar(u.avatar),
    gender: u.gender,
    birthday: u.birthday,
    hobby: u.hobby,
    user_money: u.user_money,
    invite_img: u.invite_img,
    real_name: u.real_name,
    email: u.email,
    address: u.address,
    address_code: u.address_code,
    tags: u.tags,
    userlevel_id: u.userlevel_id,
    create_time: formatDateTime(u.created_at),
    certified: u.certified,
    freeze_money: u.freeze_money,
    total_consumption_money: u.total_consumption_money,
    total_money: u.total_money,
    score: u.score,
    coupon: coupons.n,
    collection_count: u.collection_count,
    browse_count: u.browse_count,
    follow_count: u.follow_count,
    invite_code: u.invite_code,
    is_pay_password: u.is_pay_password,
  }
  return userToken === undefined ? record : { user_token: userToken, ...record }
}
