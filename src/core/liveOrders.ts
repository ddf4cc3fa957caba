import { watch } from 'vue'
import type { Unsubscribe } from '@/platform/system'
import { apiUrls } from './endpoints'
import type { ApiResult } from './envelope'
import { isOk } from './envelope'
import { readPage } from './listPaging'
import { onLive, type OrderStatusEvent } from './liveHub'
import type { OrderRecord } from './order'
import type { Services } from './services'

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

/** A reading the app does by itself after a live event: its data on code 1, otherwise nothing and no word. */
export async function readQuietly<T>(request: Promise<ApiResult<T>>): Promise<T | undefined> {
  try {
    const env = (await request).data
    return isOk(env) ? env.data : undefined
  } catch {
    return undefined
  }
}

/** The most cards one reading after a reconnection refreshes (the server's page limit). */
const REREAD_MAX = 50
/** The orders whose latest event a list remembers, for a page that was read before the event but came after it. */
const REMEMBERED_MAX = 100

/** A list of order cards as its loader keeps it. */
export interface FollowedList {
  list: OrderRecord[]
  readonly loading: boolean
}

/**
 * Keeps a list of order cards up to date while its page is on screen: a moved order's card changes in place
 * (status at once, then the order as read again), so the list and its scroll stay; after a reconnection the cards
 * shown are read again in one request. `filter` is the list's own `status` field.
 */
export function followOrderCards(s: Services, pagePath: string, cards: FollowedList, filter: () => string): Unsubscribe {
  const onScreen = () => s.stack.top()?.def.path === pagePath
  const latest = new Map<string, OrderStatusEvent>()
  const replace = (read: OrderRecord) => {
    const i = cards.list.findIndex((o) => o.order_sn === read.order_sn)
    if (i >= 0 && mayReplace(cards.list[i], read)) cards.list[i] = read
  }
  /** Moves the card on to the event's status at once, then takes the order as read again. */
  async function moveCard(card: OrderRecord, e: OrderStatusEvent) {
    const moved = withEventStatus(card, e)
    if (!moved) return
    replace(moved)
    const read = await readQuietly(s.api.post<OrderRecord>(apiUrls.post651f7e38d1340, { order_sn: e.order_sn }))
    if (read) replace(read)
  }
  function follow(e: OrderStatusEvent) {
    const known = latest.get(e.order_sn)
    if (!known || known.status_time < e.status_time) latest.set(e.order_sn, e)
    if (latest.size > REMEMBERED_MAX) latest.delete(latest.keys().next().value as string)
    const card = cards.list.find((o) => o.order_sn === e.order_sn)
    if (card && onScreen()) void moveCard(card, e)
  }
  // A page read before an event but arriving after it is moved on to what the event said.
  watch(() => cards.list, (list) => {
    for (const card of list) {
      const e = latest.get(card.order_sn)
      if (e) void moveCard(card, e)
    }
  }, { flush: 'sync' })
  async function readAgain() {
    if (!onScreen() || cards.loading || cards.list.length === 0) return
    const fields = { status: filter(), list_rows: Math.min(cards.list.length, REREAD_MAX), page: 1 }
    const data = await readQuietly(s.api.post(apiUrls.post651f7898431ef, fields))
    if (data) readPage<OrderRecord>(data).list.forEach(replace)
  }
  return onLive(s, { order: follow, resync: () => { void readAgain() } })
}
