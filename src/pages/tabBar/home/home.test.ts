/*
 * Runs the home tab's screen logic against test services whose backend replies are scripted per
 * endpoint, then compares state, sent requests, toasts and the page stack. The helpers build on
 * one another: setup creates services and screen, shown adds one onShow with a stored city, and
 * withAddresses adds both addresses, after which one distance check has been sent. A test
 * overrides a reply after the setup and before the call that triggers the request. Timers are
 * faked, so delays pass only when a test advances them, and flush lets scripted replies land
 * before state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Address } from '@/core/address'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { createTestServices, flush, type TestServices } from '@/core/testing'
import type { Envelope } from '@/core/envelope'
import type { ModalResult } from '@/platform/ui'
import { BANNERS_KEY, startEarlyBanners } from '@/app/earlyBanners'
import { useHomeScreen, type AppointmentDay, type ServiceType } from './home'

/**
 * The aid values are what the distance requests carry as cartype_id, so expected lists such as
 * [11, 12, 31] read as van, truck, special vehicle. VAN is listed under types 1 and 2, so its aid
 * alone does not tell which type is selected.
 */
const VAN = { aid: 11, name: '小面包车', thumb: '/images/user/car-minivan.svg', charging_thumb: '/images/user/tariff-minivan.svg' }
const TRUCK = { aid: 12, name: '厢式货车', thumb: '/images/user/car-box-truck.svg', charging_thumb: '/images/user/tariff-box-truck.svg' }
const SPECIAL = { aid: 31, name: '专属搬家车', thumb: '/images/user/car-special.svg', charging_thumb: '/images/user/tariff-special.svg' }
const REVIEW = { avatar: '/a.svg', nickname: '林女士', star: 4, create_time: '2024-05-19 10:00:00', comment: '很好', thumb: ['/p.svg'] }
/**
 * The third type carries a single vehicle object where the others carry a list. Tests on TYPES[2]
 * rely on the screen turning it into [SPECIAL].
 */
const TYPES: ServiceType[] = [
  { aid: 1, name: '居民搬家', cartype_list: [VAN, TRUCK], order_comment: [REVIEW] },
  { aid: 2, name: '小型搬运', cartype_list: [VAN], order_comment: [] },
  { aid: 3, name: '专车服务', cartype_list: SPECIAL, order_comment: [] },
]
/**
 * A day's date is what sheetDay holds, and a slot's date, day plus start hour, is what ends up in
 * sheetSlot, bookedTime and the time parameter of the reservation address. The second day has two
 * slots so that a choice other than the first can be tested.
 */
const DAYS: AppointmentDay[] = [
  { title: '今天 05-20', date: '2024-05-20', child: [{ title: '11:00-12:00', date: '2024-05-20 11:00' }] },
  { title: '明天 05-21', date: '2024-05-21', child: [{ title: '08:00-09:00', date: '2024-05-21 08:00' }, { title: '09:00-10:00', date: '2024-05-21 09:00' }] },
]
/**
 * One banner per outcome of a tap: a registered page, no target, and a target that is not
 * registered. The banner tests pick them by index, so the order matters.
 */
const BANNERS = [
  { thumb: '/b1.svg', href: '/pages/xtsz/aboutUs/aboutUs' },
  { thumb: '/b2.svg', href: '' },
  { thumb: '/b3.svg', href: '/pages/not/a/page' },
]
/**
 * The display text is address followed by address_detail, here 广州塔 + 1栋 = 广州塔1栋. The city is
 * written 广州市, unlike the stored 广州, which lets a test tell which of the two a request carries.
 */
const FROM: Address = { lat: 23.106414, lng: 113.32452, address: '广州塔', address_detail: '1栋', province: '广东省', city: '广州市' }
const TO: Address = { lat: 23.13743, lng: 113.32739, address: '天河城', address_detail: '2号', province: '广东省', city: '广州市' }

/**
 * The token is handed over when the services are created; city and answered are written to storage
 * afterwards, before the screen exists. With no options there is no city and no remembered answer,
 * the condition under which the location question appears.
 */
function setup(options: { token?: string; city?: string; answered?: boolean } = {}) {
  return setupWith(createTestServices({ token: options.token }), options)
}

/** The scripted replies of a shown home tab, on services a test prepared (its storage, a request of start-up). */
function setupWith(t: TestServices, options: { city?: string; answered?: boolean } = {}) {
  // Compared with undefined, not tested for truth, so that a test can store an empty city
  // explicitly.
  if (options.city !== undefined) t.s.storage.set(STORAGE_KEYS.city, options.city)
  if (options.answered) t.s.storage.set(STORAGE_KEYS.locationAnswered, 1)
  // With the switch at 0 the coupon pop-up stays out of tests that are not about it. These are
  // standing replies: a later t.reply for the same endpoint takes over, while t.replyOnce serves
  // one request and then lets the standing reply answer again.
  t.reply('publicUpdateAPP', { data: { is_show: 0 } })
  t.reply('post650c032004856', { data: {} })
  t.reply('post6513e823b0896', { data: TYPES })
  t.reply('post650cf3f8b6973', { data: { tel: '400-820-5566', wechat: 'trekora_kefu' } })
  t.reply('post641e624160dd0', { data: BANNERS })
  t.reply('post651e285bcdcc2', { data: { time: DAYS } })
  t.reply('post651e1595a0683', { data: { distance: 4.2 } })
  t.reply('post6392d7740bc66', { data: null })
  // Home has to be on the stack before anything is opened, because the page assertions expect it
  // as the first entry.
  t.s.router.switchTab('/pages/tabBar/home/home')
  const screen = useHomeScreen(t.s)
  return { t, screen }
}

/** A reply the test releases when it wants. */
function deferred() {
  // A Promise runs its executor at once, so the real resolver has replaced this no-op by the time
  // the function returns. Every call of answer hands out the same promise, so one release settles
  // all requests that were given it.
  let release: (env: Partial<Envelope>) => void = () => undefined
  const answer = new Promise<Partial<Envelope>>((resolve) => { release = resolve })
  return { answer: () => answer, release: (env: Partial<Envelope>) => release(env) }
}

/**
 * The default city stands before the spread, so a test can replace it, for instance with an empty
 * one. onLoad is not called here, which leaves the display switch and the coupon out of play.
 */
async function shown(options: Parameters<typeof setup>[0] = {}) {
  const h = setup({ city: '广州', ...options })
  h.screen.onShow()
  await flush(20)
  return h
}

/**
 * The address kind is passed once as a number and once as a string, since the screen has to accept
 * both. On return exactly one distance check has gone out, for vehicle 11; tests that count checks
 * start from that one.
 */
async function withAddresses(options: Parameters<typeof setup>[0] = {}) {
  const h = await shown(options)
  h.screen.getValue(FROM, 1)
  h.screen.getValue(TO, '2')
  await flush(20)
  return h
}

// The 800 ms delays before sign-in and before the pop-up closes are stepped through by hand, which
// makes the 799 and 800 ms boundaries exact.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('loading', () => {
  it('asks the display switch on creation and opens the coupon pop-up when it shows and an offer has an aid', async () => {
    const { t, screen } = setup()
    const offer = { aid: 7, money: '20.00', min_order_money: 100, type_name: '', end_time: '2024-11-16 10:00:00' }
    t.reply('publicUpdateAPP', { data: { is_show: 1 } })
    t.reply('post650c032004856', { data: offer })
    const offerReply = deferred()
    // The switch answers at once but the offer is held back, which opens the moment in which the
    // picture is already wanted and the pop-up still closed.
    t.replyOnce('post650c032004856', offerReply.answer)
    // Kept as a promise instead of awaited: loading needs the offer, which is released only
    // further down, so awaiting here would never end.
    const loading = screen.onLoad()
    await flush(20)
    // the picture is fetched while the offer is on its way
    expect([screen.state.couponPictureWanted, screen.state.couponOpen]).toEqual([true, false])
    offerReply.release({ data: offer })
    await loading
    expect(t.sent('publicUpdateAPP')).toEqual([{ app_ident: 'user', app_version: '1.0.2', type: 'app' }])
    expect(screen.state.couponOpen).toBe(true)
    expect(screen.state.coupon).toEqual(offer)
  })

  // A refusal (code 0) has to end the same way as a switch that says 0: no offer request, and msg
  // is not shown to the customer.
  it.each([
    ['is_show 0', { data: { is_show: 0 } }],
    ['a refused switch', { code: 0, msg: '系统维护中', data: null }],
  ])('with %s neither loads the offer nor says anything', async (_label, reply) => {
    const { t, screen } = setup()
    t.reply('publicUpdateAPP', reply)
    await screen.onLoad()
    expect(t.sent('post650c032004856')).toEqual([])
    expect(t.toasts()).toEqual([])
    expect([screen.state.couponOpen, screen.state.couponPictureWanted]).toEqual([false, false])
  })

  // The offer here is the empty record from the setup. The request does go out, so it is the
  // missing aid, not a skipped load, that keeps the pop-up closed.
  it('keeps the pop-up closed for an offer without an aid', async () => {
    const { t, screen } = setup()
    t.reply('publicUpdateAPP', { data: { is_show: 1 } })
    await screen.onLoad()
    expect(t.sent('post650c032004856')).toEqual([{}])
    expect(screen.state.couponOpen).toBe(false)
  })

  it('on every show loads the types of the stored city, the contact, the banners and the slots, and selects the first type', async () => {
    const { t, screen } = await shown()
    expect(t.sent('post6513e823b0896')).toEqual([{ city: '广州' }])
    expect(t.sent('post650cf3f8b6973')).toEqual([{}])
    expect(t.sent('post641e624160dd0')).toEqual([{ type: 1 }])
    expect(t.sent('post651e285bcdcc2')).toEqual([{}])
    // A stored city is enough to keep the location question from opening.
    expect(t.platform.ui.modals).toEqual([])
    const st = screen.state
    expect([st.city, st.typeId, st.vehicles, st.vehicleIndex, st.evaluations]).toEqual(['广州', 1, [VAN, TRUCK], 0, [REVIEW]])
    expect(st.contact).toEqual({ tel: '400-820-5566', wechat: 'trekora_kefu' })
    expect(st.banners).toEqual(BANNERS)
    expect([st.sheetDay, st.sheetSlots]).toEqual(['2024-05-20', DAYS[0].child])
    expect(screen.showStrip.value).toBe(true)
    // No address has been given yet, so loading the types must not trigger a distance check.
    expect(t.sent('post651e1595a0683')).toEqual([])

    // Type 2 is chosen and then the stored city changes. Type 2 exists in the new reply as well,
    // yet the selection returns to type 1, because a choice is kept only within the same city.
    screen.selectType(TYPES[1])
    t.s.storage.set(STORAGE_KEYS.city, '深圳')
    screen.onShow()
    await flush(20)
    expect(t.sent('post6513e823b0896')).toEqual([{ city: '广州' }, { city: '深圳' }])
    expect(screen.state.typeId).toBe(1)
  })

  // Covers both kinds of failure, a refusal and a lost connection. The city is unchanged, so the
  // old types stay; after a failed load for another city they are emptied instead.
  it('leaves the previous data on screen, without a word, when a load on show fails', async () => {
    const { t, screen } = await shown()
    t.reply('post6513e823b0896', { code: 0, msg: '服务繁忙，请稍后再试' })
    t.reply('post641e624160dd0', 'transport-error')
    t.reply('post650cf3f8b6973', 'transport-error')
    t.reply('post651e285bcdcc2', { code: 0, msg: '服务繁忙，请稍后再试' })
    screen.onShow()
    await flush(20)
    expect(t.toasts()).toEqual([])
    expect(screen.state.types).toEqual(TYPES)
    expect(screen.state.banners).toEqual(BANNERS)
  })
})

describe('the places kept while the first replies load', () => {
  it.each([
    ['both arrive', { data: TYPES }, { data: BANNERS }],
    ['both fail to arrive', 'transport-error' as const, 'transport-error' as const],
    ['both are refused', { code: 0, msg: '服务繁忙，请稍后再试' }, { code: 0, msg: '服务繁忙，请稍后再试' }],
    ['the city has no service and no banners', { data: [] }, { data: [] }],
  ])('holds pager, tabs and vehicle card until the replies, and lets them go when %s', async (_label, types, banners) => {
    const { t, screen } = setup({ city: '广州' })
    t.reply('post6513e823b0896', types)
    t.reply('post641e624160dd0', banners)
    screen.onShow()
    // Read directly after onShow, before any reply can land. A flush in between would miss the
    // pending phase this test is about.
    expect([screen.typesPending.value, screen.bannersPending.value]).toEqual([true, true])
    await flush(20)
    expect([screen.typesPending.value, screen.bannersPending.value]).toEqual([false, false])
  })

  // typesPending stands for the placeholders of the very first load. Later loads must leave it
  // false, whether the old types are still shown or the load has ended in the error state.
  it('keeps what is on screen instead of placeholders while another city loads, and after a failed retry', async () => {
    const { t, screen } = await shown()
    const next = deferred()
    t.replyOnce('post6513e823b0896', next.answer)
    t.s.storage.set(STORAGE_KEYS.city, '深圳')
    // Not awaited, because the reply it waits for is released only after the state in between has
    // been checked.
    void screen.addresTap()
    await flush(20)
    expect([screen.typesPending.value, screen.state.types]).toEqual([false, TYPES])
    next.release({ data: [TYPES[1]] })
    await flush(20)
    t.replyOnce('post6513e823b0896', 'transport-error')
    t.s.storage.set(STORAGE_KEYS.city, '杭州')
    await screen.addresTap()
    expect([screen.typesPending.value, screen.state.typesFailed]).toEqual([false, true])
  })
})

describe('the location question on a first show without a city', () => {
  // Replaces the modal with one that stays open until the test answers. It must be installed
  // before onShow or onLoad, and answer has an effect only once the modal has been opened; before
  // that it calls the no-op. If the modal opened twice, only the latest would be answered.
  function pendingModal(t: ReturnType<typeof setup>['t']) {
    let answer: (r: ModalResult) => void = () => undefined
    const spy = vi.spyOn(t.platform.ui, 'modal').mockImplementation(() => new Promise((resolve) => { answer = resolve }))
    return { spy, answer: (confirm: boolean) => answer({ confirm, cancel: !confirm }) }
  }

  // The types are not held up by the question: the first request leaves with an empty city while
  // the modal is open. Allowing then stores the located city, adds it to the recent ones and
  // causes a second request.
  it('requests the types with an empty city while the question is open, then with the located city', async () => {
    const { t, screen } = setup()
    const modal = pendingModal(t)
    t.platform.location.answer({ lat: 22.54, lng: 114.05, address: '福田区福中三路市民中心', province: '广东省', city: '深圳', district: '福田区' })
    screen.onShow()
    await flush(20)
    expect(modal.spy).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: 'Trekora获取位置信息用于展示对应服务， 是否允许？' }))
    expect(t.sent('post6513e823b0896')).toEqual([{ city: '' }])
    expect(screen.cityLabel.value).toBe('请选择')

    modal.answer(true)
    await flush(20)
    expect(t.s.storage.get(STORAGE_KEYS.locationAnswered)).toBe(1)
    expect(t.s.storage.get(STORAGE_KEYS.city)).toBe('深圳')
    expect(t.s.storage.get(STORAGE_KEYS.recentCities)).toEqual([{ name: '深圳' }])
    expect(t.sent('post6513e823b0896')).toEqual([{ city: '' }, { city: '深圳' }])
    expect(screen.cityLabel.value).toBe('深圳')
  })

  // The last column is the full list of types requests. Declining leaves it at the one sent on
  // show. Allowing without a position still reloads, but with the city unchanged, hence two
  // requests with an empty city.
  it.each([
    ['declined', false, false, [{ city: '' }]],
    ['allowed, but the position cannot be had', true, true, [{ city: '' }, { city: '' }]],
  ])('%s: remembers the answer and keeps the city', async (_label, confirm, failLocation, requests) => {
    const { t, screen } = setup()
    const modal = pendingModal(t)
    if (failLocation) t.platform.location.answer(new Error('getLocation:fail denied'))
    screen.onShow()
    // Answered without a flush after onShow, so this also relies on onShow opening the modal
    // synchronously; if it opened later, the answer would be lost.
    modal.answer(confirm)
    await flush(20)
    expect(t.s.storage.get(STORAGE_KEYS.locationAnswered)).toBe(1)
    expect(t.s.storage.get(STORAGE_KEYS.city)).toBe('')
    expect(t.sent('post6513e823b0896')).toEqual(requests)
  })

  // Both orders are played with separate services. First the question is open when the offer
  // arrives, so couponOpen stays false until the answer. Then the pop-up is open when the tab
  // shows, so the modal count stays 0 until closeCoupon.
  it('opens one question at a time: a coupon offer waits for the answer, an open pop-up delays the question', async () => {
    const offer = { aid: 7, money: '20.00', min_order_money: 100, type_name: '', end_time: '2024-11-16' }
    const first = setup()
    const modal = pendingModal(first.t)
    first.t.reply('publicUpdateAPP', { data: { is_show: 1 } })
    first.t.reply('post650c032004856', { data: offer })
    const loading = first.screen.onLoad()
    first.screen.onShow()
    await loading
    expect([modal.spy.mock.calls.length, first.screen.state.couponOpen]).toEqual([1, false])
    modal.answer(false)
    await flush(20)
    expect(first.screen.state.couponOpen).toBe(true)

    const second = setup()
    const modal2 = pendingModal(second.t)
    second.t.reply('publicUpdateAPP', { data: { is_show: 1 } })
    second.t.reply('post650c032004856', { data: offer })
    await second.screen.onLoad()
    second.screen.onShow()
    await flush(20)
    expect([second.screen.state.couponOpen, modal2.spy.mock.calls.length]).toEqual([true, 0])
    second.screen.closeCoupon()
    await flush(20)
    expect(modal2.spy).toHaveBeenCalledTimes(1)
  })

  // The empty city overrides the default of shown, so the remembered answer alone suppresses the
  // question here.
  it('is not asked again once answered', async () => {
    const { t } = await shown({ city: '', answered: true })
    expect(t.platform.ui.modals).toEqual([])
    expect(t.sent('post6513e823b0896')).toEqual([{ city: '' }])
  })

  it('drops an older types reply that arrives after the located city\'s', async () => {
    const { t, screen } = setup()
    const modal = pendingModal(t)
    const late = deferred()
    // One-time replies are used up in order: the request with the empty city gets the late one,
    // the request for 深圳 gets TYPES[2]. The newer result therefore arrives first, and typeId must
    // stay 3 when the older reply with type 2 is released.
    t.replyOnce('post6513e823b0896', late.answer)
    t.replyOnce('post6513e823b0896', { data: [TYPES[2]] })
    t.platform.location.answer({ lat: 22.54, lng: 114.05, address: '', province: '广东省', city: '深圳', district: '' })
    screen.onShow()
    modal.answer(true)
    await flush(20)
    late.release({ data: [TYPES[1]] })
    await flush(20)
    expect(screen.state.typeId).toBe(3)
  })
})

describe('service types and vehicles', () => {
  it('hides the strip for type 3 and shows its single vehicle without arrows', async () => {
    const { screen } = await shown()
    screen.selectType(TYPES[2])
    expect(screen.state.vehicles).toEqual([SPECIAL])
    expect(screen.showStrip.value).toBe(false)
    expect([screen.showPrev.value, screen.showNext.value]).toEqual([false, false])
  })

  // Type 1 has two vehicles, indexes 0 and 1. Going back from 0 stays at 0, and the second step
  // forward stays at 1 instead of running past the end.
  it('moves through the vehicles with the arrows within bounds', async () => {
    const { screen } = await shown()
    expect([screen.showPrev.value, screen.showNext.value]).toEqual([false, true])
    screen.prevVehicle()
    expect(screen.state.vehicleIndex).toBe(0)
    screen.nextVehicle()
    screen.nextVehicle()
    expect(screen.state.vehicleIndex).toBe(1)
    expect([screen.showPrev.value, screen.showNext.value]).toEqual([true, false])
  })

  it('re-checks the distance on a change of type, vehicle or address once both addresses are set', async () => {
    const { t, screen } = await shown()
    screen.getValue(FROM, 1)
    await flush(20)
    expect(t.sent('post651e1595a0683')).toEqual([])
    screen.getValue(TO, 2)
    await flush(20)
    // The city in the request is that of the addresses, 广州市, not the stored 广州 with which the
    // types were loaded.
    expect(t.sent('post651e1595a0683')).toEqual([{ cartype_id: 11, start_address: FROM, end_address: TO, city: '广州市' }])
    expect(screen.state.startText).toBe('广州塔1栋')
    expect(screen.state.distance).toBe(4.2)
    // Two changes in a row without a flush must each send a check of their own: index 1 of type 1
    // is vehicle 12, then type 3 brings vehicle 31.
    screen.selectVehicle(1)
    screen.selectType(TYPES[2])
    await flush(20)
    expect(t.sent('post651e1595a0683').map((f) => f.cartype_id)).toEqual([11, 12, 31])
    // tapType takes the aid of a type where selectType takes the record. Tapping the type already
    // selected checks again, hence 31 twice.
    screen.tapType(3)
    await flush(20)
    expect(t.sent('post651e1595a0683').map((f) => f.cartype_id)).toEqual([11, 12, 31, 31])
  })

  // Showing the tab again reloads the same types and keeps the same vehicle, so the count stays at
  // the 1 from withAddresses. addresTap asks for a check even though neither city nor vehicle
  // changed, which makes it 2.
  it('re-checks after a reload only when the city selection asked for it', async () => {
    const { t, screen } = await withAddresses()
    screen.onShow()
    await flush(20)
    expect(t.sent('post651e1595a0683')).toHaveLength(1)
    await screen.addresTap()
    await flush(20)
    expect(t.sent('post651e1595a0683')).toHaveLength(2)
  })
})

describe('the choice survives showing the screen again', () => {
  const SMALL_VAN = { aid: 13, name: '中面包车', thumb: '/images/user/car-van.svg', charging_thumb: '/images/user/tariff-van.svg' }
  // Type 2 gets a second vehicle so that a choice other than the first of both type and vehicle
  // can be made. Otherwise a kept choice would look the same as a fallback.
  const WITH_VAN: ServiceType[] = [TYPES[0], { ...TYPES[1], cartype_list: [VAN, SMALL_VAN] }, TYPES[2]]

  // An empty reload means the same city and the same reply. The pair at the end is the type and
  // the vehicle aid expected after the second show.
  type Case = [label: string, reload: { city?: string; types?: ServiceType[] }, kept: [typeId: number, vehicleAid: number]]
  it.each<Case>([
    ['the same city still offering type and vehicle keeps both', {}, [2, 13]],
    ['a vehicle no longer offered falls back to the type\'s first', { types: [TYPES[0], TYPES[1], TYPES[2]] }, [2, 11]],
    ['a type no longer offered falls back to the first type', { types: [TYPES[0], TYPES[2]] }, [1, 11]],
    ['another city starts at its first type', { city: '深圳' }, [1, 11]],
  ])('%s', async (_label, reload, [typeId, vehicleAid]) => {
    const { t, screen } = setup({ city: '广州' })
    t.reply('post6513e823b0896', { data: WITH_VAN })
    screen.onShow()
    await flush(20)
    // Each row starts from type 2 with index 1, vehicle 13. In the second row type 2 offers only
    // vehicle 11 after the reload, so the type stays and the vehicle falls back: [2, 11].
    screen.tapType(2)
    screen.selectVehicle(1)
    if (reload.types) t.reply('post6513e823b0896', { data: reload.types })
    if (reload.city) t.s.storage.set(STORAGE_KEYS.city, reload.city)
    screen.onShow()
    await flush(20)
    expect([screen.state.typeId, screen.vehicle.value?.aid]).toEqual([typeId, vehicleAid])
  })

  // The first reload still offers vehicle 12 and adds no check. The second offers only vehicle 11,
  // so the selection moves and the distance has to be worked out again: 11, 12, 11.
  it('re-checks the distance when a reload changed the vehicle, and only then', async () => {
    const { t, screen } = await withAddresses()
    screen.selectVehicle(1)
    await flush(20)
    screen.onShow()
    await flush(20)
    expect(t.sent('post651e1595a0683').map((f) => f.cartype_id)).toEqual([11, 12])
    t.reply('post6513e823b0896', { data: [{ ...TYPES[0], cartype_list: [VAN] }] })
    screen.onShow()
    await flush(20)
    expect(t.sent('post651e1595a0683').map((f) => f.cartype_id)).toEqual([11, 12, 11])
  })

  it('a chosen city reloads once, for that city, and checks the distance with its vehicle', async () => {
    const { t, screen } = await withAddresses()
    // The new city offers only the truck, so a check with 12 proves that it waited for the new
    // list; one sent too early would carry 11.
    t.reply('post6513e823b0896', { data: [{ ...TYPES[0], cartype_list: [TRUCK] }] })
    // The city selection stores the city, calls addresTap and closes: the show handler follows at once.
    t.s.storage.set(STORAGE_KEYS.city, '深圳')
    // The two calls overlap on purpose. onShow must recognise that the load for this city is
    // already under way, or a second request for 深圳 would go out.
    void screen.addresTap()
    screen.onShow()
    await flush(20)
    expect(t.sent('post6513e823b0896')).toEqual([{ city: '广州' }, { city: '深圳' }])
    expect(screen.state.city).toBe('深圳')
    expect(t.sent('post651e1595a0683').map((f) => f.cartype_id)).toEqual([11, 12])
  })

  it('a chosen city whose load fails checks the distance once a later load brings its types', async () => {
    const { t, screen } = await withAddresses()
    t.s.storage.set(STORAGE_KEYS.city, '深圳')
    t.replyOnce('post6513e823b0896', { code: 0, msg: '服务繁忙，请稍后再试' })
    await screen.addresTap()
    expect(screen.state.typesFailed).toBe(true)
    // The old types belong to another city, so they are not left on screen as they are when a
    // reload for the same city fails.
    expect(screen.state.types).toEqual([])
    await screen.retryTypes()
    await flush(20)
    expect(screen.state.typesFailed).toBe(false)
    // One check came from the addresses and one after the retry. The check asked for by the city
    // selection has to outlive the failed load, since there was no vehicle to check at that point.
    expect(t.sent('post651e1595a0683')).toHaveLength(2)
  })

  it('opens the position selection on the address being corrected, and on an empty form when there is none', async () => {
    const { t, screen } = await shown()
    // A leftover record from elsewhere: the screen itself holds no departure yet, so opening the
    // selection has to overwrite it with an empty value instead of offering it for correction.
    t.s.storage.set(STORAGE_KEYS.startAddress, { ...TO, address_detail: '旧的' })
    screen.openPosition(1)
    expect(t.s.storage.get(STORAGE_KEYS.startAddress)).toBe('')
    // Takes the selection page off the stack again, so that the next openPosition starts from
    // home.
    t.s.router.navigateBack()
    screen.getValue(FROM, 1)
    screen.openPosition(1)
    expect(t.s.storage.get(STORAGE_KEYS.startAddress)).toEqual(FROM)
    t.s.router.navigateBack()
    screen.getValue(TO, 2)
    screen.openPosition(2)
    expect(t.s.storage.get(STORAGE_KEYS.endAddress)).toEqual(TO)
  })
})

describe('when the types fail to load', () => {
  it('shows the error state, and its retry loads them', async () => {
    const { t, screen } = setup({ city: '广州' })
    // Only the first request fails; the standing reply from the setup then serves the retry.
    // noService must stay false here, because an unanswered load says nothing about whether the
    // city is served.
    t.replyOnce('post6513e823b0896', 'transport-error')
    screen.onShow()
    await flush(20)
    expect([screen.state.typesFailed, screen.state.types, screen.state.vehicles, screen.noService.value]).toEqual([true, [], [], false])
    await screen.retryTypes()
    expect([screen.state.typesFailed, screen.state.typeId, screen.vehicle.value?.aid]).toEqual([false, 1, 11])
  })

  it('says that a city has no service when its list is empty', async () => {
    const { t, screen } = setup({ city: '拉萨' })
    t.reply('post6513e823b0896', { data: [] })
    screen.onShow()
    await flush(20)
    expect([screen.noService.value, screen.state.typesFailed]).toEqual([true, false])
  })

  it('asks for the slots again when the sheet opens after their load failed', async () => {
    const { t, screen } = setup({ city: '广州' })
    t.replyOnce('post651e285bcdcc2', 'transport-error')
    screen.onShow()
    await flush(20)
    expect(screen.state.days).toEqual([])
    // Opening the sheet with an empty day list loads the slots again, and awaiting it covers that
    // load, so no flush is needed before the days are read.
    await screen.openTimeSheet()
    expect([screen.state.timeSheetOpen, screen.state.days]).toEqual([true, DAYS])
  })
})

describe('distance check', () => {
  it('blocks the booking with a -2 refusal until a later check succeeds', async () => {
    const { t, screen } = await shown({ token: 'tok' })
    screen.chooseSlot(DAYS[0].child[0])
    screen.confirmTime()
    // Queued before the addresses, because the check leaves as soon as the second one is set. The
    // refusal comes from this script, not from the differing province below.
    t.replyOnce('post651e1595a0683', { code: -2, msg: '出发地与目的地不在同一省份，暂不支持跨省搬家' })
    screen.getValue(FROM, 1)
    screen.getValue({ ...TO, province: '北京市' }, 2)
    await flush(20)
    expect(screen.state.blockingMessage).toBe('出发地与目的地不在同一省份，暂不支持跨省搬家')
    expect(screen.state.distance).toBe(0)
    screen.book()
    // The message appears twice: once from the refused check and once from book, which repeats it
    // instead of opening the reservation.
    expect(t.toasts()).toEqual(['出发地与目的地不在同一省份，暂不支持跨省搬家', '出发地与目的地不在同一省份，暂不支持跨省搬家'])

    // Another failure keeps the block; a success lifts it.
    t.replyOnce('post651e1595a0683', { code: 0, msg: '服务繁忙，请稍后再试' })
    screen.selectVehicle(1)
    await flush(20)
    expect(screen.state.blockingMessage).not.toBe('')
    // Setting the same destination again is enough to trigger a new check, and the standing reply
    // answers it with 4.2.
    screen.getValue(TO, 2)
    await flush(20)
    expect(screen.state.blockingMessage).toBe('')
    expect(screen.state.distance).toBe(4.2)
    screen.book()
    expect(t.pages()).toEqual(['/pages/tabBar/home/home', '/pages/mine/reservation/reservation'])
  })

  it('never lets a late reply of an older check overwrite a newer result', async () => {
    const { t, screen } = await shown()
    const older = deferred()
    // The check for the van gets the held reply and the check for the truck gets 9.9. Had the
    // older refusal been applied, the distance would drop to 0 and the booking would be blocked
    // for a vehicle no longer selected.
    t.replyOnce('post651e1595a0683', older.answer)
    t.replyOnce('post651e1595a0683', { data: { distance: 9.9 } })
    screen.getValue(FROM, 1)
    screen.getValue(TO, 2)
    screen.selectVehicle(1)
    await flush(20)
    expect(screen.state.distance).toBe(9.9)
    older.release({ code: -2, msg: '搬家距离超过200公里，暂不支持' })
    await flush(20)
    expect(screen.state.distance).toBe(9.9)
    expect(screen.state.blockingMessage).toBe('')
    expect(t.toasts()).toEqual([])
  })
})

describe('time sheet', () => {
  it('keeps a ticked slot across days, and only "确认" books it', async () => {
    const { screen } = await shown()
    screen.openTimeSheet()
    screen.chooseSlot(DAYS[0].child[0])
    screen.chooseDay(DAYS[1])
    // Changing the day swaps the visible slots only; sheetSlot still names 11:00 on the first day,
    // which the sheet is no longer showing.
    expect([screen.state.sheetDay, screen.state.sheetSlots, screen.state.sheetSlot]).toEqual(['2024-05-21', DAYS[1].child, '2024-05-20 11:00'])
    screen.closeTimeSheet()
    expect(screen.state.bookedTime).toBe('')
    expect(screen.timeLabel.value).toBe('请选择搬家时间')
    // The tick survives closing the sheet, so confirming after reopening books it without a new
    // choice.
    screen.openTimeSheet()
    screen.confirmTime()
    expect([screen.state.bookedTime, screen.state.timeSheetOpen]).toEqual(['2024-05-20 11:00', false])
  })

  it('a slot reload resets the viewed day but keeps the ticked slot and the booked time', async () => {
    const { screen } = await shown()
    screen.chooseDay(DAYS[1])
    screen.chooseSlot(DAYS[1].child[1])
    screen.confirmTime()
    screen.onShow()
    await flush(20)
    // Only the viewed day returns to the first one. Tick and booking stay because the reloaded
    // list still contains 2024-05-21 09:00.
    expect([screen.state.sheetDay, screen.state.sheetSlot, screen.state.bookedTime]).toEqual(['2024-05-20', '2024-05-21 09:00', '2024-05-21 09:00'])
  })
})

describe('booking', () => {
  type Step = (screen: ReturnType<typeof useHomeScreen>) => void
  const from: Step = (sc) => sc.getValue(FROM, 1)
  const to: Step = (sc) => sc.getValue(TO, 2)
  // Ticks a slot without confirming it, whereas slot below also confirms. The pair separates
  // sheetSlot from bookedTime.
  const tickOnly: Step = (sc) => sc.chooseSlot(DAYS[0].child[0])
  const slot: Step = (sc) => { sc.chooseSlot(DAYS[0].child[0]); sc.confirmTime() }

  // Each row leaves out exactly one requirement, so the single toast expected names that one. The
  // token is set because the sign-in check comes first.
  it.each<[string, Step[], string]>([
    ['no departure', [to, slot], '请选择出发地'],
    ['no destination', [from, slot], '请选择目的地'],
    ['no slot', [from, to], '请选择预约时间'],
    ['a slot ticked in the sheet but not confirmed', [from, to, tickOnly], '请选择预约时间'],
  ])('stops with %s', async (_label, steps, toast) => {
    const { t, screen } = await shown({ token: 'tok' })
    for (const step of steps) step(screen)
    await flush(20)
    screen.book()
    expect(t.toasts()).toEqual([toast])
    expect(t.pages()).toEqual(['/pages/tabBar/home/home'])
  })

  it('signed out: says so and opens the sign-in page 800 ms later, before any other check', async () => {
    const { t, screen } = await shown()
    // Addresses and slot are missing as well, so the single toast shows that being signed out is
    // tested before them.
    screen.book()
    expect(t.toasts()).toEqual(['未登录，请先登录！'])
    await vi.advanceTimersByTimeAsync(799)
    expect(t.pages()).toEqual(['/pages/tabBar/home/home'])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.pages()).toEqual(['/pages/tabBar/home/home', '/pages/tabBar/login/login'])
  })

  it('hands both addresses over in storage and opens the reservation, keeping its own choice for the way back', async () => {
    const { t, screen } = await withAddresses({ token: 'tok' })
    screen.selectVehicle(1)
    slot(screen)
    screen.book()
    expect(t.toasts()).toEqual([])
    expect(t.s.storage.get(STORAGE_KEYS.startAddress)).toEqual(FROM)
    expect(t.s.storage.get(STORAGE_KEYS.endAddress)).toEqual(TO)
    // Index 1 of type 1 is the truck, hence cartype_id=12 and its tariff picture. The time goes
    // into the address as it is, including the space.
    expect(t.s.stack.top()?.url).toBe('/pages/mine/reservation/reservation?type=1&cartype_id=12&time=2024-05-20 11:00'
      + '&charging_thumb=/images/user/tariff-box-truck.svg')

    // The reservation takes the stored records; back on home everything is as it was.
    t.s.storage.set(STORAGE_KEYS.startAddress, '')
    t.s.storage.set(STORAGE_KEYS.endAddress, '')
    // The stored addresses have just been emptied, so what home shows from here on must come from
    // its own state, and the second book has to write them to storage again.
    t.s.router.navigateBack()
    screen.onShow()
    await flush(20)
    const st = screen.state
    expect([st.startText, st.endText, st.distance, st.bookedTime, st.vehicleIndex]).toEqual(['广州塔1栋', '天河城2号', 4.2, '2024-05-20 11:00', 1])
    screen.book()
    expect(t.s.storage.get(STORAGE_KEYS.startAddress)).toEqual(FROM)
    expect(t.pages()).toEqual(['/pages/tabBar/home/home', '/pages/mine/reservation/reservation'])
  })

  it('starts afresh once the reservation created its order, and drops a distance reply still under way', async () => {
    const { t, screen } = await withAddresses({ token: 'tok' })
    const late = deferred()
    // This reply belongs to the check that selectVehicle starts. It is released after
    // orderCreated, and its 33 must not land in the state that was just reset.
    t.replyOnce('post651e1595a0683', late.answer)
    slot(screen)
    screen.selectVehicle(1)
    screen.book()
    screen.orderCreated()
    late.release({ data: { distance: 33 } })
    await flush(20)
    const st = screen.state
    expect([st.start, st.end, st.startText, st.endText, st.distance, st.bookedTime]).toEqual([null, null, '', '', 0, ''])
    expect(screen.timeLabel.value).toBe('请选择搬家时间')
  })

  it('drops a booked slot that the refreshed list no longer offers', async () => {
    const { t, screen } = await withAddresses({ token: 'tok' })
    slot(screen)
    // The new list lacks 2024-05-20, so the booked 11:00 slot is gone. The tick must go as well,
    // or confirming the sheet would book the vanished slot again.
    t.reply('post651e285bcdcc2', { data: { time: [DAYS[1]] } })
    screen.onShow()
    await flush(20)
    expect([screen.state.bookedTime, screen.state.sheetSlot, screen.state.days]).toEqual(['', '', [DAYS[1]]])
    screen.book()
    expect(t.toasts()).toEqual(['请选择预约时间'])
  })

  it.each([
    ['the types failed to load', 'transport-error' as const, ['车型加载失败，请点击重新加载']],
    ['the city has no service', { data: [] }, ['当前城市暂未开通服务，请选择其他城市']],
  ])('with no vehicle because %s, says so instead of opening a reservation without one', async (_label, reply, toasts) => {
    // The reply is replaced between setup and onShow; shown could not be used, since it loads the
    // types at once. Without a vehicle there is no cartype_id to send, which is why no distance
    // check is expected although both addresses are set.
    const h = setup({ token: 'tok', city: '广州' })
    h.t.reply('post6513e823b0896', reply)
    h.screen.onShow()
    await flush(20)
    h.screen.getValue(FROM, 1)
    h.screen.getValue(TO, 2)
    slot(h.screen)
    h.screen.book()
    expect(h.t.toasts()).toEqual(toasts)
    expect(h.t.pages()).toEqual(['/pages/tabBar/home/home'])
    expect(h.t.sent('post651e1595a0683')).toEqual([])
  })
})

describe('banners', () => {
  // The columns are token, index into BANNERS, toasts and resulting page stack. The last two rows
  // are signed in, so it is the href and not the sign-in check that stops them.
  it.each([
    ['a signed-out tap says 请先登录！ and goes nowhere', undefined, 0, ['请先登录！'], ['/pages/tabBar/home/home']],
    ['a registered page opens', 'tok', 0, [], ['/pages/tabBar/home/home', '/pages/xtsz/aboutUs/aboutUs']],
    ['an empty href does nothing', 'tok', 1, [], ['/pages/tabBar/home/home']],
    ['an href naming no registered page does nothing', 'tok', 2, [], ['/pages/tabBar/home/home']],
  ])('%s', async (_label, token, index, toasts, pages) => {
    const { t, screen } = await shown({ token })
    screen.openBanner(BANNERS[index])
    expect(t.toasts()).toEqual(toasts)
    expect(t.pages()).toEqual(pages)
  })
})

describe('coupon pop-up', () => {
  // Ends with the pop-up open, as onLoad is awaited with the switch at 1 and an offer that has an
  // aid. onShow is not called, so the other loads stay out of the counts.
  async function withOffer(token?: string) {
    const h = setup({ token, city: '广州' })
    h.t.reply('publicUpdateAPP', { data: { is_show: 1 } })
    h.t.reply('post650c032004856', { data: { aid: 7, money: '20.00', min_order_money: 100, type_name: '', end_time: '2024-11-16' } })
    await h.screen.onLoad()
    return h
  }

  it('signed out: asks to sign in and opens the sign-in page 800 ms later', async () => {
    const { t, screen } = await withOffer()
    await screen.claimCoupon()
    expect(t.sent('post6392d7740bc66')).toEqual([])
    expect(t.toasts()).toEqual(['未登录，请先登录！'])
    await vi.advanceTimersByTimeAsync(800)
    expect(t.pages()).toEqual(['/pages/tabBar/home/home', '/pages/tabBar/login/login'])
  })

  it('claims once: a second tap under way sends nothing, and the pop-up closes 800 ms after the success', async () => {
    const { t, screen } = await withOffer('tok')
    const reply = deferred()
    // Set as a standing reply, so that a wrongly sent second claim would succeed too and show up
    // in the count of requests.
    t.reply('post6392d7740bc66', reply.answer)
    void screen.claimCoupon()
    void screen.claimCoupon()
    reply.release({ data: null })
    await flush(20)
    expect(t.sent('post6392d7740bc66')).toEqual([{ operationcoupon_id: 7 }])
    expect(t.toasts()).toEqual(['领取成功！'])
    await vi.advanceTimersByTimeAsync(799)
    expect(screen.state.couponOpen).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.state.couponOpen).toBe(false)
    // Even after the pop-up has closed, a claim already granted is not sent again.
    await screen.claimCoupon()
    expect(t.sent('post6392d7740bc66')).toHaveLength(1)
  })

  // The guard against double claims has to be released by a refusal: the second call is sent and
  // meets the standing success reply.
  it('a refused claim shows msg and may be tried again', async () => {
    const { t, screen } = await withOffer('tok')
    t.replyOnce('post6392d7740bc66', { code: 0, msg: '您已领取过该优惠券' })
    await screen.claimCoupon()
    await screen.claimCoupon()
    expect(t.toasts()).toEqual(['您已领取过该优惠券', '领取成功！'])
    expect(t.sent('post6392d7740bc66')).toHaveLength(2)
  })
})

describe('links', () => {
  it('opens the city, the positions, the tariff of the vehicle and the evaluations of the type', async () => {
    const { t, screen } = await shown()
    const urls: string[] = []
    // Notes the address on top of the stack and goes back, so that each link is opened from home
    // and leaves nothing behind for the next one.
    const record = () => { urls.push(t.s.stack.top()?.url ?? ''); t.s.router.navigateBack() }
    screen.openCity(); record()
    screen.openPosition(2); record()
    screen.selectVehicle(1)
    screen.openTariff(); record()
    screen.selectType(TYPES[1])
    screen.openEvaluations(); record()
    expect(urls).toEqual([
      '/pages/xtsz/city/city',
      '/pages/mine/selectedPosition/selectedPosition?type=2',
      '/pages/spfl/serviceNotification/serviceNotification?charging_thumb=/images/user/tariff-box-truck.svg',
      '/pages/mine/serviceEvaluation/serviceEvaluation?type=2',
    ])
  })
})

describe('the banners kept from the last reply', () => {
  const KEPT = [{ thumb: '/images/user/kept.svg', href: '/pages/xtsz/aboutUs/aboutUs' }]

  // The last two columns are what is on screen and what is in storage after the reply. An empty
  // list is a valid answer and clears both, whereas a failure or refusal changes neither.
  it.each([
    ['a fresh reply replaces them and is kept', { data: BANNERS }, BANNERS, BANNERS],
    ['a failed reply leaves them on screen and kept', 'transport-error' as const, KEPT, KEPT],
    ['a refused reply leaves them on screen and kept', { code: 0, msg: '服务繁忙，请稍后再试' }, KEPT, KEPT],
    ['an empty reply takes them away', { data: [] }, [], []],
  ])('are drawn before any reply; %s', async (_label, reply, shownAfter, keptAfter) => {
    const t = createTestServices()
    // Stored before the screen is created, because the kept banners are expected in the state
    // before onShow is called.
    t.s.storage.set(BANNERS_KEY, KEPT)
    const { screen } = setupWith(t)
    expect([screen.state.banners, screen.bannersPending.value]).toEqual([KEPT, false])
    t.reply('post641e624160dd0', reply)
    screen.onShow()
    await flush(20)
    expect(screen.state.banners).toEqual(shownAfter)
    expect(t.s.storage.get(BANNERS_KEY)).toEqual(keptAfter)
    expect(t.toasts()).toEqual([])
  })

  // None of the stored values may reach the screen. In the last row the records fail one by one:
  // two have a thumb that is not a path within the app (a leading // names another host), one has
  // no thumb and one is null.
  it.each([
    ['nothing kept', ''],
    ['a value that is not a list', { thumb: '/b1.svg' }],
    ['records without a picture address of this app', [{ thumb: 'javascript:alert(1)' }, { thumb: '//elsewhere.example/b.svg' }, { href: '/x' }, null]],
  ])('with %s the pager keeps its place until the reply, as a first start does', async (_label, kept) => {
    const t = createTestServices()
    t.s.storage.set(BANNERS_KEY, kept)
    const { screen } = setupWith(t)
    expect([screen.state.banners, screen.bannersPending.value]).toEqual([[], true])
    screen.onShow()
    await flush(20)
    expect(screen.state.banners).toEqual(BANNERS)
  })

  it('the first show takes the request start-up sent; later shows ask again', async () => {
    const t = createTestServices()
    t.s.storage.set(STORAGE_KEYS.guideDone, 1)
    const early = deferred()
    // Queued before startEarlyBanners, which sends its request at once. The standing reply that
    // setupWith adds afterwards applies only to later requests.
    t.replyOnce('post641e624160dd0', early.answer)
    startEarlyBanners(t.s)
    expect(t.sent('post641e624160dd0')).toEqual([{ type: 1 }])
    const { screen } = setupWith(t)
    screen.onShow()
    await flush(20)
    // Still one request after the first show: the screen waits for the one already under way. That
    // one is used up by this show, so the next onShow sends a second and gets the full list.
    expect(t.sent('post641e624160dd0')).toHaveLength(1)
    early.release({ data: [BANNERS[0]] })
    await flush(20)
    expect(screen.state.banners).toEqual([BANNERS[0]])
    screen.onShow()
    await flush(20)
    expect(t.sent('post641e624160dd0')).toHaveLength(2)
    expect(screen.state.banners).toEqual(BANNERS)
  })
})
