/*
 * Drives the order endpoints through a started server and then reads the tables directly, so both
 * the answer and what was stored are checked. One server, one token and one clock serve all tests
 * here. Only the big-item selection is emptied between tests: orders pile up and a clock that was
 * moved forward stays there, so expectations are relative to the current count or time. A typical
 * test fills the selection, asks for a quote, places the order and compares the stored row with
 * the quote.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/helpers'
import { CITY_MAX, PAYMENT_WINDOW_MS, type OrderRow } from './orders'

let t: TestServer
let token: string
beforeAll(async () => {
  t = await startServer()
  token = t.demoToken()
})
afterAll(() => t.close())
// A piano left over from an earlier test would change the surcharge and the selection counts of
// the next one.
beforeEach(() => { t.app.trekora.db.prepare('DELETE FROM cart_items').run() })

// Known places of Guangzhou (GCJ-02); the test clock stands at 2024-05-20 10:00 China time.
const CANTON_TOWER = { lat: 23.106414, lng: 113.32452, address: '广州塔', address_detail: '1栋', province: '广东省', city: '广州市' }
/**
 * Names no province or city on purpose, so that the creation test can see the server fill them in
 * from the position.
 */
const TIANHE_CITY = { lat: 23.13743, lng: 113.32739, address: '天河城', address_detail: '2号' }
const TIANANMEN = { lat: 39.9087, lng: 116.3975, address: '天安门广场', address_detail: '', province: '北京市', city: '北京市' }

interface Created { order_sn: string; payable_money: string; surplus_time: number }

/**
 * Looks the vehicle up by its service type instead of fixing an id, so the tests do not depend on
 * how the rows are numbered.
 */
const vehicleOfType = (type: number) =>
  (t.app.trekora.db.prepare('SELECT aid, name FROM cartypes WHERE type_id = ? ORDER BY sort, aid LIMIT 1').get(type) as { aid: number; name: string })

/**
 * A complete form that is accepted as it stands; overrides are spread last and win, so each
 * refusal test breaks just one field. The addresses go out as JSON text here, whereas the quote
 * call below passes them as objects.
 */
function orderFields(overrides: Record<string, unknown> = {}) {
  return {
    order_type: 1,
    cartype_id: vehicleOfType(1).aid,
    start_address: JSON.stringify(CANTON_TOWER),
    end_address: JSON.stringify(TIANHE_CITY),
    city: '广州',
    mobile: '13800138000',
    user_name: '林小姐',
    appointment_time: '2024-05-21 09:00',
    remark: '有一台钢琴',
    ...overrides,
  }
}

/**
 * The raw row, with amounts in fen; the endpoints answer yuan texts, so comparisons have to
 * convert.
 */
const row = (sn: string) => t.app.trekora.db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(sn) as OrderRow
const goodsOf = (sn: string) => t.app.trekora.db.prepare(
  'SELECT category_title, categorytype_name, categoryservice_name, unit_price, num FROM order_goods WHERE order_id = (SELECT id FROM orders WHERE order_sn = ?)',
).all(sn)

/**
 * Picks a piano through the endpoint itself, with the first type and, if asked, the first service.
 * An empty service id stands for no service. The inner check stops a test early when the selection
 * was not taken.
 */
async function choosePiano(services: boolean) {
  const piano = t.app.trekora.db.prepare("SELECT aid, category_id FROM bigitems WHERE name = '钢琴'").get() as { aid: number; category_id: number }
  const type = t.app.trekora.db.prepare('SELECT aid FROM bigitem_types WHERE item_id = ? ORDER BY aid LIMIT 1').get(piano.aid) as { aid: number }
  const service = t.app.trekora.db.prepare('SELECT aid FROM bigitem_services WHERE item_id = ? ORDER BY aid LIMIT 1').get(piano.aid) as { aid: number }
  const res = await t.call('post65138ee361a94', {
    category_id: piano.category_id, category_id_2: piano.aid, categorytype_id: type.aid, categoryservice_id: services ? service.aid : '',
  }, { token })
  expect(res.code).toBe(1)
}

describe('creating an order', () => {
  it('keeps the quote as an order waiting for its deposit, with the chosen big items moved into it', async () => {
    // The two choices without a service are alike and end up as one goods line with num 2; the one
    // with packing stays a line of its own.
    await choosePiano(true)
    await choosePiano(false)
    await choosePiano(false)
    // The quote has to come before the order, because creating the order empties the selection
    // that the surcharge is computed from.
    const quote = await t.call<{ front_fee: string; total_money: string; surcharge: string }>('post651e1595a0683', {
      cartype_id: vehicleOfType(1).aid, start_address: CANTON_TOWER, end_address: TIANHE_CITY, city: '广州',
    }, { token })
    // Pianos: one at 300 + 100 for packing, two at 300.
    expect(quote).toMatchObject({ code: 1, data: { cart_num: 3, surcharge: '1000.00' } })

    const res = await t.call<Created>('post65140058619be', orderFields(), { token })
    expect(res).toMatchObject({ code: 1, data: { payable_money: quote.data.front_fee, surplus_time: PAYMENT_WINDOW_MS / 1000 } })
    const o = row(res.data.order_sn)
    expect(o).toMatchObject({
      status: 0, user_id: t.demoUserId(), order_type: 1, cartype_name: vehicleOfType(1).name, user_name: '林小姐',
      mobile: '13800138000', remark: '有一台钢琴', appointment_time: '2024-05-21 09:00', city: '广州',
      pay_deadline: t.clock.now() + PAYMENT_WINDOW_MS,
    })
    // Stored fen against quoted yuan: 100000 fen would read "1000.00".
    expect((o.front_fee / 100).toFixed(2)).toBe(quote.data.front_fee)
    expect((o.order_money / 100).toFixed(2)).toBe(quote.data.total_money)
    expect(o.payable_money).toBe(o.front_fee)
    expect(o.surcharge).toBe(100000)
    // The destination named no region: the server filled it in from the position.
    expect(JSON.parse(o.end_address)).toEqual({ ...TIANHE_CITY, province: '广东省', city: '广州市' })
    expect(goodsOf(res.data.order_sn)).toEqual([
      { category_title: '钢琴', categorytype_name: '立式钢琴', categoryservice_name: '专业包装', unit_price: 40000, num: 1 },
      { category_title: '钢琴', categorytype_name: '立式钢琴', categoryservice_name: '', unit_price: 30000, num: 2 },
    ])
    // The items were moved, not copied: the selection is empty once the order holds them.
    const selection = await t.call<{ total_num: number }>('post651520159965e', {}, { token })
    expect(selection.data.total_num).toBe(0)
  })

  it('gives every order its own number', async () => {
    // The test does not move the clock between the two calls, so the numbers share their time part
    // and differ by the random digits.
    const a = await t.call<Created>('post65140058619be', orderFields(), { token })
    const b = await t.call<Created>('post65140058619be', orderFields(), { token })
    expect(a.data.order_sn).toMatch(/^\d{20}$/)
    expect(a.data.order_sn).not.toBe(b.data.order_sn)
  })

  // Each case gives a label, the broken field, the expected code and the message. Refusals about
  // the route itself answer -2, the others 0. The slot case is one hour before the starting time
  // of the test clock.
  it.each([
    ['no name', { user_name: '' }, 0, '请输入姓名'],
    ['no mobile', { mobile: '' }, 0, '请输入手机号'],
    ['a 10-digit mobile', { mobile: '1380013800' }, 0, '请填写正确的手机号'],
    ['a slot that is not offered', { appointment_time: '2024-05-20 09:00' }, 0, '该预约时间已不可预约，请重新选择'],
    ['no departure', { start_address: JSON.stringify({ lat: '', lng: '', address_detail: '' }) }, 0, '请选择出发地'],
    ['a vehicle of another service type', { order_type: 3 }, 0, '车型与服务类型不符'],
    ['a move across provinces', { end_address: JSON.stringify(TIANANMEN) }, -2, '出发地与目的地不在同一省份，暂不支持跨省搬家'],
    ['a move to the same place', { end_address: JSON.stringify(CANTON_TOWER) }, -2, '出发地与目的地相同，请重新选择'],
    [`a city of ${CITY_MAX + 1} characters`, { city: '广'.repeat(CITY_MAX + 1) }, 0, `城市最多${CITY_MAX}个字`],
    ['an address that is no record', { start_address: '广州塔' }, 0, '参数格式错误：start_address'],
  ])('refuses %s and creates nothing', async (_, overrides, code, msg) => {
    // Something must be selected, so that the last check can show a refused order leaves the
    // selection alone.
    await choosePiano(false)
    // Orders of earlier tests are still in the table, so the count is compared with itself rather
    // than with zero.
    const before = (t.app.trekora.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
    expect(await t.call('post65140058619be', orderFields(overrides), { token })).toMatchObject({ code, msg })
    expect((t.app.trekora.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n).toBe(before)
    expect((await t.call<{ total_num: number }>('post651520159965e', {}, { token })).data.total_num).toBe(1)
  })

  it('needs a signed-in customer', async () => {
    expect(await t.call('post65140058619be', orderFields())).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('reading one order', () => {
  it('answers the amount payable and the seconds left to pay, then the cancellation once the time is up', async () => {
    const created = await t.call<Created>('post65140058619be', orderFields(), { token })
    const sn = created.data.order_sn
    // One minute of the thirty is gone, which leaves 1800 - 60 = 1740 seconds.
    t.clock.advance(60_000)
    const read = await t.call<{ status: number; payable_money: string; surplus_time: number }>('post651f7e38d1340', { order_sn: sn }, { token })
    expect(read).toMatchObject({ code: 1, data: { order_sn: sn, status: 0, payable_money: created.data.payable_money, surplus_time: PAYMENT_WINDOW_MS / 1000 - 60 } })
    // The clock now stands 31 minutes after creation, one past the deadline.
    t.clock.advance(PAYMENT_WINDOW_MS)
    const late = await t.call('post651f7e38d1340', { order_sn: sn }, { token })
    expect(late).toMatchObject({ code: 1, data: { status: -1, surplus_time: 0 } })
    // The cancellation is written to the row and not just shown in the answer.
    expect(row(sn).status).toBe(-1)
  })

  it.each([
    ['an unknown number', true, '订单不存在'],
    ['no sign-in', false, '请先登录'],
  ])('refuses %s', async (_, signedIn, msg) => {
    // The number has the shape of a real one, fourteen digits of time and six more, so the refusal
    // comes from the lookup and not from the format.
    const res = await t.call('post651f7e38d1340', { order_sn: '20240520100000999999' }, signedIn ? { token } : {})
    expect(res).toMatchObject({ code: 0, msg })
  })
})
