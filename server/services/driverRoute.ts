import type Database from 'better-sqlite3'
import { liveBus } from '../live/bus'
import { ORDER_STATUS, type OrderRow } from './orderLifecycle'

/** Where the driver of an order is on the way to its departure address: metres along the route, and when. */
export const DRIVER_POSITION_TABLE = `
  CREATE TABLE IF NOT EXISTS driver_positions (
    order_id INTEGER PRIMARY KEY REFERENCES orders (id),
    travelled INTEGER NOT NULL,             -- metres of the route behind the driver
    at INTEGER NOT NULL                     -- when the driver was there (epoch ms), rising with each position
  );
`

/** The statuses in which the customer follows the driver: taken (waiting at the start), on the way, arrived. */
export const FOLLOWED_STATUSES: readonly number[] = [ORDER_STATUS.awaitingDeparture, ORDER_STATUS.onTheWay, ORDER_STATUS.arrived]

/** The legs a drive to the departure address takes; each step of the driver covers one. */
export const DRIVE_LEGS = 8
/** A moving van in town: 25 km/h, in metres a minute. */
const METRES_PER_MINUTE = 25_000 / 60
const EARTH_RADIUS_M = 6_371_000

export interface LatLng { lat: number; lng: number }

/** The driver's position as the app shows it: where, how far from the departure address along the route, how long. */
export interface DriverPosition extends LatLng {
  remaining_m: number
  minutes: number
  /** When the driver was there (epoch ms): a newer position wins over an older one. */
  time: number
}

function metresBetween(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(h))
}

function departureOf(order: Pick<OrderRow, 'start_address'>): LatLng | undefined {
  try {
    const a = JSON.parse(order.start_address) as Partial<LatLng>
    const lat = Number(a.lat)
    const lng = Number(a.lng)
    return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined
  } catch {
    return undefined
  }
}

/**
 * The streets from where the driver sets out to the departure address: a start point about 3 km off, in a
 * direction that depends on the order, and two turns on the way, so every order has a route of its own.
 */
export function routeOf(order: Pick<OrderRow, 'id' | 'start_address'>): LatLng[] | undefined {
  const end = departureOf(order)
  if (!end) return undefined
  const quarter = order.id % 4
  const north = quarter < 2 ? 1 : -1
  const east = quarter % 2 === 0 ? 1 : -1
  // About 1.6 km north or south and 1.9 km east or west of the departure address.
  const dLat = north * 0.0145
  const dLng = east * 0.0185
  const start = { lat: end.lat + dLat, lng: end.lng + dLng }
  return [start, { lat: start.lat, lng: end.lng + dLng * 0.4 }, { lat: end.lat + dLat * 0.3, lng: end.lng + dLng * 0.4 }, { lat: end.lat + dLat * 0.3, lng: end.lng }, end]
}

export function routeLength(route: readonly LatLng[]): number {
  let total = 0
  for (let i = 1; i < route.length; i++) total += metresBetween(route[i - 1], route[i])
  return Math.round(total)
}

/** The point `travelled` metres along the route (its end once the route is behind). */
export function pointAlong(route: readonly LatLng[], travelled: number): LatLng {
  let left = travelled
  for (let i = 1; i < route.length; i++) {
    const leg = metresBetween(route[i - 1], route[i])
    if (left <= leg && leg > 0) {
      const f = left / leg
      const a = route[i - 1]
      const b = route[i]
      return { lat: round6(a.lat + (b.lat - a.lat) * f), lng: round6(a.lng + (b.lng - a.lng) * f) }
    }
    left -= leg
  }
  return { ...route[route.length - 1] }
}

const round6 = (v: number) => Math.round(v * 1e6) / 1e6

export const minutesFor = (metres: number): number => Math.ceil(metres / METRES_PER_MINUTE)

interface PositionRow { travelled: number; at: number }

/**
 * The driver's last position on the order, or undefined while the customer does not follow one. An order that
 * reached its status without a position (seeded so) has its driver at the start, or once arrived at the address.
 */
export function driverPosition(db: Database.Database, order: OrderRow): DriverPosition | undefined {
  if (!FOLLOWED_STATUSES.includes(order.status)) return undefined
  const route = routeOf(order)
  if (!route) return undefined
  const length = routeLength(route)
  const row = (db.prepare('SELECT travelled, at FROM driver_positions WHERE order_id = ?').get(order.id) as PositionRow | undefined)
    ?? { travelled: order.status === ORDER_STATUS.arrived ? length : 0, at: order.status_at }
  const travelled = Math.min(row.travelled, length)
  const remaining = length - travelled
  // The length is rounded to the metre: a driver with nothing left is at the address itself.
  const at = remaining === 0 ? route[route.length - 1] : pointAlong(route, travelled)
  return { lat: at.lat, lng: at.lng, remaining_m: remaining, minutes: minutesFor(remaining), time: row.at }
}

/**
 * Puts the order's driver `travelled` metres along the route (capped at its length) and tells the customer.
 * Each position is newer than the one before, also within one millisecond.
 */
export function placeDriver(db: Database.Database, order: OrderRow, travelled: number, now: number): void {
  const route = routeOf(order)
  if (!route) return
  const metres = Math.max(0, Math.min(Math.round(travelled), routeLength(route)))
  const last = db.prepare('SELECT at FROM driver_positions WHERE order_id = ?').get(order.id) as { at: number } | undefined
  const at = last ? Math.max(now, last.at + 1) : now
  db.prepare(`INSERT INTO driver_positions (order_id, travelled, at) VALUES (?, ?, ?)
    ON CONFLICT (order_id) DO UPDATE SET travelled = excluded.travelled, at = excluded.at`).run(order.id, metres, at)
  liveBus(db).publish({ kind: 'driver', userId: order.user_id, orderId: order.id })
}

/** Metres of the route already behind the order's driver (0 before a position). */
export function travelledOf(db: Database.Database, orderId: number): number {
  const row = db.prepare('SELECT travelled FROM driver_positions WHERE order_id = ?').get(orderId) as { travelled: number } | undefined
  return row?.travelled ?? 0
}

/** Metres the driver of the order covers in one step: a leg of the route. */
export function legOf(order: OrderRow): number {
  const route = routeOf(order)
  return route ? routeLength(route) / DRIVE_LEGS : 0
}

/** Whether the driver's next leg reaches the departure address. */
export function lastLegAhead(db: Database.Database, order: OrderRow): boolean {
  const route = routeOf(order)
  if (!route) return true
  return travelledOf(db, order.id) + legOf(order) >= routeLength(route) - 1
}
