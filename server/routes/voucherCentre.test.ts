/*
 * Exercises coupons through the endpoints a customer uses: listing offers, collecting one, listing
 * what is held and settling an order with it. Tests arrange special cases by editing coupon rows
 * or advancing the server's clock, then read the result back through the same lists. Every test
 * has a fresh server and demo token, so stock, clock and holdings start from the seed each time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DAY, formatDateTime } from '../clock'
import { OTHER_SERVICE_TYPE } from '../services/coupons'
import { ORDER_STATUS } from '../services/orderLifecycle'
import coupons from './coupons'
import { otherCustomer, placedOrder } from '../test/customers'
import { startServer, type TestServer } from '../test/helpers'

/**
 * money is a text with two decimals such as 20.00, while min_order_money is a plain number.
 */
type Offer = {
  aid: number; name: string; money: string; min_order_money: number; type_name: string; end_time: string; valid_days: number; order_type: number
}
type Held = Offer & { status: number }
type Page<T> = { data: T[]; total: number }

let t: TestServer
let token: string
// Assigned before each test; the helpers below read t and token when called, so they always work
// on the current server.
beforeEach(async () => {
  t = await startServer()
  token = t.demoToken()
})
afterEach(() => t.close())

const db = () => t.app.trekora.db
/**
 * The default token is evaluated on each call, so it follows the value set in beforeEach.
 */
const offers = (fields: Record<string, unknown> = {}, tok = token) =>
  t.call<Page<Offer>>('post650c0b6b70d9a', { page: 1, ...fields }, { token: tok })
const claim = (aid: number, tok = token) => t.call('post6392d7740bc66', { operationcoupon_id: aid }, { token: tok })
/**
 * By the tests below, filter 0 lists held coupons whatever their state, 1 the unused ones, and 2
 * those whose validity has ended.
 */
const held = (status: string, tok = token) =>
  t.call<Page<Held>>('post6392f417c2f9f', { list_rows: 10, page: 1, status }, { token: tok })
const names = (page: Page<Offer>) => page.data.map((c) => c.name)
/**
 * Names are looked up because ids depend on the seed; an unknown name throws here instead of
 * sending a wrong id.
 */
const idOf = (name: string) => (db().prepare('SELECT id FROM coupons WHERE name = ?').get(name) as { id: number }).id

describe('voucher centre', () => {
  it('offers the coupons on offer, leaving out those the customer holds', async () => {
    const anyone = (await offers({}, '')).data
    expect(names(anyone)).toEqual(['新人搬家立减券', '居民搬家满减券', '小型搬运无门槛券', '专车服务优惠券', '周末搬家特惠券'])
    expect(anyone.total).toBe(5)
    // The sorted keys are compared in full, so a field added to or dropped from the public answer
    // fails here.
    expect(Object.keys(anyone.data[0]).sort()).toEqual(['aid', 'create_time', 'end_time', 'min_order_money', 'money', 'name', 'order_type', 'type_name', 'valid_days'])
    expect(anyone.data[0]).toMatchObject({ money: '20.00', min_order_money: 100, type_name: '' })

    const demo = (await offers()).data
    expect(names(demo)).toEqual(['居民搬家满减券', '专车服务优惠券', '周末搬家特惠券'])
    expect(demo.total).toBe(3)
  })

  it('pages by page (ten a page unless list_rows says otherwise), keeping total', async () => {
    // Five offers at two a page make 2, 2 and 1; total stays 5 on every page.
    const pages = await Promise.all([1, 2, 3].map((page) => offers({ page, list_rows: 2 }, '')))
    expect(pages.map((p) => p.data.data.length)).toEqual([2, 2, 1])
    expect(pages.every((p) => p.data.total === 5)).toBe(true)
    // Without list_rows ten fit on a page, so page 2 is empty but still reports the full total.
    expect((await offers({ page: 2 }, '')).data).toEqual({ data: [], total: 5 })
  })

  it('a collected coupon leaves the centre and is held unused until the end of its validity', async () => {
    const weekend = idOf('周末搬家特惠券')
    expect(await claim(weekend)).toMatchObject({ code: 1 })
    expect(names((await offers()).data)).not.toContain('周末搬家特惠券')
    expect((await held('1')).data.data.find((c) => c.name === '周末搬家特惠券')?.status).toBe(1)

    t.clock.advance(7 * DAY) // valid for 7 days from collecting, by the server's clock
    expect((await held('1')).data.data.map((c) => c.name)).not.toContain('周末搬家特惠券')
    // At exactly seven days the coupon has already ended: it moves from filter 1 to filter 2 and
    // reads status 0.
    expect((await held('2')).data.data.find((c) => c.name === '周末搬家特惠券')?.status).toBe(0)
  })

  // The arranging functions run inside the test, on its own database. Setting end_at to the
  // present moment checks the boundary: an offer ends at that instant, not after it.
  it.each([
    ['out of stock', () => db().prepare('UPDATE coupons SET claimed = stock WHERE name = ?').run('专车服务优惠券'), '优惠券已领完'],
    ['not yet begun', () => db().prepare('UPDATE coupons SET start_at = ? WHERE name = ?').run(t.clock.now() + DAY, '专车服务优惠券'),
      '该优惠券活动尚未开始'],
    ['past the end of its offer', () => db().prepare('UPDATE coupons SET end_at = ? WHERE name = ?').run(t.clock.now(), '专车服务优惠券'),
      '该优惠券活动已结束'],
    ['withdrawn', () => db().prepare('UPDATE coupons SET on_offer = 0 WHERE name = ?').run('专车服务优惠券'), '优惠券不存在'],
  ])('a coupon %s is neither offered nor collected', async (_label, arrange, msg) => {
    arrange()
    expect(names((await offers()).data)).not.toContain('专车服务优惠券')
    expect(await claim(idOf('专车服务优惠券'))).toEqual({ code: 0, msg, data: null })
    // The demo customer's four seeded coupons are still the only ones held, so the refusal added
    // nothing.
    expect((await held('0')).data.total).toBe(4)
  })

  it('the last coupon in stock goes to the first customer who collects it', async () => {
    const special = idOf('专车服务优惠券')
    // Leaves exactly one coupon, so the first claim succeeds and the second finds none.
    db().prepare('UPDATE coupons SET claimed = stock - 1 WHERE id = ?').run(special)
    const other = otherCustomer(t)
    expect((await claim(special, other.token)).code).toBe(1)
    expect(await claim(special)).toEqual({ code: 0, msg: '优惠券已领完', data: null })
    expect(names((await offers()).data)).not.toContain('专车服务优惠券')
  })
})

describe('held coupon states', () => {
  // Columns are the stored status, the filter asked for, and whether the coupon should appear in
  // that list.
  it.each([
    [1, '0', true],
    [1, '1', true],
    [2, '0', true],
    [2, '1', false],
    [3, '0', true],
    [3, '2', false],
    [4, '0', true],
    [4, '1', false],
  ])('a coupon in state %i is %s-listed: %s', async (state, filter, listed) => {
    const other = otherCustomer(t)
    expect((await claim(idOf('居民搬家满减券'), other.token)).code).toBe(1)
    // The state is written straight to the row. Updating by customer is enough, as this one holds
    // only the coupon just collected.
    db().prepare('UPDATE user_coupons SET status = ? WHERE user_id = ?').run(state, other.id)
    const page = (await held(filter, other.token)).data
    expect(page.data.map((c) => c.status)).toEqual(listed ? [state] : [])
  })

  it('an unused coupon held by an open balance payment reads 已占用 until that payment is paid or void', async () => {
    const other = otherCustomer(t)
    expect((await claim(idOf('小型搬运无门槛券'), other.token)).code).toBe(1)
    const [coupon] = (await held('1', other.token)).data.data
    // Order type 2 matches the type this coupon is for; another type would have its settlement
    // refused.
    const orderSn = placedOrder(t, other.id, { status: ORDER_STATUS.awaitingBalance, orderType: 2 })
    // An aid of 0 settles the order without a coupon, which is how the coupon is released further
    // down.
    const settle = (aid: number) => t.call('post651fe4b26c79e', { order_sn: orderSn, operationcoupon_id: aid }, { token: other.token })
    const stateOf = async (filter: string) => (await held(filter, other.token)).data.data.find((c) => c.aid === coupon.aid)?.status
    const lookup = async (fields: Record<string, unknown>) => (await t.call<Page<Held>>('post6392f417c2f9f',
      { list_rows: 999, page: 1, status: 1, order_money: 300, order_type: 2, ...fields }, { token: other.token })).data.data.map((c) => c.status)

    expect((await settle(coupon.aid)).code).toBe(1)
    // Choosing the coupon at settlement does not occupy it yet; only opening the payment below
    // does.
    expect([await stateOf('0'), await stateOf('1')]).toEqual([1, 1])
    expect((await t.call('post62e342a23919c', { order_sn: orderSn, order_config_id: '13', wxpaytype: 'AppPay' }, { token: other.token })).code).toBe(1)
    // The coupon now reads 2 but stays in the unused list, whereas a row whose stored status is 2
    // is absent from that list, as tested above. The list therefore goes by more than the number
    // it shows.
    expect([await stateOf('0'), await stateOf('1')]).toEqual([2, 2])
    // The lookup for that order still offers it as unused; the lookup for any other order leaves it out.
    expect(await lookup({ order_sn: orderSn })).toEqual([1])
    expect(await lookup({})).toEqual([])

    // A new settlement voids the open payment and releases the coupon.
    expect((await settle(0)).code).toBe(1)
    expect(await stateOf('0')).toBe(1)
    expect(await lookup({})).toEqual([1])
  })
})

describe('the validity a collected coupon gets', () => {
  // Columns are the coupon's own days, the days until the offer ends, the valid_days shown and the
  // days actually held. Held time is the shorter of the two: 7 against 60 gives 7, while 30
  // against 3 gives 3 and shows 0, because the coupon's days no longer decide. A coupon with 0
  // days of its own runs to the offer's end.
  it.each([
    ['lasts its days when the offer runs longer', 7, 60, 7, 7],
    ['ends with the offer when the offer ends first', 30, 3, 0, 3],
    ['ends with the offer when it names no days', 0, 20, 0, 20],
  ])('a coupon that %s', async (_label, validDays, offerDays, shownDays, heldDays) => {
    const other = otherCustomer(t)
    db().prepare('UPDATE coupons SET valid_days = ?, end_at = ? WHERE name = ?')
      .run(validDays, t.clock.now() + offerDays * DAY, '周末搬家特惠券')
    const offered = (await offers({}, other.token)).data.data.find((c) => c.name === '周末搬家特惠券')!
    // In the centre end_time is the end of the offer, whatever the coupon's own days; once held,
    // it is the end of that customer's validity.
    expect([offered.valid_days, offered.end_time]).toEqual([shownDays, formatDateTime(t.clock.now() + offerDays * DAY)])

    expect((await claim(offered.aid, other.token)).code).toBe(1)
    const [kept] = (await held('0', other.token)).data.data
    expect(kept).toMatchObject({ name: '周末搬家特惠券', end_time: formatDateTime(t.clock.now() + heldDays * DAY) })
    expect(kept).not.toHaveProperty('valid_days')
  })
})

describe('coupons for one service type', () => {
  // The order amount is the same for every lookup, so differences between the lists come from
  // order_type.
  const lookup = (fields: Record<string, unknown>, tok: string) =>
    t.call<Page<Held>>('post6392f417c2f9f', { list_rows: 999, page: 1, status: 1, order_money: 1000, ...fields }, { token: tok })

  /** A customer holding the coupon for every type, the one for 居民搬家 (1) and the one for 小型搬运 (2). */
  async function holder() {
    const other = otherCustomer(t)
    for (const name of ['新人搬家立减券', '居民搬家满减券', '小型搬运无门槛券']) expect((await claim(idOf(name), other.token)).code).toBe(1)
    // settle takes the aid from the held list, while claim takes the id from the coupons table, so
    // the aid is looked up again after collecting.
    const aidOf = async (name: string) => (await held('0', other.token)).data.data.find((c) => c.name === name)!.aid
    return { ...other, aidOf }
  }

  it('are listed for an order of that type only, with the type they are for', async () => {
    const c = await holder()
    const offered = async (type?: number) => (await lookup(type === undefined ? {} : { order_type: type }, c.token)).data.data
      .map((h) => [h.name, h.order_type])
    // Type 0 marks a coupon for every service, so it appears beside the one made for type 1.
    expect(await offered(1)).toEqual(expect.arrayContaining([['新人搬家立减券', 0], ['居民搬家满减券', 1]]))
    expect((await offered(1)).map(([name]) => name)).not.toContain('小型搬运无门槛券')
    expect((await offered(2)).map(([name]) => name).sort()).toEqual(['小型搬运无门槛券', '新人搬家立减券'].sort())
    // Without an order_type nothing is filtered by type, and all three coupons are listed.
    expect(await offered()).toHaveLength(3)
    expect((await offers({}, '')).data.data.find((o) => o.name === '小型搬运无门槛券')?.order_type).toBe(2)
  })

  // Columns are coupon, order type, expected code and message. Typed coupons are tried on a wrong
  // and a right order, and the general one on two different types.
  it.each([
    ['小型搬运无门槛券', 1, 0, OTHER_SERVICE_TYPE],
    ['居民搬家满减券', 2, 0, OTHER_SERVICE_TYPE],
    ['小型搬运无门槛券', 2, 1, '结算成功'],
    ['新人搬家立减券', 1, 1, '结算成功'],
    ['新人搬家立减券', 3, 1, '结算成功'],
  ])('settle: %s on an order of type %i answers code %i', async (name, orderType, code, msg) => {
    const c = await holder()
    const orderSn = placedOrder(t, c.id, { status: ORDER_STATUS.awaitingBalance, orderType })
    // Each case gets the same amounts, so the outcome depends on the type and not on the order's
    // value.
    db().prepare('UPDATE orders SET payable_money = 30000, order_money = 60000 WHERE order_sn = ?').run(orderSn)
    const res = await t.call('post651fe4b26c79e', { order_sn: orderSn, operationcoupon_id: await c.aidOf(name) }, { token: c.token })
    expect([res.code, res.msg]).toEqual([code, msg])
    const settled = db().prepare('SELECT settle_coupon_id FROM orders WHERE order_sn = ?').get(orderSn) as { settle_coupon_id: number }
    // A refused settlement leaves settle_coupon_id at 0; an accepted one records a coupon there.
    expect(settled.settle_coupon_id !== 0).toBe(code === 1)
  })

  it('a data folder from before service types takes the type the applicability text names', () => {
    // Dropping the column recreates the older table layout while keeping the seeded rows and their
    // type_name texts.
    for (const table of ['coupons', 'user_coupons']) db().exec(`ALTER TABLE ${table} DROP COLUMN order_type`)
    // The upgrade has to add the column again and fill it from type_name; without it the query
    // below would fail on a missing column.
    coupons.upgrade?.(t.app.trekora)
    const types = (table: string) => db().prepare(`SELECT DISTINCT type_name, order_type FROM ${table} ORDER BY order_type`).all()
    // DISTINCT gives one row per pairing, so a text mapped to two different types would show up as
    // an additional row.
    expect(types('coupons')).toEqual([
      { type_name: '', order_type: 0 },
      { type_name: '居民搬家可用', order_type: 1 },
      { type_name: '小型搬运可用', order_type: 2 },
      { type_name: '专车服务可用', order_type: 3 },
    ])
    expect(types('user_coupons')).toEqual([{ type_name: '', order_type: 0 }, { type_name: '小型搬运可用', order_type: 2 }])
  })
})
