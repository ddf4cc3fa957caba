import type Database from 'better-sqlite3'
import type { ServerContext } from '../context'

/**
 * One device's push address per row, made by the device's push service. A device belongs to the customer
 * who registered it last; the app forgets it when its customer signs out or switches notices off.
 */
export const PUSH_SUBSCRIPTION_TABLE = `
  CREATE TABLE IF NOT EXISTS push_subscriptions (
    endpoint TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id),
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS push_subscriptions_user ON push_subscriptions (user_id, created_at);
`

/** Devices one customer may have registered; a further one replaces the oldest. */
export const DEVICES_PER_CUSTOMER = 10

export interface PushAddress {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

export function keepSubscription(s: ServerContext, userId: number, address: PushAddress): void {
  s.db.prepare(`
    INSERT INTO push_subscriptions (endpoint, user_id, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh,
      auth = excluded.auth, created_at = excluded.created_at
  `).run(address.endpoint, userId, address.keys.p256dh, address.keys.auth, s.clock.now())
  s.db.prepare(`
    DELETE FROM push_subscriptions WHERE user_id = ? AND endpoint NOT IN (
      SELECT endpoint FROM push_subscriptions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)
  `).run(userId, userId, DEVICES_PER_CUSTOMER)
}

export function forgetSubscription(db: Database.Database, endpoint: string): void {
  db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?').run(endpoint)
}

/** The devices of a customer whose account is open. */
export function liveSubscriptions(s: ServerContext, userId: number): PushAddress[] {
  const rows = s.db.prepare(`
    SELECT p.endpoint, p.p256dh, p.auth FROM push_subscriptions p JOIN users u ON u.id = p.user_id
    WHERE p.user_id = ? AND u.status = 1
  `).all(userId) as { endpoint: string; p256dh: string; auth: string }[]
  return rows.map((r) => ({ endpoint: r.endpoint, keys: { p256dh: r.p256dh, auth: r.auth } }))
}
