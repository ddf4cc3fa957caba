/*
 * Serves a customer's message centre: a summary with unread counts and previews, the order
 * messages, and the articles by category. The summary marks nothing read; the two lists and the
 * single-article call mark what they return and, when that changed something, publish a counts
 * event for that customer on the live bus. Article bodies are stored as HTML and leave as plain
 * text in the list, as HTML when opened one by one. An article whose publication time is still
 * ahead stays out of the results.
 */
import { DAY, formatDateTime } from '../clock'
import { fail, ok } from '../envelope'
import { ANNOUNCEMENTS } from '../seed/announcements'
import { DEMO_MOBILE } from '../seed/demo'
import { findUserByMobile } from '../services/accounts'
import { drawMissingInvitations } from '../services/invitations'
import { liveBus } from '../live/bus'
import { ANNOUNCEMENT_CATEGORY, unreadCounts } from '../services/messages'
import { STATUS_MESSAGES, type OrderRow } from '../services/orderLifecycle'
import { defineRoutes, type EndpointContext } from './define'

/** The only order-message kind the app lists ("2"). */
const ORDER_MESSAGE_TYPE = '2'
const ORDER_MESSAGE_CATEGORY = '订单消息'
/**
 * Keyed by category_id; articleRecord turns an id not listed here into an empty name.
 */
const CATEGORY_NAMES: Record<number, string> = { [ANNOUNCEMENT_CATEGORY.id]: ANNOUNCEMENT_CATEGORY.name, 2: '帮助中心' }
/**
 * Caps each preview list in the summary; num is counted separately, so it can be higher than the
 * number of entries shown.
 */
const NEWEST_SHOWN = 3

interface NewsRow {
  aid: number
  category_id: number
  title: string
  content: string
  thumb: string
  published_at: number
}

interface MessageRow {
  id: number
  order_sn: string
  status: number
  title: string
  content: string
  is_read: number
  created_at: number
}

/** The article body as one line of plain text, for lists and previews. */
export function plainText(html: string): string {
  // The order matters. Scripts and styles go first, body included, because the next step removes
  // just the tags. Tags go before entities are decoded, so an escaped tag survives as visible
  // text. &amp; is decoded last, so &amp;lt; ends as &lt; and is not decoded twice. The result can
  // therefore contain angle brackets and is text, not markup.
  return html
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
}

function articleRecord(a: NewsRow, content = a.content) {
  return {
    aid: a.aid,
    title: a.title,
    content,
    thumb: a.thumb,
    create_time: formatDateTime(a.published_at),
    category_name: CATEGORY_NAMES[a.category_id] ?? '',
  }
}

const messageRecord = (m: MessageRow) => ({
  id: m.id,
  title: m.title,
  content: m.content,
  order_sn: m.order_sn,
  status: m.status,
  is_read: m.is_read,
  create_time: formatDateTime(m.created_at),
})

/**
 * Clamps instead of refusing: list_rows 0 becomes 1 and 5000 becomes 999, page 0 becomes 1. Page 3
 * at 2 rows gives offset 4. listRows is at least 1, so callers can divide by it.
 */
export function paging(ctx: EndpointContext, fallbackRows: number) {
  const listRows = Math.min(Math.max(ctx.int('list_rows', fallbackRows), 1), 999)
  const page = Math.max(ctx.int('page', 1), 1)
  return { listRows, page, offset: (page - 1) * listRows }
}

function markArticlesRead(ctx: EndpointContext, aids: readonly number[]): void {
  if (!ctx.userId) return
  // The primary key on customer and article turns a repeated insert into a no-op with 0 changes,
  // so marked counts new reads and the first read_at is kept.
  const mark = ctx.db.prepare('INSERT OR IGNORE INTO article_reads (user_id, article_id, read_at) VALUES (?, ?, ?)')
  let marked = 0
  for (const aid of aids) marked += mark.run(ctx.userId, aid, ctx.now()).changes
  if (marked) liveBus(ctx.db).publish({ kind: 'counts', userId: ctx.userId })
}

export default defineRoutes({
  name: 'messages',
  tables: `
    CREATE TABLE IF NOT EXISTS news_articles (
      aid INTEGER PRIMARY KEY AUTOINCREMENT,
      category_id INTEGER NOT NULL,      -- 1 platform announcements, 2 help articles
      title TEXT NOT NULL,
      content TEXT NOT NULL,             -- HTML
      thumb TEXT NOT NULL DEFAULT '',
      published_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS news_articles_category ON news_articles (category_id, published_at);
    CREATE TABLE IF NOT EXISTS article_reads (
      user_id INTEGER NOT NULL REFERENCES users (id),
      article_id INTEGER NOT NULL REFERENCES news_articles (aid),
      read_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, article_id)
    );
  `,
  seed(s) {
    const now = s.clock.now()
    const add = s.db.prepare('INSERT INTO news_articles (category_id, title, content, thumb, published_at) VALUES (?, ?, ?, ?, ?)')
    // Oldest first, so that the newest has the highest id as well.
    for (const a of [...ANNOUNCEMENTS].sort((x, y) => y.daysAgo - x.daysAgo)) {
      add.run(ANNOUNCEMENT_CATEGORY.id, a.title, a.content, a.thumb, now - a.daysAgo * DAY)
    }
    // The demo customer's moves have told their latest step; all but the newest two were read long ago.
    const demo = findUserByMobile(s, DEMO_MOBILE)
    if (!demo) return
    const orders = s.db.prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY status_at, id').all(demo.id) as OrderRow[]
    const write = s.db.prepare(
      'INSERT INTO order_messages (user_id, order_id, order_sn, status, title, content, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // The index counts orders from the oldest: with four orders, 0 and 1 are stored as read, 2 and
    // 3 as unread. A status without an entry in STATUS_MESSAGES writes no row but still takes its
    // place in that count. A status_at of 0 falls back to created_at.
    orders.forEach((o, i) => {
      const m = STATUS_MESSAGES[o.status]
      if (m) write.run(demo.id, o.id, o.order_sn, o.status, m.title, m.content(o), i < orders.length - 2 ? 1 : 0, o.status_at || o.created_at)
    })
  },
  // A customer who signed up since the last request gets an invitation poster before anything reads the record.
  sweep: drawMissingInvitations,
  routes(r) {
    r.endpoint('post6424235abdc3c', { auth: true }, (ctx) => {
      const counts = unreadCounts(ctx, ctx.userId)
      const announcements = ctx.db.prepare(
        'SELECT * FROM news_articles WHERE category_id = ? AND published_at <= ? ORDER BY published_at DESC, aid DESC LIMIT ?',
      ).all(ANNOUNCEMENT_CATEGORY.id, ctx.now(), NEWEST_SHOWN) as NewsRow[]
      const messages = ctx.db.prepare(
        'SELECT * FROM order_messages WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
      ).all(ctx.userId, NEWEST_SHOWN) as MessageRow[]
      return ok({
        article: {
          name: ANNOUNCEMENT_CATEGORY.name,
          num: counts.article,
          new_msg: announcements.map((a) => ({ content: a.title, create_time: formatDateTime(a.published_at) })),
        },
        message: [{
          name: ORDER_MESSAGE_CATEGORY,
          num: counts.message,
          new_msg: messages.map((m) => ({ content: m.content, create_time: formatDateTime(m.created_at) })),
        }],
      }, '获取成功')
    })

    // Newest first; what a page lists counts as read from then on (the app sends no read receipt).
    r.endpoint('post6424280846288', { auth: true }, (ctx) => {
      // A request without msg_type passes as kind 2; another value is refused before anything is
      // read or marked.
      if (ctx.text('msg_type', ORDER_MESSAGE_TYPE) !== ORDER_MESSAGE_TYPE) return fail('消息类型错误')
      const { listRows, offset } = paging(ctx, 15)
      const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM order_messages WHERE user_id = ?').get(ctx.userId) as { n: number }).n
      // The id settles the order of messages with equal times; without it a row could appear on
      // two pages or on none.
      const rows = ctx.db.prepare(
        'SELECT * FROM order_messages WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      ).all(ctx.userId, listRows, offset) as MessageRow[]
      const mark = ctx.db.prepare('UPDATE order_messages SET is_read = 1 WHERE id = ? AND user_id = ?')
      // Marking comes after the select, so the fetched rows keep their old is_read: the reply
      // shows which messages were new, and the check below still sees whether the count changed.
      for (const m of rows) if (!m.is_read) mark.run(m.id, ctx.userId)
      if (rows.some((m) => !m.is_read)) liveBus(ctx.db).publish({ kind: 'counts', userId: ctx.userId })
      return ok({ data: rows.map(messageRecord), total }, '获取成功')
    })

    // Articles of a category, newest first, the body as plain text; a signed-in customer has now read those listed.
    r.endpoint('post6415752f56d0f', (ctx) => {
      const categoryId = ctx.int('category_id')
      const { listRows, page, offset } = paging(ctx, 15)
      // One instant for both queries, so an article falling due in between cannot be on the page
      // and missing from the total.
      const now = ctx.now()
      const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM news_articles WHERE category_id = ? AND published_at <= ?')
        .get(categoryId, now) as { n: number }).n
      const rows = ctx.db.prepare(
        'SELECT * FROM news_articles WHERE category_id = ? AND published_at <= ? ORDER BY published_at DESC, aid DESC LIMIT ? OFFSET ?',
      ).all(categoryId, now, listRows, offset) as NewsRow[]
      markArticlesRead(ctx, rows.map((a) => a.aid))
      // last_page is rounded up and at least 1: five articles at 2 per page give 3, an empty
      // category gives 1.
      return ok({
        data: rows.map((a) => articleRecord(a, plainText(a.content))),
        total,
        per_page: listRows,
        current_page: page,
        last_page: Math.max(1, Math.ceil(total / listRows)),
      }, '获取成功')
    })

    r.endpoint('post641576c24de11', (ctx) => {
      const row = ctx.db.prepare('SELECT * FROM news_articles WHERE aid = ? AND published_at <= ?')
        .get(ctx.int('article_id'), ctx.now()) as NewsRow | undefined
      // An article not yet published gets the same refusal as an unknown id.
      if (!row) return fail('文章不存在')
      markArticlesRead(ctx, [row.aid])
      return ok(articleRecord(row), '获取成功')
    })
  },
})
