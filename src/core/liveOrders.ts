import type { OrderStatusEvent } from './liveHub'

/** What the ordering needs of an order record: its status and, from the server, when that status was set. */
interface Timed {
  status: number | string
  status_time?: number | string
}

const timeOf = (r: Timed): number => {
  const t = Number(r.status_time)
  return Number.isFinite(t) ? t : -Infinity
}

/**
 * The record with the event's status, or undefined when the record is as new as the event or newer: a screen
 * never shows an older status after a newer one, whatever order the event and a reading arrive in.
 */
export function withEventStatus<T extends Timed>(record: T, event: OrderStatusEvent): T | undefined {
  if (timeOf(record) >= event.status_time) return undefined
  return { ...record, status: event.status, status_time: event.status_time }
}

/** Whether a fresh reading may replace the record shown: it is not older (a reading without a time always may). */
export function mayReplace(shown: Timed | null | undefined, read: Timed): boolean {
  if (!shown || read.status_time === undefined) return true
  return timeOf(read) >= timeOf(shown)
}
