/*
 * Keeps operator settings as JSON text, one row per key: a read answers the caller's fallback when
 * the row is absent or does not parse, and a write inserts the row or replaces its value.
 */
import type { ServerContext } from '../context'

/** Operator settings (display switch, update record, customer service...), stored as JSON. */
export function readSetting<T>(s: ServerContext, key: string, fallback: T): T {
  const row = s.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  if (!row) return fallback
  try {
    return JSON.parse(row.value) as T
  } catch {
    return fallback
  }
}

export function writeSetting(s: ServerContext, key: string, value: unknown): void {
  s.db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
    .run(key, JSON.stringify(value))
}
