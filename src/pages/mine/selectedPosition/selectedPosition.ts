/*
 * Builds the record of a departure or destination address and hands it to the screen beneath.
 * Opening takes the record from the hand-over key of its kind or, if there is no address, offers
 * the device position; the map picker can replace the point later. Both ways write coordinates and
 * address into the shared record first and then start the region lookup, which fills in province
 * and city when it answers.
 */
import { computed, reactive } from 'vue'
import { LOCATION_QUESTION, ADDRESS_DETAIL_MAX, emptyAddress, toAddress, type Address } from '@/core/address'
import { apiUrls } from '@/core/endpoints'
import type { Services } from '@/core/services'
import { keepChars } from '@/core/composingFilter'
import { STORAGE_KEYS } from '@/core/storageKeys'
import type { LatLng } from '@/platform/map'


/**
 * The fields are unknown because the service may send an empty list in place of a city name; text
 * turns anything but a string into ''.
 */
interface GeocodeReply {
  addressComponent?: { province?: unknown; city?: unknown }
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

export function useSelectedPositionScreen(s: Services) {
  const state = reactive({
    /** 1 departure, 2 destination, as the query says. */
    kind: 1 as number | string,
    record: emptyAddress() as Address,
  })

  // Only the reply for the latest position is applied.
  let geocodeRequest = 0

  const position = computed<LatLng | null>(() => {
    const { lat, lng } = state.record
    return typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : null
  })

  function onLoad(query: Record<string, string>) {
    if (!('type' in query)) return
    state.kind = query.type
    // Number lets '1' and 1 count alike. Any other kind has no key, so the form starts empty and
    // the location question follows.
    const key = Number(state.kind) === 1 ? STORAGE_KEYS.startAddress : Number(state.kind) === 2 ? STORAGE_KEYS.endAddress : null
    const stored = key ? toAddress(s.storage.get(key)) : null
    if (stored) state.record = stored
    if (!state.record.address) void askLocation()
  }

  async function askLocation() {
    const answer = await s.util.showModal({ title: '提示', content: LOCATION_QUESTION })
    if (!answer.confirm) return
    const found = await s.platform.location.getLocation().catch(() => null)
    if (!found) return
    state.record.lat = found.lat
    state.record.lng = found.lng
    state.record.address = found.address
    void reverseGeocode()
  }

  async function pickPlace() {
    const city = s.storage.get(STORAGE_KEYS.city)
    const place = await s.platform.map.choosePlace({
      center: position.value ?? undefined,
      city: typeof city === 'string' ? city : '',
    }).catch(() => null)
    if (!place) return
    state.record.lat = place.lat
    state.record.lng = place.lng
    state.record.address = place.name
    void reverseGeocode()
  }

  async function reverseGeocode() {
    // Taken before the request goes out: if a newer position raises the counter to 2 while lookup
    // 1 is waiting, the reply to 1 no longer matches and is dropped.
    const mine = ++geocodeRequest
    const { lat, lng } = state.record
    const data = await s.ok(s.api.post<GeocodeReply>(apiUrls.post6540c91e9d534, { lng, lat }))
    if (data === undefined || mine !== geocodeRequest) return
    const province = text(data?.addressComponent?.province)
    const city = text(data?.addressComponent?.city)
    state.record.province = province
    // For 北京市 with an empty list as city, both fields become 北京市.
    state.record.city = city || province
  }

  const setDetail = keepChars(ADDRESS_DETAIL_MAX, (value) => { state.record.address_detail = value })

  function confirm() {
    if (!state.record.address) return s.message.info('请选择用户信息')
    if (!state.record.address_detail) return s.message.info('请填写详情地址')
    const getValue = s.router.pageBeneath()?.getValue
    // Passes a shallow copy, so the receiver does not hold this screen's reactive record, and does
    // so before navigateBack, while the receiving page is still the one beneath.
    if (typeof getValue === 'function') getValue({ ...state.record }, state.kind)
    s.router.navigateBack()
  }

  return { state, position, onLoad, pickPlace, setDetail, confirm }
}
