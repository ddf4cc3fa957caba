import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DAY } from '../clock'
import { ORDER_STATUS } from '../services/orderLifecycle'
import { otherCustomer, placedOrder } from '../test/customers'
import { startServer, type TestServer } from '../test/helpers'

type Offer = { aid: number; name: string; money: string; min_order_money: number; type_name: string; end_time: string }
type Held = Offer & { status: number }
type Page<T> = { data: T[]; total: number }

let t: TestServer
let token: string
beforeEach(async () => {
  t = await startServer()
  token = t.demoToken()
})
afterEach(() => t.close())

const db = () => t.app.trekora.db
const offers = (fields: Record<string, unknown> = {}, tok = token) =>
  t.call<Page<Offer>>('post650c0b6b70d9a', { page: 1, ...fields }, { token: tok })
const claim = (aid: number, tok = token) => t.call('post6392d7740bc66', { operationcoupon_id: aid }, { token: tok })
const held = (status: string, tok = token) =>
  t.call<Page<Held>>('post6392f417c2f9f', { list_rows: 10, page: 1, status }, { token: tok })
const names = (page: Page<Offer>) => page.data.map((c) => c.name)
const idOf = (name: string) => (db().prepare('SELECT id FROM coupons WHERE name = ?').get(name) as { id: number }).id

describe('voucher centre', () => {
  it('offers the coupons on offer, leaving out those the customer holds', async () => {
    const anyone = (await offers({}, '')).data
    expect(names(anyone)).toEqual(['新人搬家立减券', '居民搬家满减券', '小型搬运无门槛券', '专车服务优惠券', '周末搬家特惠券'])
    expect(anyone.total).toBe(5)
    expect(Object.keys(anyone.data[0]).sort()).toEqual(['aid', 'create_time', 'end_time', 'min_order_money', 'money', 'name', 'type_name'])
    expect(anyone.data[0]).toMatchObject({ money: '20.00', min_order_money: 100, type_name: '' })

    const demo = (await offers()).data
    expect(names(demo)).toEqual(['居民搬家满减券', '专车服务优惠券', '周末搬家特惠券'])
    expect(demo.total).toBe(3)
  })

  it('pages by page (ten a page unless list_rows says otherwise), keeping total', async () => {
    const pages = await Promise.all([1, 2, 3].map((page) => offers({ page, list_rows: 2 }, '')))
    expect(pages.map((p) => p.data.data.length)).toEqual([2, 2, 1])
    expect(pages.every((p) => p.data.total === 5)).toBe(true)
    expect((await offers({ page: 2 }, '')).data).toEqual({ data: [], total: 5 })
  })

  it('a collected coupon leaves the centre and is held unused until the end of its validity', async () => {
    const weekend = idOf('周末搬家特惠券')
    expect(await claim(weekend)).toMatchObject({ code: 1 })
    expect(names((await offers()).data)).not.toContain('周末搬家特惠券')
    expect((await held('1')).data.data.find((c) => c.name === '周末搬家特惠券')?.status).toBe(1)

    t.clock.advance(7 * DAY) // valid for 7 days from collecting, by the server's clock
    expect((await held('1')).data.data.map((c) => c.name)).not.toContain('周末搬家特惠券')
    expect((await held('2')).data.data.find((c) => c.name === '周末搬家特惠券')?.status).toBe(0)
  })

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
    expect((await held('0')).data.total).toBe(4)
  })

  it('the last coupon in stock goes to the first customer who collects it', async () => {
    const special = idOf('专车服务优惠券')
    db().prepare('UPDATE coupons SET claimed = stock - 1 WHERE id = ?').run(special)
    const other = otherCustomer(t)
    expect((await claim(special, other.token)).code).toBe(1)
    expect(await claim(special)).toEqual({ code: 0, msg: '优惠券已领完', data: null })
    expect(names((await offers()).data)).not.toContain('专车服务优惠券')
  })
})

describe('held coupon states', () => {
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
    db().prepare('UPDATE user_coupons SET status = ? WHERE user_id = ?').run(state, other.id)
    const page = (await held(filter, other.token)).data
    expect(page.data.map((c) => c.status)).toEqual(listed ? [state] : [])
  })

  it('an unused coupon chosen for an order\'s balance reads 已占用 until the balance is paid or the choice changes', async () => {
    const other = otherCustomer(t)
    expect((await claim(idOf('小型搬运无门槛券'), other.token)).code).toBe(1)
    const [coupon] = (await held('1', other.token)).data.data
    const orderSn = placedOrder(t, other.id, { status: ORDER_STATUS.awaitingBalance })
    const settle = (aid: number) => t.call('post651fe4b26c79e', { order_sn: orderSn, operationcoupon_id: aid }, { token: other.token })
    const stateOf = async (filter: string) => (await held(filter, other.token)).data.data.find((c) => c.aid === coupon.aid)?.status

    expect((await settle(coupon.aid)).code).toBe(1)
    expect([await stateOf('0'), await stateOf('1')]).toEqual([2, 2])
    // Still offered to that order's coupon lookup, which only counts unused coupons.
    expect((await t.call<Page<Held>>('post6392f417c2f9f', { list_rows: 999, page: 1, status: 1, order_money: 300 },
      { token: other.token })).data.total).toBe(1)

    expect((await settle(0)).code).toBe(1)
    expect(await stateOf('0')).toBe(1)
  })
})
