/*
 * Exercises the invoice title and invoice application endpoints over one test server that all
 * cases share. Isolation comes from the data: most cases create their own customer, and the helper
 * bundles that customer's token with calls to add and list titles. Results are mostly checked by
 * listing the titles again, since the writing endpoints return no data. Applications and order
 * flags are read from the server's own state instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { EndpointKey } from '../../src/core/endpoints'
import { ORDER_STATUS } from '../services/orderLifecycle'
import { orderFlags, otherCustomer, placedOrder } from '../test/customers'
import { startServer, type TestServer } from '../test/helpers'
import { MAX_TITLES } from './invoices'

let t: TestServer
beforeAll(async () => { t = await startServer() })
afterAll(() => t.close())

interface TitleRecord {
  aid: number
  header_type: number
  title: string
  company_tax_number: string
  mobile: string
  user_email: string
  is_default: number
}

/**
 * Valid as it stands, so a case can spread it and change only the field it is about. It carries no
 * tax number.
 */
const PERSONAL = { header_type: 1, title: '林小姐', mobile: '13800138000', user_email: 'lin@example.com', is_default: 0 }
/**
 * The placeholder tax number has 18 characters from 0-9 and A-Z, which is enough for the format
 * check; no checksum is involved.
 */
const COMPANY = { ...PERSONAL, header_type: 2, title: '广州星辰科技有限公司', company_tax_number: '91440101MA5CXXXX1A' }

/** A fresh customer, so that each case starts without titles. */
function customer() {
  // The token is bound into `call`, so two customers can act side by side in one case without
  // mixing up their sessions.
  const c = otherCustomer(t)
  const call = <T = unknown>(key: EndpointKey, fields: Record<string, unknown> = {}) => t.call<T>(key, fields, { token: c.token })
  // 999 is the largest page the endpoint gives and a customer holds at most MAX_TITLES, so one
  // page shows everything.
  const titles = async () => (await call<{ data: TitleRecord[]; total: number }>('post6510f0afea9ad', { list_rows: 999, page: 1 })).data
  const add = async (fields: Record<string, unknown>) => {
    expect(await call('post6510f22c29b66', fields)).toMatchObject({ code: 1, msg: '添加成功' })
    // Adding returns no id, so the new record is looked up by its title. Use a different title for
    // each record of one customer, or this may return an older one.
    return (await titles()).data.find((r) => r.title === fields.title)!
  }
  // Returns a list rather than a single title, so two defaults at once would show up as a failure.
  const defaults = async () => (await titles()).data.filter((r) => r.is_default === 1).map((r) => r.title)
  return { ...c, call, titles, add, defaults }
}

describe('invoice titles', () => {
  it('keeps personal and company titles, the tax number only for a company, the default listed first', async () => {
    const c = customer()
    // A tax number is sent with a personal title on purpose; the record expected below has an
    // empty one.
    await c.add({ ...PERSONAL, company_tax_number: '91440101MA5CXXXX1A' })
    // Sent in lower case and expected back in upper case, as COMPANY has it.
    await c.add({ ...COMPANY, company_tax_number: '91440101ma5cxxxx1a', is_default: 1 })
    const { data, total } = await c.titles()
    expect(total).toBe(2)
    expect(data).toMatchObject([
      { ...COMPANY, is_default: 1 },
      { ...PERSONAL, company_tax_number: '' },
    ])
    // The detail has to equal the list's record, field for field.
    expect(await c.call('post651100045ac8d', { aid: data[0].aid })).toMatchObject({ code: 1, data: data[0] })
  })

  it('gives the demo customer a personal default title and a company title to start with', async () => {
    const res = await t.call<{ data: TitleRecord[]; total: number }>('post6510f0afea9ad', { list_rows: 10, page: 1 }, { token: t.demoToken() })
    expect(res.data.data).toMatchObject([{ header_type: 1, is_default: 1 }, { header_type: 2, is_default: 0 }])
    expect(res.data.data[1].company_tax_number).toMatch(/^[0-9A-Z]{18}$/)
  })

  it('pages the titles', async () => {
    const c = customer()
    // Newest first, titles 12 to 3 fill page one, which leaves 2 and 1 for page two. Equal
    // creation times do not disturb this, because the id decides between them.
    for (let i = 1; i <= 12; i++) await c.add({ ...PERSONAL, title: `抬头${i}` })
    const page2 = await c.call<{ data: TitleRecord[]; total: number }>('post6510f0afea9ad', { list_rows: 10, page: 2 })
    expect(page2.data.total).toBe(12)
    expect(page2.data.data.map((r) => r.title)).toEqual(['抬头2', '抬头1'])
  })

  // Each row breaks one field of an otherwise valid company title, so the message shows which
  // check refused it. The 51, 21 and 14 character rows sit just outside the limits.
  it.each([
    ['no title type', { header_type: '' }, '请选择抬头类型'],
    ['an unknown title type', { header_type: 3 }, '请选择抬头类型'],
    ['an empty title', { title: '  ' }, '请输入发票抬头'],
    ['no contact', { mobile: '' }, '请输入联系方式'],
    ['a contact that is no mobile number', { mobile: '12800138000' }, '请输入正确的联系方式'],
    ['no e-mail', { user_email: '' }, '请输入电子邮箱'],
    ['a malformed e-mail', { user_email: 'lin@example' }, '请输入正确的邮箱'],
    ['a company without a tax number', { company_tax_number: '' }, '请输入公司税号'],
    ['a company with a malformed tax number', { company_tax_number: '9144-0101' }, '请输入正确的公司税号'],
    ['a title of 51 characters', { title: '中'.repeat(51) }, '发票抬头最多50个字'],
    ['a tax number of 21 characters', { company_tax_number: '91110000100006192A123' }, '请输入正确的公司税号'],
    ['a tax number of 14 characters', { company_tax_number: '11010812345678' }, '请输入正确的公司税号'],
  ])('refuses %s and keeps nothing', async (_, change, msg) => {
    const c = customer()
    expect(await c.call('post6510f22c29b66', { ...COMPANY, ...change })).toMatchObject({ code: 0, msg })
    // Shows that the refusal came before the insert, not merely that a failure was reported.
    expect((await c.titles()).total).toBe(0)
  })

  // The accepted side of the same limits. The emoji takes two UTF-16 units, so a plain `.length`
  // would give 51 and refuse a title that counts as 50 characters.
  it.each([
    ['a 19-character legal name', { title: '中国石油化工股份有限公司北京燕山分公司' }],
    ['a title of 50 characters, an emoji counting one', { title: '中'.repeat(49) + '🏢' }],
    ['a 15-character tax number', { company_tax_number: '110108123456789' }],
    ['a 20-character tax number', { company_tax_number: '91110000100006192A12' }],
  ])('keeps %s whole', async (_, change) => {
    const c = customer()
    expect(await c.call('post6510f22c29b66', { ...COMPANY, ...change })).toMatchObject({ code: 1 })
    const [kept] = (await c.titles()).data
    expect(kept).toMatchObject({ ...COMPANY, ...change, is_default: 0 })
  })

  it('takes the confirmation form under its own field names and messages', async () => {
    const c = customer()
    // Here the title travels as `username` and the type as `type`; the stored record still has the
    // common field names.
    const form = { type: '2', username: '星辰科技', tax_number: '', mobile: '13800138000', email: 'x@example.com', is_default: 0 }
    expect(await c.call('post641ec735afc0f', form)).toMatchObject({ code: 0, msg: '请输入企业单位税号' })
    expect(await c.call('post641ec735afc0f', { ...form, tax_number: COMPANY.company_tax_number })).toMatchObject({ code: 1, msg: '添加成功' })
    const [added] = (await c.titles()).data
    expect(added).toMatchObject({ header_type: 2, title: '星辰科技', company_tax_number: COMPANY.company_tax_number, user_email: 'x@example.com' })
    // Turns the company title into a personal one. The empty tax number no longer matters, so the
    // missing e-mail is the first thing refused.
    const changed = { ...form, aid: added.aid, type: '1', username: '林小姐', email: '', is_default: 1 }
    expect(await c.call('post641ec88074922', changed)).toMatchObject({ code: 0, msg: '请输入邮箱' })
    expect(await c.call('post641ec88074922', { ...changed, email: 'lin@example.com' })).toMatchObject({ code: 1, msg: '编辑成功' })
    // One record with the same `aid` proves that the edit changed the row in place and did not add
    // another.
    expect((await c.titles()).data).toMatchObject([{ aid: added.aid, header_type: 1, title: '林小姐', company_tax_number: '', is_default: 1 }])
  })

  it('keeps one default per customer, whichever way it is set', async () => {
    const c = customer()
    const a = await c.add({ ...PERSONAL, title: 'A', is_default: 1 })
    // Adding a second default has to take the flag from A, not fail or leave both set.
    const b = await c.add({ ...PERSONAL, title: 'B', is_default: 1 })
    expect(await c.defaults()).toEqual(['B'])
    expect(await c.call('post652f84683db24', { aid: a.aid })).toMatchObject({ code: 1, msg: '设置成功' })
    expect(await c.defaults()).toEqual(['A'])
    expect(await c.call('post651100f68f23a', { ...PERSONAL, aid: b.aid, title: 'B', is_default: 1 })).toMatchObject({ code: 1, msg: '修改成功' })
    expect(await c.defaults()).toEqual(['B'])
    // Clearing the flag on the current default leaves the customer with none; no other title steps
    // in.
    await c.call('post651100f68f23a', { ...PERSONAL, aid: b.aid, title: 'B', is_default: 0 })
    expect(await c.defaults()).toEqual([])
  })

  it('deletes a title', async () => {
    const c = customer()
    const a = await c.add(PERSONAL)
    expect(await c.call('post6511019fc2eeb', { aid: a.aid })).toMatchObject({ code: 1, msg: '删除成功' })
    expect((await c.titles()).total).toBe(0)
  })

  it(`keeps at most ${MAX_TITLES} titles`, async () => {
    const c = customer()
    // Fills the customer up to the limit; each add also checks its own success, so the refusal
    // below can only concern the one beyond it.
    for (let i = 0; i < MAX_TITLES; i++) await c.add({ ...PERSONAL, title: `抬头${i}` })
    expect(await c.call('post6510f22c29b66', PERSONAL)).toMatchObject({ code: 0, msg: `最多保存${MAX_TITLES}个发票抬头` })
  })

  it("treats another customer's title as one that does not exist, and leaves it as it was", async () => {
    const owner = customer()
    const intruder = customer()
    const title = await owner.add({ ...COMPANY, is_default: 1 })
    // The endpoints that take an `aid`, with fields that would pass validation, so that ownership
    // is the only reason left for a refusal.
    const cases: [EndpointKey, Record<string, unknown>][] = [
      ['post651100045ac8d', {}],
      ['post651100f68f23a', { ...PERSONAL, title: '改名' }],
      ['post641ec88074922', { type: '1', username: '改名', mobile: PERSONAL.mobile, email: PERSONAL.user_email }],
      ['post652f84683db24', {}],
      ['post6511019fc2eeb', {}],
    ]
    for (const [key, fields] of cases) {
      // The answer for an id nobody has serves as the yardstick: the one for the owner's title
      // must equal it entirely, or the difference would reveal that the title exists.
      const unknown = await intruder.call(key, { ...fields, aid: 999999 })
      expect(unknown).toMatchObject({ code: 0, msg: '发票抬头不存在' })
      expect(await intruder.call(key, { ...fields, aid: title.aid })).toEqual(unknown)
    }
    // Compares the whole record, including the default flag, which the set-default call could have
    // changed.
    expect((await owner.titles()).data).toEqual([title])
  })

  it('needs a signed-in customer', async () => {
    // Called without a token, once for reading and once for writing.
    expect(await t.call('post6510f0afea9ad', { list_rows: 10, page: 1 })).toMatchObject({ code: 0, msg: '请先登录' })
    expect(await t.call('post6510f22c29b66', PERSONAL)).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('applying for the invoice of an order', () => {
  // Reads the table directly, and only the columns that show what was copied from the title and
  // the order.
  const applications = (orderSn: string) =>
    t.app.trekora.db.prepare('SELECT title, company_tax_number, amount FROM invoice_applications WHERE order_sn = ?').all(orderSn)

  it('takes one application per finished order, with the title as it stood', async () => {
    const c = customer()
    const title = await c.add(COMPANY)
    // The amount is in fen and must turn up unchanged as `amount` in the application.
    const orderSn = placedOrder(t, c.id, { paidFen: 28800 })
    expect(await c.call('post650ebcfa628c3', { order_sn: orderSn, userinvoice_id: title.aid })).toMatchObject({ code: 1, msg: '申请成功' })
    expect(orderFlags(t, orderSn).is_order_invoice).toBe(1)
    expect(await c.call('post650ebcfa628c3', { order_sn: orderSn, userinvoice_id: title.aid })).toMatchObject({ code: 0, msg: '该订单已申请开票' })
    // The title is deleted before the application is read, which proves that the application holds
    // its own copy.
    await c.call('post6511019fc2eeb', { aid: title.aid })
    expect(applications(orderSn)).toEqual([{ title: COMPANY.title, company_tax_number: COMPANY.company_tax_number, amount: 28800 }])
  })

  it("refuses an unfinished order, another customer's order or title like unknown ones, and no title", async () => {
    const c = customer()
    const stranger = customer()
    const own = await c.add(PERSONAL)
    const foreignTitle = await stranger.add(PERSONAL)
    // Placed without a status and used as a finished order, so the title is the only thing wrong
    // in the later calls.
    const finished = placedOrder(t, c.id)
    const apply = (order_sn: string, userinvoice_id: unknown) => c.call('post650ebcfa628c3', { order_sn, userinvoice_id })

    expect(await apply(placedOrder(t, c.id, { status: ORDER_STATUS.inTransport }), own.aid))
      .toMatchObject({ code: 0, msg: '订单完成后才能申请开票' })
    const unknownOrder = await apply('T000', own.aid)
    expect(unknownOrder).toMatchObject({ code: 0, msg: '订单不存在' })
    // A stranger's order must be answered exactly like the number T000, which no order has.
    expect(await apply(placedOrder(t, stranger.id), own.aid)).toEqual(unknownOrder)
    const unknownTitle = await apply(finished, 999999)
    expect(unknownTitle).toMatchObject({ code: 0, msg: '发票抬头不存在' })
    expect(await apply(finished, foreignTitle.aid)).toEqual(unknownTitle)
    expect(await apply(finished, '')).toMatchObject({ code: 0, msg: '请选择发票抬头' })
    // After the refused titles the order must still be free to invoice: neither its flag nor an
    // application row may have been written.
    expect(orderFlags(t, finished).is_order_invoice).toBe(0)
    expect(applications(finished)).toEqual([])
  })
})
