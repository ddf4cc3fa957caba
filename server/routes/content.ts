/*
 * Serves editable content from the database: articles, adverts, customer service details and the
 * app's update check. The seed writes the starting rows and settings, and handlers read them on
 * each request, with constants as fallback for settings. The update check goes furthest: it merges
 * the stored record over defaults, withdraws the offer if the installed version is recent enough,
 * and only then adapts the download address to the device.
 */
import { fail, ok } from '../envelope'
import { COLUMN_ARTICLES } from '../seed/articles'
import { ADVERTS, CUSTOMER_SERVICE, NO_UPDATE } from '../seed/content'
import { readSetting, writeSetting } from '../services/settings'
import { defineRoutes } from './define'

export interface UpdateRecord {
  is_new: number
  type: number
  version_url: string
  version_apk_url: string
  version_name: string
  version: number
  readme: string
  app_readme: string
}

/** An iPhone updates from its store, not from a package: the store page of the app (a setting; this one is made up). */
export const DEFAULT_STORE_URL = 'https://store.trekora.example/app/trekora'
/**
 * Has no g flag, so test() keeps no position between requests and the shared expression can be
 * reused.
 */
const IOS_AGENT = /iphone|ipad|ipod/i

/** Compares dotted version names ("1.0.10" > "1.0.9"). */
export function compareVersions(a: string, b: string): number {
  // parseInt makes "1.0.10" into [1, 0, 10], so 10 beats 9 as a number, where text order would put
  // it first. A part without leading digits counts as 0.
  const pa = a.split('.').map((n) => parseInt(n, 10) || 0)
  const pb = b.split('.').map((n) => parseInt(n, 10) || 0)
  // The longer name sets the loop length and missing parts count as 0, so "1.2" equals "1.2.0".
  // The first difference decides.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

export default defineRoutes({
  name: 'content',
  tables: `
    CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS articles (
      aid INTEGER PRIMARY KEY AUTOINCREMENT,
      column_id INTEGER NOT NULL,
      name TEXT NOT NULL,
      introduce TEXT NOT NULL DEFAULT '',
      thumb_img TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS articles_column ON articles (column_id);
    CREATE TABLE IF NOT EXISTS adverts (
      aid INTEGER PRIMARY KEY AUTOINCREMENT,
      type INTEGER NOT NULL, -- 1 home banner, 2 guide picture
      name TEXT NOT NULL DEFAULT '',
      thumb TEXT NOT NULL,
      href TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0,
      enabled INTEGER NOT NULL DEFAULT 1
    );
  `,
  seed(s) {
    const now = s.clock.now()
    const article = s.db.prepare(
      'INSERT INTO articles (column_id, name, introduce, thumb_img, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    // All seeded articles share one created_at, so the time cannot rank them; the article lookup
    // goes by aid instead.
    for (const a of COLUMN_ARTICLES) article.run(a.column_id, a.name, a.introduce, a.thumb_img, a.content, now)
    const advert = s.db.prepare('INSERT INTO adverts (type, name, thumb, href, sort) VALUES (?, ?, ?, ?, ?)')
    ADVERTS.forEach((a, i) => advert.run(a.type, a.name, a.thumb, a.href, i))
    writeSetting(s, 'display_switch', 1)
    writeSetting(s, 'update', NO_UPDATE)
    writeSetting(s, 'customer_service', CUSTOMER_SERVICE)
    writeSetting(s, 'sms_test_mode', 1)
  },
  routes(r) {
    r.endpoint('post641568f1b6f87', (ctx) => {
      const columnId = ctx.int('column_id')
      // When a column has several articles, the one with the highest aid is served.
      const row = ctx.db.prepare(
        'SELECT aid, name, thumb_img, content, introduce FROM articles WHERE column_id = ? ORDER BY aid DESC LIMIT 1',
      ).get(columnId)
      return row ? ok(row, '获取成功') : fail('文章不存在')
    })

    r.endpoint('post650cf3f8b6973', (ctx) => ok(readSetting(ctx, 'customer_service', CUSTOMER_SERVICE), '获取成功'))

    r.endpoint('post641e624160dd0', (ctx) => {
      const type = ctx.int('type')
      const rows = ctx.db.prepare(
        'SELECT aid, name, thumb, href FROM adverts WHERE type = ? AND enabled = 1 ORDER BY sort, aid',
      ).all(type)
      return ok(rows, '获取成功')
    })

    // Two shapes: the display switch (type "app") and the update check (the installed version name).
    r.endpoint('publicUpdateAPP', (ctx) => {
      if (ctx.text('type', '') === 'app') {
        return ok({ is_show: readSetting(ctx, 'display_switch', 1) }, '获取成功')
      }
      const installed = ctx.text('app_version', '')
      // The spread builds a fresh object, so the assignments below change neither NO_UPDATE nor
      // the stored setting. Fields absent from the setting keep their defaults.
      const update = { ...NO_UPDATE, ...readSetting<Partial<UpdateRecord>>(ctx, 'update', NO_UPDATE) }
      // Installed "1.0.10" against offered "1.0.9" compares as 1, so the offer is dropped. Without
      // app_version the offer stands.
      if (update.is_new === 1 && installed && compareVersions(installed, update.version_name) >= 0) update.is_new = 0
      // Number() lets a type stored as the text "2" match too.
      if (update.is_new === 1 && Number(update.type) === 2 && IOS_AGENT.test(ctx.userAgent)) {
        update.version_apk_url = readSetting(ctx, 'update_store_url', DEFAULT_STORE_URL)
      }
      return ok(update, update.is_new === 1 ? '发现新版本' : '当前已是最新版本')
    })
  },
})
