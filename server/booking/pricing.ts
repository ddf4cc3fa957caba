import type Database from 'better-sqlite3'
import { fail, ok, type Envelope } from '../envelope'
import { yuan } from '../services/coupons'
import { bareCity, positionOf, regionAt, roadKm, type Position, type Region } from './geo'
import { cartOf } from './cart'
import { distanceMetres } from '../routes/places'

/** The starting price covers this many kilometres. */
export const BASE_DISTANCE_KM = 5
/** Moves longer than this are not taken. */
export const MAX_DISTANCE_KM = 200
/** The deposit, as a percentage of the total, payable when the order is created. */
export const DEPOSIT_PERCENT = 20
/** The code of a refused move (different provinces, too far, nowhere to go): the app keeps booking blocked with its msg. */
export const REFUSED = -2
/** Two positions closer than this, with the same typed detail, are one place: nothing to move. */
export const SAME_PLACE_M = 10

export interface VehicleRow {
  aid: number
  type_id: number
  name: string
  thumb: string
  charging_thumb: string
  /** fen */
  base_price: number
  /** fen per kilometre beyond the starting distance */
  per_km: number
}

/** What the distance and price check answers; amounts as yuan texts ("120.00"), distances in km. */
export interface QuoteRecord {
  distance: number
  cart_num: number
  front_fee: string
  total_money: string
  surcharge: string
  base_distance_price: string
  inc_distance: number
  inc_price: string
}

/** The same amounts in fen, for storing an order. */
export interface QuoteAmounts {
  base: number
  inc: number
  surcharge: number
  total: number
  deposit: number
}

export interface QuoteRequest {
  /** The departure and destination records as received (lat, lng, address, address_detail, province, city). */
  start: Record<string, unknown>
  end: Record<string, unknown>
  vehicleId: number
  /** When given, the vehicle must belong to this service type. */
  typeId?: number
  userId: number
  /** The city the customer chose; the tariffs follow the departure's own city when it is known. */
  city?: string
}

export type QuoteOutcome =
  | { ok: true; quote: QuoteRecord; fen: QuoteAmounts; vehicle: VehicleRow; city: string; start: Region | null; end: Region | null }
  | { ok: false; code: number; msg: string }

const refuse = (msg: string, code = 0): QuoteOutcome => ({ ok: false, code, msg })

/** A received record's own region texts, used when the position is too far from every known place. */
function claimedRegion(record: Record<string, unknown>): Region | null {
  const province = typeof record.province === 'string' ? record.province.trim() : ''
  const city = typeof record.city === 'string' ? bareCity(record.city) : ''
  return province ? { province, city: city || bareCity(province), district: '' } : null
}

/**
 * The region a record stands for: where its position lies, else what it names. Refuses a record whose named
 * province or city is not where its position lies, since the tariff follows the region.
 */
function regionOf(db: Database.Database, p: Position, record: Record<string, unknown>): Region | null | { refused: string } {
  const resolved = regionAt(db, p)
  const claimed = claimedRegion(record)
  const namedCity = typeof record.city === 'string' ? bareCity(record.city) : ''
  if (resolved) {
    const agrees = !claimed || (claimed.province === resolved.province && (!namedCity || namedCity === resolved.city))
    return agrees ? resolved : { refused: '地址的省市与所选位置不符，请重新选择' }
  }
  // A served city's places all lie within the radius: a position outside it cannot be in that city.
  if (namedCity && db.prepare('SELECT 1 FROM cities WHERE name = ?').get(namedCity)) {
    return { refused: '地址的省市与所选位置不符，请重新选择' }
  }
  return claimed
}

const detailOf = (record: Record<string, unknown>) =>
  typeof record.address_detail === 'string' ? record.address_detail.trim().toLowerCase() : ''

/** Departure and destination are one place: the same position and the same detail (another floor is another place). */
function isSamePlace(from: Position, to: Position, start: Record<string, unknown>, end: Record<string, unknown>): boolean {
  return distanceMetres(from.lat, from.lng, to.lat, to.lng) < SAME_PLACE_M && detailOf(start) === detailOf(end)
}

export function vehicleById(db: Database.Database, aid: number): VehicleRow | undefined {
  return db.prepare(
    'SELECT aid, type_id, name, thumb, charging_thumb, base_price, per_km FROM cartypes WHERE aid = ? AND enabled = 1',
  ).get(aid) as VehicleRow | undefined
}

/** The vehicle's tariff in a city: the standard one, scaled where the city has its own. */
export function tariffIn(db: Database.Database, vehicle: VehicleRow, city: string): { base: number; perKm: number } {
  const row = db.prepare('SELECT percent FROM city_tariffs WHERE city = ?').get(bareCity(city)) as { percent: number } | undefined
  const percent = row?.percent ?? 100
  return {
    base: Math.round((vehicle.base_price * percent) / 10000) * 100,
    perKm: Math.round((vehicle.per_km * percent) / 1000) * 10,
  }
}

/**
 * The distance and price of a move: road distance between the two positions, the vehicle's starting
 * price for the first kilometres and its price per further kilometre, the big items chosen so far,
 * and the deposit. Refuses (code -2) moves across provinces or longer than the limit.
 */
export function quote(db: Database.Database, req: QuoteRequest): QuoteOutcome {
  const from = positionOf(req.start)
  if (!from) return refuse('请选择出发地')
  const to = positionOf(req.end)
  if (!to) return refuse('请选择目的地')
  const vehicle = vehicleById(db, req.vehicleId)
  if (!vehicle) return refuse('车型不存在')
  if (req.typeId !== undefined && vehicle.type_id !== req.typeId) return refuse('车型与服务类型不符')

  const start = regionOf(db, from, req.start)
  if (start && 'refused' in start) return refuse(start.refused)
  const end = regionOf(db, to, req.end)
  if (end && 'refused' in end) return refuse(end.refused)
  if (start && end && start.province !== end.province) {
    return refuse('出发地与目的地不在同一省份，暂不支持跨省搬家', REFUSED)
  }
  if (isSamePlace(from, to, req.start, req.end)) return refuse('出发地与目的地相同，请重新选择', REFUSED)
  const distance = roadKm(from, to)
  if (distance > MAX_DISTANCE_KM) return refuse(`搬家距离超过${MAX_DISTANCE_KM}公里，暂不支持`, REFUSED)

  const city = start?.city || bareCity(req.city ?? '')
  const tariff = tariffIn(db, vehicle, city)
  const incDistance = Math.max(0, Math.round((distance - BASE_DISTANCE_KM) * 10) / 10)
  const inc = Math.round(incDistance * tariff.perKm)
  const cart = cartOf(db, req.userId)
  const total = tariff.base + inc + cart.surchargeFen
  const deposit = Math.round((total * DEPOSIT_PERCENT) / 100)
  return {
    ok: true,
    vehicle,
    city,
    start,
    end,
    fen: { base: tariff.base, inc, surcharge: cart.surchargeFen, total, deposit },
    quote: {
      distance,
      cart_num: cart.count,
      front_fee: yuan(deposit),
      total_money: yuan(total),
      surcharge: yuan(cart.surchargeFen),
      base_distance_price: yuan(tariff.base),
      inc_distance: incDistance,
      inc_price: yuan(inc),
    },
  }
}

/** The outcome as the endpoint's reply. */
export function quoteReply(outcome: QuoteOutcome): Envelope {
  return outcome.ok ? ok(outcome.quote, '获取成功') : fail(outcome.msg, outcome.code)
}
