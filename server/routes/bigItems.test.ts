/*
 * Tests the big-item catalogue, its price quotes and the customer's selection through the
 * endpoints of a running server. The catalogue is fetched once and the tests pick items from it by
 * name, and types and services by position, so they depend on the seeded order and prices. The
 * selection is stored on the server for one demo customer and is emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/helpers'
import { issueToken } from '../services/accounts'
import { cartSummary } from './bigItems'

interface Named { aid: number; name: string }
interface Item extends Named { thumb: string; category_type: Named[]; category_service: Named[] }
interface Category extends Named { children: Item[] }
/**
 * category_id_2 is the item's id, category_name the item's name and category_title its type and
 * services. Money arrives as a string in yuan.
 */
interface Entry { aid: number; category_id_2: number; num: number; category_name: string; category_title: string; total_money: string }
interface Selection { data: Entry[]; total_num: number; total_money: string }

let t: TestServer
let token: string
let catalogue: Category[]
beforeAll(async () => {
  t = await startServer()
  token = t.demoToken()
  // Read after the start, so it is still undefined while the test tables below are being built.
  catalogue = (await t.call<Category[]>('post651160d725a1c')).data
})
afterAll(() => t.close())
// The tests share one customer and check exact totals, so a leftover entry would break the next
// one.
beforeEach(() => { t.app.trekora.db.prepare('DELETE FROM cart_items').run() })

/**
 * Returns the category as well, because adding an item needs both ids. An unknown name throws, so
 * a typo fails with a clear message.
 */
const item = (name: string) => {
  for (const c of catalogue) {
    const found = c.children.find((i) => i.name === name)
    if (found) return { category: c, item: found }
  }
  throw new Error(`no item ${name}`)
}
const selection = async () => (await t.call<Selection>('post651520159965e', {}, { token })).data
/**
 * Indexes are positions in the seeded lists. Without services it sends an empty string, which the
 * server must read as no services.
 */
const add = (name: string, typeIndex: number, serviceIndexes: number[] = [], services = (i: Item) => serviceIndexes.map((k) => i.category_service[k].aid).join(',')) => {
  const { category, item: i } = item(name)
  return t.call('post65138ee361a94', {
    category_id: category.aid, category_id_2: i.aid, categorytype_id: i.category_type[typeIndex].aid, categoryservice_id: services(i),
  }, { token })
}

describe('the big-item catalogue', () => {
  it('lists categories with their items, each with product types, extra services and a picture', () => {
    expect(catalogue.map((c) => c.name)).toEqual(['家具', '家电', '贵重大件', '打包及楼层'])
    for (const i of catalogue.flatMap((c) => c.children)) {
      expect(i.category_type.length).toBeGreaterThan(0)
      expect(i.thumb).toMatch(/^\/images\/user\/item-\w+\.webp$/)
    }
  })

  // An upright piano costs 30000 fen; packing adds 10000 and gives 400.00, hoisting adds another
  // 50000 and gives 900.00. The last case sends the ids in reverse order.
  it.each([
    ['the product type alone', [], '300.00'],
    ['with one extra service', [0], '400.00'],
    ['with both extra services, in any order', [1, 0], '900.00'],
  ])('prices a piano %s', async (_, services, money) => {
    const piano = item('钢琴').item
    // Without services the field is left out altogether, unlike the empty string sent when adding
    // to the selection.
    const res = await t.call<{ total_money: string }>('post6512b2015f85b', {
      categorytype_id: piano.category_type[0].aid,
      ...(services.length ? { categoryservice_id: services.map((k) => piano.category_service[k].aid).join(',') } : {}),
    })
    expect(res).toMatchObject({ code: 1, data: { total_money: money } })
  })

  it('refuses a service of another item', async () => {
    const piano = item('钢琴').item
    const sofa = item('沙发').item
    // The service id exists but belongs to the sofa, so it is the ownership check that must refuse
    // it.
    const res = await t.call('post6512b2015f85b', { categorytype_id: piano.category_type[0].aid, categoryservice_id: sofa.category_service[0].aid })
    expect(res).toMatchObject({ code: 0, msg: '所选额外服务不属于该物品' })
  })
})

describe('the selection', () => {
  // A double sofa at 80 with dismantling at 40 makes 120, and added twice 240; the single sofa
  // adds 50. That gives 3 pieces for 290.00, or 29000 fen.
  it('keeps one entry per configuration, adds up equal ones and totals the price', async () => {
    expect((await add('沙发', 1, [0])).code).toBe(1)
    expect((await add('沙发', 1, [0])).code).toBe(1)
    expect((await add('沙发', 0)).code).toBe(1)
    const sel = await selection()
    expect(sel.data.map((e) => [e.category_name, e.category_title, e.num, e.total_money])).toEqual([
      ['沙发', '双人沙发 · 拆装', 2, '240.00'],
      ['沙发', '单人沙发', 1, '50.00'],
    ])
    expect(sel).toMatchObject({ total_num: 3, total_money: '290.00' })
    // The two entries differ in configuration but carry the same item id.
    expect(new Set(sel.data.map((e) => e.category_id_2)).size).toBe(1)
    expect(cartSummary(t.app.trekora.db, t.demoUserId())).toEqual({ surcharge: 29000, cart_num: 3 })
  })

  it('changes a quantity and removes an entry at 0', async () => {
    await add('冰箱', 2)
    const [entry] = (await selection()).data
    // The quantity is set, not added: the entry starts at 1 and ends at 3.
    expect(await t.call('post651526617781b', { aid: entry.aid, num: 3 }, { token })).toMatchObject({ code: 1 })
    expect((await selection()).total_num).toBe(3)
    expect(await t.call('post651526617781b', { aid: entry.aid, num: 0 }, { token })).toMatchObject({ code: 1, msg: '删除成功' })
    expect(await selection()).toEqual({ data: [], total_num: 0, total_money: '0.00' })
  })

  // The fields are functions because this table is evaluated before beforeAll has loaded the
  // catalogue; they are called inside the test.
  it.each([
    ['a type of another item', () => {
      const { category, item: sofa } = item('沙发')
      return { category_id: category.aid, category_id_2: sofa.aid, categorytype_id: item('钢琴').item.category_type[0].aid, categoryservice_id: '' }
    }, '产品类型不属于该物品'],
    ['an item under the wrong category', () => {
      const sofa = item('沙发').item
      // Item and type fit together here, so only the category can cause the refusal.
      return { category_id: item('钢琴').category.aid, category_id_2: sofa.aid, categorytype_id: sofa.category_type[0].aid, categoryservice_id: '' }
    }, '物品不存在'],
  ])('refuses to add %s', async (_, fields, msg) => {
    expect(await t.call('post65138ee361a94', fields(), { token })).toMatchObject({ code: 0, msg })
    // A refused request must leave no entry behind.
    expect((await selection()).total_num).toBe(0)
  })

  it("never changes another customer's entry, and needs a sign-in", async () => {
    await add('电视', 0)
    const [entry] = (await selection()).data
    // Only the required columns are given; the status default of 1 makes this an active account.
    const stranger = t.app.trekora.db.prepare(
      "INSERT INTO users (account, mobile, created_at) VALUES ('13900000001', '13900000001', 0)",
    ).run()
    const strangerToken = issueToken(t.app.trekora, Number(stranger.lastInsertRowid))
    // The answer is the one for an entry that no longer exists, so it does not tell the stranger
    // that somebody else has it.
    expect(await t.call('post651526617781b', { aid: entry.aid, num: 5 }, { token: strangerToken })).toMatchObject({ code: 0, msg: '该物品已不在已选列表中' })
    expect(await t.call('post651520159965e', {})).toMatchObject({ code: 0, msg: '请先登录' })
    // Still 1 and not 5: the refused change was not written.
    expect((await selection()).data[0].num).toBe(1)
  })
})
