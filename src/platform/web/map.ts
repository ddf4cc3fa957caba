import type { HttpService } from '../http'
import type { LatLng, MapService, MapView, PickedPlace } from '../map'
import type { AmapAdapter } from './amap'
import { mountInto, present } from './mount'
import { amapPlaceSource, devPlaceSource, type PlaceSource } from './places'

export interface MapSettings {
  AMAP_KEY: string
  AMAP_SECURITY_CODE: string
}

/** The drawn map stand-in inside the caller's element. */
async function mapCard(el: HTMLElement, center: LatLng): Promise<MapView> {
  const { default: MapCardView } = await import('./views/MapCardView.vue')
  const card = mountInto<{ center?: LatLng; marker?: LatLng; driver?: LatLng }>(el, MapCardView, { center, marker: center })
  return {
    setCenter: (p) => (card.props.center = { ...p }),
    setMarker: (p) => (card.props.marker = { ...p }),
    setDriver: (p) => (card.props.driver = { ...p }),
    destroy: () => card.unmount(),
  }
}

/**
 * AMap when a map key is configured; otherwise (and whenever AMap cannot be loaded) the drawn map
 * stand-in and the place picker over the development server's places.
 */
export function createWebMap(settings: MapSettings, http: HttpService, amap: () => Promise<AmapAdapter>): MapService {
  const keyed = Boolean(settings.AMAP_KEY)

  async function placeSource(): Promise<PlaceSource> {
    if (keyed) {
      try {
        return amapPlaceSource(await amap())
      } catch {
        // fall back to the offline picker
      }
    }
    return devPlaceSource(http)
  }

  return {
    async choosePlace(options) {
      const source = await placeSource()
      return present<PickedPlace | null>(() => import('./views/PlacePickerView.vue'), { source, options })
    },

    async createMapView(el, options) {
      if (keyed) {
        try {
          return (await amap()).createMapView(el, options)
        } catch {
          // fall back to the drawn map
        }
      }
      return mapCard(el, options.center)
    },
  }
}
