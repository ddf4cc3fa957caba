/*
 * Answers the help and feedback requests of the customer app and hands out one public setting. A
 * submitted feedback passes its type, body, pictures and daily count in that order before anything
 * is stored, so a refused one leaves no rows and does not use up the daily allowance. The stored
 * row is later joined with its type and its sender to build the list the customer sees. A reply
 * written through the development route lands in the same row, and its text alone decides whether
 * the feedback shows as answered.
 */
import { DAY, formatDateTime } from '../clock'
import { fail, ok } from '../envelope'
import { CUSTOMER_USER_TYPE, FEEDBACK_TYPES, HELP_ARTICLES, HELP_CATEGORY_ID, WEB_SITE_COPYRIGHT } from '../seed/help'
import { ownAvatar } from '../services/accounts'
import { withoutBidiControls } from '../services/publicText'
import { readSetting, writeSetting } from '../services/settings'
import { defineRoutes, type EndpointContext } from './define'
import { paging } from './messages'

/**
 * Counted in code points, so an emoji uses up one of the 300, not two.
 */
const BODY_MAX = 300
const PICTURES_MAX = 6
const REPLY_MAX = 500
/** Feedback one customer may send in 24 hours: enough for any real problem, not for a flood. */
export const FEEDBACK_PER_DAY = 20
const DEFAULT_AVATAR = '/images/user/avatar-default.svg'
/**
 * One message covers a malformed, repeated or foreign picture id, so the answer does not tell
 * which of them it was.
 */
const BAD_PICTURES = '图片无效，请重新上传'

/** The configuration values anyone may read; the other settings are the operator's own. */
const PUBLIC_CONFIG: Record<string, string> = { web_site_copyright: WEB_SITE_COPYRIGHT }

/**
 * The title of the type and the avatar come from joins, so a record shows their present values,
 * not those at the time of sending.
 */
interface FeedbackRow {
  id: number
  user_id: number
  body: string
  type_title: string
  avatar: string
  replay: string
  created_at: number
}

/** A text field read as the customer typed it, or '' when absent; anything but a flat value is refused. */
function plainField(ctx: EndpointContext, name: string): string {
  return ctx.has(name) ? ctx.text(name) : ''
}

/**
 * The picture ids of `thumb` ("12,15"): each one a picture this customer uploaded, at most six, none twice.
 * Answers the ids in the order given, or undefined when any of them is not acceptable.
 */
function pictureIds(ctx: EndpointContext): number[] | undefined {
  const text = plainField(ctx, 'thumb')
  // An empty array is truthy, so the caller's `!pictures` check lets a feedback without pictures
  // through and stops only on undefined.
  if (text === '') return []
  const parts = text.split(',').map((p) => p.trim())
  // At most 15 digits keeps each id below 2^53, so Number() is exact. Zero, a leading zero and an
  // empty part fail the pattern: "12,,15" is refused as a whole.
  if (parts.length > PICTURES_MAX || parts.some((p) => !/^[1-9]\d{0,14}$/.test(p))) return undefined
  const ids = parts.map(Number)
  // "12,15,12" gives a set of 2 against 3 ids and is refused.
  if (new Set(ids).size !== ids.length) return undefined
  const owned = ctx.db.prepare('SELECT 1 FROM uploads WHERE id = ? AND user_id = ?')
  return ids.every((id) => owned.get(id, ctx.userId)) ? ids : undefined
}

/**
 * Runs one picture query for each feedback, so the cost of a list grows with its page size.
 */
function feedbackRecord(ctx: EndpointContext, f: FeedbackRow) {
  const pictures = ctx.db.prepare(
    'SELECT u.name FROM feedback_pictures p JOIN uploads u ON u.id = p.upload_id WHERE p.feedback_id = ? ORDER BY p.position',
  ).all(f.id) as { name: string }[]
  // The answered flag is derived from the reply text: '2' when there is one, '1' while it is
  // empty. `replied_at` plays no part in it.
  return {
    id: f.id,
    avatar: ownAvatar(f.avatar) || DEFAULT_AVATAR,
    body: withoutBidiControls(f.body),
    thumb: pictures.map((p) => `/upload/${p.name}`),
    type: f.type_title,
    create_time: formatDateTime(f.created_at),
    is_replay: f.replay ? '2' : '1',
    replay: f.replay,
  }
}

export default defineRoutes({
  name: 'help',
  tables: `
    CREATE TABLE IF NOT EXISTS feedback_types (
      aid INTEGER PRIMARY KEY AUTOINCREMENT,
      user_type TEXT NOT NULL,           -- "1" the customer app
      title TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS feedback (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users (id),
      user_type TEXT NOT NULL,
      type_id INTEGER NOT NULL REFERENCES feedback_types (aid),
      body TEXT NOT NULL,
      replay TEXT NOT NULL DEFAULT '',   -- the platform's reply; empty until there is one
      replied_at INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS feedback_user ON feedback (user_id, created_at);
    CREATE TABLE IF NOT EXISTS feedback_pictures (
      feedback_id INTEGER NOT NULL REFERENCES feedback (id),
      upload_id INTEGER NOT NULL REFERENCES uploads (id),
      position INTEGER NOT NULL,
      PRIMARY KEY (feedback_id, position)
    );
  `,
  // Runs before the announcements are seeded, so that the help articles hold the first ids.
  seed(s) {
    // Read once, so the articles' ages are measured from the same instant: `daysAgo` 3 gives a
    // publishing time exactly 3 * DAY before it.
    const now = s.clock.now()
    const add = s.db.prepare('INSERT INTO news_articles (category_id, title, content, thumb, published_at) VALUES (?, ?, ?, ?, ?)')
    for (const a of HELP_ARTICLES) add.run(HELP_CATEGORY_ID, a.title, a.content, '', now - a.daysAgo * DAY)
    const type = s.db.prepare('INSERT INTO feedback_types (user_type, title, sort) VALUES (?, ?, ?)')
    // The array index becomes `sort`, so reordering FEEDBACK_TYPES changes the order in which a
    // newly seeded database lists them.
    FEEDBACK_TYPES.forEach((title, i) => type.run(CUSTOMER_USER_TYPE, title, i))
    writeSetting(s, 'web_site_copyright', WEB_SITE_COPYRIGHT)
  },
  routes(r) {
    // Help articles only: the announcements have a detail of their own.
    r.endpoint('post64219c5dc8d0d', (ctx) => {
      // An unknown id, an article of another category and one whose publishing time is still ahead
      // all find no row and get the same answer.
      const row = ctx.db.prepare(
        'SELECT aid, title, content, published_at FROM news_articles WHERE aid = ? AND category_id = ? AND published_at <= ?',
      ).get(ctx.int('article_id'), HELP_CATEGORY_ID, ctx.now()) as { aid: number; title: string; content: string; published_at: number } | undefined
      if (!row) return fail('文章不存在')
      return ok({ aid: row.aid, title: row.title, content: row.content, create_time: formatDateTime(row.published_at) }, '获取成功')
    })

    // Without a `user_type` the customer app's types are listed; a value that matches no type
    // gives an empty list, not a failure.
    r.endpoint('post6414719bdc956', (ctx) => {
      const types = ctx.db.prepare('SELECT aid, title FROM feedback_types WHERE user_type = ? ORDER BY sort, aid')
        .all(ctx.text('user_type', CUSTOMER_USER_TYPE))
      return ok(types, '获取成功')
    })

    r.endpoint('post6414724b96f3f', { auth: true }, (ctx) => {
      const typeId = plainField(ctx, 'type_id')
      // Text that is not 1 to 15 digits never reaches the database and ends in the same message as
      // an unknown type.
      const type = /^\d{1,15}$/.test(typeId)
        ? ctx.db.prepare('SELECT aid, user_type FROM feedback_types WHERE aid = ?').get(Number(typeId)) as { aid: number; user_type: string } | undefined
        : undefined
      if (!type) return fail('请选择反馈类型')
      // Cleaned before the checks, so the emptiness and length rules apply to exactly the text
      // that is stored.
      const body = withoutBidiControls(plainField(ctx, 'body'))
      if (body === '') return fail('请输入问题描述')
      if ([...body].length > BODY_MAX) return fail(`问题描述不能超过${BODY_MAX}字`)
      const pictures = pictureIds(ctx)
      if (!pictures) return fail(BAD_PICTURES)
      // A sliding window, not a calendar day: with 20 sent, the next is accepted once the oldest
      // of them is a full DAY old, since a row exactly that old no longer counts.
      const recent = ctx.db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND created_at > ?')
        .get(ctx.userId, ctx.now() - DAY) as { n: number }
      if (recent.n >= FEEDBACK_PER_DAY) return fail('今日反馈次数已达上限，请明天再试')
      // The user type is copied from the chosen feedback type, not from the request; the list
      // below filters on this copy.
      const { lastInsertRowid } = ctx.db.prepare(
        'INSERT INTO feedback (user_id, user_type, type_id, body, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(ctx.userId, type.user_type, type.aid, body, ctx.now())
      const picture = ctx.db.prepare('INSERT INTO feedback_pictures (feedback_id, upload_id, position) VALUES (?, ?, ?)')
      // The index is stored as the position, which feedbackRecord sorts by, so pictures come back
      // in the order they were sent. The feedback row has to exist first, because these rows refer
      // to its id.
      pictures.forEach((id, i) => picture.run(lastInsertRowid, id, i))
      return ok(null, '提交成功')
    })

    // The caller's own feedback, newest first.
    r.endpoint('post641472eb35317', { auth: true }, (ctx) => {
      const userType = ctx.text('user_type', CUSTOMER_USER_TYPE)
      const { listRows, offset } = paging(ctx, 15)
      // Counts all matching feedback, not just this page, so the app can tell whether more pages
      // follow.
      const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND user_type = ?')
        .get(ctx.userId, userType) as { n: number }).n
      // The id breaks ties between rows of the same millisecond; without it a row could appear on
      // two pages or on none.
      const rows = ctx.db.prepare(
        `SELECT f.id, f.user_id, f.body, f.replay, f.created_at, t.title AS type_title, u.avatar
         FROM feedback f JOIN feedback_types t ON t.aid = f.type_id JOIN users u ON u.id = f.user_id
         WHERE f.user_id = ? AND f.user_type = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
      ).all(ctx.userId, userType, listRows, offset) as FeedbackRow[]
      return ok({ data: rows.map((f) => feedbackRecord(ctx, f)), total }, '获取成功')
    })

    r.endpoint('post64534cbb2c352', (ctx) => {
      const code = ctx.text('code')
      // Looks at own keys only, so an inherited name such as "constructor" is not taken for a
      // setting.
      if (!Object.hasOwn(PUBLIC_CONFIG, code)) return fail('配置不存在')
      // The value in PUBLIC_CONFIG is also what readSetting receives as its fallback.
      return ok(readSetting(ctx, code, PUBLIC_CONFIG[code]), '获取成功')
    })

    // The platform's reply to a feedback, as staff would write it.
    r.dev('POST', '/feedback/reply', (ctx) => {
      const id = ctx.int('id')
      const replay = plainField(ctx, 'replay')
      if (replay === '') return fail('请输入回复内容')
      if ([...replay].length > REPLY_MAX) return fail(`回复内容不能超过${REPLY_MAX}字`)
      // No changed row means the id is unknown. A second reply replaces the first and its time.
      const { changes } = ctx.db.prepare('UPDATE feedback SET replay = ?, replied_at = ? WHERE id = ?').run(replay, ctx.now(), id)
      return changes ? ok({ id, is_replay: '2', replay }, '回复成功') : fail('反馈不存在')
    })
  },
})
