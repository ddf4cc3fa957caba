/** A position in GCJ-02 with what the location service could resolve of its address. */
export interface LocatedPosition {
  lat: number
  lng: number
  address: string
  province: string
  city: string
  district: string
}

export interface LocationService {
  /** Rejects when the position cannot be had (denied, unavailable, time-out). */
  getLocation(): Promise<LocatedPosition>
}
