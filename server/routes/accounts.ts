/*
 * Defines the tables for customers, their sign-in tokens, linked outside identities and SMS codes,
 * seeds one demo customer, and answers two endpoints: the signed-in customer's own record and the
 * request for a verification code. A code request passes through input checks, then rules on
 * whether the number has an account, then sending limits. Only when all of them pass is a row
 * written to sms_codes and the request counted against the sending limits. The limits live partly
 * in counters on the context and partly in the sms_codes rows themselves.
 */
import { ok, fail } from '../envelope'
import {
  CODE_LIFETIME_MS, countAccountLookup, findUserById, findUserByMobile, hashPasswordNow, newCode, userRecord,
} from '../services/accounts'
import { readSetting } from '../services/settings'
import { DAY } from '../clock'
import { CODE_SENDS_PER_NUMBER_PER_DAY, pairKey, waitMinutes } from '../limits'
import { DEMO_ALIPAY_OPEN_ID, DEMO_MOBILE, DEMO_PROFILE, DEMO_WECHAT, seededDemoPassword } from '../seed/demo'
import type { ServerMode } from '../mode'
import { ACCOUNT_MSG } from './account'
import { defineRoutes } from './define'

/**
 * Eleven digits starting with 13 to 19: 13800138000 passes, 12800138000 does not.
 */
const PHONE = /^1[3-9]\d{9}$/
const EMAIL = /^[\w.+-]+@[\w-]+(\.[\w-]+)+$/
/** SMS purposes: "1" registration, "0" identity registration / phone check, "2" recovery, "3" code login, "4" old number, "5" binding. */
const CODE_TYPES = new Set(['0', '1', '2', '3', '4', '5'])

/**
 * With no demo password for this mode the hash stays an empty string, the same value the column
 * has by default.
 */
function demoPasswordHash(mode: ServerMode): string {
  const password = seededDemoPassword(mode)
  return password ? hashPasswordNow(password) : ''
}

/**
 * The index users_live_mobile is unique only among rows with status 1, so a cancelled row does not
 * stop a new active account from using the same number. CREATE TABLE IF NOT EXISTS leaves an
 * existing table as it is: a column added here does not reach a database that already has the
 * table. In sms_codes, used_at stays NULL for as long as a code can still be used.
 */
export default defineRoutes({
  name: 'accounts',
  tables: `
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      account TEXT NOT NULL,
      mobile TEXT NOT NULL,
      password_hash TEXT NOT NULL DEFAULT '',
      nickname TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '',
      gender TEXT NOT NULL DEFAULT '0',
      birthday TEXT NOT NULL DEFAULT '',
      hobby TEXT NOT NULL DEFAULT '',
      user_money TEXT NOT NULL DEFAULT '0.00',
      freeze_money TEXT NOT NULL DEFAULT '0.00',
      total_consumption_money TEXT NOT NULL DEFAULT '0.00',
      total_money TEXT NOT NULL DEFAULT '0.00',
      score INTEGER NOT NULL DEFAULT 0,
      invite_img TEXT NOT NULL DEFAULT '',
      invite_code TEXT NOT NULL DEFAULT '',
      real_name TEXT NOT NULL DEFAULT '',
      email TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      address_code TEXT NOT NULL DEFAULT '',
      tags TEXT NOT NULL DEFAULT '',
      userlevel_id TEXT NOT NULL DEFAULT '1',
      certified TEXT NOT NULL DEFAULT '0',
      collection_count INTEGER NOT NULL DEFAULT 0,
      browse_count INTEGER NOT NULL DEFAULT 0,
      follow_count INTEGER NOT NULL DEFAULT 0,
      is_pay_password INTEGER NOT NULL DEFAULT 0,
      pay_password_hash TEXT NOT NULL DEFAULT '',
      status INTEGER NOT NULL DEFAULT 1, -- 1 active, 2 cancelled
      created_at INTEGER NOT NULL
    );
    CREATE UNIQUE INDEX IF NOT EXISTS users_live_mobile ON users (mobile) WHERE status = 1;
    CREATE TABLE IF NOT EXISTS tokens (
      token TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS linked_identities (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users (id),
      third_type TEXT NOT NULL, -- "wx_app" or "alipay_app"
      openid TEXT NOT NULL DEFAULT '',
      unionid TEXT NOT NULL DEFAULT '',
      alipay_open_id TEXT NOT NULL DEFAULT '',
      nickname TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS sms_codes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      mobile TEXT NOT NULL,
      type TEXT NOT NULL,
      code TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER,
      attempts INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS sms_codes_lookup ON sms_codes (mobile, type, id);
  `,
  seed(s) {
    const now = s.clock.now()
    const p = DEMO_PROFILE
    // The amounts agree with each other: 128.50 in the balance plus 1680.00 spent gives the total
    // of 1808.50. The placeholders are filled by position, so a column added to the list needs its
    // value at the same place. The account is dated 200 days back.
    const { lastInsertRowid } = s.db.prepare(
      `INSERT INTO users (account, mobile, password_hash, nickname, avatar, gender, birthday, hobby, user_money,
         total_consumption_money, total_money, score, invite_img, invite_code, real_name, email, address, address_code,
         tags, userlevel_id, certified, collection_count, browse_count, follow_count, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, '128.50', '1680.00', '1808.50', 360, ?, ?, ?, ?, ?, ?, '老客户', '2', '1', 3, 27, 5, ?)`,
    ).run(DEMO_MOBILE, DEMO_MOBILE, demoPasswordHash(s.mode), p.nickname, p.avatar, p.gender, p.birthday, p.hobby,
      p.invite_img, p.invite_code, p.real_name, p.email, p.address, p.address_code, now - 200 * 24 * 3600_000)
    // The driver types the row id as number or bigint; the plain number is used for the rows
    // below.
    const userId = Number(lastInsertRowid)
    const link = s.db.prepare(
      `INSERT INTO linked_identities (user_id, third_type, openid, unionid, alipay_open_id, nickname, avatar, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Each identity fills only the id columns of its own platform and leaves the others empty.
    link.run(userId, 'wx_app', DEMO_WECHAT.openid, DEMO_WECHAT.unionid, '', p.nickname, p.avatar, now)
    link.run(userId, 'alipay_app', '', '', DEMO_ALIPAY_OPEN_ID, p.nickname, p.avatar, now)
  },
  routes(r) {
    // Takes the id from the session and not from the request, so a customer can only ask for their
    // own record.
    r.endpoint('post5c78c4772da97', { auth: true }, (ctx) => ok(userRecord(ctx, ctx.userId), '获取成功'))

    // Needs no sign-in, but ctx.userId is set when there is one, and stricter rules then apply.
    // The order matters: every refusal must come before the first write and before the sending
    // counters go up.
    r.endpoint('GetVerifyCode', (ctx) => {
      // A request without a type is treated as one for registration.
      const mobile = ctx.text('mobile', '')
      const type = ctx.text('type', '1')
      const isTest = ctx.int('is_test', 0) === 1
      if (!mobile) return fail('请输入手机号')
      // An e-mail address is accepted as well and is then kept in the same mobile column.
      if (!PHONE.test(mobile) && !EMAIL.test(mobile)) return fail('请输入正确的手机号')
      if (!CODE_TYPES.has(type)) return fail('验证码类型错误')
      // Counted before the search, so requests refused below for having or lacking an account
      // count as lookups too.
      countAccountLookup(ctx)
      // Type 1 needs a number without an account, types 2, 3 and 4 need one with an account, and 0
      // and 5 accept either at this point.
      const registered = Boolean(findUserByMobile(ctx, mobile))
      if (type === '1' && registered) return fail('该手机号已注册，请直接登录')
      if ((type === '2' || type === '3' || type === '4') && !registered) return fail('该手机号未注册')
      // A signed-in customer proves the own number (0, 4) and moves only to a number without an account (5);
      // signed out, "0" and "5" also serve registration and binding with an outside identity.
      if (ctx.userId) {
        // If the account cannot be found, own is undefined and matches no number, so types 0 and 4
        // are refused.
        const own = findUserById(ctx, ctx.userId)?.mobile
        if ((type === '0' || type === '4') && mobile !== own) return fail(ACCOUNT_MSG.notOwnMobile)
        if (type === '5' && registered) return fail(ACCOUNT_MSG.taken)
      }

      // These limiters are only asked here; counting happens after the row is written, so a
      // refused request uses up none of them.
      const {
        codeSendsPerAddressMinute: perMinute, codeSendsPerAddressDay: perDay, codeSendsPerPairDay: perPair, codeResendPerPair: perResend,
      } = ctx.limits
      const pair = pairKey(ctx.clientIp, mobile)
      // The daily limits come first, so a customer who has reached one is told to return tomorrow
      // and not in a few minutes.
      if (perDay.check(ctx.clientIp) || perPair.check(pair)) return fail('今日获取验证码次数已达上限，请明天再试')
      const addressWait = perMinute.check(ctx.clientIp)
      if (addressWait) return fail(`获取验证码过于频繁，请${waitMinutes(addressWait)}分钟后再试`)
      const now = ctx.now()
      // Counts rows of all purposes in the period of length DAY ending now, not since midnight.
      // This works because every send, a repeated code included, inserts a row of its own.
      const sentToday = ctx.db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?')
        .get(mobile, now - DAY) as { n: number }
      // Others may use up the number's day; an address the owner proved the number from is still sent a code.
      if (sentToday.n >= CODE_SENDS_PER_NUMBER_PER_DAY && !ctx.limits.knownAddresses.knows(ctx.clientIp, mobile)) return fail('该手机号今日获取验证码次数已达上限，请明天再试')
      // One a minute per purpose for this number from this address; another address is not held back by it.
      const resend = `${pair}|${type}`
      // The type is part of the key, so a login code does not delay a recovery code for the same
      // number.
      const resendWait = perResend.check(resend)
      // Rounded up, so 1200 ms left is shown as 2 seconds and a wait is never shown as 0.
      if (resendWait) return fail(`验证码发送过于频繁，请${Math.ceil(resendWait / 1000)}秒后再试`)
      // A code still live is sent again with its guesses so far: whoever asks for another cannot take away the
      // one the owner was sent, nor wipe the wrong guesses made against it.
      const live = ctx.db.prepare(
        'SELECT id, code, attempts FROM sms_codes WHERE mobile = ? AND type = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1',
      ).get(mobile, type, now) as { id: number; code: string; attempts: number } | undefined
      // The old row is closed before its copy is inserted, which leaves one usable row per number
      // and purpose.
      if (live) ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, live.id)
      const code = live?.code ?? newCode()
      // A repeated code gets a full new lifetime but keeps its attempts: after two wrong guesses
      // the new row holds the same code and starts at 2. A fresh code starts at 0.
      ctx.db.prepare('INSERT INTO sms_codes (mobile, type, code, created_at, expires_at, attempts) VALUES (?, ?, ?, ?, ?, ?)')
        .run(mobile, type, code, now, now + CODE_LIFETIME_MS, live?.attempts ?? 0)
      // All four go up together, once per code issued.
      perMinute.count(ctx.clientIp)
      perDay.count(ctx.clientIp)
      perPair.count(pair)
      perResend.count(resend)
      // Only a development server shows the code in its reply; in production mode the test mode does not exist.
      const revealCode = ctx.mode === 'development' && isTest && readSetting(ctx, 'sms_test_mode', 1) === 1
      // When the code is not shown, data is an empty object and the message is the same.
      return ok(revealCode ? { code } : {}, '验证码发送成功')
    })
  },
})
