import type Database from 'better-sqlite3'

/** The big items the customer has chosen for the booking under way. */
export interface CartTotals {
  count: number
  /** fen */
  surchargeFen: number
}

/**
 * The chosen big items' count and surcharge. The big-item selection lives with the classification
 * endpoints; until they are registered nothing is chosen.
 */
export function cartOf(_db: Database.Database, _userId: number): CartTotals {
  return { count: 0, surchargeFen: 0 }
}
