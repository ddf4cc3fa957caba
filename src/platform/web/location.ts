import type { HttpService } from '../http'
import type { LocatedPosition, LocationService } from '../location'
import type { LatLng } from '../map'
import { joinAddressParts } from '@/core/address'
import { wgs84ToGcj02 } from './coords'

const POSITION_TIMEOUT_MS = 10000
const GEOCODE_TIMEOUT_MS = 10000

export type AddressResolver = (p: LatLng) => Promise<Omit<LocatedPosition, 'lat' | 'lng'> & Partial<LatLng>>

/** Six decimals (about 0.1 m) is finer than any positioning, and the precision servers accept. */
const round6 = (v: number) => Math.round(v * 1e6) / 1e6

function currentPosition(): Promise<LatLng> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('getLocation:fail unsupported'))
      return
    }
    navigator.geolocation.getCurrentPosition(
      (pos) => {
        const p = wgs84ToGcj02(pos.coords.latitude, pos.coords.longitude)
        resolve({ lat: round6(p.lat), lng: round6(p.lng) })
      },
      (err) => reject(new Error(`getLocation:fail ${err.message || err.code}`)),
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 60000 },
    )
  })
}

interface DevGeocode {
  code?: unknown
  data?: { name?: unknown; address?: unknown; province?: unknown; city?: unknown; district?: unknown; lat?: unknown; lng?: unknown }
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')
const coordinate = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)

/** "广东省广州市海珠区阅江西路222号" and "广州塔" → "海珠区阅江西路222号广州塔": district, street and place name, each once. */
export function localAddress(parts: { address: string; name: string; province: string; city: string; district: string }): string {
  let street = parts.address
  if (parts.province && street.startsWith(parts.province)) street = street.slice(parts.province.length)
  if (parts.city && street.startsWith(`${parts.city}市`)) street = street.slice(parts.city.length + 1)
  if (parts.district && street.startsWith(parts.district)) street = street.slice(parts.district.length)
  return joinAddressParts([parts.district, street, parts.name])
}

/** Without a map key the development server's geocoder answers on the app's own origin. */
export function devServerResolver(http: HttpService): AddressResolver {
  return async (p) => {
    const res = await http.request({ url: '/dev/geocode', method: 'GET', data: { lat: p.lat, lng: p.lng }, timeoutMs: GEOCODE_TIMEOUT_MS })
    const body = res.data as DevGeocode
    if (res.statusCode !== 200 || Number(body?.code) !== 1 || !body.data) throw new Error('getLocation:fail geocode')
    const d = body.data
    const region = { province: text(d.province), city: text(d.city).replace(/市$/, ''), district: text(d.district) }
    return {
      ...region,
      address: localAddress({ ...region, address: text(d.address), name: text(d.name) }),
      lat: coordinate(d.lat),
      lng: coordinate(d.lng),
    }
  }
}

/**
 * The device's position in GCJ-02 with its resolved address. A position whose address cannot be
 * resolved counts as not had: the callers need the city.
 */
export function createWebLocation(resolve: () => Promise<AddressResolver>): LocationService {
  return {
    async getLocation() {
      const position = await currentPosition()
      const resolver = await resolve()
      const found = await resolver(position)
      return {
        address: found.address,
        province: found.province,
        city: found.city,
        district: found.district,
        // The resolver may move the position to the place it found (the development server does).
        lat: found.lat ?? position.lat,
        lng: found.lng ?? position.lng,
      }
    },
  }
}
