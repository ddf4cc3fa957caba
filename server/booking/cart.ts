import type Database from 'better-sqlite3'
import { cartSummary } from '../routes/bigItems'

/** The big items the customer has chosen for the booking under way. */
export interface CartTotals {
  count: number
  /** fen */
  surchargeFen: number
}

/** The chosen big items' count and surcharge; nothing is chosen for a signed-out caller. */
export function cartOf(db: Database.Database, userId: number): CartTotals {
  const { cart_num, surcharge } = cartSummary(db, userId)
  return { count: cart_num, surchargeFen: surcharge }
}
