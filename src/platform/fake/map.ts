/*
 * Stands in for the map service in tests, keeping what it was asked in arrays that a test reads
 * afterwards. Place choices come from a queue that `answerChoosePlace` fills, one per picker call.
 * Each view made is kept in `views`, where its own `calls` list shows the order of moves and the
 * final destroy.
 */
import type { ChoosePlaceOptions, LatLng, MapService, MapView, PickedPlace } from '../map'
import { Script } from './script'

export type MapViewCall = { op: 'setCenter' | 'setMarker' | 'setDriver'; at: LatLng } | { op: 'destroy' }

export class FakeMapView implements MapView {
  readonly calls: MapViewCall[] = []
  destroyed = false

  constructor(readonly el: HTMLElement, readonly options: { center: LatLng; zoom: number }) {}

  setCenter(p: LatLng): void {
    this.calls.push({ op: 'setCenter', at: { ...p } })
  }

  setMarker(p: LatLng): void {
    this.calls.push({ op: 'setMarker', at: { ...p } })
  }

  setDriver(p: LatLng): void {
    this.calls.push({ op: 'setDriver', at: { ...p } })
  }

  destroy(): void {
    this.destroyed = true
    this.calls.push({ op: 'destroy' })
  }
}

/** Unscripted, the place picker is closed without a choice. */
export class FakeMap implements MapService {
  readonly choosePlaceCalls: ChoosePlaceOptions[] = []
  readonly views: FakeMapView[] = []
  private readonly places = new Script<PickedPlace | null>(null)

  answerChoosePlace(place: PickedPlace | null): void {
    this.places.once(place)
  }

  async choosePlace(options: ChoosePlaceOptions): Promise<PickedPlace | null> {
    this.choosePlaceCalls.push({ ...options })
    const place = this.places.next()
    // Null passes through `&&` unchanged; a place is copied, so edits by the receiver do not reach
    // the scripted object.
    return place && { ...place }
  }

  async createMapView(el: HTMLElement, options: { center: LatLng; zoom: number }): Promise<MapView> {
    // Spreading `options` alone would still share the nested `center` with the caller, hence its
    // own copy.
    const view = new FakeMapView(el, { ...options, center: { ...options.center } })
    this.views.push(view)
    return view
  }
}
