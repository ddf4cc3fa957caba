import type Database from 'better-sqlite3'

/**
 * Trades: one row per payment prepared with a provider, and every refund made to a customer.
 * A trade is open ("prepared") only while its order waits for that payment; a provider's notice then
 * either takes the money for the order ("paid") or sends it back ("refunded", with a refund row).
 */
export const TRADE_STATE = { prepared: 0, paid: 1, void: 2, refunded: 3 } as const

export type TradeKind = 'deposit' | 'balance'

export interface TradeRow {
  id: number
  out_trade_no: string
  prepay_id: string
  order_id: number
  kind: TradeKind
  method: number
  amount: number
  coupon_id: number
  coupon_money: number
  status: number
  created_at: number
  notified_at: number | null
  notices: number
  paid_at: number | null
  voided_at: number | null
  refunded_at: number | null
}

export const TRADE_TABLES = `
  CREATE TABLE IF NOT EXISTS payments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    out_trade_no TEXT NOT NULL UNIQUE,
    prepay_id TEXT NOT NULL DEFAULT '',      -- WeChat's name for the trade
    order_id INTEGER NOT NULL REFERENCES orders (id),
    kind TEXT NOT NULL,                      -- "deposit" or "balance"
    method INTEGER NOT NULL,                 -- the payment method's value
    amount INTEGER NOT NULL,                 -- fen
    coupon_id INTEGER NOT NULL DEFAULT 0,    -- the held coupon this balance trade reserves while open, spends once paid
    coupon_money INTEGER NOT NULL DEFAULT 0, -- fen
    status INTEGER NOT NULL DEFAULT 0,       -- 0 prepared, 1 paid, 2 void, 3 refunded
    created_at INTEGER NOT NULL,
    notified_at INTEGER,                     -- the provider's first notice that the money was received
    notices INTEGER NOT NULL DEFAULT 0,      -- notices received for this trade
    paid_at INTEGER,
    voided_at INTEGER,
    refunded_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS payments_prepay ON payments (prepay_id);
  CREATE INDEX IF NOT EXISTS payments_order ON payments (order_id, kind, status);
  CREATE TABLE IF NOT EXISTS refunds (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    refund_no TEXT NOT NULL UNIQUE,
    order_id INTEGER NOT NULL REFERENCES orders (id),
    payment_id INTEGER REFERENCES payments (id), -- the trade whose money went back; NULL for a deposit paid before trades were kept
    amount INTEGER NOT NULL,                 -- fen
    method TEXT NOT NULL,                    -- the payment method it went back to
    reason TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS refunds_order ON refunds (order_id);
  CREATE TABLE IF NOT EXISTS unmatched_notices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    out_trade_no TEXT NOT NULL,              -- as the provider named the trade (cut to TRADE_NAME_MAX)
    prepay_id TEXT NOT NULL DEFAULT '',
    notices INTEGER NOT NULL DEFAULT 1,
    first_at INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    UNIQUE (out_trade_no, prepay_id)
  );
`

/** Columns added to the payments table since it was first kept. */
export const TRADE_COLUMNS: Record<string, string> = {
  coupon_id: 'INTEGER NOT NULL DEFAULT 0',
  coupon_money: 'INTEGER NOT NULL DEFAULT 0',
  notified_at: 'INTEGER',
  notices: 'INTEGER NOT NULL DEFAULT 0',
  voided_at: 'INTEGER',
  refunded_at: 'INTEGER',
}

/** The order status a trade of each kind pays for. */
export const AWAITED_STATUS: Record<TradeKind, number> = { deposit: 0, balance: 5 }

/**
 * Voids the open trades of the order that no longer match what it waits for: all of them when `status`
 * awaits no payment, those of the other kind otherwise. Run on every move of an order.
 */
export function voidTradesLeftBehind(db: Database.Database, orderId: number, status: number, now: number): void {
  const stillAwaited = (Object.keys(AWAITED_STATUS) as TradeKind[]).find((k) => AWAITED_STATUS[k] === status) ?? ''
  db.prepare('UPDATE payments SET status = ?, voided_at = ? WHERE order_id = ? AND status = ? AND kind <> ?')
    .run(TRADE_STATE.void, now, orderId, TRADE_STATE.prepared, stillAwaited)
}

/** Voids the order's open trades of one kind (a new preparation or settlement replaces them). */
export function voidOpenTrades(db: Database.Database, orderId: number, kind: TradeKind, now: number): void {
  db.prepare('UPDATE payments SET status = ?, voided_at = ? WHERE order_id = ? AND kind = ? AND status = ?')
    .run(TRADE_STATE.void, now, orderId, kind, TRADE_STATE.prepared)
}

/**
 * SQL condition: the held coupon `coupon` (an SQL expression) is reserved by an open balance trade of an order
 * awaiting its balance, other than the order whose id is the parameter `@own` (0 names none).
 */
export const reservedElsewhereSql = (coupon: string) => `EXISTS (SELECT 1 FROM payments p JOIN orders o ON o.id = p.order_id
  WHERE p.coupon_id = ${coupon} AND p.status = ${TRADE_STATE.prepared} AND p.kind = 'balance'
    AND o.status = ${AWAITED_STATUS.balance} AND o.id <> @own)`

/** Whether the held coupon is reserved by an open balance trade of another order than `ownOrderId`. */
export function isReservedElsewhere(db: Database.Database, heldId: number, ownOrderId: number): boolean {
  const row = db.prepare(`SELECT ${reservedElsewhereSql('@held')} AS reserved`).get({ held: heldId, own: ownOrderId }) as { reserved: number }
  return row.reserved === 1
}

/** Longest trade name kept of a notice that names no trade of ours (ours are 34 characters). */
export const TRADE_NAME_MAX = 64

/**
 * Keeps a provider's notice of money received for a trade this server never opened (or no longer knows), so that
 * staff can send the money back by hand; a repeat of it is counted on the same row.
 */
export function recordUnmatchedNotice(db: Database.Database, tradeNo: string, prepayId: string, now: number): void {
  db.prepare(
    `INSERT INTO unmatched_notices (out_trade_no, prepay_id, first_at, last_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (out_trade_no, prepay_id) DO UPDATE SET notices = notices + 1, last_at = excluded.last_at`,
  ).run(tradeNo.slice(0, TRADE_NAME_MAX), prepayId.slice(0, TRADE_NAME_MAX), now, now)
}
