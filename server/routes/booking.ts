/*
 * Answers the questions a customer has before ordering: which services and vehicles a city offers,
 * when, at what price and how others rated them. The seed copies catalog constants into tables,
 * and the list handlers read those tables, so edited rows show at the next request. Handlers read
 * their fields, query, and wrap the result with ok or fail; pricing, regions, appointment days and
 * evaluation paging are left to imported functions. The queries also use cities, coupons and
 * user_coupons, which the tables text here does not create, so they must exist before requests
 * arrive.
 */
import { fail, ok } from '../envelope'
import { CITY_TARIFF_PERCENT, EVALUATIONS, SERVICE_TYPES, SINGLE_VEHICLE_TYPE } from '../booking/catalog'
import { evaluationPage, latestEvaluations } from '../booking/evaluations'
import { bareCity, isMunicipality, positionOf, regionAt } from '../booking/geo'
import { quote, quoteReply } from '../booking/pricing'
import { appointmentDays } from '../booking/slots'
import { offerRecord, type CouponRow } from '../services/coupons'
import { DAY } from '../clock'
import { defineRoutes } from './define'
import { CITY_MAX } from './orders'

/**
 * The trailing slash matters because file names are appended directly: a picture "van" becomes
 * /images/user/car-van.webp.
 */
const IMAGES = '/images/user/'

/**
 * Matches the columns of the service type query. The cast there is unchecked, so change both
 * together.
 */
interface ServiceTypeRow {
  aid: number
  name: string
  fleet_only: number
}

interface VehicleListRow {
  aid: number
  name: string
  thumb: string
  charging_thumb: string
}

export default defineRoutes({
  name: 'booking',
  tables: `
    CREATE TABLE IF NOT EXISTS service_types (
      aid INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      fleet_only INTEGER NOT NULL DEFAULT 0,  -- offered only in the cities of the cities table (own fleet)
      sort INTEGER NOT NULL DEFAULT 0,
      enabled INTEGER NOT NULL DEFAULT 1
    );
    CREATE TABLE IF NOT EXISTS cartypes (
      aid INTEGER PRIMARY KEY AUTOINCREMENT,
      type_id INTEGER NOT NULL REFERENCES service_types (aid),
      name TEXT NOT NULL,
      thumb TEXT NOT NULL,
      charging_thumb TEXT NOT NULL,
      base_price INTEGER NOT NULL,   -- fen, the first kilometres
      per_km INTEGER NOT NULL,       -- fen per further kilometre
      sort INTEGER NOT NULL DEFAULT 0,
      enabled INTEGER NOT NULL DEFAULT 1
    );
    CREATE TABLE IF NOT EXISTS city_tariffs (
      city TEXT PRIMARY KEY,         -- without "市"
      percent INTEGER NOT NULL       -- of the standard tariffs
    );
    CREATE TABLE IF NOT EXISTS evaluations (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_type INTEGER NOT NULL,
      user_id INTEGER,
      order_sn TEXT NOT NULL DEFAULT '',
      nickname TEXT NOT NULL,
      avatar TEXT NOT NULL,
      star INTEGER NOT NULL,
      comment TEXT NOT NULL,
      thumb TEXT NOT NULL DEFAULT '[]',  -- JSON list of picture addresses
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS evaluations_type ON evaluations (order_type, created_at);
  `,
  seed(s) {
    const type = s.db.prepare('INSERT INTO service_types (aid, name, fleet_only, sort) VALUES (?, ?, ?, ?)')
    const vehicle = s.db.prepare(
      'INSERT INTO cartypes (type_id, name, thumb, charging_thumb, base_price, per_km, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    // A type goes in before its vehicles because cartypes.type_id refers to it. The array index
    // becomes sort, and the vehicle index restarts at 0 for each type.
    SERVICE_TYPES.forEach((t, i) => {
      type.run(t.aid, t.name, t.aid === SINGLE_VEHICLE_TYPE ? 1 : 0, i)
      t.vehicles.forEach((v, j) => vehicle.run(t.aid, v.name, `${IMAGES}car-${v.picture}.webp`,
        `${IMAGES}tariff-${v.picture}.svg`, v.base_price, v.per_km, j))
    })
    const tariff = s.db.prepare('INSERT INTO city_tariffs (city, percent) VALUES (?, ?)')
    for (const [city, percent] of Object.entries(CITY_TARIFF_PERCENT)) tariff.run(city, percent)
    const evaluation = s.db.prepare(
      'INSERT INTO evaluations (order_type, nickname, avatar, star, comment, thumb, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    const now = s.clock.now()
    // Subtracting i * 37 * 60_000 keeps entries with the same daysAgo apart: index 0 loses nothing
    // more, index 2 another 4,440,000. user_id and order_sn are left out, so they stay NULL and
    // ''.
    EVALUATIONS.forEach(([typeId, nickname, star, comment, pictures, daysAgo], i) => {
      evaluation.run(typeId, nickname, `${IMAGES}avatar-default.svg`, star, comment,
        JSON.stringify(pictures.map((p) => IMAGES + p)), now - daysAgo * DAY - i * 37 * 60_000)
    })
  },
  routes(r) {
    // Service types of a city with their vehicles and latest evaluations; the fleet-only type needs a served city.
    r.endpoint('post6513e823b0896', (ctx) => {
      const city = bareCity(ctx.text('city', ''))
      // An empty city skips the query and counts as not served, so the caller still gets the types
      // open everywhere.
      const served = city !== '' && !!ctx.db.prepare('SELECT 1 FROM cities WHERE name = ?').get(city)
      const types = ctx.db.prepare(
        'SELECT aid, name, fleet_only FROM service_types WHERE enabled = 1 ORDER BY sort, aid',
      ).all() as ServiceTypeRow[]
      // Prepared once and run again for each type in the loop below.
      const vehiclesOf = ctx.db.prepare(
        'SELECT aid, name, thumb, charging_thumb FROM cartypes WHERE type_id = ? AND enabled = 1 ORDER BY sort, aid',
      )
      const list = types.filter((t) => served || !t.fleet_only).map((t) => {
        const vehicles = vehiclesOf.all(t.aid) as VehicleListRow[]
        // cartype_list changes shape: the single-vehicle type gives one object, or {} when no
        // vehicle is enabled, while other types give an array that may be empty.
        return {
          aid: t.aid,
          name: t.name,
          cartype_list: t.aid === SINGLE_VEHICLE_TYPE ? (vehicles[0] ?? {}) : vehicles,
          order_comment: latestEvaluations(ctx.db, t.aid),
        }
      })
      return ok(list, '获取成功')
    })

    r.endpoint('post651e285bcdcc2', (ctx) => ok({ time: appointmentDays(ctx.now()) }, '获取成功'))

    // The coupon of the home pop-up: on offer, not used up, and not yet held by the caller.
    r.endpoint('post650c032004856', (ctx) => {
      // The two placeholders are bound in order, the time and then the user id. Without a valid
      // token the id is 0, so a guest is checked against holdings of user 0.
      const c = ctx.db.prepare(
        `SELECT * FROM coupons WHERE home_offer = 1 AND on_offer = 1 AND end_at > ?
           AND (stock IS NULL OR claimed < stock)
           AND NOT EXISTS (SELECT 1 FROM user_coupons u WHERE u.coupon_id = coupons.id AND u.user_id = ?)
         ORDER BY id LIMIT 1`,
      ).get(ctx.now(), ctx.userId) as CouponRow | undefined
      // Having nothing to offer is still a success, with {} as data; only the message differs.
      return ok(c ? offerRecord(c, ctx.now()) : {}, c ? '获取成功' : '暂无可领取的优惠券')
    })

    // Province and city of a position, as a map service names them: municipalities have no city.
    r.endpoint('post6540c91e9d534', (ctx) => {
      const p = positionOf({ lat: ctx.num('lat'), lng: ctx.num('lng') })
      if (!p) return fail('坐标不正确')
      const region = regionAt(ctx.db, p)
      // An unrecognised place also succeeds, with empty parts, whereas an unusable position fails
      // above.
      if (!region) return ok({ addressComponent: { province: '', city: [], district: '' } }, '未能识别该位置')
      // city is an empty array for a municipality and otherwise a string with "市" added, so a
      // reader must handle both types.
      return ok({
        addressComponent: {
          province: region.province,
          city: isMunicipality(region) ? [] : `${region.city}市`,
          district: region.district,
        },
      }, '获取成功')
    })

    r.endpoint('post6535eddb526bb', (ctx) => {
      const hot = ctx.db.prepare('SELECT name FROM cities ORDER BY sort, name').all() as { name: string }[]
      return ok({ hot }, '获取成功')
    })

    // Missing fields become {}, 0 or '', so quote must cope with those. Vehicle id 0 matches no
    // cartypes row numbered by AUTOINCREMENT, which starts at 1.
    r.endpoint('post651e1595a0683', (ctx) => quoteReply(quote(ctx.db, {
      start: ctx.record('start_address', {}),
      end: ctx.record('end_address', {}),
      vehicleId: ctx.int('cartype_id', 0),
      userId: ctx.userId,
      city: ctx.shortText('city', CITY_MAX, '城市', ''),
    })))

    r.endpoint('post652109f86f014', (ctx) => {
      // Clamps the page size to 1 to 999: 0 becomes 1 and 5000 becomes 999. The page number has a
      // lower bound only.
      const listRows = Math.min(Math.max(ctx.int('list_rows', 10), 1), 999)
      const page = Math.max(ctx.int('page', 1), 1)
      return ok(evaluationPage(ctx.db, ctx.int('order_type', 1), listRows, page), '获取成功')
    })
  },
})
