import type { HttpService } from '../http'
import type { LatLng, MapView, PickedPlace } from '../map'
import type { AmapAdapter } from './amap'

/** Where the place picker finds its places, and the live map it may show above them. */
export interface PlaceSource {
  /** Places matching the keyword, within the city when one is given. */
  search(keyword: string, city: string): Promise<PickedPlace[]>
  /** A live map with a centre pin; without one the picker is a plain list where a tap picks. */
  map?: {
    create(el: HTMLElement, center: LatLng | undefined): MapView
    onMoved(view: MapView, listener: (center: LatLng) => void): void
    nearby(center: LatLng): Promise<PickedPlace[]>
  }
}

const SEARCH_TIMEOUT_MS = 10000

interface DevPlaces {
  code?: unknown
  data?: unknown
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

function devPlace(raw: unknown): PickedPlace | null {
  if (typeof raw !== 'object' || raw === null) return null
  const r = raw as Record<string, unknown>
  const lat = Number(r.lat)
  const lng = Number(r.lng)
  if (!text(r.name) || !Number.isFinite(lat) || !Number.isFinite(lng)) return null
  return { name: text(r.name), address: text(r.address), lat, lng, province: text(r.province), city: text(r.city), district: text(r.district) }
}

/** Places of the development server, for running without a map key. */
export function devPlaceSource(http: HttpService): PlaceSource {
  return {
    async search(keyword, city) {
      const res = await http.request({ url: '/dev/places', method: 'GET', data: { city, keyword }, timeoutMs: SEARCH_TIMEOUT_MS })
      const body = res.data as DevPlaces
      if (res.statusCode !== 200 || Number(body?.code) !== 1 || !Array.isArray(body.data)) throw new Error('places unavailable')
      return body.data.map(devPlace).filter((p): p is PickedPlace => p !== null)
    },
  }
}

export function amapPlaceSource(amap: AmapAdapter): PlaceSource {
  return {
    search: (keyword, city) => amap.searchPlaces(keyword, city),
    map: {
      create: (el, center) => amap.createMapView(el, { center, zoom: 16 }),
      onMoved: (view, listener) => amap.onMoved(view, listener),
      nearby: (center) => amap.nearbyPlaces(center),
    },
  }
}
