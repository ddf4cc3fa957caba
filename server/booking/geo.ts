import type Database from 'better-sqlite3'
import { distanceMetres, type PlaceRow } from '../routes/places'

/** Farther than this from every known place, a position is not resolved to a region. */
export const RESOLVE_RADIUS_M = 80_000

export interface Region {
  /** "广东省"; the municipalities' own names ("北京市"). */
  province: string
  /** The city name without "市" ("广州", "北京"). */
  city: string
  district: string
}

export interface Position {
  lat: number
  lng: number
}

/** A coordinate as received: a finite number or a decimal text; anything else (lists, records, "1e400") is none. */
function coordinate(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v !== 'string' || !/^\s*-?\d{1,3}(\.\d{1,15})?\s*$/.test(v)) return null
  return Number(v)
}

/** A position from a received address record, or null when its coordinates are missing or impossible. */
export function positionOf(record: Record<string, unknown>): Position | null {
  const lat = coordinate(record.lat)
  const lng = coordinate(record.lng)
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { lat, lng }
}

/** The region of the nearest known place, or null when no place is near enough. */
export function regionAt(db: Database.Database, p: Position): Region | null {
  const rows = db.prepare('SELECT province, city, district, lat, lng FROM places').all() as Pick<PlaceRow, 'province' | 'city' | 'district' | 'lat' | 'lng'>[]
  let best: (typeof rows)[number] | undefined
  let bestDistance = Infinity
  for (const row of rows) {
    const d = distanceMetres(p.lat, p.lng, row.lat, row.lng)
    if (d < bestDistance) [best, bestDistance] = [row, d]
  }
  if (!best || bestDistance > RESOLVE_RADIUS_M) return null
  return { province: best.province, city: best.city, district: best.district }
}

export const isMunicipality = (r: Pick<Region, 'province' | 'city'>) => r.province === `${r.city}市`

/** "广州市" → "广州": how cities are compared and looked up. */
export const bareCity = (name: string) => name.trim().replace(/市$/, '')

/** Road distance in kilometres, one decimal: the straight line times the usual detour of city roads. */
export const ROAD_FACTOR = 1.3

export function roadKm(a: Position, b: Position): number {
  return Math.round((distanceMetres(a.lat, a.lng, b.lat, b.lng) * ROAD_FACTOR) / 100) / 10
}
