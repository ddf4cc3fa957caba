import type Database from 'better-sqlite3'
import type { Clock } from './clock'

/** What every handler, seed and shared helper works with. */
export interface ServerContext {
  db: Database.Database
  clock: Clock
  dataDir: string
  /** Where uploaded files are kept (DATA_DIR/upload). */
  uploadDir: string
}
