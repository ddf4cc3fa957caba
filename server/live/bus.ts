import type Database from 'better-sqlite3'

/**
 * What changed for a customer, as the writers tell it: an order's status, a new order message, the unread
 * counts. A notice names the record only; the socket reads the record as committed when it delivers.
 */
export type LiveNotice =
  | { kind: 'order'; userId: number; orderId: number }
  | { kind: 'message'; userId: number; messageId: number }
  | { kind: 'counts'; userId: number }
  /** The order's driver moved. */
  | { kind: 'driver'; userId: number; orderId: number }
  /** Sessions of the customer ended (sign-out, password change...): their connections are checked at once. */
  | { kind: 'sessions'; userId: number }

export type NoticeListener = (notices: readonly LiveNotice[]) => void

/**
 * One bus per database, so that every server (and every test server) has its own. Writers publish inside
 * their transaction; the listeners hear the notices of a turn together, once the writing code has returned,
 * so a transaction that rolled back leaves at most a notice whose record reads as it was.
 */
export class LiveBus {
  private readonly listeners = new Set<NoticeListener>()
  private pending: LiveNotice[] = []
  private scheduled = false

  listen(listener: NoticeListener): () => void {
    this.listeners.add(listener)
    return () => { this.listeners.delete(listener) }
  }

  publish(notice: LiveNotice): void {
    if (this.listeners.size === 0) return
    this.pending.push(notice)
    if (this.scheduled) return
    this.scheduled = true
    setImmediate(() => this.flush())
  }

  private flush(): void {
    this.scheduled = false
    const notices = this.pending
    this.pending = []
    for (const listener of [...this.listeners]) {
      try {
        listener(notices)
      } catch (e) {
        console.error(`[live] ${e instanceof Error ? e.name : 'Error'}: ${e instanceof Error ? e.message : ''}`)
      }
    }
  }
}

const buses = new WeakMap<Database.Database, LiveBus>()

export function liveBus(db: Database.Database): LiveBus {
  let bus = buses.get(db)
  if (!bus) {
    bus = new LiveBus()
    buses.set(db, bus)
  }
  return bus
}
