import { computed, reactive, watch } from 'vue'
import { LOCATION_QUESTION, addressText, type Address } from '@/core/address'
import { DISPLAY_SWITCH_VERSION, LOGIN_PAGE_URL } from '@/core/constants'
import { apiUrls } from '@/core/endpoints'
import { codeIs, isOk } from '@/core/envelope'
import { isSignedIn } from '@/core/globals'
import { QUIET, type CallOptions } from '@/core/request'
import type { Services } from '@/core/services'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { emptyContact, fetchServiceContact } from '@/components/korvo-service-sheet/contact'
import { loadTimeDays, type TimeDay, type TimeSlot } from '@/components/korvo-time-sheet/timeSheet'
import type { Evaluation } from '@/components/korvo-evaluation-item/evaluation'
import { askBanners, firstBanners, keepBanners, takeEarlyBanners, type Banner } from '@/app/earlyBanners'

export interface Vehicle {
  aid: number
  name: string
  thumb: string
  charging_thumb: string
}

export type { Evaluation }

export interface ServiceType {
  aid: number
  name: string
  /** A list; for the single-vehicle type one vehicle record. */
  cartype_list: Vehicle[] | Vehicle
  order_comment?: Evaluation[]
}

export type { Banner }

export type AppointmentSlot = TimeSlot
export type AppointmentDay = TimeDay

export interface CouponOffer {
  aid?: number | string
  money?: string | number
  min_order_money?: string | number
  type_name?: string
  end_time?: string
  /** The days the coupon lasts once collected; 0 when it ends at `end_time`. */
  valid_days?: number | string
}

/** The service type whose vehicle list is one vehicle and which shows no vehicle strip. */
export const SINGLE_VEHICLE_TYPE = 3
export const BANNER_INTERVAL_MS = 5000
export const BANNER_DURATION_MS = 500
/** Between a sign-in toast or a claim toast and what follows it. */
export const TOAST_WAIT_MS = 800

/** Said by "去预约" when there is no vehicle to book. */
export const NO_VEHICLE_TEXT = {
  failed: '车型加载失败，请点击重新加载',
  none: '当前城市暂未开通服务，请选择其他城市',
} as const

const CITY_PAGE = '/pages/xtsz/city/city'
const POSITION_PAGE = '/pages/mine/selectedPosition/selectedPosition'
const RESERVATION_PAGE = '/pages/mine/reservation/reservation'
const NOTICE_PAGE = '/pages/spfl/serviceNotification/serviceNotification'
const EVALUATIONS_PAGE = '/pages/mine/serviceEvaluation/serviceEvaluation'

function vehiclesOf(type: ServiceType): Vehicle[] {
  const list = type.cartype_list
  const all = Array.isArray(list) ? list : list && typeof list === 'object' && 'aid' in list ? [list] : []
  return Number(type.aid) === SINGLE_VEHICLE_TYPE ? all.slice(0, 1) : all
}

const sameBanners = (a: Banner[], b: Banner[]) =>
  a.length === b.length && a.every((x, i) => x.thumb === b[i].thumb && (x.href ?? '') === (b[i].href ?? ''))

const sameId = (a: unknown, b: unknown) => a !== undefined && b !== undefined && String(a) === String(b)

export function useHomeScreen(s: Services) {
  // The banners of the last start (or the one the start-up frame drew) are drawn at once; the reply of this one replaces them.
  const keptBanners = firstBanners(s)
  const state = reactive({
    city: '',
    types: [] as ServiceType[],
    /** The city whose types are on screen; null before any arrived. */
    typesCity: null as string | null,
    /** The last load of the types failed and nothing of the current city is on screen. */
    typesFailed: false,
    typeId: 1,
    vehicles: [] as Vehicle[],
    vehicleIndex: 0,
    evaluations: [] as Evaluation[],
    banners: keptBanners,
    /** Banners are on screen, or the first banner reply (or its failure) has arrived; until then the pager's place is kept. */
    bannersSettled: keptBanners.length > 0,
    bannerIndex: 0,
    contact: emptyContact(),
    days: [] as AppointmentDay[],
    sheetDay: '',
    sheetSlots: [] as AppointmentSlot[],
    sheetSlot: '',
    bookedTime: '',
    start: null as Address | null,
    end: null as Address | null,
    startText: '',
    endText: '',
    distance: 0 as number | string,
    blockingMessage: '',
    coupon: null as CouponOffer | null,
    /** The display switch lets the offer show: its picture is fetched alongside the offer request. */
    couponPictureWanted: false,
    claiming: false,
    timeSheetOpen: false,
    serviceSheetOpen: false,
    couponOpen: false,
  })

  // Only the reply of the latest request of each kind is applied: an older one arriving late is dropped.
  let typesRequest = 0
  let checkRequest = 0
  /** The types request under way and its city: a second load for the same city waits for it. */
  let typesInFlight: { city: string; done: Promise<void> } | null = null
  /** The city selection asked for a distance check once its city's types have arrived. */
  let checkAfterTypes = false
  /** The location question is open; a coupon offer arriving meanwhile waits for its answer. */
  let questionOpen = false
  let couponWaiting = false

  const vehicle = computed<Vehicle | undefined>(() => state.vehicles[state.vehicleIndex])
  const cityLabel = computed(() => state.city || '请选择')
  const showStrip = computed(() => state.typeId !== SINGLE_VEHICLE_TYPE && state.vehicles.length > 0)
  const showPrev = computed(() => state.vehicles.length > 0 && state.vehicleIndex > 0)
  const showNext = computed(() => state.vehicleIndex < state.vehicles.length - 1)
  const typeTabs = computed(() => state.types.map((t) => ({ key: t.aid, title: t.name })))
  /** The city's types arrived and there are none: the city has no service. */
  const noService = computed(() => !state.typesFailed && state.typesCity !== null && state.types.length === 0)
  /** No types reply has arrived yet: the tabs and the vehicle card keep their places so nothing below moves. */
  const typesPending = computed(() => !state.typesFailed && state.typesCity === null)
  const bannersPending = computed(() => !state.bannersSettled)
  const timeLabel = computed(() => state.bookedTime || '请选择搬家时间')
  const bothAddresses = () => state.startText !== '' && state.endText !== ''
  const signedIn = () => isSignedIn(s.globals)

  function toLoginLater() {
    s.message.info('未登录，请先登录！')
    setTimeout(() => s.router.navigateTo(LOGIN_PAGE_URL), TOAST_WAIT_MS)
  }

  // ---------------------------------------------------------------- loading

  async function onLoad() {
    const display = await s.settle(s.api.post<{ is_show?: number | string }>(apiUrls.publicUpdateAPP, {
      app_ident: 'user', app_version: DISPLAY_SWITCH_VERSION, type: 'app',
    }))
    if (!display || !isOk(display) || Number(display.data?.is_show) !== 1) return
    state.couponPictureWanted = true
    const offer = await s.ok(s.api.post<CouponOffer | null>(apiUrls.post650c032004856))
    if (offer && typeof offer === 'object' && offer.aid !== undefined && offer.aid !== '') {
      state.coupon = offer
      if (questionOpen) couponWaiting = true
      else state.couponOpen = true
    }
  }

  function storedCity(): string {
    const stored = s.storage.get(STORAGE_KEYS.city)
    return stored !== '' && stored != null ? String(stored) : ''
  }

  function onShow() {
    const city = storedCity()
    if (city) {
      state.city = city
    } else if (s.storage.get(STORAGE_KEYS.locationAnswered) === '') {
      void askLocation()
    }
    void loadTypes(false, QUIET)
    void loadContact()
    void loadBanners()
    void loadSlots(QUIET)
  }

  /** `refresh`: run the distance check once the types have arrived (the city selection asks for it). */
  function loadTypes(refresh = false, how?: CallOptions): Promise<void> {
    if (refresh) checkAfterTypes = true
    if (typesInFlight?.city === state.city) return typesInFlight.done
    const city = state.city
    const mine = ++typesRequest
    const done = s.ok(s.api.post<ServiceType[]>(apiUrls.post6513e823b0896, { city }), how).then((list) => {
      if (mine !== typesRequest) return
      typesInFlight = null
      if (list === undefined) return typesFailedFor(city)
      applyTypes(Array.isArray(list) ? list : [], city)
    })
    typesInFlight = { city, done }
    return done
  }

  /** A failed load keeps the types of the same city on screen; another city's would book the wrong vehicles. */
  function typesFailedFor(city: string) {
    if (state.typesCity === city && state.types.length) return
    state.typesCity = null
    state.types = []
    clearVehicles()
    state.typesFailed = true
  }

  /** Keeps the chosen type and vehicle while the city is the same and they are still offered. */
  function applyTypes(list: ServiceType[], city: string) {
    const before = vehicle.value?.aid
    const sameCity = state.typesCity === city
    state.typesCity = city
    state.typesFailed = false
    state.types = list
    const kept = sameCity ? list.find((t) => sameId(t.aid, state.typeId)) : undefined
    const type = kept ?? list[0]
    if (type) showType(type, kept ? before : undefined)
    else clearVehicles()
    const check = checkAfterTypes || !sameId(before, vehicle.value?.aid)
    checkAfterTypes = false
    if (check && bothAddresses()) void checkDistance()
  }

  function clearVehicles() {
    state.vehicles = []
    state.vehicleIndex = 0
    state.evaluations = []
  }

  const retryTypes = () => loadTypes()

  async function loadContact() {
    const contact = await fetchServiceContact(s)
    if (contact) state.contact = contact
  }

  /** The first show takes the request that start-up sent; a failure keeps the banners on screen without a word. */
  async function loadBanners() {
    const list = await s.ok(takeEarlyBanners(s) ?? askBanners(s), QUIET)
    state.bannersSettled = true
    if (list === undefined) return
    const banners = Array.isArray(list) ? list : []
    keepBanners(s, banners)
    // The same list as on screen leaves the pager alone: no picture is asked for again.
    if (!sameBanners(banners, state.banners)) state.banners = banners
    if (state.bannerIndex >= state.banners.length) state.bannerIndex = 0
  }

  /** A booked or ticked slot that is no longer offered (it has passed) is dropped. */
  async function loadSlots(how?: CallOptions) {
    const days = await loadTimeDays(s, how)
    if (days === undefined) return
    state.days = days
    const first = days[0]
    state.sheetDay = first?.date ?? ''
    state.sheetSlots = first?.child ?? []
    const offered = (date: string) => days.some((d) => Array.isArray(d.child) && d.child.some((slot) => slot.date === date))
    if (state.sheetSlot && !offered(state.sheetSlot)) state.sheetSlot = ''
    if (state.bookedTime && !offered(state.bookedTime)) state.bookedTime = ''
  }

  /** Asked once per installation: either answer is remembered; a yes locates and sets the city. */
  async function askLocation() {
    questionOpen = true
    if (state.couponOpen) await couponClosed()
    const answer = await s.util.showModal({ title: '提示', content: LOCATION_QUESTION })
    questionOpen = false
    s.storage.set(STORAGE_KEYS.locationAnswered, 1)
    if (couponWaiting) {
      couponWaiting = false
      state.couponOpen = true
    }
    if (!answer.confirm) return
    const city = await s.platform.location.getLocation().then((p) => p.city, () => '')
    if (city) {
      state.city = city
      s.storage.set(STORAGE_KEYS.city, city)
      s.storage.set(STORAGE_KEYS.recentCities, [{ name: city }])
    }
    await loadTypes()
  }

  /** One question at a time: the location question waits for an open coupon pop-up. */
  function couponClosed(): Promise<void> {
    return new Promise((resolve) => {
      const stop = watch(() => state.couponOpen, (open) => {
        if (open) return
        stop()
        resolve()
      })
    })
  }

  // ---------------------------------------------------------------- choices

  function showType(type: ServiceType, vehicleAid?: number) {
    state.typeId = Number(type.aid)
    state.vehicles = vehiclesOf(type)
    state.evaluations = Array.isArray(type.order_comment) ? type.order_comment : []
    const index = state.vehicles.findIndex((v) => sameId(v.aid, vehicleAid))
    state.vehicleIndex = index >= 0 ? index : 0
  }

  /** A tap on a type: its first vehicle, and the distance check when both addresses are set. */
  function selectType(type: ServiceType) {
    showType(type)
    if (bothAddresses()) void checkDistance()
  }

  function selectVehicle(index: number) {
    if (index < 0 || index >= state.vehicles.length) return
    state.vehicleIndex = index
    if (bothAddresses()) void checkDistance()
  }

  /** A tap on a service-type tab, by the type's aid. */
  function tapType(aid: string | number) {
    const type = state.types.find((t) => String(t.aid) === String(aid))
    if (type) selectType(type)
  }

  const prevVehicle = () => { if (state.vehicleIndex > 0) selectVehicle(state.vehicleIndex - 1) }
  const nextVehicle = () => { if (state.vehicleIndex < state.vehicles.length - 1) selectVehicle(state.vehicleIndex + 1) }

  /** Called by the position selection just before it closes. */
  function getValue(address: Address, kind: number | string) {
    const record = { ...address }
    if (Number(kind) === 1) {
      state.start = record
      state.startText = addressText(record)
    } else {
      state.end = record
      state.endText = addressText(record)
    }
    if (bothAddresses()) void checkDistance()
  }

  /** Called by the city selection just before it closes, once it has stored the chosen city. */
  function addresTap() {
    const city = storedCity()
    if (city) state.city = city
    return loadTypes(true)
  }

  async function checkDistance() {
    const mine = ++checkRequest
    const v = vehicle.value
    if (!v) return
    const env = await s.settle(s.api.post<{ distance?: number | string }>(apiUrls.post651e1595a0683, {
      cartype_id: v.aid,
      start_address: state.start && { ...state.start },
      end_address: state.end && { ...state.end },
      city: state.start?.city ?? '',
    }))
    if (!env || mine !== checkRequest) return
    if (codeIs(env, -2)) state.blockingMessage = env.msg
    if (!isOk(env)) {
      s.message.info(env.msg)
      return
    }
    state.blockingMessage = ''
    state.distance = env.data?.distance ?? 0
  }

  // ---------------------------------------------------------------- time sheet

  /** The sheet opens on the slots loaded with the screen; when that load failed, it asks again first. */
  async function openTimeSheet() {
    if (!state.days.length) await loadSlots()
    if (state.days.length) state.timeSheetOpen = true
  }

  const closeTimeSheet = () => { state.timeSheetOpen = false }

  function chooseDay(day: AppointmentDay) {
    state.sheetDay = day.date
    state.sheetSlots = Array.isArray(day.child) ? day.child : []
  }

  function chooseSlot(slot: AppointmentSlot) {
    state.sheetSlot = slot.date
  }

  function confirmTime() {
    state.bookedTime = state.sheetSlot
    state.timeSheetOpen = false
  }

  // ---------------------------------------------------------------- navigation

  const openCity = () => s.router.navigateTo(CITY_PAGE)

  /** The position selection starts from the address being corrected, which it reads from storage. */
  function openPosition(kind: 1 | 2) {
    const record = kind === 1 ? state.start : state.end
    s.storage.set(kind === 1 ? STORAGE_KEYS.startAddress : STORAGE_KEYS.endAddress, record ? { ...record } : '')
    s.router.navigateTo(`${POSITION_PAGE}?type=${kind}`)
  }

  const openTariff = () => s.router.navigateTo(`${NOTICE_PAGE}?charging_thumb=${vehicle.value?.charging_thumb ?? ''}`)
  const openEvaluations = () => s.router.navigateTo(`${EVALUATIONS_PAGE}?type=${state.typeId}`)
  const previewPictures = (index: number, urls: string[]) => s.mixin.multiImagePreview(index, urls)

  function openBanner(banner: Banner) {
    if (!signedIn()) {
      s.message.info('请先登录！')
      return
    }
    if (banner.href) s.router.navigateTo(banner.href)
  }

  /**
   * Hands the addresses to the reservation and opens it. Home keeps its own choice: going back from
   * the reservation finds addresses and time as they were; only a created order clears them.
   */
  function book() {
    if (!signedIn()) return toLoginLater()
    const v = vehicle.value
    if (!v) return s.message.info(state.typesFailed ? NO_VEHICLE_TEXT.failed : NO_VEHICLE_TEXT.none)
    if (!state.start) return s.message.info('请选择出发地')
    if (!state.end) return s.message.info('请选择目的地')
    if (!state.bookedTime) return s.message.info('请选择预约时间')
    if (state.blockingMessage) return s.message.info(state.blockingMessage)
    s.storage.set(STORAGE_KEYS.startAddress, { ...state.start })
    s.storage.set(STORAGE_KEYS.endAddress, { ...state.end })
    s.router.navigateTo(`${RESERVATION_PAGE}?type=${state.typeId}&cartype_id=${v.aid}&time=${state.bookedTime}`
      + `&charging_thumb=${v.charging_thumb ?? ''}`)
  }

  /** Called by the reservation once its order exists: the next move starts afresh. */
  function orderCreated() {
    checkRequest++
    state.start = null
    state.end = null
    state.startText = ''
    state.endText = ''
    state.distance = 0
    state.blockingMessage = ''
    state.bookedTime = ''
    state.sheetSlot = ''
  }

  // ---------------------------------------------------------------- sheets

  const openServiceSheet = () => { state.serviceSheetOpen = true }
  const closeServiceSheet = () => { state.serviceSheetOpen = false }
  const closeCoupon = () => { state.couponOpen = false }

  async function claimCoupon() {
    if (!signedIn()) return toLoginLater()
    if (state.claiming || !state.coupon) return
    state.claiming = true
    const done = await s.ok(s.api.post(apiUrls.post6392d7740bc66, { operationcoupon_id: state.coupon.aid }))
    if (done === undefined) {
      state.claiming = false
      return
    }
    s.message.info('领取成功！')
    setTimeout(closeCoupon, TOAST_WAIT_MS)
  }

  const onBannerChange = (index: number) => { state.bannerIndex = index }

  return {
    state, vehicle, cityLabel, noService, typesPending, bannersPending, showStrip, showPrev, showNext, timeLabel, typeTabs,
    onLoad, onShow, getValue, addresTap, orderCreated, retryTypes,
    selectType, tapType, selectVehicle, prevVehicle, nextVehicle, checkDistance,
    openTimeSheet, closeTimeSheet, chooseDay, chooseSlot, confirmTime,
    openCity, openPosition, openTariff, openEvaluations, previewPictures, openBanner, book,
    openServiceSheet, closeServiceSheet, closeCoupon, claimCoupon, onBannerChange,
  }
}

export type HomeScreen = ReturnType<typeof useHomeScreen>
