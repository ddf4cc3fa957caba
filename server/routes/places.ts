/*
 * Creates and seeds the cities and places tables, then answers two development lookups over them.
 * One lists a city's places, narrowed by a keyword; the other takes a coordinate and returns the
 * nearest place within a fixed radius. Both cast their rows to PlaceRow and build the full address
 * from the stored parts.
 */
import { fail, ok } from '../envelope'
import { CITIES } from '../seed/places'
import { RESOLVE_RADIUS_M } from '../booking/geo'
import { defineRoutes } from './define'

export interface PlaceRow {
  id: number
  name: string
  address: string
  province: string
  city: string
  district: string
  lat: number
  lng: number
}

/** Great-circle distance in metres. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  // Haversine on a sphere of radius 6371000 m: one degree of latitude comes out at about 111195 m.
  return 2 * 6371000 * Math.asin(Math.sqrt(a))
}

/** "广东省广州市海珠区阅江西路222号"; municipalities are named once ("北京市东城区..."). */
export function fullAddress(p: Pick<PlaceRow, 'province' | 'city' | 'address'>): string {
  // City names are stored without "市", so it is added back here. Province "北京市" equals "北京" plus
  // "市", so the city part becomes empty; "广东省" differs from "广州市", so both are written.
  const city = p.province === `${p.city}市` ? '' : `${p.city}市`
  return `${p.province}${city}${p.address}`
}

export default defineRoutes({
  name: 'places',
  tables: `
    CREATE TABLE IF NOT EXISTS cities (
      name TEXT PRIMARY KEY,   -- without "市"
      province TEXT NOT NULL,
      lat REAL NOT NULL,
      lng REAL NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS places (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      address TEXT NOT NULL,
      province TEXT NOT NULL,
      city TEXT NOT NULL,
      district TEXT NOT NULL,
      lat REAL NOT NULL,
      lng REAL NOT NULL
    );
    CREATE INDEX IF NOT EXISTS places_city ON places (city);
  `,
  seed(s) {
    const city = s.db.prepare('INSERT INTO cities (name, province, lat, lng, sort) VALUES (?, ?, ?, ?, ?)')
    const place = s.db.prepare(
      'INSERT INTO places (name, address, province, city, district, lat, lng) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    CITIES.forEach((c, i) => {
      city.run(c.name, c.province, c.lat, c.lng, i)
      // The seed tuples hold longitude before latitude while the INSERT takes latitude first, so
      // the order of names in this destructuring matters.
      for (const [name, address, district, lng, lat] of c.places) place.run(name, address, c.province, c.name, district, lat, lng)
    })
  },
  routes(r) {
    r.dev('GET', '/places', (ctx) => {
      // The table holds "广州", so a request for "广州市" must lose its suffix to match.
      const city = ctx.text('city').replace(/市$/, '')
      const keyword = ctx.text('keyword', '')
      // instr looks for the keyword literally, so "%" and "_" are no wildcards. An empty keyword
      // matches every place of the city, up to the limit.
      const rows = ctx.db.prepare(
        `SELECT id, name, address, province, city, district, lat, lng FROM places
         WHERE city = @city AND (@kw = '' OR instr(name, @kw) > 0 OR instr(address, @kw) > 0)
         ORDER BY id LIMIT 30`,
      ).all({ city, kw: keyword }) as PlaceRow[]
      return ok(rows.map((p) => ({ ...p, full_address: fullAddress(p) })), '获取成功')
    })

    r.dev('GET', '/geocode', (ctx) => {
      const lat = ctx.num('lat')
      const lng = ctx.num('lng')
      if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return fail('坐标不正确')
      const rows = ctx.db.prepare('SELECT id, name, address, province, city, district, lat, lng FROM places').all() as PlaceRow[]
      let best: PlaceRow | undefined
      let bestDistance = Infinity
      for (const p of rows) {
        const d = distanceMetres(lat, lng, p.lat, p.lng)
        // Strictly less, so of two places equally far away the one read first stays. With no rows,
        // best remains undefined and the request is refused below.
        if (d < bestDistance) [best, bestDistance] = [p, d]
      }
      // As the reverse geocoding of booking does: a place farther than its radius is no answer.
      if (!best || bestDistance > RESOLVE_RADIUS_M) return fail('未能识别该位置')
      return ok({
        name: best.name,
        address: fullAddress(best),
        province: best.province,
        city: best.city,
        district: best.district,
        lat: best.lat,
        lng: best.lng,
        distance: Math.round(bestDistance),
      }, '获取成功')
    })
  },
})
