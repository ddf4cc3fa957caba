/*
 * Exercises the two development lookups over places, the search by city and keyword and the
 * nearest place to a coordinate, by injecting requests into one server shared by the whole file.
 * Expected distances start from the city centres in that server's own database, and rows added by
 * a test stay there for later ones until it removes them. Refusals are compared as a whole
 * envelope, with code 0, the message and null data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { distanceMetres } from '../routes/places'
import { startServer, type TestServer } from './helpers'

interface Place { name: string; address: string; province: string; city: string; district: string; lat: number; lng: number }

let t: TestServer
beforeAll(async () => { t = await startServer() })
afterAll(() => t.close())

/**
 * encodeURI escapes the Chinese characters but leaves ?, & and = alone, so callers can write the
 * query as plain text. T is only asserted, never checked at run time.
 */
const get = async <T>(url: string) => (await t.app.inject({ url: encodeURI(url) })).json() as { code: number; msg: string; data: T }
const CITIES = ['广州', '深圳', '佛山', '北京', '上海', '杭州', '成都', '重庆', '武汉', '南京']

describe('places of the offline picker', () => {
  it.each(CITIES)('%s has at least 12 places near its centre', async (city) => {
    const centre = t.app.trekora.db.prepare('SELECT lat, lng FROM cities WHERE name = ?').get(city) as { lat: number; lng: number }
    const { data } = await get<Place[]>(`/dev/places?city=${city}`)
    expect(data.length).toBeGreaterThanOrEqual(12)
    for (const p of data) {
      expect(p.city).toBe(city)
      expect(p.address.startsWith(p.district)).toBe(true)
      // within 60 km of the centre: catches swapped or mistyped coordinates
      expect(distanceMetres(centre.lat, centre.lng, p.lat, p.lng), p.name).toBeLessThan(60_000)
    }
  })

  // Order counts as well as content, since toEqual compares the lists position by position. A
  // search that matches nothing is still code 1 with an empty list.
  it.each([
    ['广州', '塔', ['广州塔']],
    ['广州市', '天河区', ['花城广场', '天河城', '广州东站', '体育西路地铁站']],
    ['北京', '站', ['北京南站', '北京西站']],
    ['上海', '没有这个地方', []],
    ['拉萨', '', []],
  ])('finds the places of %s whose name or address contains "%s"', async (city, keyword, names) => {
    const { code, data } = await get<Place[]>(`/dev/places?city=${city}&keyword=${keyword}`)
    expect(code).toBe(1)
    expect(data.map((p) => p.name)).toEqual(names)
  })

  it('answers at most 30 places', async () => {
    const db = t.app.trekora.db
    const insert = db.prepare("INSERT INTO places (name, address, province, city, district, lat, lng) VALUES (?, '天河区测试路', '广东省', '广州', '天河区', 23.1, 113.3)")
    for (let i = 0; i < 40; i++) insert.run(`测试点${i}`)
    try {
      expect((await get<Place[]>('/dev/places?city=广州&keyword=测试')).data).toHaveLength(30)
    } finally {
      // Runs even when the expectation fails, because the server is shared and the 40 rows would
      // otherwise stay in the table that later tests query.
      db.prepare("DELETE FROM places WHERE name LIKE '测试点%'").run()
    }
  })

  it('refuses a search without a city', async () => {
    expect(await get('/dev/places?keyword=塔')).toEqual({ code: 0, msg: '缺少参数：city', data: null })
  })
})

describe('nearest place', () => {
  it.each([
    [23.1062, 113.3247, '广州塔', '广东省广州市海珠区阅江西路222号', '海珠区'],
    [39.9088, 116.3974, '天安门广场', '北京市东城区东长安街', '东城区'],
    [30.6556, 104.0806, '春熙路', '四川省成都市锦江区春熙路', '锦江区'],
  ])('resolves %f,%f to %s', async (lat, lng, name, address, district) => {
    const { code, data } = await get<Place & { distance: number }>(`/dev/geocode?lat=${lat}&lng=${lng}`)
    expect(code).toBe(1)
    expect(data).toMatchObject({ name, address, district })
    expect(Object.keys(data)).toEqual(expect.arrayContaining(['address', 'province', 'city', 'district', 'lat', 'lng']))
  })

  // A latitude of 123 parses as a number but lies outside ±90, hence its own message. A repeated
  // lat is refused as malformed instead of one value being picked.
  it.each([
    ['lat=abc&lng=113', '参数格式错误：lat'],
    ['lat=23', '缺少参数：lng'],
    ['lat=123&lng=113', '坐标不正确'],
    // Ürümqi: the nearest known place is 2,000 km away, beyond the radius of the reverse geocoding.
    ['lat=43.8256&lng=87.6168', '未能识别该位置'],
    ['lat=23.1062&lat=23.2&lng=113.3247', '参数格式错误：lat'],
  ])('refuses %s', async (query, msg) => {
    expect(await get(`/dev/geocode?${query}`)).toEqual({ code: 0, msg, data: null })
  })
})
