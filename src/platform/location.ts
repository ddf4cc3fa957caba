/** A position in GCJ-02 with what the location service could resolve of its address. */
export interface LocatedPosition {
  lat: number
  lng: number
  /** The district, street and place name joined without separators. */
  address: string
  province: string
  /** The city name without the suffix "市"; the province for the municipalities. */
  city: string
  district: string
}

export interface LocationService {
  /** Rejects when the position cannot be had (denied, unavailable, time-out). */
  getLocation(): Promise<LocatedPosition>
}
