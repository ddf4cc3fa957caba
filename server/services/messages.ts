import type { ServerContext } from '../context'
import { ANNOUNCEMENT_CATEGORY } from '../seed/announcements'

export { ANNOUNCEMENT_CATEGORY }

/** Unread announcements and order messages of one customer, as the message centre and the personal centre count them. */
export function unreadCounts(s: ServerContext, userId: number): { article: number; message: number } {
  const article = s.db.prepare(
    `SELECT COUNT(*) AS n FROM news_articles a
     WHERE a.category_id = ? AND a.published_at <= ?
       AND NOT EXISTS (SELECT 1 FROM article_reads r WHERE r.article_id = a.aid AND r.user_id = ?)`,
  ).get(ANNOUNCEMENT_CATEGORY.id, s.clock.now(), userId) as { n: number }
  const message = s.db.prepare('SELECT COUNT(*) AS n FROM order_messages WHERE user_id = ? AND is_read = 0').get(userId) as { n: number }
  return { article: article.n, message: message.n }
}
