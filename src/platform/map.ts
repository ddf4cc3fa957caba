export interface LatLng {
  lat: number
  lng: number
}

export interface PickedPlace extends LatLng {
  name: string
  address: string
  /** What the place search knows of the place's region; empty or absent when it does not say. */
  province?: string
  city?: string
  district?: string
}

export interface ChoosePlaceOptions {
  /** Where the picker starts; the current city when absent. */
  center?: LatLng
  city?: string
  keyword?: string
}

export interface MapView {
  setCenter(p: LatLng): void
  setMarker(p: LatLng): void
  /** A second marker, the driver's: the view then keeps both the marker and the driver in sight. */
  setDriver(p: LatLng): void
  destroy(): void
}

export interface MapService {
  /** Resolves with the chosen place, or null when the picker was closed without a choice. */
  choosePlace(options: ChoosePlaceOptions): Promise<PickedPlace | null>
  /** Draws a map into the element. */
  createMapView(el: HTMLElement, options: { center: LatLng; zoom: number }): Promise<MapView>
}
