/*
 * Exercises the booking endpoints end to end on one test server: vehicle types, appointment days,
 * the coupon offer, reverse geocoding, hot cities and above all the price check. Tests post to an
 * endpoint key through t.call and compare the code, msg and data of the answer; only the
 * late-evening case calls appointmentDays directly, because it needs another time of day. The
 * price tests first ask the server for a vehicle id, then quote a move between the fixed places
 * below. The server and its database are shared by all the tests, so one that writes rows has to
 * remove them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/helpers'
import { appointmentDays } from './slots'
import type { QuoteRecord } from './pricing'

let t: TestServer
beforeAll(async () => {
  t = await startServer()
})
afterAll(() => t.close())

// Known places of the seeded cities (GCJ-02).
const CANTON_TOWER = { lat: 23.106414, lng: 113.32452, address: '广州塔', address_detail: '1栋', province: '广东省', city: '广州市' }
/**
 * About 3.5 km from CANTON_TOWER in a straight line, so the move between them stays under the 5 km
 * that the starting price covers.
 */
const TIANHE_CITY = { lat: 23.13743, lng: 113.32739, address: '天河城', address_detail: '2号', province: '广东省', city: '广州市' }
const CANTON_AIRPORT = { lat: 23.39244, lng: 113.30765, address: '白云国际机场', address_detail: 'T2', province: '广东省', city: '广州市' }
/**
 * About 98 km from CANTON_TOWER in a straight line. A quote of more than 100 km therefore shows
 * that the distance is a road estimate, not the bare straight line.
 */
const SHENZHEN_CIVIC = { lat: 22.54354, lng: 114.05951, address: '市民中心', address_detail: 'A座', province: '广东省', city: '深圳市' }
const TIANANMEN = { lat: 39.9087, lng: 116.3975, address: '天安门广场', address_detail: '', province: '北京市', city: '北京市' }
const GUOMAO = { lat: 39.9093, lng: 116.4585, address: '国贸商城', address_detail: '', province: '北京市', city: '北京市' }
// Far from every known place: only the record's own texts tell its province.
const ZHANJIANG = { lat: 21.2707, lng: 110.3594, address: '湛江海滨公园', address_detail: '', province: '广东省', city: '湛江市' }

interface TypeRecord {
  aid: number
  name: string
  /**
   * Two shapes: a type with several vehicles carries a list, and type 3, which has just one,
   * carries the record itself. Code that reads it has to handle both.
   */
  cartype_list: Record<string, unknown> | Record<string, unknown>[]
  order_comment: { star: number; thumb: string[]; create_time: string }[]
}

async function vehicles(city = '广州'): Promise<TypeRecord[]> {
  const res = await t.call<TypeRecord[]>('post6513e823b0896', { city })
  expect(res.code).toBe(1)
  return res.data
}

/**
 * Looks the id up instead of fixing it, so the tests do not depend on how the seed numbers its
 * vehicles. A lone record is wrapped in a list first. The type must be offered in the default
 * city; otherwise find gives undefined and the next line throws.
 */
async function firstVehicleOf(typeAid: number): Promise<number> {
  const type = (await vehicles()).find((x) => x.aid === typeAid)!
  const list = Array.isArray(type.cartype_list) ? type.cartype_list : [type.cartype_list]
  return Number(list[0].aid)
}

describe('service types and vehicle classes', () => {
  it('offers the fleet-only type 3 in served cities only, with its single vehicle as a record', async () => {
    expect((await vehicles('')).map((x) => x.aid)).toEqual([1, 2])
    expect((await vehicles('阿坝')).map((x) => x.aid)).toEqual([1, 2])
    const canton = await vehicles('广州市')
    expect(canton.map((x) => [x.aid, x.name])).toEqual([[1, '居民搬家'], [2, '小型搬运'], [3, '专车服务']])
    expect(Array.isArray(canton[0].cartype_list)).toBe(true)
    expect((canton[0].cartype_list as unknown[]).length).toBeGreaterThan(1)
    // toEqual compares the whole record, so an additional field in the answer fails here too; only
    // the id is left open.
    expect(canton[2].cartype_list).toEqual({
      aid: expect.any(Number), name: '专属搬家车', thumb: '/images/user/car-special.webp', charging_thumb: '/images/user/tariff-special.svg',
    })
  })

  it('carries the three latest evaluations of each type, newest first', async () => {
    for (const type of await vehicles()) {
      expect(type.order_comment).toHaveLength(3)
      const times = type.order_comment.map((c) => c.create_time)
      // The times are compared as text, which follows time order only while they are written year
      // first with padded digits. The copy matters: sort and reverse work in place, and without it
      // the list would be compared with itself.
      expect([...times].sort().reverse()).toEqual(times)
      for (const c of type.order_comment) expect(Array.isArray(c.thumb)).toBe(true)
    }
  })

  it('pages the evaluations of one type', async () => {
    const first = await t.call<{ data: unknown[]; total: number }>('post652109f86f014', { order_type: 1, list_rows: 4, page: 1 })
    const second = await t.call<{ data: unknown[]; total: number }>('post652109f86f014', { order_type: 1, list_rows: 4, page: 2 })
    // Six evaluations at four a page give 4 and then 2; total counts them all, not the rows of the
    // page.
    expect(first.data.total).toBe(6)
    expect([first.data.data.length, second.data.data.length]).toEqual([4, 2])
    expect(second.data.data).not.toContainEqual(first.data.data[0])
  })
})

describe('appointment days', () => {
  it('answers seven days of one-hour slots, today only from an hour ahead', async () => {
    // The test clock stands at 10:00 China time.
    const res = await t.call<{ time: { title: string; date: string; child: { title: string; date: string }[] }[] }>('post651e285bcdcc2')
    const days = res.data.time
    expect(days).toHaveLength(7)
    expect(days.map((d) => d.title.split(' ')[0]).slice(0, 3)).toEqual(['今天', '明天', '后天'])
    expect(days[0]).toMatchObject({ title: '今天 05-20', date: '2024-05-20' })
    // At 10:00 the earliest start is an hour later, so today opens with 11:00-12:00. Later days
    // hold the full twelve slots.
    expect(days[0].child[0]).toEqual({ title: '11:00-12:00', date: '2024-05-20 11:00' })
    expect(days[1].child).toHaveLength(12)
    expect(days[6].date).toBe('2024-05-26')
  })

  it('skips today once its last slot is gone, still answering seven days', () => {
    // Months count from 0 in Date.UTC, so 4 is May; 12:30 UTC plus 8 hours is 20:30 in China.
    const lateEvening = Date.UTC(2024, 4, 20, 12, 30) // 20:30 in China
    const days = appointmentDays(lateEvening)
    expect(days).toHaveLength(7)
    expect(days[0].title).toBe('明天 05-21')
    // The skipped day is made up at the far end: the list runs from 05-21 to 05-27, and no day in
    // it is shortened.
    expect(days.every((d) => d.child.length === 12)).toBe(true)
  })
})

describe('home coupon offer', () => {
  it('offers the home coupon until the customer holds it', async () => {
    const anonymous = await t.call<Record<string, unknown>>('post650c032004856')
    expect(anonymous.data).toMatchObject({ aid: expect.any(Number), money: '20.00', min_order_money: 100, end_time: expect.any(String) })
    // The demo customer already holds the newcomers' coupon.
    expect((await t.call('post650c032004856', {}, { token: t.demoToken() })).data).toEqual({})
  })
})

describe('reverse geocoding', () => {
  it.each([
    ['a place in a province', CANTON_TOWER, { province: '广东省', city: '广州市' }],
    ['a municipality, which has no city', TIANANMEN, { province: '北京市', city: [] }],
    ['a position far from every known place', ZHANJIANG, { province: '', city: [] }],
  ])('resolves %s', async (_label, p, expected) => {
    // Only the position is sent. The province and city that the record names cannot help, which is
    // why ZHANJIANG resolves to neither. A missing city is an empty list, not an empty text, and
    // toMatchObject accepts no other length.
    const res = await t.call<{ addressComponent: Record<string, unknown> }>('post6540c91e9d534', { lat: p.lat, lng: p.lng })
    expect(res.code).toBe(1)
    expect(res.data.addressComponent).toMatchObject(expected)
  })

  it('refuses impossible coordinates', async () => {
    expect((await t.call('post6540c91e9d534', { lat: 123, lng: 10 })).msg).toBe('坐标不正确')
  })
})

it('names the served cities as hot cities', async () => {
  const res = await t.call<{ hot: { name: string }[] }>('post6535eddb526bb')
  // The order is part of the check, and the names come without the 市 that the address records
  // carry.
  expect(res.data.hot.map((c) => c.name)).toEqual(['广州', '深圳', '佛山', '北京', '上海', '杭州', '成都', '重庆', '武汉', '南京'])
})

describe('distance and price check', () => {
  // Sends no token, so these quotes are for a signed-out caller and carry no chosen items.
  const check = (fields: Record<string, unknown>) => t.call<QuoteRecord>('post651e1595a0683', fields)

  it('prices a short move at the starting price alone', async () => {
    const minivan = await firstVehicleOf(1)
    const res = await check({ cartype_id: minivan, start_address: CANTON_TOWER, end_address: TIANHE_CITY, city: '广州市' })
    expect(res.code).toBe(1)
    expect(res.data.distance).toBeGreaterThan(3)
    expect(res.data.distance).toBeLessThan(5)
    // Money is text with two decimals, while distances and counts are numbers. The deposit is a
    // fifth of the total: 120.00 / 5 = 24.00.
    expect(res.data).toMatchObject({
      cart_num: 0, surcharge: '0.00', base_distance_price: '120.00', inc_distance: 0, inc_price: '0.00',
      total_money: '120.00', front_fee: '24.00',
    })
  })

  it('adds the price per further kilometre and takes a fifth as the deposit', async () => {
    const minivan = await firstVehicleOf(1)
    const res = await check({ cartype_id: minivan, start_address: CANTON_TOWER, end_address: CANTON_AIRPORT, city: '广州' })
    const q = res.data
    // About 32 km as the crow flies, so about 40 km by road.
    expect(q.distance).toBeGreaterThan(36)
    expect(q.distance).toBeLessThan(46)
    // The starting price covers 5 km and each further kilometre costs 6. For 40 km that is 35
    // further kilometres, 210.00 on top of 120.00, so 330.00 in total and a deposit of 66.00.
    expect(q.inc_distance).toBeCloseTo(q.distance - 5, 5)
    expect(Number(q.inc_price)).toBeCloseTo(q.inc_distance * 6, 1)
    expect(Number(q.total_money)).toBeCloseTo(120 + Number(q.inc_price), 2)
    // Both amounts are rounded to cents, so they may differ slightly: 330.03 / 5 is 66.006, quoted
    // as 66.01. Two digits here allow a gap below 0.005.
    expect(Number(q.front_fee)).toBeCloseTo(Number(q.total_money) / 5, 2)
  })

  // Distance 0 is not refused by itself. The position is the same, but 1栋 and 2栋 differ, and that
  // makes it a real move; with equal details it is refused further down.
  it('prices a move to another flat of the same building at the starting price', async () => {
    const minivan = await firstVehicleOf(1)
    const res = await check({ cartype_id: minivan, start_address: CANTON_TOWER, end_address: { ...CANTON_TOWER, address_detail: '2栋' }, city: '广州' })
    expect(res).toMatchObject({ code: 1, data: { distance: 0, inc_price: '0.00', total_money: '120.00' } })
  })

  it('prices by the departure city: Beijing costs a quarter more', async () => {
    const minivan = await firstVehicleOf(1)
    const res = await check({ cartype_id: minivan, start_address: TIANANMEN, end_address: GUOMAO, city: '' })
    // 120.00 times 1.25. Only the starting price is compared, because the two places lie about 5.2
    // km apart even in a straight line and the total may include further kilometres.
    expect(res.data.base_distance_price).toBe('150.00')
  })

  // A form field holds only text, so the address records travel as JSON strings and the endpoint
  // has to parse them.
  it('takes the records as JSON text in a form post', async () => {
    const minivan = await firstVehicleOf(1)
    const res = await t.call<QuoteRecord>('post651e1595a0683', {
      cartype_id: minivan, start_address: JSON.stringify(CANTON_TOWER), end_address: JSON.stringify(SHENZHEN_CIVIC), city: '广州',
    }, { encoding: 'form' })
    expect(res.code).toBe(1)
    expect(res.data.distance).toBeGreaterThan(100)
  })

  it('adds the chosen big items of the caller as the surcharge, counted in cart_num', async () => {
    const minivan = await firstVehicleOf(1)
    const token = t.demoToken()
    const catalogue = (await t.call<{ aid: number; children: { aid: number; name: string; category_type: { aid: number }[] }[] }[]>('post651160d725a1c')).data
    const category = catalogue[0]
    const bigItem = category.children[0]
    const pick = { category_id: category.aid, category_id_2: bigItem.aid, categorytype_id: bigItem.category_type[0].aid, categoryservice_id: '' }
    // The same pick is added twice and counts as two items, hence cart_num 2 below.
    for (let i = 0; i < 2; i++) expect((await t.call('post65138ee361a94', pick, { token })).code).toBe(1)
    // The expected surcharge is read from the chosen-items endpoint, so the test checks that the
    // two agree without fixing a price.
    const chosen = await t.call<{ total_money: string }>('post651520159965e', {}, { token })
    const fields = { cartype_id: minivan, start_address: CANTON_TOWER, end_address: TIANHE_CITY, city: '广州' }
    try {
      const mine = (await t.call<QuoteRecord>('post651e1595a0683', fields, { token })).data
      expect(mine).toMatchObject({ cart_num: 2, surcharge: chosen.data.total_money })
      expect(Number(mine.total_money)).toBeCloseTo(120 + Number(chosen.data.total_money), 2)
      // Someone signed out has chosen nothing.
      expect((await check(fields)).data).toMatchObject({ cart_num: 0, surcharge: '0.00', total_money: '120.00' })
    } finally {
      // Runs even when an expectation fails. The rows belong to the demo customer on the shared
      // server and would otherwise add a surcharge to later quotes made with that token.
      t.app.trekora.db.prepare('DELETE FROM cart_items').run()
    }
  })

  // These records pass the region check and are refused for the move itself, with -2 instead of 0.
  // ZHANJIANG is about 367 km away in a straight line, well past the limit. In the last case
  // 0.00003 degrees of latitude is roughly 3 metres, and the details match once spaces and case
  // are ignored.
  it.each([
    ['departure and destination in different provinces', CANTON_TOWER, TIANANMEN, '出发地与目的地不在同一省份，暂不支持跨省搬家'],
    ['more than 200 km within one province', CANTON_TOWER, ZHANJIANG, '搬家距离超过200公里，暂不支持'],
    ['a move from a place to the same place', CANTON_TOWER, { ...CANTON_TOWER }, '出发地与目的地相同，请重新选择'],
    ['the same place picked a few metres apart, its detail typed differently in case', { ...CANTON_TOWER, address_detail: 'A座' },
      { ...CANTON_TOWER, lat: CANTON_TOWER.lat + 0.00003, address_detail: ' a座 ' }, '出发地与目的地相同，请重新选择'],
  ])('refuses %s with -2', async (_label, start, end, msg) => {
    const minivan = await firstVehicleOf(1)
    expect(await check({ cartype_id: minivan, start_address: start, end_address: end, city: '广州' })).toEqual({ code: -2, msg, data: null })
  })

  // Unlike ZHANJIANG, which is also far from the known places but names a city outside the served
  // list, the third case claims a served city and so its tariff.
  it.each([
    ['a destination in Beijing that names Guangzhou', CANTON_TOWER, { ...TIANANMEN, province: '广东省', city: '广州市' }],
    ['a departure in Guangzhou that names another city of its province', { ...CANTON_TOWER, city: '深圳市' }, TIANHE_CITY],
    ['a position far from every served place that names a served city', { ...CANTON_TOWER, lat: 43.8256, lng: 87.6168 }, TIANHE_CITY],
  ])('refuses %s: the tariff follows the region, so the named region must be where the position lies', async (_label, start, end) => {
    const minivan = await firstVehicleOf(1)
    expect(await check({ cartype_id: minivan, start_address: start, end_address: end }))
      .toEqual({ code: 0, msg: '地址的省市与所选位置不符，请重新选择', data: null })
  })

  // Several positions would slip through a plain Number(): a list of one number converts to that
  // number, and '1e400' becomes Infinity. The huge values are sent as text because JSON has no way
  // to write Infinity as a number.
  it.each([
    ['no departure', { end_address: TIANHE_CITY }, '请选择出发地'],
    ['a departure without a position', { start_address: { ...CANTON_TOWER, lat: '', lng: '' }, end_address: TIANHE_CITY }, '请选择出发地'],
    ['no destination', { start_address: CANTON_TOWER }, '请选择目的地'],
    ['an unknown vehicle', { start_address: CANTON_TOWER, end_address: TIANHE_CITY, cartype_id: 9999 }, '车型不存在'],
    ['a malformed record', { start_address: '{not json', end_address: TIANHE_CITY, cartype_id: 1 }, '参数格式错误：start_address'],
    ['a position given as lists', { start_address: { ...CANTON_TOWER, lat: [23.1062], lng: [113.3247] }, end_address: TIANHE_CITY }, '请选择出发地'],
    ['a position beyond any number', { start_address: { ...CANTON_TOWER, lat: '1e400', lng: 'Infinity' }, end_address: TIANHE_CITY }, '请选择出发地'],
    ['a latitude out of range', { start_address: CANTON_TOWER, end_address: { ...TIANHE_CITY, lat: 91 } }, '请选择目的地'],
  ])('refuses %s with code 0', async (_label, fields, msg) => {
    // The case's fields are spread last, so the unknown vehicle's 9999 replaces the default id 1.
    expect(await check({ cartype_id: 1, ...fields })).toEqual({ code: 0, msg, data: null })
  })
})
