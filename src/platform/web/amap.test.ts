/*
 * Checks the AMap adapter without a network or a real map: a scripted fake global answers searches
 * and geocoding on the spot and logs the calls the tests look at. Each adapter test builds its own
 * fake, drives the adapter through its public methods, then compares the result, the log or both.
 * Since the log keeps the order of calls, it also shows that coordinates are passed longitude
 * first and that a view is taken down step by step.
 */
import { describe, expect, it } from 'vitest'
import { cityName, createAmapAdapter, type AMapGlobal, type AMapPoi, type AMapRegeocode, type AMapSearchCallback } from './amap'

const lngLat = (lng: number, lat: number) => ({ getLng: () => lng, getLat: () => lat })

/** A stand-in for the AMap global that records what the adapter asks and answers as scripted. */
function fakeAmap(script: { pois?: AMapPoi[]; status?: 'complete' | 'no_data' | 'error'; regeocode?: AMapRegeocode } = {}) {
  const log: unknown[][] = []
  const moveend: Array<() => void> = []
  // Independent of the options given to Map: it stays at 0, 0 until setCenter or moveTo changes
  // it.
  let center = lngLat(0, 0)
  // Calls back at once, before the search call returns; with nothing scripted the answer is
  // 'complete' with an empty list.
  const answer = (cb: AMapSearchCallback) => cb(script.status ?? 'complete', { poiList: { pois: script.pois ?? [] } })
  const AMap: AMapGlobal = {
    Map: class {
      constructor(_el: HTMLElement, options: unknown) {
        log.push(['Map', options])
      }
      setCenter(p: [number, number]) {
        log.push(['map.setCenter', p])
        center = lngLat(p[0], p[1])
      }
      getCenter() {
        return center
      }
      setZoom() {}
      setFitView(overlays: unknown[], immediately: boolean) {
        log.push(['map.setFitView', overlays.length, immediately])
      }
      on(_event: 'moveend', handler: () => void) {
        moveend.push(handler)
      }
      destroy() {
        log.push(['map.destroy'])
      }
    },
    Marker: class {
      constructor(options: { position: [number, number]; title?: string }) {
        // The title is logged only when there is one, which tells the driver's marker from the
        // address pin, made without a title.
        log.push(options.title ? ['Marker', options.position, options.title] : ['Marker', options.position])
      }
      setPosition(p: [number, number]) {
        log.push(['marker.setPosition', p])
      }
      setMap(m: unknown) {
        log.push(['marker.setMap', m])
      }
    },
    PlaceSearch: class {
      constructor(options: unknown) {
        log.push(['PlaceSearch', options])
      }
      search(keyword: string, cb: AMapSearchCallback) {
        log.push(['search', keyword])
        answer(cb)
      }
      searchNearBy(keyword: string, c: [number, number], radius: number, cb: AMapSearchCallback) {
        log.push(['searchNearBy', keyword, c, radius])
        answer(cb)
      }
    },
    Geocoder: class {
      getAddress(p: [number, number], cb: (status: string, result: { regeocode?: AMapRegeocode }) => void) {
        log.push(['getAddress', p])
        // Geocoding succeeds only when an address was scripted; a fake built without one answers
        // 'error'.
        cb(script.regeocode ? 'complete' : 'error', { regeocode: script.regeocode })
      }
    },
  }
  // The centre changes before the handlers run, because the adapter's handler reads it back
  // through getCenter.
  return { AMap, log, moveTo: (lng: number, lat: number) => ((center = lngLat(lng, lat)), moveend.forEach((h) => h())) }
}

/**
 * The fake ignores the element, so an empty object will do and no DOM is needed.
 */
const el = {} as HTMLElement

describe('AMap adapter', () => {
  // Of the three results the last has no location and is dropped. The second has an empty list as
  // its address, which becomes the empty text, and an empty city name, so its province 北京市 yields
  // the city 北京.
  it('maps search results to picked places, city names without "市", and skips results without a position', async () => {
    const { AMap, log } = fakeAmap({
      pois: [
        { name: '广州塔', address: '阅江西路222号', location: lngLat(113.32452, 23.106414), pname: '广东省', cityname: '广州市', adname: '海珠区' },
        { name: '天安门', address: [], location: lngLat(116.397455, 39.909187), pname: '北京市', cityname: '', adname: '东城区' },
        { name: '无坐标的地点', address: 'x' },
      ],
    })
    const places = await createAmapAdapter(AMap).searchPlaces('塔', '广州')
    expect(places).toEqual([
      { name: '广州塔', address: '阅江西路222号', lat: 23.106414, lng: 113.32452, province: '广东省', city: '广州', district: '海珠区' },
      { name: '天安门', address: '', lat: 39.909187, lng: 116.397455, province: '北京市', city: '北京', district: '东城区' },
    ])
    // Naming a city also switches citylimit on; with an empty city it would be false.
    expect(log).toContainEqual(['PlaceSearch', { city: '广州', citylimit: true, pageSize: 20, extensions: 'base' }])
    expect(log).toContainEqual(['search', '塔'])
  })

  it('resolves a search that finds nothing with no places', async () => {
    const { AMap } = fakeAmap({ status: 'no_data' })
    await expect(createAmapAdapter(AMap).searchPlaces('x', '')).resolves.toEqual([])
  })

  it('rejects a failed search', async () => {
    const { AMap } = fakeAmap({ status: 'error' })
    await expect(createAmapAdapter(AMap).nearbyPlaces({ lat: 1, lng: 2 })).rejects.toThrow()
  })

  it('searches around a centre given as [lng, lat]', async () => {
    const { AMap, log } = fakeAmap()
    await createAmapAdapter(AMap).nearbyPlaces({ lat: 23.1, lng: 113.3 })
    // The keyword is empty, the longitude 113.3 comes first although the centre was given latitude
    // first, and 1000 is the radius in metres.
    expect(log).toContainEqual(['searchNearBy', '', [113.3, 23.1], 1000])
  })

  it('draws a map with a marker at the centre, moves both and cleans up', () => {
    const { AMap, log } = fakeAmap()
    const view = createAmapAdapter(AMap).createMapView(el, { center: { lat: 23.1, lng: 113.3 }, zoom: 16 })
    view.setCenter({ lat: 23.2, lng: 113.4 })
    view.setMarker({ lat: 23.2, lng: 113.4 })
    view.destroy()
    // Compares the whole log, so an extra marker or another order of clean-up would fail here.
    expect(log).toEqual([
      ['Map', { center: [113.3, 23.1], zoom: 16, resizeEnable: true }],
      ['Marker', [113.3, 23.1]],
      ['map.setCenter', [113.4, 23.2]],
      ['marker.setPosition', [113.4, 23.2]],
      ['marker.setMap', null],
      ['map.destroy'],
    ])
  })

  it("adds the driver's marker once, moves it, keeps both markers in sight, and removes both", () => {
    const { AMap, log } = fakeAmap()
    const view = createAmapAdapter(AMap).createMapView(el, { center: { lat: 23.1, lng: 113.3 }, zoom: 16 })
    view.setDriver({ lat: 23.12, lng: 113.32 })
    view.setDriver({ lat: 23.11, lng: 113.31 })
    view.destroy()
    // Skips the entries for the map and the address pin made at the start. Each setDriver call
    // fits 2 markers, with false asking for an animated move; the two setMap entries are the pin,
    // then the driver.
    expect(log.slice(2)).toEqual([
      ['Marker', [113.32, 23.12], '司机'],
      ['map.setFitView', 2, false],
      ['marker.setPosition', [113.31, 23.11]],
      ['map.setFitView', 2, false],
      ['marker.setMap', null],
      ['marker.setMap', null],
      ['map.destroy'],
    ])
  })

  it('places a marker only once a position is known, and reports the centre after the user moved the map', () => {
    const { AMap, log, moveTo } = fakeAmap()
    const amap = createAmapAdapter(AMap)
    // No centre is given, so no pin is made here; the one Marker entry expected at the end comes
    // from setMarker.
    const view = amap.createMapView(el, { zoom: 16 })
    const moved: unknown[] = []
    amap.onMoved(view, (c) => moved.push(c))
    moveTo(113.33, 23.12)
    view.setMarker({ lat: 23.12, lng: 113.33 })
    expect(moved).toEqual([{ lat: 23.12, lng: 113.33 }])
    expect(log.filter(([op]) => op === 'Marker')).toEqual([['Marker', [113.33, 23.12]]])
  })

  it('resolves an address as district, street and place name', async () => {
    const { AMap } = fakeAmap({
      regeocode: {
        formattedAddress: '广东省广州市海珠区赤岗街道阅江西路222号广州塔',
        addressComponent: { province: '广东省', city: '广州市', district: '海珠区', street: '阅江西路', streetNumber: '222号' },
        pois: [{ name: '广州塔' }],
      },
    })
    // The street number 222号 is left out, and formattedAddress goes unused because the parts
    // already make an address.
    await expect(createAmapAdapter(AMap).reverseGeocode({ lat: 23.1, lng: 113.3 })).resolves.toEqual({
      address: '海珠区阅江西路广州塔', province: '广东省', city: '广州', district: '海珠区',
    })
  })

  it('says a street once when the place name starts with it', async () => {
    // Simply strung together, the street 北京路 and the place 北京路步行街 would say 北京路 twice.
    const { AMap } = fakeAmap({
      regeocode: { addressComponent: { province: '广东省', city: '广州市', district: '越秀区', street: '北京路' }, pois: [{ name: '北京路步行街' }] },
    })
    const found = await createAmapAdapter(AMap).reverseGeocode({ lat: 23.125, lng: 113.269 })
    expect(found.address).toBe('越秀区北京路步行街')
  })

  it('names the province as the city of a municipality', async () => {
    // The city comes as an empty list, which counts as no text, so the province 上海市 takes its
    // place and loses its suffix.
    const { AMap } = fakeAmap({ regeocode: { addressComponent: { province: '上海市', city: [], district: '黄浦区', street: '南京东路' } } })
    const found = await createAmapAdapter(AMap).reverseGeocode({ lat: 31.2, lng: 121.5 })
    expect(found.city).toBe('上海')
  })

  it('rejects when the address cannot be resolved', async () => {
    const { AMap } = fakeAmap()
    await expect(createAmapAdapter(AMap).reverseGeocode({ lat: 0, lng: 0 })).rejects.toThrow()
  })

  // A lone 市 stays whole, since cutting the suffix would leave an empty name.
  it.each([
    ['广州市', '广州'],
    ['广州', '广州'],
    ['市', '市'],
  ])('city name %s → %s', (raw, name) => {
    expect(cityName(raw)).toBe(name)
  })
})
