import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import type { ServerContext } from './context'
import type { RouteModule } from './routes/define'

export const DB_FILE = 'trekora.sqlite'

/** A fault at start that one line explains (the folder is not writable...): printed without a stack. */
export class StartError extends Error {
  override name = 'StartError'
}

const reasonOf = (e: unknown) => (e as { code?: string }).code ?? (e instanceof Error ? e.message : String(e))

/** Makes the folder if needed and proves it takes a file; refuses with one line saying what is wrong. */
export function requireWritableFolder(dir: string, what: string): void {
  const probe = path.join(dir, `.write-check-${process.pid}`)
  try {
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(probe, '')
    fs.rmSync(probe)
  } catch (e) {
    throw new StartError(`The ${what} ${dir} is not a writable folder (${reasonOf(e)}): set DATA_DIR to one the server may write.`)
  }
}

export function openDatabase(dataDir: string): Database.Database {
  requireWritableFolder(dataDir, 'data folder')
  const file = path.join(dataDir, DB_FILE)
  try {
    const db = new Database(file)
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    return db
  } catch (e) {
    throw new StartError(`The database ${file} cannot be opened for writing (${reasonOf(e)}).`)
  }
}

/** Creates every module's tables, then seeds each module that has not been seeded in this data folder. */
export function prepareDatabase(s: ServerContext, modules: readonly RouteModule[]): void {
  s.db.exec('CREATE TABLE IF NOT EXISTS seeded_modules (name TEXT PRIMARY KEY, seeded_at INTEGER NOT NULL)')
  for (const m of modules) if (m.tables) s.db.exec(m.tables)
  for (const m of modules) m.upgrade?.(s)
  const isSeeded = s.db.prepare('SELECT 1 FROM seeded_modules WHERE name = ?')
  const markSeeded = s.db.prepare('INSERT INTO seeded_modules (name, seeded_at) VALUES (?, ?)')
  s.db.transaction(() => {
    for (const m of modules) {
      if (!m.seed || isSeeded.get(m.name)) continue
      m.seed(s)
      markSeeded.run(m.name, s.clock.now())
    }
  })()
}

/** Drops every table and uploaded file, then builds the schema and seed again. */
export function resetDatabase(s: ServerContext, modules: readonly RouteModule[]): void {
  const tables = s.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[]
  s.db.pragma('foreign_keys = OFF')
  s.db.transaction(() => {
    for (const t of tables) s.db.exec(`DROP TABLE IF EXISTS "${t.name.replace(/"/g, '""')}"`)
  })()
  s.db.pragma('foreign_keys = ON')
  fs.rmSync(s.uploadDir, { recursive: true, force: true })
  fs.mkdirSync(s.uploadDir, { recursive: true })
  prepareDatabase(s, modules)
}
