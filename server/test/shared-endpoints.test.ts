/*
 * Starts one server for the whole suite and checks its API answers on the user record, articles,
 * customer service, adverts, update check and coupons. The tests share that server's database and
 * clock and the demo customer's token, and they build on each other in the order written: a coupon
 * claimed in one test is still held in the later ones. Tests that move the clock or turn the
 * display switch off set it back. A refusal is compared as a whole envelope in many places, with
 * code 0, a message and null data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DAY } from '../clock'
import { writeSetting } from '../services/settings'
import { startServer, type TestServer } from './helpers'

let t: TestServer
let token: string
beforeAll(async () => {
  t = await startServer()
  token = t.demoToken()
})
afterAll(() => t.close())

/**
 * Compared as a sorted list with the keys of the answer, so a field added to the record fails the
 * test just as a missing one does.
 */
const USER_RECORD_FIELDS = [
  'id', 'account', 'mobile', '_mobile', 'nickname', 'avatar', 'gender', 'birthday', 'hobby', 'user_money', 'invite_img',
  'real_name', 'email', 'address', 'address_code', 'tags', 'userlevel_id', 'create_time', 'certified', 'freeze_money',
  'total_consumption_money', 'total_money', 'score', 'coupon', 'collection_count', 'browse_count', 'follow_count',
  'invite_code', 'is_pay_password',
]

describe('user record', () => {
  it('answers the signed-in customer with every field of the user record, without secrets', async () => {
    const res = await t.call<Record<string, unknown>>('post5c78c4772da97', {}, { method: 'GET', token })
    expect(res.code).toBe(1)
    expect(Object.keys(res.data).sort()).toEqual([...USER_RECORD_FIELDS].sort())
    // `_mobile` carries the full number, while `mobile` is masked: the first three and last four
    // digits stay, with four stars between.
    expect(res.data).toMatchObject({ _mobile: '13800138000', mobile: '138****8000', nickname: '陈小拓', gender: '1' })
    expect(res.data.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The same number that status filter 1 lists for this customer further down, before the claim
    // test adds a third.
    expect(res.data.coupon).toBe(2)
  })

  it.each([
    ['no token', '', '请先登录'],
    ['an unknown token', 'f'.repeat(64), '登录已失效，请重新登录'],
  ])('refuses %s with %s', async (_label, tok, msg) => {
    expect(await t.call('post5c78c4772da97', {}, { method: 'GET', token: tok })).toEqual({ code: 0, msg, data: null })
  })

  it('refuses a token once it has expired (30 days)', async () => {
    const old = t.demoToken()
    // The token was issued at the unmoved clock, so one second beyond the 30 days puts it clearly
    // past its end rather than on the boundary.
    t.clock.advance(30 * DAY + 1000)
    try {
      expect((await t.call('post5c78c4772da97', {}, { method: 'GET', token: old })).msg).toBe('登录已失效，请重新登录')
    } finally {
      // The clock belongs to the shared server. Without the finally, a failed expectation would
      // leave the later tests a month ahead.
      t.clock.advance(-(30 * DAY + 1000))
    }
    // Later tests use a token issued after the clock was put back, so they do not depend on what
    // the jump did to earlier sessions.
    token = t.demoToken()
  })
})

describe('column articles', () => {
  it.each([1, 2, 5, 6, 7, 8, 9, 13, 14, 16])('column %i has a named HTML article, by GET and by POST', async (column) => {
    const byGet = await t.call<Record<string, unknown>>('post641568f1b6f87', { column_id: String(column) }, { method: 'GET' })
    // The GET above sends the id as text in the query and this POST sends it as a number; both
    // must give the same answer.
    const byPost = await t.call('post641568f1b6f87', { column_id: column })
    expect(byGet.code).toBe(1)
    expect(byPost).toEqual(byGet)
    expect(Object.keys(byGet.data).sort()).toEqual(['aid', 'content', 'introduce', 'name', 'thumb_img'])
    expect(byGet.data.name).not.toBe('')
    // `[\s\S]` also matches line breaks, so the article may span lines as long as it opens with a
    // paragraph or h3 and closes with a paragraph.
    expect(String(byGet.data.content)).toMatch(/^<(p|h3)>[\s\S]+<\/p>$/)
  })

  it('keeps the two deposit notices apart and covers the cancellation risks and the licence', async () => {
    const content = async (id: number) =>
      (await t.call<{ content: string; name: string }>('post641568f1b6f87', { column_id: id }, { method: 'GET' })).data
    expect((await content(5)).content).not.toBe((await content(7)).content)
    expect((await content(6)).content).toContain('注销')
    expect((await content(16)).content).toContain('营业执照')
    expect((await content(8)).name).toBe('司机入驻')
  })

  // Three different refusals: an id that parses but has no article, a value that is no number, and
  // a field left out.
  it.each([
    [{ column_id: 99 }, '文章不存在'],
    [{ column_id: 'abc' }, '参数格式错误：column_id'],
    [{}, '缺少参数：column_id'],
  ])('refuses %j', async (fields, msg) => {
    expect(await t.call('post641568f1b6f87', fields)).toEqual({ code: 0, msg, data: null })
  })
})

describe('customer service, adverts, display switch and update check', () => {
  it('answers the customer-service contact', async () => {
    expect((await t.call('post650cf3f8b6973')).data).toEqual({ tel: '400-820-5566', wechat: 'trekora_kefu' })
  })

  it('answers three banners linking to registered pages (one without a link) and three guide pictures', async () => {
    const banners = await t.call<{ thumb: string; href: string }[]>('post641e624160dd0', { type: 1 })
    // The order counts here, and the banner without a link answers an empty string, not null.
    expect(banners.data.map((b) => b.href)).toEqual([
      '/pages/mine/voucherCollectionCenter/voucherCollectionCenter', '/pages/xtsz/aboutUs/aboutUs', '',
    ])
    const guides = await t.call<{ thumb: string }[]>('post641e624160dd0', { type: '2' })
    expect(guides.data.map((g) => g.thumb)).toEqual(['/images/user/guide-1.svg', '/images/user/guide-2.svg', '/images/user/guide-3.svg'])
    // The banners are raster pictures (decoded off the page's main thread), the guide pictures drawings.
    for (const [{ thumb }, type] of [...banners.data.map((b) => [b, 'image/webp'] as const), ...guides.data.map((g) => [g, 'image/svg+xml'] as const)]) {
      // Fetched from the same server, so an advert whose picture file is absent fails here; the
      // second argument of `expect` names the picture in the failure.
      const res = await t.app.inject({ url: thumb })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type'], thumb).toBe(type)
    }
    const guide = (await t.app.inject({ url: guides.data[0].thumb })).body
    // The skipped first element is the full match. A drawing 400 wide and 900 high would give 2.25
    // and pass.
    const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(guide)!.map(Number)
    expect(h / w).toBeGreaterThan(2) // portrait, full screen
  })

  it('answers the display switch from the settings, on by default', async () => {
    // The same endpoint serves the update check below; here the request also carries `app_ident`
    // and `type`.
    const ask = () => t.call<{ is_show: number }>('publicUpdateAPP', { app_ident: 'user', app_version: '1.0.2', type: 'app' })
    expect((await ask()).data).toEqual({ is_show: 1 })
    writeSetting(t.app.trekora, 'display_switch', 0)
    expect((await ask()).data).toEqual({ is_show: 0 })
    writeSetting(t.app.trekora, 'display_switch', 1)
  })

  it('answers "no new version" by default and a published newer version only to older installations', async () => {
    const check = (version: string) =>
      t.call<{ is_new: number; version_name: string }>('publicUpdateAPP', { app_version: version }, { encoding: 'form' })
    // Has to run before the setting is written below, since it checks the answer while no update
    // is published.
    const none = await check('1.0.6')
    expect(none.data).toMatchObject({ is_new: 0 })
    expect(Object.keys(none.data).sort()).toEqual(
      ['app_readme', 'is_new', 'readme', 'type', 'version', 'version_apk_url', 'version_name', 'version_url'])
    // 1.0.10 against 1.0.9 tells a comparison by number from one by text: as text, "1.0.10" sorts
    // before "1.0.9" and the update would not be offered.
    writeSetting(t.app.trekora, 'update', {
      is_new: 1, type: 2, version_name: '1.0.10', version: 110, version_apk_url: 'https://example.com/trekora.apk',
      version_url: '', readme: '修复已知问题', app_readme: '',
    })
    expect((await check('1.0.9')).data).toMatchObject({ is_new: 1, version_name: '1.0.10' })
    expect((await check('1.0.10')).data.is_new).toBe(0)
  })
})

describe('coupons', () => {
  type Page = { data: { aid: number; name: string; status: number; min_order_money: number; money: string }[]; total: number }
  // `fields` is spread last, so a test can override the page size and page. The default for `tok`
  // is read at each call, which picks up the token renewed above.
  const list = (fields: Record<string, unknown>, tok = token) => t.call<Page>('post6392f417c2f9f', { list_rows: 10, page: 1, ...fields }, { token: tok })

  // The filter and the record's own status use different numbers: filter 1 lists status 1, but
  // filter 2 lists status 0. Filter 0 lists all four, including the one with status 3.
  it.each([
    ['0', 4, [1, 1, 0, 3]],
    ['1', 2, [1, 1]],
    ['2', 1, [0]],
  ])('status filter %s lists %i coupons of the demo customer', async (status, total, states) => {
    const res = await list({ status })
    expect(res.code).toBe(1)
    expect(res.data.total).toBe(total)
    expect(res.data.data.map((c) => c.status).sort()).toEqual([...states].sort())
  })

  it('fills the coupon record the screens show', async () => {
    const [c] = (await list({ status: 1 })).data.data
    expect(Object.keys(c).sort()).toEqual(
      ['aid', 'coupon_id', 'create_time', 'end_time', 'min_order_money', 'money', 'name', 'order_type', 'status', 'type_name'])
    expect(c.money).toMatch(/^\d+\.\d\d$/)
  })

  it('pages with list_rows and page, keeping total', async () => {
    // Four coupons in pages of three give 3, 1 and 0 rows; a page past the end is empty but still
    // reports the total of 4.
    const pages = await Promise.all([1, 2, 3].map((page) => list({ status: 0, list_rows: 3, page })))
    expect(pages.map((p) => p.data.data.length)).toEqual([3, 1, 0])
    expect(pages.every((p) => p.data.total === 4)).toBe(true)
    const ids = pages.flatMap((p) => p.data.data.map((c) => c.aid))
    // Four distinct ids over the pages show that no coupon is repeated on one page and lost from
    // another.
    expect(new Set(ids).size).toBe(4)
  })

  // 99.99 and 100 lie on either side of one coupon's minimum and show that an amount equal to the
  // minimum is enough. The amount may come as a number or as text.
  it.each([
    [50, ['小型搬运无门槛券']],
    ['100', ['新人搬家立减券', '小型搬运无门槛券']],
    [99.99, ['小型搬运无门槛券']],
  ])('with order_money %s lists only the unused coupons whose minimum is met', async (orderMoney, names) => {
    const res = await list({ status: 1, list_rows: 999, order_money: orderMoney })
    expect(res.data.data.map((c) => c.name).sort()).toEqual([...names].sort())
    expect(res.data.total).toBe(names.length)
  })

  it('lets a coupon be claimed once per customer', async () => {
    // The id goes once as text and once as a number, so the second claim must be recognised as the
    // same coupon.
    const claim = (aid: unknown) => t.call('post6392d7740bc66', { operationcoupon_id: aid }, { token })
    expect(await claim('2')).toMatchObject({ code: 1 })
    expect(await claim(2)).toEqual({ code: 0, msg: '您已领取过该优惠券', data: null })
    const held = (await list({ status: 1 })).data
    // Two unused coupons from the seed and the one just claimed.
    expect(held.total).toBe(3)
    expect(held.data.filter((c) => c.name === '居民搬家满减券')).toHaveLength(1)
  })

  it.each([
    ['an unknown coupon', 999, '优惠券不存在'],
    ['a coupon no longer offered', 6, '优惠券不存在'],
    ['a malformed id', 'x1', '参数格式错误：operationcoupon_id'],
  ])('refuses to claim %s, writing nothing', async (_label, aid, msg) => {
    // Filter 0 covers every status the demo customer holds, and the count is taken afresh because
    // the claim above has already changed it.
    const before = (await list({ status: 0 })).data.total
    expect(await t.call('post6392d7740bc66', { operationcoupon_id: aid }, { token })).toEqual({ code: 0, msg, data: null })
    expect((await list({ status: 0 })).data.total).toBe(before)
  })

  it('asks for sign-in before listing or claiming', async () => {
    expect((await list({ status: 0 }, '')).msg).toBe('请先登录')
    expect((await t.call('post6392d7740bc66', { operationcoupon_id: 3 })).msg).toBe('请先登录')
  })

  it('counts an unused coupon as expired once its end has passed', async () => {
    // Twenty days lie between the two ends, 14 and 28 days, and within the 30 days of the token,
    // so the customer is still signed in.
    t.clock.advance(20 * DAY)
    try {
      const expired = (await list({ status: 2 })).data.data.map((c) => c.name)
      expect(expired).toContain('小型搬运无门槛券') // ended after 14 days
      expect(expired).not.toContain('新人搬家立减券') // still valid for 28 days
    } finally {
      t.clock.advance(-20 * DAY)
    }
  })
})
