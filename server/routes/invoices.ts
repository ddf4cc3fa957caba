/*
 * Keeps each customer's invoice titles and records invoice applications for finished orders. Two
 * forms with different field names and messages share one path: a name map tells the check what to
 * read, and the check returns either clean input or the failure to send back. At most one title
 * per customer is the default; a unique index enforces this, so writes store the flag as 0 first
 * and then move it in a separate step. An application copies the title and the amount paid, which
 * makes it independent of later edits.
 */
import type Database from 'better-sqlite3'
import { validate } from '../../src/core/validate'
import { formatDateTime } from '../clock'
import { fail, ok, type Envelope } from '../envelope'
import { DEMO_MOBILE, DEMO_PROFILE } from '../seed/demo'
import { invoiceableOrder, isOrder, markInvoiced } from '../services/orderLifecycle'
import { defineRoutes, type EndpointContext } from './define'

/**
 * The numbers are stored in the database and sent by both forms, so changing them would give
 * existing rows another meaning.
 */
export const HEADER_TYPE = { personal: 1, company: 2 } as const
export const MAX_TITLES = 20
const MAX_TITLE_CHARS = 50
const MAX_EMAIL_CHARS = 100
/** A unified social credit code has 18 characters; older tax numbers 15, 17 or 20. */
const TAX_NUMBER = /^[0-9A-Z]{15,20}$/
/**
 * Used for unknown ids and for other customers' titles alike, so the two cannot be told apart.
 */
export const TITLE_NOT_FOUND = '发票抬头不存在'
const LIST_ROWS_MAX = 999

export interface InvoiceTitleRow {
  id: number
  user_id: number
  header_type: number
  title: string
  company_tax_number: string
  mobile: string
  user_email: string
  is_default: number
  created_at: number
}

/** A title as the customer wrote it, checked. */
interface TitleInput {
  header_type: number
  title: string
  company_tax_number: string
  mobile: string
  user_email: string
  is_default: number
}

/** The names a form sends for each part of a title: the application form and the confirmation form differ. */
interface TitleFieldNames {
  type: string
  title: string
  taxNumber: string
  email: string
  /** Messages for a missing title, tax number and e-mail, as that form says them. */
  missing: { title: string; taxNumber: string; email: string }
}

const APPLICATION_FORM: TitleFieldNames = {
  type: 'header_type', title: 'title', taxNumber: 'company_tax_number', email: 'user_email',
  missing: { title: '请输入发票抬头', taxNumber: '请输入公司税号', email: '请输入电子邮箱' },
}
/**
 * This form sends the invoice title as `username`; only the names and the three messages differ,
 * the rules are the same.
 */
const CONFIRMATION_FORM: TitleFieldNames = {
  type: 'type', title: 'username', taxNumber: 'tax_number', email: 'email',
  missing: { title: '请输入发票抬头', taxNumber: '请输入企业单位税号', email: '请输入邮箱' },
}

/**
 * The row's `id` leaves as `aid`, the name under which the other endpoints take it back, and
 * `user_id` is left out.
 */
function titleRecord(t: InvoiceTitleRow) {
  return {
    aid: t.id,
    header_type: t.header_type,
    title: t.title,
    company_tax_number: t.company_tax_number,
    mobile: t.mobile,
    user_email: t.user_email,
    is_default: t.is_default,
    create_time: formatDateTime(t.created_at),
  }
}

/** Checks a title in the order the forms check it; the tax number is kept only for a company. */
function titleInput(ctx: EndpointContext, names: TitleFieldNames): TitleInput | Envelope {
  const type = ctx.text(names.type, '')
  // Compared as text, so an empty value, "3" or "01" is refused before any conversion to a number.
  if (type !== String(HEADER_TYPE.personal) && type !== String(HEADER_TYPE.company)) return fail('请选择抬头类型')
  const title = ctx.text(names.title, '')
  if (title === '') return fail(names.missing.title)
  // Array.from splits by code point, so 49 characters and one emoji make 50 and pass.
  if (Array.from(title).length > MAX_TITLE_CHARS) return fail(`发票抬头最多${MAX_TITLE_CHARS}个字`)
  const mobile = ctx.text('mobile', '')
  if (mobile === '') return fail('请输入联系方式')
  if (!validate(mobile, 'phone')) return fail('请输入正确的联系方式')
  const email = ctx.text(names.email, '')
  if (email === '') return fail(names.missing.email)
  if (email.length > MAX_EMAIL_CHARS || !validate(email, 'email')) return fail('请输入正确的邮箱')
  const company = Number(type) === HEADER_TYPE.company
  // Upper-cased before the pattern is tested, since that allows capitals only. For a personal
  // title whatever was sent is dropped, and an edit from company to personal therefore clears the
  // stored number.
  const taxNumber = company ? ctx.text(names.taxNumber, '').toUpperCase() : ''
  if (company && taxNumber === '') return fail(names.missing.taxNumber)
  if (company && !TAX_NUMBER.test(taxNumber)) return fail('请输入正确的公司税号')
  // The default flag is reduced to 0 or 1: any number other than 1 counts as not default.
  return {
    header_type: Number(type),
    title,
    company_tax_number: taxNumber,
    mobile,
    user_email: email,
    is_default: ctx.int('is_default', 0) === 1 ? 1 : 0,
  }
}

/**
 * Tells the two results apart by the `title` key, so Envelope must not gain a top-level field of
 * that name.
 */
const isInput = (v: TitleInput | Envelope): v is TitleInput => 'title' in v

/** The caller's title; another customer's `aid` is not found either. */
function ownTitle(db: Database.Database, aid: number, userId: number): InvoiceTitleRow | undefined {
  return db.prepare('SELECT * FROM invoice_titles WHERE id = ? AND user_id = ?').get(aid, userId) as InvoiceTitleRow | undefined
}

/** Makes one title the customer's only default. */
function makeDefault(db: Database.Database, userId: number, titleId: number): void {
  // The old default has to go first: the unique index allows one row per user with the flag set,
  // and setting the new one before would fail. The second statement does not check the owner, so
  // callers must pass a title they know belongs to this user.
  db.prepare('UPDATE invoice_titles SET is_default = 0 WHERE user_id = ? AND id != ? AND is_default = 1').run(userId, titleId)
  db.prepare('UPDATE invoice_titles SET is_default = 1 WHERE id = ?').run(titleId)
}

function addTitle(ctx: EndpointContext, names: TitleFieldNames, msg: string): Envelope {
  const input = titleInput(ctx, names)
  if (!isInput(input)) return input
  // Counted after the input check, so a customer at the limit who sends a bad form hears about the
  // form first. With 20 held, the next one is refused.
  const held = (ctx.db.prepare('SELECT COUNT(*) AS n FROM invoice_titles WHERE user_id = ?').get(ctx.userId) as { n: number }).n
  if (held >= MAX_TITLES) return fail(`最多保存${MAX_TITLES}个发票抬头`)
  // Stored with the flag at 0 even if a default was asked for; a direct 1 would break the unique
  // index whenever the customer already has a default.
  const { lastInsertRowid } = ctx.db.prepare(
    `INSERT INTO invoice_titles (user_id, header_type, title, company_tax_number, mobile, user_email, is_default, created_at)
     VALUES (@user, @header_type, @title, @company_tax_number, @mobile, @user_email, 0, @now)`,
  ).run({ ...input, user: ctx.userId, now: ctx.now() })
  // The driver types the row id as number or bigint, hence the conversion.
  if (input.is_default) makeDefault(ctx.db, ctx.userId, Number(lastInsertRowid))
  return ok(null, msg)
}

function changeTitle(ctx: EndpointContext, names: TitleFieldNames, msg: string): Envelope {
  // Ownership is settled before the fields are looked at, so a foreign `aid` gets the same answer
  // however the rest is filled in.
  const title = ownTitle(ctx.db, ctx.int('aid'), ctx.userId)
  if (!title) return fail(TITLE_NOT_FOUND)
  const input = titleInput(ctx, names)
  if (!isInput(input)) return input
  // Clears the flag and lets makeDefault set it again if wanted, so editing the default with the
  // box unticked leaves the customer without one. `created_at` stays, and with it the title's
  // place among the non-default ones.
  ctx.db.prepare(
    `UPDATE invoice_titles SET header_type = @header_type, title = @title, company_tax_number = @company_tax_number,
       mobile = @mobile, user_email = @user_email, is_default = 0 WHERE id = @id`,
  ).run({ ...input, id: title.id })
  if (input.is_default) makeDefault(ctx.db, ctx.userId, title.id)
  return ok(null, msg)
}

/**
 * The schema backs two rules by itself: a partial unique index permits one default per user while
 * leaving the other titles unrestricted, and the unique `order_id` permits one application per
 * order. `title_id` is deliberately no foreign key constraint, so a title that was used can still
 * be deleted.
 */
export default defineRoutes({
  name: 'invoices',
  tables: `
    CREATE TABLE IF NOT EXISTS invoice_titles (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users (id),
      header_type INTEGER NOT NULL,            -- 1 personal, 2 company
      title TEXT NOT NULL,
      company_tax_number TEXT NOT NULL DEFAULT '',
      mobile TEXT NOT NULL,
      user_email TEXT NOT NULL,
      is_default INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS invoice_titles_user ON invoice_titles (user_id);
    CREATE UNIQUE INDEX IF NOT EXISTS invoice_titles_one_default ON invoice_titles (user_id) WHERE is_default = 1;
    -- The title as it stood when the customer applied: changing or deleting the title later changes nothing here.
    CREATE TABLE IF NOT EXISTS invoice_applications (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users (id),
      order_id INTEGER NOT NULL UNIQUE REFERENCES orders (id),
      order_sn TEXT NOT NULL,
      title_id INTEGER NOT NULL,
      header_type INTEGER NOT NULL,
      title TEXT NOT NULL,
      company_tax_number TEXT NOT NULL,
      mobile TEXT NOT NULL,
      user_email TEXT NOT NULL,
      amount INTEGER NOT NULL,                 -- fen paid for the order
      created_at INTEGER NOT NULL
    );
  `,
  seed(s) {
    const demo = s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number } | undefined
    // The demo customer must exist before this runs; otherwise no titles are seeded.
    if (!demo) return
    const insert = s.db.prepare(
      `INSERT INTO invoice_titles (user_id, header_type, title, company_tax_number, mobile, user_email, is_default, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const now = s.clock.now()
    // Created a minute before the company title, so by age it would come second; its default flag
    // puts it first in the list.
    insert.run(demo.id, HEADER_TYPE.personal, DEMO_PROFILE.real_name, '', DEMO_MOBILE, DEMO_PROFILE.email, 1, now - 2 * 60_000)
    insert.run(demo.id, HEADER_TYPE.company, '广州拓新信息科技有限公司', '91440101MA59TK8K2Q', DEMO_MOBILE, 'caiwu@example.com', 0, now - 60_000)
  },
  routes(r) {
    // The customer's titles, the default first, then the newest.
    r.endpoint('post6510f0afea9ad', { auth: true }, (ctx) => {
      // Clamped to 1 to 999: 0 becomes 1 and 5000 becomes 999. Without the lower bound a negative
      // LIMIT would mean no limit in SQLite.
      const listRows = Math.min(Math.max(ctx.int('list_rows', 10), 1), LIST_ROWS_MAX)
      const page = Math.max(ctx.int('page', 1), 1)
      const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM invoice_titles WHERE user_id = ?').get(ctx.userId) as { n: number }).n
      // Page 2 with 10 rows skips (2 - 1) * 10 = 10. The id settles equal creation times, so pages
      // neither repeat nor lose a title.
      const rows = ctx.db.prepare(
        'SELECT * FROM invoice_titles WHERE user_id = ? ORDER BY is_default DESC, created_at DESC, id DESC LIMIT ? OFFSET ?',
      ).all(ctx.userId, listRows, (page - 1) * listRows) as InvoiceTitleRow[]
      return ok({ data: rows.map(titleRecord), total }, '获取成功')
    })

    r.endpoint('post651100045ac8d', { auth: true }, (ctx) => {
      const title = ownTitle(ctx.db, ctx.int('aid'), ctx.userId)
      return title ? ok(titleRecord(title), '获取成功') : fail(TITLE_NOT_FOUND)
    })

    // Four endpoints, two operations: each pair differs only in the form's field names and the
    // success message.
    r.endpoint('post6510f22c29b66', { auth: true }, (ctx) => addTitle(ctx, APPLICATION_FORM, '添加成功'))
    r.endpoint('post651100f68f23a', { auth: true }, (ctx) => changeTitle(ctx, APPLICATION_FORM, '修改成功'))
    r.endpoint('post641ec735afc0f', { auth: true }, (ctx) => addTitle(ctx, CONFIRMATION_FORM, '添加成功'))
    r.endpoint('post641ec88074922', { auth: true }, (ctx) => changeTitle(ctx, CONFIRMATION_FORM, '编辑成功'))

    r.endpoint('post652f84683db24', { auth: true }, (ctx) => {
      const title = ownTitle(ctx.db, ctx.int('aid'), ctx.userId)
      if (!title) return fail(TITLE_NOT_FOUND)
      // Harmless to repeat: a title that is already the default keeps its flag.
      makeDefault(ctx.db, ctx.userId, title.id)
      return ok(null, '设置成功')
    })

    r.endpoint('post6511019fc2eeb', { auth: true }, (ctx) => {
      const title = ownTitle(ctx.db, ctx.int('aid'), ctx.userId)
      if (!title) return fail(TITLE_NOT_FOUND)
      // Deleting the default does not promote another title, and applications already made keep
      // their own copy.
      ctx.db.prepare('DELETE FROM invoice_titles WHERE id = ?').run(title.id)
      return ok(null, '删除成功')
    })

    // One electronic invoice per finished order, made out to a title of the same customer.
    r.endpoint('post650ebcfa628c3', { auth: true }, (ctx) => {
      // Gives either the order or the refusal to pass on; isOrder tells which.
      const order = invoiceableOrder(ctx, ctx.text('order_sn'))
      if (!isOrder(order)) return order
      // Checked apart from the lookup, so a customer who chose nothing is asked to choose and not
      // told that the title does not exist.
      if (!ctx.has('userinvoice_id')) return fail('请选择发票抬头')
      const title = ownTitle(ctx.db, ctx.int('userinvoice_id'), ctx.userId)
      if (!title) return fail(TITLE_NOT_FOUND)
      // Comes after the title checks, so a wrong title does not leave the order marked as
      // invoiced. A false result means it was marked before, which stops a second application
      // ahead of the insert.
      if (!markInvoiced(ctx.db, order.id)) return fail('该订单已申请开票')
      // The title's fields are copied as they are now, and the amount is what the order records as
      // paid, in fen.
      ctx.db.prepare(
        `INSERT INTO invoice_applications (user_id, order_id, order_sn, title_id, header_type, title, company_tax_number,
           mobile, user_email, amount, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(ctx.userId, order.id, order.order_sn, title.id, title.header_type, title.title, title.company_tax_number,
        title.mobile, title.user_email, order.real_money, ctx.now())
      return ok(null, '申请成功')
    })
  },
})
