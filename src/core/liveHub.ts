import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import type { Unsubscribe } from '../platform/system'

/** Unread announcements and order messages, as the message centre counts them. */
export interface UnreadCounts {
  article: number
  message: number
}

/** An order's status as the server set it, with the time it was set (epoch ms). */
export interface OrderStatusEvent {
  type: 'order'
  order_sn: string
  status: number
  status_time: number
}

export interface OrderMessageEvent {
  type: 'message'
  order_sn: string
  status: number
  title: string
  content: string
  create_time: string
}

/** Where the order's driver is on the way to the departure address, and when the driver was there (epoch ms). */
export interface DriverPositionEvent {
  type: 'driver'
  order_sn: string
  lat: number
  lng: number
  /** Metres and minutes left along the route to the departure address. */
  remaining_m: number
  minutes: number
  time: number
}

export type LiveEvent =
  | OrderStatusEvent
  | DriverPositionEvent
  | OrderMessageEvent
  | ({ type: 'counts' } & UnreadCounts)
  /** The connection is (again) up: what happened while it was down was not heard; screens read again. */
  | { type: 'resync' }

type Handlers = { [K in LiveEvent['type']]?: (event: Extract<LiveEvent, { type: K }>) => void }

/** Where the live connection hands its events to the screens; one per app (per services object). */
export interface LiveHub {
  /** The latest unread counts; null while none came (signed out, not yet connected). */
  readonly state: { counts: UnreadCounts | null }
  emit(event: LiveEvent): void
  listen(listener: (event: LiveEvent) => void): Unsubscribe
}

const hubs = new WeakMap<object, LiveHub>()

export function liveHub(app: object): LiveHub {
  let hub = hubs.get(app)
  if (hub) return hub
  const listeners = new Set<(event: LiveEvent) => void>()
  const state = reactive({ counts: null as UnreadCounts | null })
  hub = {
    state,
    emit(event) {
      if (event.type === 'counts') state.counts = { article: event.article, message: event.message }
      for (const l of [...listeners]) l(event)
    },
    listen(listener) {
      listeners.add(listener)
      return () => { listeners.delete(listener) }
    },
  }
  hubs.set(app, hub)
  return hub
}

/** A screen's handlers for the live events, until its component goes (or the returned call). */
export function onLive(app: object, handlers: Handlers): Unsubscribe {
  const stop = liveHub(app).listen((event) => (handlers[event.type] as ((e: LiveEvent) => void) | undefined)?.(event))
  if (getCurrentScope()) onScopeDispose(stop)
  return stop
}

/** What the messages tab's badge shows: every unread item, 0 while unknown. */
export function unreadTotal(counts: UnreadCounts | null): number {
  return counts ? counts.article + counts.message : 0
}
