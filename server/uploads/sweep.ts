import path from 'node:path'
import { DAY, MINUTE } from '../clock'
import type { ServerContext } from '../context'
import { discard } from './receive'

/** An upload nothing refers to is removed once it is this old: time enough to finish the form it was for. */
export const UNUSED_UPLOAD_LIFETIME_MS = DAY

/** Where a stored picture can be referred to, by table: the address "/upload/<name>" or the upload's id. */
const REFERENCES: Record<string, string> = {
  users: "SELECT 1 FROM users WHERE avatar = '/upload/' || u.name",
  evaluations: `SELECT 1 FROM evaluations WHERE avatar = '/upload/' || u.name
    OR instr(thumb, '"/upload/' || u.name || '"') > 0`,
  feedback_pictures: 'SELECT 1 FROM feedback_pictures WHERE upload_id = u.id',
}

const lastRun = new WeakMap<ServerContext['db'], number>()

/**
 * Removes the uploads (rows and files) older than a day that no avatar, evaluation or feedback refers to.
 * Runs at most once a minute of the server's clock, whoever calls it.
 */
export function sweepUnusedUploads(s: ServerContext): void {
  const now = s.clock.now()
  const last = lastRun.get(s.db)
  if (last !== undefined && now - last < MINUTE && now >= last) return
  lastRun.set(s.db, now)
  const tables = new Set((s.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[])
    .map((t) => t.name))
  const unused = Object.entries(REFERENCES)
    .filter(([table]) => tables.has(table))
    .map(([, query]) => `AND NOT EXISTS (${query})`)
    .join('\n')
  const rows = s.db.prepare(`SELECT u.id, u.name FROM uploads u WHERE u.created_at <= ? ${unused}`)
    .all(now - UNUSED_UPLOAD_LIFETIME_MS) as { id: number; name: string }[]
  const remove = s.db.prepare('DELETE FROM uploads WHERE id = ?')
  for (const row of rows) {
    remove.run(row.id)
    discard(path.join(s.uploadDir, path.basename(row.name)))
  }
}
