/*
 * Defines the endpoints with which a signed-in customer changes the password, proves the bound
 * number, moves to another one or applies for cancellation, and the staff's review of such
 * applications. The move takes two requests joined by a row in `old_mobile_proofs`: a type 4 proof
 * writes it, and the move demands it and deletes it. The password change is split as well, with
 * the slow hashing in an asynchronous step before the handler that writes. A new password or
 * number revokes the customer's tokens, while approval of a cancellation marks the user and
 * removes the personal data.
 */
import { MINUTE, formatDateTime } from '../clock'
import type { ServerContext } from '../context'
import { fail, ok, type Envelope } from '../envelope'
import {
  checkAndUseCode, checkCode, findUserById, findUserByMobile, hashPassword, maskMobile, ownAvatar, revokeTokens,
} from '../services/accounts'
import { eraseCustomer } from '../services/erasure'
import { addMissingColumns } from '../services/orderLifecycle'
import { checkPasswordAttempt, passwordAccepted, type PasswordCheck } from '../services/passwordAttempts'
import { defineRoutes, type EndpointContext } from './define'
import { MSG as SIGNIN_MSG } from './signin'

/**
 * Eleven digits, the first 1 and the second 3 to 9. Both 1380013800, with ten digits, and
 * 23800138000, with a leading 2, fail.
 */
const PHONE = /^1[3-9]\d{9}$/
const PASSWORD = /^[A-Za-z0-9]{6,12}$/
/** How long a proof of the old number lets the customer bind a new one. */
export const OLD_MOBILE_PROOF_MS = 10 * MINUTE
const MAX_REASON_CHARS = 240
/**
 * Used both to seed this reason and to sort it last, so the two must stay the same text.
 */
const OTHER_REASON = '其他'

export const ACCOUNT_MSG = {
  notOwnMobile: '请使用当前账号绑定的手机号',
  taken: '该手机号已被注册',
  sameMobile: '新手机号不能与原手机号相同',
  proveOldFirst: '请先验证原手机号',
  wrongOldPassword: '旧密码错误',
  mismatch: '两次输入密码不一致',
  openApplication: '您已提交注销申请，请耐心等待审核',
  noApplication: '暂无注销申请',
} as const

/** Application statuses: under review, approved (the account is cancelled), rejected. */
export const CANCEL_STATUS = { pending: 1, approved: 2, rejected: 3 } as const

const SEED_REASONS = ['不想使用了', '换了新的手机号', '担心隐私安全', '搬家服务不满意', OTHER_REASON]

/**
 * Tells a refusal from a parsed form by its keys, so a form type checked with it must not itself
 * have both `code` and `msg`.
 */
const isEnvelope = (v: object): v is Envelope => 'code' in v && 'msg' in v
/**
 * Counts code points, not UTF-16 units: an emoji that has a `length` of 2 counts as one character
 * towards the limit.
 */
const chars = (text: string) => Array.from(text).length

// ---- password change by the old password

interface PasswordForm { old: string; password: string }

/** The form's first fault, in the order the screen checks it. */
function readPasswordForm(ctx: EndpointContext): PasswordForm | Envelope {
  // Only reads the request, so it can run twice: once in the preparation to decide whether to
  // check the password, and once in the handler to report the fault.
  const old = ctx.text('security_code', '')
  const password = ctx.text('password', '')
  const confirmation = ctx.text('password_code', '')
  if (!old) return fail('请输入旧密码')
  if (!password) return fail('请输入新密码')
  if (!PASSWORD.test(password)) return fail(SIGNIN_MSG.badPassword)
  if (!confirmation) return fail('请输入确认密码')
  if (confirmation !== password) return fail(ACCOUNT_MSG.mismatch)
  return { old, password }
}

/**
 * `newHash` is fit to store only when `check.matches` is true, so the handler must have the check
 * accepted before it writes the hash.
 */
interface PasswordChange { check: PasswordCheck; newHash: string }

/** The old password is checked as a counted attempt, and the new one hashed, before the transaction. */
async function preparePasswordChange(ctx: EndpointContext): Promise<PasswordChange | undefined> {
  const form = readPasswordForm(ctx)
  const user = findUserById(ctx, ctx.userId)
  // A faulty form stops here, before the password check, so a missing field or a mistyped
  // confirmation does not count as a wrong password.
  if (isEnvelope(form) || !user) return undefined
  const check = await checkPasswordAttempt(ctx, user.mobile, form.old)
  // The new password is hashed only when the old one matched, which spares a wrong attempt that
  // costly work.
  return { check, newHash: check.matches ? await hashPassword(form.password) : '' }
}

// ---- proof of the bound number and the move to a new one

function readMobile(ctx: EndpointContext, field = 'mobile'): string | Envelope {
  // Returns either the number or the refusal. Callers tell them apart with `typeof`, because
  // `isEnvelope` uses `in`, which throws on a string.
  const mobile = ctx.text(field, '')
  if (!mobile) return fail('请输入手机号')
  if (!PHONE.test(mobile)) return fail(SIGNIN_MSG.badMobile)
  return mobile
}

/**
 * Keeps one row per customer, so a repeated proof replaces the number and restarts the ten minutes
 * instead of adding a second row.
 */
function recordOldMobileProof(s: ServerContext, userId: number, mobile: string): void {
  s.db.prepare(
    `INSERT INTO old_mobile_proofs (user_id, mobile, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET mobile = excluded.mobile, expires_at = excluded.expires_at`,
  ).run(userId, mobile, s.clock.now() + OLD_MOBILE_PROOF_MS)
}

/**
 * The number must match too, so a proof counts only for the number it was made for. The comparison
 * is strict: a proof made at 12:00 no longer holds at 12:10 exactly.
 */
function hasOldMobileProof(s: ServerContext, userId: number, mobile: string): boolean {
  return Boolean(s.db.prepare('SELECT 1 FROM old_mobile_proofs WHERE user_id = ? AND mobile = ? AND expires_at > ?')
    .get(userId, mobile, s.clock.now()))
}

// ---- cancellation

interface ApplicationRow {
  id: number
  user_id: number
  reason_id: number
  reason_name: string
  cancel_reason: string
  status: number
  reject_reason: string
  created_at: number
}

const APPLICATION_SELECT = `SELECT a.*, r.name AS reason_name FROM cancel_applications a
  JOIN cancel_reasons r ON r.id = a.reason_id`

/**
 * One row is enough, since the partial unique index allows a customer a single pending
 * application.
 */
function openApplication(s: ServerContext, userId: number): ApplicationRow | undefined {
  return s.db.prepare(`${APPLICATION_SELECT} WHERE a.user_id = ? AND a.status = ?`)
    .get(userId, CANCEL_STATUS.pending) as ApplicationRow | undefined
}

/**
 * Nickname, avatar and number are read from the user at the time of asking, not kept with the
 * application, so they show later changes. The number is masked and the status becomes text.
 */
function applicationRecord(s: ServerContext, a: ApplicationRow) {
  const user = findUserById(s, a.user_id)!
  return {
    aid: a.id,
    user_nickname: user.nickname,
    user_avatar: ownAvatar(user.avatar),
    user_mobile: maskMobile(user.mobile),
    cancel_type: a.reason_id,
    cancel_type_text: a.reason_name,
    cancel_reason: a.cancel_reason,
    create_time: formatDateTime(a.created_at),
    status: String(a.status),
    reject_reason: a.reject_reason,
  }
}

/**
 * The partial unique index covers only rows with status 1, so a customer may collect any number of
 * closed applications but never two open ones. Its literal 1 must agree with
 * `CANCEL_STATUS.pending`.
 */
export default defineRoutes({
  name: 'account',
  tables: `
    CREATE TABLE IF NOT EXISTS old_mobile_proofs (
      user_id INTEGER PRIMARY KEY REFERENCES users (id),
      mobile TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS cancel_reasons (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS cancel_applications (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users (id),
      reason_id INTEGER NOT NULL REFERENCES cancel_reasons (id),
      cancel_reason TEXT NOT NULL DEFAULT '',
      status INTEGER NOT NULL DEFAULT 1, -- 1 pending, 2 approved, 3 rejected
      reject_reason TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      reviewed_at INTEGER,
      erased_at INTEGER                  -- when the approved customer's personal data was removed
    );
    CREATE UNIQUE INDEX IF NOT EXISTS cancel_applications_open ON cancel_applications (user_id) WHERE status = 1;
  `,
  // Accounts approved for cancellation before their personal data was removed on approval lose it now.
  upgrade(s) {
    // Has to come first: `CREATE TABLE IF NOT EXISTS` leaves an existing table as it is, and the
    // query below fails without this column.
    addMissingColumns(s.db, 'cancel_applications', { erased_at: 'INTEGER' })
    const due = s.db.prepare('SELECT id, user_id FROM cancel_applications WHERE status = ? AND erased_at IS NULL')
      .all(CANCEL_STATUS.approved) as { id: number; user_id: number }[]
    for (const a of due) {
      // Erased before it is stamped, so if the erasure throws, the row stays unstamped and is
      // found again at the next upgrade. Stamped rows are not selected again.
      eraseCustomer(s, a.user_id)
      s.db.prepare('UPDATE cancel_applications SET erased_at = ? WHERE id = ?').run(s.clock.now(), a.id)
    }
  },
  seed(s) {
    const insert = s.db.prepare('INSERT INTO cancel_reasons (name, sort) VALUES (?, ?)')
    // Sort values run 10, 20, up to 50, which leaves room to put a reason between two others
    // without renumbering.
    SEED_REASONS.forEach((name, i) => insert.run(name, (i + 1) * 10))
  },
  routes(r) {
    r.endpoint('post5da9ab4c4c7af', { auth: true, prepare: preparePasswordChange }, (ctx, prepared) => {
      // Read again because the preparation gives undefined for a faulty form without saying what
      // was wrong; the message comes from here.
      const form = readPasswordForm(ctx)
      if (isEnvelope(form)) return form
      const user = findUserById(ctx, ctx.userId)
      // The form is good at this point, so a missing `prepared` means the preparation found no
      // user. Otherwise the earlier check is judged against the user as read now.
      if (!prepared || !passwordAccepted(ctx, prepared.check, user)) return fail(ACCOUNT_MSG.wrongOldPassword)
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(prepared.newHash, ctx.userId)
      // This includes the session that made the request, so the customer has to sign in again with
      // the new password.
      revokeTokens(ctx, ctx.userId)
      return ok(null, '密码修改成功')
    })

    // Proof of the bound number: "0" checks the code and leaves it for the password change that follows,
    // "4" spends it and lets the customer bind a new number for a while.
    r.endpoint('post5f6db4db8abcf', { auth: true }, (ctx) => {
      const type = ctx.text('type', '')
      if (type !== '0' && type !== '4') return fail(SIGNIN_MSG.badCodeType)
      const mobile = readMobile(ctx)
      if (typeof mobile !== 'string') return mobile
      const code = ctx.text('code', '')
      if (!code) return fail(SIGNIN_MSG.noCode)
      // Comes before the code is looked at, so a guess aimed at somebody else's number never
      // reaches that number's code.
      if (mobile !== findUserById(ctx, ctx.userId)!.mobile) return fail(ACCOUNT_MSG.notOwnMobile)
      if (type === '0') {
        checkCode(ctx, mobile, type, code)
      } else {
        // Must precede the recording. A bad code leaves the handler from inside this call, since
        // its result is not read, and so no proof is written for it.
        checkAndUseCode(ctx, mobile, type, code)
        recordOldMobileProof(ctx, ctx.userId, mobile)
      }
      return ok(null, '验证成功')
    })

    // The account (its sign-in, identities, orders: all by user id) moves to the new number.
    r.endpoint('post5f6c915d69d1f', { auth: true }, (ctx) => {
      // A request without a type counts as type 5; only a different type is refused.
      if (ctx.text('type', '5') !== '5') return fail(SIGNIN_MSG.badCodeType)
      const mobile = readMobile(ctx)
      if (typeof mobile !== 'string') return mobile
      const code = ctx.text('code', '')
      if (!code) return fail(SIGNIN_MSG.noCode)
      const user = findUserById(ctx, ctx.userId)!
      if (mobile === user.mobile) return fail(ACCOUNT_MSG.sameMobile)
      // This check and the next come before the code is used, so a customer sent back to prove the
      // old number has not spent the new number's code.
      if (!hasOldMobileProof(ctx, user.id, user.mobile)) return fail(ACCOUNT_MSG.proveOldFirst)
      if (findUserByMobile(ctx, mobile)) return fail(ACCOUNT_MSG.taken)
      // In the update that follows, SQLite reads the row as it was before the change, so `account
      // = mobile` compares with the old number although `mobile` is set in the same statement.
      checkAndUseCode(ctx, mobile, '5', code)
      // An account named by its number follows the number, so the old one no longer finds it.
      ctx.db.prepare('UPDATE users SET mobile = ?, account = CASE WHEN account = mobile THEN ? ELSE account END WHERE id = ?')
        .run(mobile, mobile, user.id)
      // One proof serves one move: a further change of number needs a new proof.
      ctx.db.prepare('DELETE FROM old_mobile_proofs WHERE user_id = ?').run(user.id)
      revokeTokens(ctx, user.id)
      return ok(null, '手机号修改成功')
    })

    r.endpoint('post637c458b131e3', (ctx) => {
      // `name = ?` is 0 for ordinary reasons and 1 for the catch-all, which puts that one last
      // whatever its sort value.
      const rows = ctx.db.prepare(
        'SELECT id AS aid, name FROM cancel_reasons ORDER BY name = ?, sort, id',
      ).all(OTHER_REASON) as { aid: number; name: string }[]
      return ok(rows, '获取成功')
    })

    r.endpoint('post637c4d70d3aa8', { auth: true }, (ctx) => {
      if (!ctx.has('cancel_type')) return fail('请选择注销原因')
      const reason = ctx.db.prepare('SELECT id FROM cancel_reasons WHERE id = ?').get(ctx.int('cancel_type')) as
        { id: number } | undefined
      if (!reason) return fail('注销原因不存在')
      const text = ctx.text('cancel_reason', '')
      if (chars(text) > MAX_REASON_CHARS) return fail(`注销原因最多${MAX_REASON_CHARS}个字`)
      // Checked first so that the customer gets a message; without it the insert would run into
      // the unique index and throw.
      if (openApplication(ctx, ctx.userId)) return fail(ACCOUNT_MSG.openApplication)
      ctx.db.prepare('INSERT INTO cancel_applications (user_id, reason_id, cancel_reason, created_at) VALUES (?, ?, ?, ?)')
        .run(ctx.userId, reason.id, text, ctx.now())
      return ok(null, '提交成功')
    })

    // The newest application, whatever its status (`sort_type` changes nothing).
    r.endpoint('post637c4deb97aa9', { auth: true }, (ctx) => {
      // Ordered by id, which rises with each insert, so the newest row is clear even when two
      // share a creation time.
      const row = ctx.db.prepare(`${APPLICATION_SELECT} WHERE a.user_id = ? ORDER BY a.id DESC LIMIT 1`)
        .get(ctx.userId) as ApplicationRow | undefined
      return row ? ok(applicationRecord(ctx, row), '获取成功') : fail(ACCOUNT_MSG.noApplication)
    })

    // The staff's review of a customer's open application. Approval cancels the account: its sessions end,
    // and the number is free for a new account.
    r.dev('POST', '/cancellations/review', (ctx) => {
      const mobile = ctx.text('mobile', '')
      const status = ctx.int('status', 0)
      const rejectReason = ctx.text('reject_reason', '')
      // A missing status reads as 0 and is refused here with the rest, so a review cannot set an
      // application back to pending.
      if (status !== CANCEL_STATUS.approved && status !== CANCEL_STATUS.rejected) return fail('审核结果只能是2（通过）或3（驳回）')
      if (chars(rejectReason) > MAX_REASON_CHARS) return fail(`驳回原因最多${MAX_REASON_CHARS}个字`)
      const user = mobile ? findUserByMobile(ctx, mobile) : undefined
      if (!user) return fail(SIGNIN_MSG.unknownMobile)
      const application = openApplication(ctx, user.id)
      if (!application) return fail('该账号没有待审核的注销申请')
      // A reason sent along with an approval is dropped; only a rejection stores it.
      ctx.db.prepare('UPDATE cancel_applications SET status = ?, reject_reason = ?, reviewed_at = ? WHERE id = ?')
        .run(status, status === CANCEL_STATUS.rejected ? rejectReason : '', ctx.now(), application.id)
      if (status === CANCEL_STATUS.approved) {
        // The status ends every session; the tokens stay, so that a request with one is told the account is gone.
        ctx.db.prepare('UPDATE users SET status = 2 WHERE id = ?').run(user.id)
        ctx.db.prepare('DELETE FROM old_mobile_proofs WHERE user_id = ?').run(user.id)
        // Everything in this branch goes by the user id found earlier, so none of it depends on
        // the number still leading to this user.
        eraseCustomer(ctx, user.id)
        // The stamp marks the erasure as done, which keeps `upgrade` from picking the application
        // up again.
        ctx.db.prepare('UPDATE cancel_applications SET erased_at = ? WHERE id = ?').run(ctx.now(), application.id)
      }
      return ok({ aid: application.id, status: String(status) }, status === CANCEL_STATUS.approved ? '已通过' : '已驳回')
    })
  },
})
