/*
 * Exercises the message summary, the order-message list, the announcement endpoints and the
 * invitation poster against one test server that is started once. The tests share its database and
 * its clock, so a test that needs exact counts takes a customer of its own through customer().
 * That helper drives orders with moveOrder, which leaves behind the messages the endpoints then
 * list. Listing has a side effect, marking rows read, so the order of calls inside a test is part
 * of what it checks.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { EndpointKey } from '../../src/core/endpoints'
import { DAY } from '../clock'
import { ANNOUNCEMENTS } from '../seed/announcements'
import { moveOrder, ORDER_STATUS } from '../services/orderLifecycle'
import { otherCustomer, placedOrder } from '../test/customers'
import { startServer, type TestServer } from '../test/helpers'
import { plainText } from './messages'

let t: TestServer
beforeAll(async () => { t = await startServer() })
afterAll(() => t.close())

interface Category { name: string; num: number; new_msg: { content: string; create_time: string }[] }
interface Summary { article: Category; message: Category[] }
interface Message { id: number; title: string; content: string; order_sn: string; is_read: number; create_time: string }
interface Announcement { aid: number; title: string; content: string; thumb: string; create_time: string; category_name: string }

/**
 * A separate customer with the token bound into the calls, so that the count of unread order
 * messages starts at zero and other tests do not change it.
 */
function customer() {
  const c = otherCustomer(t)
  const call = <T = unknown>(key: EndpointKey, fields: Record<string, unknown> = {}, method: 'GET' | 'POST' = 'GET') =>
    t.call<T>(key, fields, { token: c.token, method })
  const summary = async () => (await call<Summary>('post6424235abdc3c')).data
  // Not a pure read: the rows a call returns are marked read on the server, so the next summary()
  // counts fewer.
  const messages = async (page = 1, listRows = 10) =>
    (await call<{ data: Message[]; total: number }>('post6424280846288', { msg_type: '2', list_rows: listRows, page })).data
  /** An order of this customer moved through `steps` statuses, one message each, a minute apart. */
  const advance = (steps: number[], status = ORDER_STATUS.awaitingDriver) => {
    const sn = placedOrder(t, c.id, { status })
    const id = (t.app.trekora.db.prepare('SELECT id FROM orders WHERE order_sn = ?').get(sn) as { id: number }).id
    // moveOrder is given the one status the order may currently have, so from must follow each
    // move. With steps [awaitingDeparture, onTheWay] the pairs are awaitingDriver to
    // awaitingDeparture, then awaitingDeparture to onTheWay.
    let from: number = status
    for (const to of steps) {
      // Gives each message its own creation time, which is what the newest-first order sorts on.
      t.clock.advance(60_000)
      expect(moveOrder(t.app.trekora.db, id, [from], to, t.clock.now())).toBeDefined()
      from = to
    }
    return sn
  }
  return { ...c, call, summary, messages, advance }
}

describe('message summary', () => {
  it('counts unread order messages and announcements and previews the newest first', async () => {
    const c = customer()
    const sn = c.advance([ORDER_STATUS.awaitingDeparture, ORDER_STATUS.onTheWay])
    const s = await c.summary()
    expect(s.article).toMatchObject({ name: '平台公告', num: ANNOUNCEMENTS.length })
    expect(s.article.new_msg[0].content).toBe('元旦假期服务安排')
    expect(s.message).toHaveLength(1)
    expect(s.message[0]).toMatchObject({ name: '订单消息', num: 2 })
    expect(s.message[0].new_msg[0].content).toBe(`您的订单${sn}司机已出发，正在前往搬出地址。`)
    expect(s.message[0].new_msg[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('gives a customer without messages an order category with no preview', async () => {
    const s = await customer().summary()
    // The category entry stays in the array even when there is nothing to count, so message[0] can
    // be read without a check.
    expect(s.message[0]).toEqual({ name: '订单消息', num: 0, new_msg: [] })
  })

  it('needs a signed-in customer', async () => {
    expect(await t.call('post6424235abdc3c', {}, { method: 'GET' })).toMatchObject({ code: 0, msg: '请先登录' })
    expect(await t.call('post6424280846288', { msg_type: '2' }, { method: 'GET' })).toMatchObject({ code: 0, msg: '请先登录' })
  })

  it('starts the demo customer with read and unread messages about the seeded moves', async () => {
    const res = await t.call<Summary>('post6424235abdc3c', {}, { token: t.demoToken(), method: 'GET' })
    // The two newest seeded messages are unread. A preview longer than two therefore has to
    // contain read ones as well: it shows the latest messages whatever their state.
    expect(res.data.message[0].num).toBe(2)
    expect(res.data.message[0].new_msg.length).toBeGreaterThan(2)
  })
})

describe('order messages', () => {
  it('pages newest first, marks what was listed read, and the next summary counts only the rest', async () => {
    const c = customer()
    const statuses = [ORDER_STATUS.awaitingDeparture, ORDER_STATUS.onTheWay, ORDER_STATUS.arrived, ORDER_STATUS.awaitingBalance]
    c.advance(statuses)
    c.advance(statuses)
    // Two orders times four moves make eight messages. A page of five takes the four of the second
    // order and the last one of the first, which leaves 8 - 5 = 3 unread.
    const first = await c.messages(1, 5)
    expect(first.total).toBe(8)
    expect(first.data.map((m) => m.title)).toEqual(['请支付尾款', '司机已到达', '司机已出发', '司机已接单', '请支付尾款'])
    // The rows are fetched before they are marked, so the first listing still reports them as
    // unread.
    expect(first.data.every((m) => m.is_read === 0)).toBe(true)
    expect((await c.summary()).message[0].num).toBe(3)

    const second = await c.messages(2, 5)
    expect(second.data.map((m) => m.title)).toEqual(['司机已到达', '司机已出发', '司机已接单'])
    expect((await c.summary()).message[0].num).toBe(0)
    // Listed again, they come back as already read.
    expect((await c.messages(1, 5)).data.every((m) => m.is_read === 1)).toBe(true)
  })

  it('never shows or reads another customer\'s messages', async () => {
    const owner = customer()
    const stranger = customer()
    owner.advance([ORDER_STATUS.awaitingDeparture])
    expect(await stranger.messages()).toEqual({ data: [], total: 0 })
    expect((await owner.summary()).message[0].num).toBe(1)
  })

  it('refuses another message kind', async () => {
    expect(await customer().call('post6424280846288', { msg_type: '7' })).toMatchObject({ code: 0, msg: '消息类型错误' })
  })
})

describe('announcements', () => {
  // The token is optional because the list is open to guests; without one nothing is marked read.
  const list = (fields: Record<string, unknown>, token?: string) =>
    t.call<{ data: Announcement[]; total: number }>('post6415752f56d0f', fields, { token, method: 'GET' })

  it('lists category 1 newest first with plain-text bodies, the picture or the empty text', async () => {
    const res = await list({ category_id: 1 })
    expect(res).toMatchObject({ code: 1, data: { total: ANNOUNCEMENTS.length } })
    const items = res.data.data
    // The expected order is worked out from the seed, fewest daysAgo first. The copy keeps sort
    // from reordering the shared array.
    expect(items.map((a) => a.title)).toEqual([...ANNOUNCEMENTS].sort((a, b) => a.daysAgo - b.daysAgo).map((a) => a.title))
    expect(items[0]).toMatchObject({ category_name: '平台公告', thumb: '/images/user/banner-service.webp' })
    expect(items.some((a) => a.thumb === '')).toBe(true)
    for (const a of items) expect(a.content).not.toMatch(/[<>]/)
  })

  it('counts what a signed-in customer listed or opened as read', async () => {
    const c = customer()
    expect((await list({ category_id: 1, list_rows: 2, page: 1 }, c.token)).data.data).toHaveLength(2)
    expect((await c.summary()).article.num).toBe(ANNOUNCEMENTS.length - 2)
    // Page 3 at two rows starts at offset 4 and holds a single article, so the seed has five. Page
    // 2 stays unlisted, and its two articles are still unread.
    const rest = (await list({ category_id: 1, list_rows: 2, page: 3 }, c.token)).data.data
    expect(rest).toHaveLength(1)
    expect((await c.summary()).article.num).toBe(ANNOUNCEMENTS.length - 3)
    // Fetched without a token, so this listing changes no read state. Index 2 is the first article
    // of the skipped page 2; opening it takes the count from 2 to 1.
    const all = (await list({ category_id: 1, list_rows: 999 })).data.data
    await c.call('post641576c24de11', { article_id: all[2].aid }, 'POST')
    expect((await c.summary()).article.num).toBe(ANNOUNCEMENTS.length - 4)
  })

  it('does not show an announcement before its publication time', async () => {
    // Published one day after the test clock's present time. The row stays in the shared database,
    // hidden while the clock is short of that day.
    t.app.trekora.db.prepare("INSERT INTO news_articles (category_id, title, content, published_at) VALUES (1, '春节安排', '<p>x</p>', ?)")
      .run(t.clock.now() + DAY)
    const res = await list({ category_id: 1, list_rows: 999 })
    expect(res.data.data.map((a) => a.title)).not.toContain('春节安排')
  })

  it('gives one article by id with its HTML body, and refuses an unknown id', async () => {
    const first = (await list({ category_id: 1 })).data.data[0]
    const res = await t.call<Announcement>('post641576c24de11', { article_id: first.aid })
    expect(res).toMatchObject({ code: 1, data: { aid: first.aid, title: first.title, category_name: '平台公告' } })
    expect(res.data.content).toContain('<p>')
    expect(await t.call('post641576c24de11', { article_id: 99999 })).toMatchObject({ code: 0, msg: '文章不存在' })
    expect(await t.call('post641576c24de11', {})).toMatchObject({ code: 0, msg: '缺少参数：article_id' })
  })

  // The second case shows that a script goes together with its body, while an ordinary tag leaves
  // its text; the space left by the tag and the &nbsp; then collapse into one.
  it.each([
    ['<p>一</p>\n<p>二&amp;三</p>', '一 二&三'],
    ['<script>alert(1)</script><b>粗</b>&nbsp;体', '粗 体'],
  ])('reads %s as plain text', (html, text) => {
    expect(plainText(html)).toBe(text)
  })
})

describe('invitation picture', () => {
  it('draws each new customer a poster of their own code, served from the upload folder', async () => {
    const c = customer()
    // Set before this customer's first request, because the picture is drawn during a request and
    // is not drawn again afterwards.
    t.app.trekora.db.prepare("UPDATE users SET invite_code = 'AB23CD' WHERE id = ?").run(c.id)
    const other = customer()
    const record = async (token: string) =>
      (await t.call<{ invite_img: string }>('post5c78c4772da97', {}, { token, method: 'GET' })).data
    const mine = (await record(c.token)).invite_img
    const theirs = (await record(other.token)).invite_img
    expect(mine).toMatch(/^\/upload\/invite-[0-9a-f]{24}\.svg$/)
    expect(theirs).not.toBe(mine)
    const res = await t.app.inject({ method: 'GET', url: mine })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/svg+xml')
    expect(res.body).toContain('邀请码 AB23CD')
    expect(fs.existsSync(path.join(t.dataDir, 'upload', path.basename(theirs)))).toBe(true)
    // Drawn once: the address stays.
    expect((await record(c.token)).invite_img).toBe(mine)
  })

  it('draws one file for a customer whose first request was refused', async () => {
    // Counted before the customer exists, so the one extra file is theirs, drawn once across the
    // refused and the accepted request.
    const before = fs.readdirSync(path.join(t.dataDir, 'upload')).length
    const c = customer()
    expect(await t.call('post641576c24de11', {}, { token: c.token })).toMatchObject({ code: 0 })
    const img = (await t.call<{ invite_img: string }>('post5c78c4772da97', {}, { token: c.token, method: 'GET' })).data.invite_img
    expect(fs.readdirSync(path.join(t.dataDir, 'upload'))).toHaveLength(before + 1)
    expect(fs.existsSync(path.join(t.dataDir, 'upload', path.basename(img)))).toBe(true)
  })

  it('keeps the demo customer\'s poster', async () => {
    const res = await t.call<{ invite_img: string }>('post5c78c4772da97', {}, { token: t.demoToken(), method: 'GET' })
    expect(res.data.invite_img).toBe('/images/user/invite-demo.svg')
  })

  it('leaves a code with other signs off the picture', async () => {
    const c = customer()
    t.app.trekora.db.prepare("UPDATE users SET invite_code = '<b>x</b>' WHERE id = ?").run(c.id)
    const img = (await t.call<{ invite_img: string }>('post5c78c4772da97', {}, { token: c.token, method: 'GET' })).data.invite_img
    const res = await t.app.inject({ method: 'GET', url: img })
    expect(res.body).not.toContain('<b>')
    // The label is missing too: the whole line is dropped instead of showing an escaped code.
    expect(res.body).not.toContain('邀请码')
  })
})
