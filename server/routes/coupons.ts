/*
 * Keeps the coupon offers and the copies customers hold, from seeding through collecting to
 * listing. Collecting checks an offer, copies its terms into user_coupons and raises the claimed
 * count; these steps belong together, because stock limits rely on that count matching the copies
 * handed out. Both lists build one WHERE text and use it for the total and for the page, so the
 * two agree. Money is stored in fen, and a period includes its start but not its end.
 */
import { DAY } from '../clock'
import { fail, ok } from '../envelope'
import { COUPONS, DEMO_COUPONS } from '../seed/coupons'
import { DEMO_MOBILE } from '../seed/demo'
import { heldRecord, heldUntil, offerRecord, type CouponRow, type HeldCouponRow } from '../services/coupons'
import { addMissingColumns, findOwnOrder } from '../services/orderLifecycle'
import { reservedElsewhereSql } from '../services/trades'
import { defineRoutes } from './define'

/** Filter values of the coupon list: "0" all, "1" not yet used, "2" expired. */
const STATUS_FILTERS: Record<string, string> = {
  '0': '1 = 1',
  '1': 'status = 1 AND end_at > @now',
  '2': '((status = 1 AND end_at <= @now) OR status = 0)',
}

/**
 * user_coupons repeats the name, amounts and type of the offer, so a later edit to a coupons row
 * leaves copies already held unchanged. UNIQUE (user_id, coupon_id) limits a customer to one copy
 * per offer.
 */
export default defineRoutes({
  name: 'coupons',
  tables: `
    CREATE TABLE IF NOT EXISTS coupons (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      money INTEGER NOT NULL,             -- fen
      min_order_money INTEGER NOT NULL,   -- fen; 0 = no threshold
      type_name TEXT NOT NULL DEFAULT '',
      order_type INTEGER NOT NULL DEFAULT 0, -- the service type it pays toward; 0: every type
      valid_days INTEGER NOT NULL,        -- days from collecting; 0: until the end of the offer
      start_at INTEGER NOT NULL,
      end_at INTEGER NOT NULL,            -- end of the offer
      on_offer INTEGER NOT NULL DEFAULT 1,
      home_offer INTEGER NOT NULL DEFAULT 0,
      stock INTEGER,                      -- NULL: unlimited
      claimed INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS user_coupons (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users (id),
      coupon_id INTEGER NOT NULL REFERENCES coupons (id),
      name TEXT NOT NULL,
      money INTEGER NOT NULL,
      min_order_money INTEGER NOT NULL,
      type_name TEXT NOT NULL DEFAULT '',
      order_type INTEGER NOT NULL DEFAULT 0,
      status INTEGER NOT NULL DEFAULT 1,  -- 1 unused, 2 reserved, 3 used, 4 invalidated
      created_at INTEGER NOT NULL,
      end_at INTEGER NOT NULL,
      order_sn TEXT NOT NULL DEFAULT '',
      UNIQUE (user_id, coupon_id)
    );
  `,
  // Coupons kept from before they named a service type take the type their applicability text names.
  upgrade(s) {
    // Runs on every start, so a table that already has the column is skipped; otherwise the UPDATE
    // would overwrite its values each time.
    for (const table of ['coupons', 'user_coupons']) {
      const had = (s.db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === 'order_type')
      if (had) continue
      addMissingColumns(s.db, table, { order_type: 'INTEGER NOT NULL DEFAULT 0' })
      // A type_name made of a service type's name plus "可用" gets that type's aid; with no match
      // COALESCE gives 0, meaning every type. service_types must exist by now.
      s.db.exec(`UPDATE ${table} SET order_type = COALESCE(
        (SELECT aid FROM service_types t WHERE t.name || '可用' = ${table}.type_name), 0) WHERE type_name <> ''`)
    }
  },
  seed(s) {
    const now = s.clock.now()
    const insert = s.db.prepare(
      `INSERT INTO coupons (name, money, min_order_money, type_name, order_type, valid_days, start_at, end_at, on_offer, home_offer, stock)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // ids follows the order of COUPONS, so ids[n] is the database id of COUPONS[n]; the demo rows
    // below rely on that. A missing stock becomes NULL, which means unlimited.
    const ids = COUPONS.map((c) => Number(insert.run(c.name, c.money, c.min_order_money, c.type_name, c.order_type, c.valid_days,
      now - 30 * DAY, now + c.offer_days * DAY, c.on_offer ? 1 : 0, c.home_offer ? 1 : 0, c.stock ?? null).lastInsertRowid))
    // The demo user must be in users before this seed runs; otherwise the offers remain but nobody
    // is given any.
    const demo = s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number } | undefined
    if (!demo) return
    const give = s.db.prepare(
      `INSERT INTO user_coupons (user_id, coupon_id, name, money, min_order_money, type_name, order_type, status, created_at, end_at, order_sn)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const d of DEMO_COUPONS) {
      const c = COUPONS[d.coupon]
      give.run(demo.id, ids[d.coupon], c.name, c.money, c.min_order_money, c.type_name, c.order_type, d.status,
        now + d.issued_days * DAY, now + d.end_days * DAY, d.status === 3 ? 'TK202403150001' : '')
      // Counts each seeded copy as a claim, as the collecting endpoint does, so the stock check
      // sees it.
      s.db.prepare('UPDATE coupons SET claimed = claimed + 1 WHERE id = ?').run(ids[d.coupon])
    }
  },
  routes(r) {
    r.endpoint('post6392d7740bc66', { auth: true }, (ctx) => {
      const couponId = ctx.int('operationcoupon_id')
      const now = ctx.now()
      // The handler runs synchronously inside one transaction, so the row read here still holds
      // when the copy is inserted and the count raised.
      const c = ctx.db.prepare('SELECT * FROM coupons WHERE id = ?').get(couponId) as CouponRow | undefined
      // An unknown id and a withdrawn offer get the same answer.
      if (!c || !c.on_offer) return fail('优惠券不存在')
      if (c.start_at > now) return fail('该优惠券活动尚未开始')
      if (c.end_at <= now) return fail('该优惠券活动已结束')
      // Checked before the stock, so a holder is told they already have the coupon even when it
      // has run out.
      if (ctx.db.prepare('SELECT 1 FROM user_coupons WHERE user_id = ? AND coupon_id = ?').get(ctx.userId, c.id)) {
        return fail('您已领取过该优惠券')
      }
      // With stock 100, a claimed count of 99 passes and becomes 100, and the next customer is
      // refused. NULL skips the limit.
      if (c.stock !== null && c.claimed >= c.stock) return fail('优惠券已领完')
      // status is left out, so the copy starts at the default 1, unused. heldUntil works out its
      // own end time, which can differ from the end of the offer.
      ctx.db.prepare(
        `INSERT INTO user_coupons (user_id, coupon_id, name, money, min_order_money, type_name, order_type, created_at, end_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(ctx.userId, c.id, c.name, c.money, c.min_order_money, c.type_name, c.order_type, now, heldUntil(c, now))
      ctx.db.prepare('UPDATE coupons SET claimed = claimed + 1 WHERE id = ?').run(c.id)
      return ok(null, '领取成功')
    })

    // The voucher centre: coupons on offer within their period and not used up; a signed-in customer's own are left out.
    r.endpoint('post650c0b6b70d9a', (ctx) => {
      const listRows = Math.min(Math.max(ctx.int('list_rows', 10), 1), 100)
      const page = Math.max(ctx.int('page', 1), 1)
      // A guest has user id 0 here, since this endpoint does not require sign-in.
      const params = { user: ctx.userId, now: ctx.now() }
      const where = `on_offer = 1 AND start_at <= @now AND end_at > @now AND (stock IS NULL OR claimed < stock)
        AND NOT EXISTS (SELECT 1 FROM user_coupons u WHERE u.coupon_id = coupons.id AND u.user_id = @user)`
      const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM coupons WHERE ${where}`).get(params) as { n: number }).n
      // Page 3 with 10 rows skips (3 - 1) * 10 = 20. A page past the end gives empty data but the
      // same total.
      const rows = ctx.db.prepare(`SELECT * FROM coupons WHERE ${where} ORDER BY id LIMIT @limit OFFSET @offset`)
        .all({ ...params, limit: listRows, offset: (page - 1) * listRows }) as CouponRow[]
      return ok({ data: rows.map((c) => offerRecord(c, params.now)), total }, '获取成功')
    })

    r.endpoint('post6392f417c2f9f', { auth: true }, (ctx) => {
      // An unlisted value such as "5" finds no condition and is refused; leaving status out lists
      // everything.
      const filter = STATUS_FILTERS[ctx.text('status', '0')]
      if (!filter) return fail('参数格式错误：status')
      const listRows = Math.min(Math.max(ctx.int('list_rows', 10), 1), 999)
      const page = Math.max(ctx.int('page', 1), 1)
      const params: Record<string, number> = { user: ctx.userId, now: ctx.now() }
      // AND binds tighter than OR, so the condition for "2" needs its outer parentheses; without
      // them, rows with status 0 of other customers would match.
      let where = `user_id = @user AND ${filter}`
      if (ctx.has('order_money')) {
        // Turns a decimal amount into whole fen. 19.99 * 100 gives 1998.9999999999998, which
        // unrounded would miss a threshold of 1999.
        params.order = Math.round(ctx.num('order_money') * 100)
        where += ' AND min_order_money <= @order'
      }
      // A lookup for an order names its service type: only coupons for every type or for that one, and none that
      // an open balance payment of another order holds (the order named by `order_sn` is the caller's own).
      if (ctx.has('order_type')) {
        params.type = ctx.int('order_type')
        where += ` AND order_type IN (0, @type) AND NOT ${reservedElsewhereSql('user_coupons.id')}`
      }
      // The order is looked up together with the caller's id. If order_sn is missing or finds
      // nothing, own becomes 0, and no order is treated as the caller's.
      const own = ctx.has('order_sn') ? findOwnOrder(ctx.db, ctx.text('order_sn'), ctx.userId) : undefined
      params.own = own?.id ?? 0
      const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM user_coupons WHERE ${where}`).get(params) as { n: number }).n
      // reserved is worked out per row for heldRecord. When order_type is given, the WHERE has
      // already removed coupons held elsewhere, so it can be set only in lists without that field.
      // The id breaks ties in created_at, which keeps pages in a fixed order.
      const rows = ctx.db.prepare(
        `SELECT *, ${reservedElsewhereSql('user_coupons.id')} AS reserved
         FROM user_coupons WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
      ).all({ ...params, limit: listRows, offset: (page - 1) * listRows }) as (HeldCouponRow & { reserved: number })[]
      return ok({ data: rows.map((c) => heldRecord(c, params.now)), total }, '获取成功')
    })
  },
})
