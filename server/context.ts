import type Database from 'better-sqlite3'
import type { Clock } from './clock'
import type { Limits } from './limits'
import type { ServerMode } from './mode'

/** What every handler, seed and shared helper works with. */
export interface ServerContext {
  db: Database.Database
  clock: Clock
  mode: ServerMode
  /** Attempt counters (passwords, code guesses, code sends), kept in memory on the server's clock. */
  limits: Limits
  dataDir: string
  /** Where uploaded files are kept (DATA_DIR/upload). */
  uploadDir: string
}
