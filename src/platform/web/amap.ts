/*
 * Wraps the AMap JavaScript API in promises and in the app's own place and map types. loadAmap
 * fetches the API and hands its global to createAmapAdapter, whose methods turn latitude and
 * longitude objects into AMap's longitude-first pairs on the way in, and search or geocoding
 * answers into plain texts on the way out. Each adapter keeps a weak table from its map views to
 * their AMap maps, so onMoved works only with views the same adapter made.
 */
import type { LocatedPosition } from '../location'
import { joinAddressParts } from '@/core/address'
import type { LatLng, MapView, PickedPlace } from '../map'

/**
 * The part of the AMap JavaScript API 2.0 global that the app uses. Kept small and typed so that a
 * test can stand in for AMap with a fake global.
 */
export type AMapPosition = [number, number]

export interface AMapLngLat {
  getLng(): number
  getLat(): number
}

export interface AMapMap {
  setCenter(position: AMapPosition): void
  getCenter(): AMapLngLat
  setZoom(zoom: number): void
  /** Zooms and moves so that the overlays are in sight: without an animation when `immediately`, keeping `avoid` pixels free (top, right, bottom, left). */
  setFitView(overlays: AMapMarker[], immediately?: boolean, avoid?: [number, number, number, number], maxZoom?: number): void
  on(event: 'moveend', handler: () => void): void
  destroy(): void
}

export interface AMapMarker {
  setPosition(position: AMapPosition): void
  setMap(map: AMapMap | null): void
}

export interface AMapPoi {
  name: string
  /** AMap gives an empty list instead of a text when a place has no address. */
  address?: string | unknown[]
  location?: AMapLngLat
  pname?: string
  cityname?: string
  adname?: string
}

/**
 * The result may be a text instead of an object, so its type has to be checked before looking for
 * poiList.
 */
export type AMapSearchCallback = (status: 'complete' | 'no_data' | 'error', result: { poiList?: { pois?: AMapPoi[] } } | string) => void

export interface AMapPlaceSearch {
  search(keyword: string, callback: AMapSearchCallback): void
  searchNearBy(keyword: string, center: AMapPosition, radius: number, callback: AMapSearchCallback): void
}

/**
 * A part may come as a list instead of a text, so each one used goes through text() first.
 */
export interface AMapAddressComponent {
  province?: string | unknown[]
  city?: string | unknown[]
  district?: string | unknown[]
  township?: string | unknown[]
  street?: string | unknown[]
  streetNumber?: string | unknown[]
}

export interface AMapRegeocode {
  formattedAddress?: string
  addressComponent?: AMapAddressComponent
  pois?: Array<{ name?: string }>
}

export interface AMapGeocoder {
  getAddress(position: AMapPosition, callback: (status: string, result: { regeocode?: AMapRegeocode } | string) => void): void
}

export interface AMapGlobal {
  Map: new (el: HTMLElement, options: { center?: AMapPosition; zoom?: number; resizeEnable?: boolean }) => AMapMap
  Marker: new (options: { position: AMapPosition; map?: AMapMap; content?: string; anchor?: 'center'; title?: string; zIndex?: number }) => AMapMarker
  PlaceSearch: new (options: { city?: string; citylimit?: boolean; pageSize?: number; extensions?: 'base' | 'all' }) => AMapPlaceSearch
  Geocoder: new (options: { extensions?: 'base' | 'all' }) => AMapGeocoder
}

/**
 * The adapter constructs PlaceSearch and Geocoder from the global, and AMap provides these only
 * once their plugins are loaded.
 */
export const AMAP_PLUGINS = ['AMap.PlaceSearch', 'AMap.Geocoder']

const PAGE_SIZE = 20
const NEARBY_RADIUS_M = 1000

/**
 * Turns a missing value or AMap's empty list into the empty text, so that callers can fall back
 * with ||.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** City names are kept without the suffix "市", as the city list writes them. */
export function cityName(name: string): string {
  // 广州市 becomes 广州; the length check keeps a lone 市 from becoming empty.
  return name.endsWith('市') && name.length > 1 ? name.slice(0, -1) : name
}

/**
 * { lat: 23.1, lng: 113.3 } becomes [113.3, 23.1], as AMap pairs put the longitude first.
 */
const toPosition = (p: LatLng): AMapPosition => [p.lng, p.lat]

/** The driver's marker: a round van badge in the brand colour, above the address pin. */
const DRIVER_MARKER = {
  content: '<div style="width:34px;height:34px;border-radius:50%;background:#1577FC;border:3px solid #fff;box-shadow:0 2px 6px rgba(0,0,0,.3);display:flex;align-items:center;justify-content:center">'
    + '<svg width="20" height="20" viewBox="0 0 24 24" fill="#fff"><path d="M2 6h11v9H2zM13 9h4l3 3v3h-7zM6.5 18.5a1.8 1.8 0 1 0 0-.1zM16.5 18.5a1.8 1.8 0 1 0 0-.1z"/></svg></div>',
  anchor: 'center' as const,
  title: '司机',
  zIndex: 130,
}
/** Room kept free around the marker and the driver when the map fits them, in pixels; and the closest zoom. */
const FIT_AVOID: [number, number, number, number] = [40, 40, 40, 40]
const FIT_MAX_ZOOM = 17

/**
 * Answers null for a place without a position, which places() then filters out. An empty city
 * falls back to the province, so a municipality listed only as 北京市 gets the city 北京.
 */
export function placeFromPoi(poi: AMapPoi): PickedPlace | null {
  if (!poi.location) return null
  const province = text(poi.pname)
  return {
    name: poi.name,
    address: text(poi.address),
    lat: poi.location.getLat(),
    lng: poi.location.getLng(),
    province,
    city: cityName(text(poi.cityname) || province),
    district: text(poi.adname),
  }
}

/**
 * Settles a search promise from AMap's callback. Finding nothing is an ordinary outcome and is
 * tested first, so it gives an empty list whatever the result holds. A text result rejects with
 * that text as the message, even under 'complete'.
 */
function places(status: string, result: { poiList?: { pois?: AMapPoi[] } } | string, resolve: (p: PickedPlace[]) => void, reject: (e: Error) => void) {
  if (status === 'no_data') return resolve([])
  if (status !== 'complete' || typeof result === 'string') return reject(new Error(typeof result === 'string' ? result : 'search failed'))
  resolve((result.poiList?.pois ?? []).map(placeFromPoi).filter((p): p is PickedPlace => p !== null))
}

export interface AmapAdapter {
  createMapView(el: HTMLElement, options: { center?: LatLng; zoom: number }): MapView
  /** Calls back with the new centre whenever the user has moved the map. */
  onMoved(view: MapView, listener: (center: LatLng) => void): void
  searchPlaces(keyword: string, city: string): Promise<PickedPlace[]>
  nearbyPlaces(center: LatLng): Promise<PickedPlace[]>
  reverseGeocode(p: LatLng): Promise<Omit<LocatedPosition, 'lat' | 'lng'>>
}

export function createAmapAdapter(AMap: AMapGlobal): AmapAdapter {
  // Lets onMoved reach the AMap map without exposing it in MapView; the weak keys do not keep a
  // discarded view alive.
  const maps = new WeakMap<MapView, AMapMap>()

  // The city is an option of the constructor, so each search builds a new PlaceSearch. An empty
  // city turns the limit off, as nearbyPlaces needs.
  function search(city: string): AMapPlaceSearch {
    return new AMap.PlaceSearch({ city, citylimit: Boolean(city), pageSize: PAGE_SIZE, extensions: 'base' })
  }

  return {
    createMapView(el, options) {
      const center = options.center ? toPosition(options.center) : undefined
      const map = new AMap.Map(el, { center, zoom: options.zoom, resizeEnable: true })
      // Without a centre there is no pin yet; the first setMarker call creates it.
      let marker: AMapMarker | null = center ? new AMap.Marker({ position: center, map }) : null
      let driver: AMapMarker | null = null
      const view: MapView = {
        setCenter: (p) => map.setCenter(toPosition(p)),
        setMarker(p) {
          if (marker) marker.setPosition(toPosition(p))
          else marker = new AMap.Marker({ position: toPosition(p), map })
        },
        // The first call creates the marker and later ones move it, so a view has one driver at
        // most. Each call then refits the map to both markers, or to the driver alone while there
        // is no pin.
        setDriver(p) {
          if (driver) driver.setPosition(toPosition(p))
          else driver = new AMap.Marker({ position: toPosition(p), map, ...DRIVER_MARKER })
          map.setFitView(marker ? [marker, driver] : [driver], false, FIT_AVOID, FIT_MAX_ZOOM)
        },
        destroy() {
          // The markers come off while the map still exists; either is null when it was never
          // placed.
          marker?.setMap(null)
          driver?.setMap(null)
          marker = driver = null
          map.destroy()
        },
      }
      maps.set(view, map)
      return view
    },

    onMoved(view, listener) {
      const map = maps.get(view)
      map?.on('moveend', () => {
        // The handler gets no position, so the centre is read from the map once the move has
        // ended.
        const c = map.getCenter()
        listener({ lat: c.getLat(), lng: c.getLng() })
      })
    },

    searchPlaces(keyword, city) {
      return new Promise((resolve, reject) => {
        search(city).search(keyword, (status, result) => places(status, result, resolve, reject))
      })
    },

    nearbyPlaces(center) {
      return new Promise((resolve, reject) => {
        search('').searchNearBy('', toPosition(center), NEARBY_RADIUS_M, (status, result) => places(status, result, resolve, reject))
      })
    },

    reverseGeocode(p) {
      return new Promise((resolve, reject) => {
        // With 'all' the answer also carries nearby places; the first of them supplies the place
        // name below.
        new AMap.Geocoder({ extensions: 'all' }).getAddress(toPosition(p), (status, result) => {
          if (status !== 'complete' || typeof result === 'string' || !result.regeocode) {
            reject(new Error('geocoding failed'))
            return
          }
          const c = result.regeocode.addressComponent ?? {}
          const province = text(c.province)
          const district = text(c.district)
          const street = text(c.street)
          const poiName = text(result.regeocode.pois?.[0]?.name)
          // The formatted address serves only when joining district, street and place name gives
          // an empty text.
          resolve({
            address: joinAddressParts([district, street, poiName]) || text(result.regeocode.formattedAddress),
            province,
            city: cityName(text(c.city) || province),
            district,
          })
        })
      })
    },
  }
}

declare global {
  interface Window {
    _AMapSecurityConfig?: { securityJsCode: string }
  }
}

/**
 * Callers share this promise, even while it is pending, so a different key or code passed later
 * has no effect as long as it is kept.
 */
let loading: Promise<AmapAdapter> | null = null

/** Loads AMap 2.0 with the plugins the app uses, once per run. */
export function loadAmap(key: string, securityCode: string): Promise<AmapAdapter> {
  if (!loading) {
    // AMap reads this global when its script loads, so it has to be set before the loader runs.
    if (securityCode) window._AMapSecurityConfig = { securityJsCode: securityCode }
    loading = import('@amap/amap-jsapi-loader')
      .then((loader) => loader.load({ key, version: '2.0', plugins: AMAP_PLUGINS }))
      .then((AMap: AMapGlobal) => createAmapAdapter(AMap))
    // A failed load empties the slot so that the next call tries again. The caller still sees the
    // rejection, because the promise returned is the original one and not the caught one.
    loading.catch(() => {
      loading = null
    })
  }
  return loading
}
