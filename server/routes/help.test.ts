/*
 * Checks the help and feedback side of the server from outside: articles, feedback types,
 * submission, daily limit, history, staff replies, one configuration value and the sample video.
 * The file shares one server and one clock that tests advance by hand, with a second server
 * started only for the production case. Feedback tests create their own customers, so totals and
 * the daily limit of one test do not leak into another. What a submission stored is read back
 * through the customer's history.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiUrls } from '../../src/core/endpoints'
import { MEDIA_DIR } from '../app'
import { DAY } from '../clock'
import { ANNOUNCEMENTS } from '../seed/announcements'
import { FEEDBACK_TYPES, HELP_ARTICLES, WEB_SITE_COPYRIGHT } from '../seed/help'
import { otherCustomer } from '../test/customers'
import { multipartBody, PICTURE_SAMPLES, startServer, type TestServer } from '../test/helpers'
import { FEEDBACK_PER_DAY } from './help'

let t: TestServer
beforeAll(async () => { t = await startServer() })
afterAll(() => t.close())

interface Article { aid: number; title: string; content: string; create_time: string }
/**
 * `is_replay` is a string: `1` while the feedback waits for an answer, `2` once staff have
 * replied. `thumb` holds picture addresses, although a submission names its pictures by id.
 */
interface Feedback {
  id: number
  avatar: string
  body: string
  thumb: string[]
  type: string
  create_time: string
  is_replay: string
  replay: string
}

/**
 * Asks for category 2; the announcements used further down sit in category 1 of the same table.
 */
const helpPage = async (page: number) =>
  (await t.call<{ data: Article[]; total: number }>('post6415752f56d0f', { list_rows: 10, group: 1, category_id: 2, page })).data

/**
 * Gives both the id, which a feedback submission takes, and the path, which the history shows.
 */
async function upload(token: string): Promise<{ id: number; path: string }> {
  const body = multipartBody({}, [{ field: 'file', filename: 'shot.png', type: 'image/png', data: PICTURE_SAMPLES.png }])
  const res = await t.app.inject({
    method: 'POST', url: '/api' + apiUrls.UPLOAD_IMAGE_URL, payload: body.payload, headers: { ...body.headers, 'user-token': token },
  })
  return (res.json() as { data: { id: number; path: string } }).data
}

/**
 * Makes a new customer on every call and binds the helpers to that customer's token, so a test can
 * run two customers side by side without passing tokens around.
 */
function customer(nickname?: string) {
  const c = otherCustomer(t, nickname)
  const submit = (fields: Record<string, unknown>) => t.call('post6414724b96f3f', fields, { token: c.token })
  const history = async (page = 1, listRows = 10) =>
    (await t.call<{ data: Feedback[]; total: number }>('post641472eb35317', { user_type: '1', page, list_rows: listRows },
      { token: c.token, method: 'GET' })).data
  return { ...c, submit, history, upload: () => upload(c.token) }
}

/**
 * Returns the ids in listed order, so position n belongs to `FEEDBACK_TYPES[n]`.
 */
async function typeIds(): Promise<number[]> {
  return (await t.call<{ aid: number }[]>('post6414719bdc956', { user_type: '1' })).data.map((x) => x.aid)
}

/**
 * The default app is looked up when the function is called, after `beforeAll` has assigned `t`.
 * The production test passes its own app instead.
 */
const reply = (payload: Record<string, unknown>, app = t.app) =>
  app.inject({ method: 'POST', url: '/dev/feedback/reply', payload })

describe('help articles', () => {
  it('pages the help articles ten at a time, in reading order, without the announcements', async () => {
    const [first, second, beyond] = [await helpPage(1), await helpPage(2), await helpPage(3)]
    expect(first.total).toBe(HELP_ARTICLES.length)
    expect(first.data).toHaveLength(10)
    // Holds only while there are between 10 and 20 help articles; a longer list would fill the
    // second page and put rows on the third.
    expect(second.data).toHaveLength(HELP_ARTICLES.length - 10)
    expect(beyond.data).toEqual([])
    expect([...first.data, ...second.data].map((a) => a.title)).toEqual(HELP_ARTICLES.map((a) => a.title))
    // Titles are compared because the listed articles carry no category.
    const announcementTitles = new Set(ANNOUNCEMENTS.map((a) => a.title))
    expect([...first.data, ...second.data].some((a) => announcementTitles.has(a.title))).toBe(false)
  })

  it('answers a help article with its HTML, and id 2, the one asked without an id, is the service overview', async () => {
    // Any listed article would do; the id is taken from the list so that the test does not depend
    // on how ids are assigned.
    const listed = (await helpPage(1)).data[4]
    const res = await t.call<Article>('post64219c5dc8d0d', { article_id: String(listed.aid) })
    expect(res.code).toBe(1)
    expect(res.data).toMatchObject({ aid: listed.aid, title: listed.title })
    expect(res.data.content).toMatch(/<(h3|ol|ul)>/)
    expect(res.data.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Id 2 is fixed by contract with the app, so a change in the seeding order that gives it to
    // another article fails here.
    const fallback = await t.call<Article>('post64219c5dc8d0d', { article_id: '2' })
    expect(fallback.data.title).toBe('拓程搬家服务流程说明')
  })

  // The table is built while the tests are being collected, before the server starts, so the
  // announcement's id is not known yet. The word `announcement` marks that row, and the test body
  // replaces it with a real id.
  it.each([
    ['an unknown id', { article_id: 99999 }, '文章不存在'],
    ['an announcement', 'announcement', '文章不存在'],
    ['no id', {}, '缺少参数：article_id'],
    ['an id that is no number', { article_id: 'abc' }, '参数格式错误：article_id'],
  ])('refuses %s', async (_name, fields, msg) => {
    const announcement = t.app.trekora.db.prepare('SELECT aid FROM news_articles WHERE category_id = 1 LIMIT 1').get() as { aid: number }
    const sent = fields === 'announcement' ? { article_id: announcement.aid } : fields
    expect(await t.call('post64219c5dc8d0d', sent)).toMatchObject({ code: 0, msg })
  })
})

describe('feedback types', () => {
  it('lists the customer app types in order, "其他" last, as aid and title', async () => {
    const res = await t.call<{ aid: number; title: string }[]>('post6414719bdc956', { user_type: '1' })
    expect(res.code).toBe(1)
    expect(res.data.map((x) => x.title)).toEqual([...FEEDBACK_TYPES])
    expect(res.data.at(-1)?.title).toBe('其他')
    // Pins the exact keys, so an additional column leaking into the answer fails the test.
    expect(Object.keys(res.data[0]).sort()).toEqual(['aid', 'title'])
  })
})

describe('feedback submission', () => {
  it('refuses a signed-out caller', async () => {
    const [typeId] = await typeIds()
    expect(await t.call('post6414724b96f3f', { type_id: typeId, body: '无法支付' })).toMatchObject({ code: 0, msg: '请先登录' })
  })

  it('refuses what it cannot take and stores nothing', async () => {
    const c = customer()
    const stranger = customer()
    const [typeId] = await typeIds()
    // One after another, as the app sends them (a customer's uploads at once are bounded).
    const own: Awaited<ReturnType<typeof c.upload>>[] = []
    // The seventh picture is needed for the case that exceeds the limit of six.
    for (let i = 0; i < 7; i++) own.push(await c.upload())
    const foreign = await stranger.upload()
    // Joins the first n picture ids with commas, the form in which `thumb` is submitted.
    const ids = (n: number) => own.slice(0, n).map((u) => u.id).join(',')
    // Each row is wrong in one respect, and the pictures used are real uploads unless the row is
    // about a bad reference. All picture faults share one message, so a customer is not told
    // whether a picture is missing or belongs to someone else.
    const cases: [string, Record<string, unknown>, string][] = [
      ['no type', { body: '无法支付' }, '请选择反馈类型'],
      ['an unknown type', { type_id: 9999, body: '无法支付' }, '请选择反馈类型'],
      ['a type that is no number', { type_id: '功能异常', body: '无法支付' }, '请选择反馈类型'],
      ['no description', { type_id: typeId }, '请输入问题描述'],
      ['a description of blanks', { type_id: typeId, body: ' \n\t ' }, '请输入问题描述'],
      ['301 characters', { type_id: typeId, body: '好'.repeat(301) }, '问题描述不能超过300字'],
      ["another customer's picture", { type_id: typeId, body: '无法支付', thumb: `${own[0].id},${foreign.id}` }, '图片无效，请重新上传'],
      ['seven pictures', { type_id: typeId, body: '无法支付', thumb: ids(7) }, '图片无效，请重新上传'],
      ['a picture id that is no number', { type_id: typeId, body: '无法支付', thumb: `${own[0].id},abc` }, '图片无效，请重新上传'],
      ['a picture path instead of its id', { type_id: typeId, body: '无法支付', thumb: own[0].path }, '图片无效，请重新上传'],
      ['a picture twice', { type_id: typeId, body: '无法支付', thumb: `${own[0].id},${own[0].id}` }, '图片无效，请重新上传'],
      ['a picture that does not exist', { type_id: typeId, body: '无法支付', thumb: '999999' }, '图片无效，请重新上传'],
    ]
    for (const [name, fields, msg] of cases) {
      // The second argument of `expect` puts the case name into the failure message, as the whole
      // table runs inside one test.
      expect(await c.submit(fields), name).toMatchObject({ code: 0, msg })
    }
    // The cases were all sent by the same customer, so a single total of zero covers them all.
    expect((await c.history()).total).toBe(0)
  })

  it('stores a description of 300 characters without pictures, trimmed', async () => {
    const c = customer()
    const [, typeId] = await typeIds()
    // The text is 302 characters long with its two spaces and is accepted, which shows that
    // trimming comes before the length check.
    expect(await c.submit({ type_id: typeId, body: ` ${'好'.repeat(300)} ` })).toMatchObject({ code: 1, msg: '提交成功' })
    const [stored] = (await c.history()).data
    // The second type is used so that an answer which simply names the first type would not pass.
    expect(stored).toMatchObject({ body: '好'.repeat(300), thumb: [], type: FEEDBACK_TYPES[1], is_replay: '1', replay: '' })
  })

  it('stores six pictures in the order given and lists their addresses, which are served', async () => {
    const c = customer()
    const [typeId] = await typeIds()
    const pictures = await Promise.all(Array.from({ length: 6 }, () => c.upload()))
    // Reversed, so the stored order has to come from the submitted list and not from the order of
    // the uploads.
    const order = [...pictures].reverse()
    const res = await c.submit({ type_id: typeId, body: '上传截图后闪退', thumb: order.map((p) => p.id).join(',') })
    expect(res).toMatchObject({ code: 1, msg: '提交成功' })
    const [stored] = (await c.history()).data
    expect(stored.thumb).toEqual(order.map((p) => p.path))
    // An address in the history has to be one the server really delivers, so the first is fetched
    // and its content type checked.
    const served = await t.app.inject({ method: 'GET', url: stored.thumb[0] })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
  })
})

describe('feedback flood', () => {
  it('takes a limited number a day from one customer, and more once a day has passed', async () => {
    const c = customer()
    const stranger = customer()
    const [typeId] = await typeIds()
    // Submissions are a minute apart, so when the loop ends the clock stands `FEEDBACK_PER_DAY`
    // minutes after the first one.
    for (let i = 0; i < FEEDBACK_PER_DAY; i++) {
      expect((await c.submit({ type_id: typeId, body: `第${i + 1}次反馈` })).code).toBe(1)
      t.clock.advance(60_000)
    }
    expect(await c.submit({ type_id: typeId, body: '还有问题' })).toMatchObject({ code: 0, msg: '今日反馈次数已达上限，请明天再试' })
    // Another customer can still submit, so the count is kept per customer and not for the whole
    // server.
    expect((await stranger.submit({ type_id: typeId, body: '我的问题' })).code).toBe(1)
    // Brings the clock to one day and one minute after the first submission. With a limit of 10,
    // for example, 10 minutes have already passed, so the step is a day less 9 minutes. The oldest
    // entry no longer counts by then and a place is free.
    t.clock.advance(DAY - FEEDBACK_PER_DAY * 60_000 + 60_000)
    expect((await c.submit({ type_id: typeId, body: '还有问题' })).code).toBe(1)
    // The total is one above the limit because the refused submission was not stored. The page
    // size of 100 is only there to ask for a long page.
    expect((await c.history(1, 100)).total).toBe(FEEDBACK_PER_DAY + 1)
  })
})

describe('feedback history', () => {
  it("lists only the caller's own, newest first, paged, with the avatar", async () => {
    const c = customer()
    const stranger = customer()
    const [typeId, otherTypeId] = await typeIds()
    // Written straight to the table, as this test is about showing an avatar and not about
    // uploading one.
    t.app.trekora.db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run('/upload/own-avatar.png', c.id)
    for (const body of ['第一条', '第二条', '第三条']) {
      expect((await c.submit({ type_id: typeId, body })).code).toBe(1)
      // Gives the entries distinct times, so that newest first has one possible answer.
      t.clock.advance(60_000)
    }
    expect((await stranger.submit({ type_id: otherTypeId, body: '别人的反馈' })).code).toBe(1)

    const all = await c.history()
    expect(all.total).toBe(3)
    expect(all.data.map((f) => f.body)).toEqual(['第三条', '第二条', '第一条'])
    expect(all.data[0]).toMatchObject({ avatar: '/upload/own-avatar.png', type: FEEDBACK_TYPES[0], is_replay: '1', replay: '' })
    expect(all.data[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // With two per page, page 1 holds the third and second entries and page 2 only the first.
    expect((await c.history(2, 2)).data.map((f) => f.body)).toEqual(['第一条'])

    const theirs = await stranger.history()
    expect(theirs.data.map((f) => f.body)).toEqual(['别人的反馈'])
    // This customer never set an avatar, so the history falls back to the default picture.
    expect(theirs.data[0].avatar).toBe('/images/user/avatar-default.svg')
  })

  it('refuses a signed-out caller', async () => {
    expect(await t.call('post641472eb35317', { user_type: '1' }, { method: 'GET' })).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('staff reply', () => {
  it("turns the feedback replied with the staff's text", async () => {
    const c = customer()
    const [typeId] = await typeIds()
    await c.submit({ type_id: typeId, body: '发票抬头填错了' })
    // The id the staff reply needs is taken from the customer's own history.
    const [before] = (await c.history()).data
    const res = await reply({ id: before.id, replay: '已为您修改，请重新申请开票。' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 1 })
    const [after] = (await c.history()).data
    // The reply changes the state and the reply text, while the customer's own words and the id
    // stay the same.
    expect(after).toMatchObject({ id: before.id, is_replay: '2', replay: '已为您修改，请重新申请开票。', body: '发票抬头填错了' })
  })

  it.each([
    ['an unknown feedback', { id: 999999, replay: '您好' }, '反馈不存在'],
    ['an empty reply', { id: 1, replay: '  ' }, '请输入回复内容'],
    ['no id', { replay: '您好' }, '缺少参数：id'],
  ])('refuses %s', async (_name, payload, msg) => {
    expect((await reply(payload)).json()).toMatchObject({ code: 0, msg })
  })

  it('is absent in production', async () => {
    // The mode is fixed when a server starts, so this needs a second one. The `finally` block
    // closes it even when an expectation fails.
    const prod = await startServer({ mode: 'production' })
    try {
      const res = await reply({ id: 1, replay: '您好' }, prod.app)
      expect(res.statusCode).toBe(404)
      // Even the 404 carries the usual envelope with code 0.
      expect(res.json()).toMatchObject({ code: 0 })
    } finally {
      await prod.close()
    }
  })
})

describe('configuration value', () => {
  it('answers the footer line', async () => {
    expect(await t.call('post64534cbb2c352', { code: 'web_site_copyright' })).toMatchObject({ code: 1, data: WEB_SITE_COPYRIGHT })
  })

  // The refusal is the same for each of these names, with null data, so the answer does not reveal
  // whether a value is stored under one of them.
  it.each(['no_such_code', 'update', 'sms_test_mode', 'customer_service', '__proto__x'])(
    'refuses %s, whatever the operator keeps under that name',
    async (code) => {
      expect(await t.call('post64534cbb2c352', { code })).toMatchObject({ code: 0, msg: '配置不存在', data: null })
    },
  )
})

describe('sample video', () => {
  // Read while the tests are being collected, because the range table below needs the size before
  // any test runs. If the clip is absent, the whole file fails to load.
  const size = fs.statSync(path.join(MEDIA_DIR, 'sample.webm')).size

  it('is a short WebM clip', () => {
    const head = fs.readFileSync(path.join(MEDIA_DIR, 'sample.webm')).subarray(0, 4)
    expect(head.equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))).toBe(true)
    // Keeps the clip at 300 KiB or less.
    expect(size).toBeLessThanOrEqual(300 * 1024)
  })

  it('is served whole as video/webm', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/media/sample.webm' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('video/webm')
    // Both the announced length and the bytes received are compared with the file, so a truncated
    // body is noticed as well as a wrong header.
    expect(Number(res.headers['content-length'])).toBe(size)
    expect(res.headers['accept-ranges']).toBe('bytes')
    expect(res.rawPayload.length).toBe(size)
  })

  // Covers the three forms of a byte range: both ends, an open end, and the last n bytes. For
  // `bytes=-50` the answer starts at size - 50 and runs to the last byte, size - 1.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, size - 1],
    ['bytes=-50', size - 50, size - 1],
  ])('answers the range %s with 206 and those bytes', async (range, from, to) => {
    const res = await t.app.inject({ method: 'GET', url: '/media/sample.webm', headers: { range } })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toBe(`bytes ${from}-${to}/${size}`)
    // The end of an HTTP range is inclusive and that of `subarray` is exclusive, hence the added
    // 1: 0-99 is 100 bytes, `subarray(0, 100)`.
    expect(res.rawPayload.equals(fs.readFileSync(path.join(MEDIA_DIR, 'sample.webm')).subarray(from, to + 1))).toBe(true)
  })

  it('answers a range beyond the end with 416', async () => {
    // The last valid offset is size - 1, so a start at size + 10 leaves nothing to send.
    const res = await t.app.inject({ method: 'GET', url: '/media/sample.webm', headers: { range: `bytes=${size + 10}-` } })
    expect(res.statusCode).toBe(416)
  })

  // Covers another file type, a missing clip, a percent-encoded step to the parent folder, the
  // bare folder and a name with a leading dot. They all answer 404, so the reply does not tell a
  // file that exists from one that does not.
  it.each(['/media/README.md', '/media/missing.webm', '/media/%2e%2e/app.ts', '/media/', '/media/.sample.webm'])(
    'serves nothing else: %s',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
    },
  )
})
