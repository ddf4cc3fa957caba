import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { IDEMPOTENCY_HEADER, STATE_CHANGING_KEYS } from '../src/core/idempotency'
import { DAY } from './clock'
import type { ServerContext } from './context'
import { ApiError, type Envelope } from './envelope'
import { defineRoutes } from './routes/define'

/** How long the first answer of a change is kept for its repeats, and how many answers at most. */
export const ANSWER_KEPT_MS = DAY
export const MAX_KEPT_ANSWERS = 10_000

export const IDEMPOTENCY_MSG = {
  badKey: '请求标识格式错误',
  otherChange: '该请求标识已用于其他内容，请重新提交',
} as const

const CHANGING: ReadonlySet<string> = new Set(STATE_CHANGING_KEYS)
const KEY_FORMAT = /^[A-Za-z0-9_-]{16,128}$/

/** One change named by its key: whose it is, and what was asked (endpoint and fields). */
export interface Change {
  scope: string
  key: string
  fingerprint: string
}

/** The answers kept for repeats; a table, so that an answer is kept in the same transaction as the change it answers. */
export const idempotencyModule = defineRoutes({
  name: 'idempotency',
  tables: `
    CREATE TABLE IF NOT EXISTS change_answers (
      scope TEXT NOT NULL,
      key TEXT NOT NULL,
      fingerprint TEXT NOT NULL,
      envelope TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (scope, key)
    );
    CREATE INDEX IF NOT EXISTS change_answers_age ON change_answers (created_at);
  `,
  sweep(s) {
    s.db.prepare('DELETE FROM change_answers WHERE created_at <= ?').run(s.clock.now() - ANSWER_KEPT_MS)
  },
})

/** Fields in a fixed order, so that the same request always reads the same. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical)
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.keys(value).sort().map((k) => [k, canonical((value as Record<string, unknown>)[k])]))
  }
  return value
}

/**
 * The change a request names, or undefined: a read, or a change sent without a key (acted on as always).
 * A signed-in customer's keys are the customer's own; without a customer, the calling client's.
 */
export function changeOf(
  endpointKey: string,
  req: FastifyRequest,
  caller: { userId: number; clientIp: string; userAgent: string },
  fields: Record<string, unknown>,
): Change | undefined {
  if (!CHANGING.has(endpointKey)) return undefined
  const header = req.headers[IDEMPOTENCY_HEADER.toLowerCase()]
  if (header === undefined) return undefined
  const key = Array.isArray(header) ? '' : header.trim()
  if (!KEY_FORMAT.test(key)) throw new ApiError(IDEMPOTENCY_MSG.badKey, 0, { status: 400 })
  const scope = caller.userId ? `user:${caller.userId}` : `client:${caller.clientIp}\n${caller.userAgent}`
  const fingerprint = createHash('sha256').update(endpointKey + '\n' + JSON.stringify(canonical(fields))).digest('hex')
  return { scope, key, fingerprint }
}

/**
 * The answer given to this change before, a refusal when the key named another change, or undefined when
 * the change is new. Asked again inside the change's transaction, so two arrivals of one key never both act.
 */
export function earlierAnswer(s: ServerContext, change: Change): Envelope | undefined {
  const row = s.db.prepare('SELECT fingerprint, envelope FROM change_answers WHERE scope = ? AND key = ? AND created_at > ?')
    .get(change.scope, change.key, s.clock.now() - ANSWER_KEPT_MS) as { fingerprint: string; envelope: string } | undefined
  if (!row) return undefined
  if (row.fingerprint !== change.fingerprint) return { code: 0, msg: IDEMPOTENCY_MSG.otherChange, data: null }
  return JSON.parse(row.envelope) as Envelope
}

/** Keeps the first answer of a change; the oldest answers go once more than the bound are kept. */
export function keepAnswer(s: ServerContext, change: Change, envelope: Envelope): void {
  s.db.prepare('INSERT OR IGNORE INTO change_answers (scope, key, fingerprint, envelope, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(change.scope, change.key, change.fingerprint, JSON.stringify(envelope), s.clock.now())
  const { n } = s.db.prepare('SELECT COUNT(*) AS n FROM change_answers').get() as { n: number }
  if (n > MAX_KEPT_ANSWERS) {
    s.db.prepare('DELETE FROM change_answers WHERE rowid IN (SELECT rowid FROM change_answers ORDER BY created_at, rowid LIMIT ?)')
      .run(n - MAX_KEPT_ANSWERS)
  }
}
