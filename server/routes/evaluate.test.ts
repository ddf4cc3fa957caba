/*
 * Sends evaluations to a test server as the demo customer and checks the answer, the order's
 * evaluated flag, the stored rows and the public lists. The server, the demo customer's token and
 * a second customer are set up once and shared, while the tests place fresh orders because an
 * order can be evaluated only once. Pictures go through the real upload route first, since an
 * evaluation accepts only addresses recorded for the same customer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiUrls } from '../../src/core/endpoints'
import { DEMO_PROFILE } from '../seed/demo'
import { ORDER_STATUS } from '../services/orderLifecycle'
import { orderFlags, otherCustomer, placedOrder } from '../test/customers'
import { multipartBody, PICTURE_SAMPLES, startServer, type TestServer } from '../test/helpers'

let t: TestServer
let token: string
let other: { id: number; token: string }
beforeAll(async () => {
  t = await startServer()
  token = t.demoToken()
  other = otherCustomer(t)
})
afterAll(() => t.close())

/**
 * Answers the stored path, which is what the `thumb` field takes. The token decides who owns the
 * picture.
 */
async function uploadPicture(tok = token): Promise<string> {
  const body = multipartBody({}, [{ field: 'file', filename: 'a.png', type: 'image/png', data: PICTURE_SAMPLES.png }])
  const res = await t.app.inject({
    method: 'POST', url: '/api' + apiUrls.UPLOAD_IMAGE_URL, payload: body.payload, headers: { ...body.headers, 'user-token': tok },
  })
  return (res.json() as { data: { path: string } }).data.path
}

interface EvaluationRecord { nickname: string; avatar: string; star: number; comment: string; thumb: string[]; create_time: string }

/**
 * The default token applies only when the argument is left out, so passing an empty string really
 * sends a signed-out request.
 */
const evaluate = (fields: Record<string, unknown>, tok = token) => t.call('post651fc96b45876', fields, { token: tok })
/**
 * Counts rows in the table itself, so a refusal that still wrote something would be noticed.
 */
const evaluationsOf = (orderSn: string) =>
  (t.app.trekora.db.prepare('SELECT COUNT(*) AS n FROM evaluations WHERE order_sn = ?').get(orderSn) as { n: number }).n
const listPage = async (orderType: number) =>
  (await t.call<{ data: EvaluationRecord[]; total: number }>('post652109f86f014', { order_type: orderType, list_rows: 10, page: 1 })).data

describe('evaluating a finished order', () => {
  it('shows the evaluation first on home and in the list of its service type, and marks the order evaluated', async () => {
    const orderSn = placedOrder(t, t.demoUserId(), { orderType: 2 })
    // The total is compared with this earlier reading because the list may already hold
    // evaluations.
    const before = await listPage(2)
    const first = await uploadPicture()
    const second = await uploadPicture()
    // The app may hand back the address as served, with this server's origin in front.
    const res = await evaluate({ order_sn: orderSn, star: 4, comment: '  师傅很专业，准时到达  ', thumb: `${first},http://127.0.0.1:8080${second}` })
    expect(res).toMatchObject({ code: 1, msg: '评价成功' })
    expect(orderFlags(t, orderSn).is_evaluate).toBe(1)

    const after = await listPage(2)
    expect(after.total).toBe(before.total + 1)
    // The comment comes back without its outer spaces, and the second picture without the origin
    // it was sent with, because addresses are rebuilt as `/upload/<name>` before they are stored.
    expect(after.data[0]).toMatchObject({ nickname: DEMO_PROFILE.nickname, avatar: '/images/user/avatar-default.svg', star: 4, comment: '师傅很专业，准时到达', thumb: [first, second] })
    const home = await t.call<{ aid: number; order_comment: EvaluationRecord[] }[]>('post6513e823b0896', { city: '广州' })
    expect(home.data.find((type) => type.aid === 2)?.order_comment[0]).toEqual(after.data[0])
  })

  it('takes an evaluation without pictures, and a text of 240 characters however they are encoded', async () => {
    const orderSn = placedOrder(t, t.demoUserId())
    // The emoji takes two UTF-16 units, so this text has a `length` of 480. The limit counts code
    // points through `Array.from`, which gives 240 and just fits. The star is sent as a string
    // here and is listed as a number.
    expect(await evaluate({ order_sn: orderSn, star: '5', comment: '👍'.repeat(240) })).toMatchObject({ code: 1 })
    expect((await listPage(1)).data[0]).toMatchObject({ star: 5, comment: '👍'.repeat(240), thumb: [] })
  })

  it('takes one evaluation per order', async () => {
    const orderSn = placedOrder(t, t.demoUserId())
    expect((await evaluate({ order_sn: orderSn, star: 5, comment: '好' })).code).toBe(1)
    // The second attempt has valid fields, so only the earlier evaluation can be the reason for
    // the refusal.
    expect(await evaluate({ order_sn: orderSn, star: 1, comment: '再评一次' })).toMatchObject({ code: 0, msg: '该订单已评价' })
    expect(evaluationsOf(orderSn)).toBe(1)
  })

  it('needs a signed-in customer', async () => {
    const orderSn = placedOrder(t, t.demoUserId())
    expect(await evaluate({ order_sn: orderSn, star: 5, comment: '好' }, '')).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('refusing an evaluation', () => {
  // Each row spoils one field of an otherwise valid evaluation. The route checks star, comment and
  // pictures in that order and stops at the first refusal, so a row with two bad fields would show
  // only the earlier message. U+3000 is the ideographic space, which `trim` removes like an
  // ordinary one.
  it.each([
    ['a rating under one star', { star: 0 }, '请选择1到5星的评分'],
    ['a rating over five stars', { star: 6 }, '请选择1到5星的评分'],
    ['a fractional rating', { star: '4.5' }, '参数格式错误：star'],
    ['an empty text', { comment: '' }, '请填写评价内容！'],
    ['a text of spaces only', { comment: '   \u3000 ' }, '评价内容不能只有空格'],
    ['a text over 240 characters', { comment: '好'.repeat(241) }, '评价内容最多240个字'],
    ['a picture address of another site', { thumb: 'https://elsewhere.example/upload/x.png' }, '图片无效，请重新上传'],
    ['an interface picture of this server', { thumb: '/images/user/1.png' }, '图片无效，请重新上传'],
    ['an upload that never happened', { thumb: '/upload/0123456789abcdef0123456789abcdef.png' }, '图片无效，请重新上传'],
  ])('%s', async (_, change, msg) => {
    const orderSn = placedOrder(t, t.demoUserId())
    expect(await evaluate({ order_sn: orderSn, star: 5, comment: '很好', ...change })).toMatchObject({ code: 0, msg })
    // The order is marked only after all fields have passed, so a refused evaluation must leave
    // both the flag and the table untouched.
    expect(orderFlags(t, orderSn).is_evaluate).toBe(0)
    expect(evaluationsOf(orderSn)).toBe(0)
  })

  it('refuses pictures another customer uploaded, more than six, or one picture twice', async () => {
    // One after another, as the app sends them (a customer's uploads at once are bounded).
    const mine: string[] = []
    // Seven pictures are one above the limit, and the first six serve for the accepted evaluation
    // at the end.
    for (let i = 0; i < 7; i++) mine.push(await uploadPicture())
    const theirs = await uploadPicture(other.token)
    const orderSn = placedOrder(t, t.demoUserId())
    // The three cases share one order, which works because a refusal does not use it up. The list
    // of seven is turned away by its count, before any ownership lookup.
    for (const [thumb, msg] of [
      [`${mine[0]},${theirs}`, '图片无效，请重新上传'],
      [mine.join(','), '最多上传6张图片'],
      [`${mine[0]},${mine[0]}`, '图片不能重复'],
    ]) {
      expect(await evaluate({ order_sn: orderSn, star: 5, comment: '很好', thumb })).toMatchObject({ code: 0, msg })
    }
    expect(evaluationsOf(orderSn)).toBe(0)
    // Exactly six pictures pass, on the same order that was refused three times.
    expect((await evaluate({ order_sn: orderSn, star: 5, comment: '很好', thumb: mine.slice(0, 6).join(',') })).code).toBe(1)
  })

  it('evaluates only a finished order of the signed-in customer; a foreign number is refused like an unknown one', async () => {
    const unfinished = placedOrder(t, t.demoUserId(), { status: ORDER_STATUS.inTransport })
    const foreign = placedOrder(t, other.id)
    const fields = { star: 5, comment: '很好' }
    expect(await evaluate({ ...fields, order_sn: unfinished })).toMatchObject({ code: 0, msg: '订单完成后才能评价' })
    const unknown = await evaluate({ ...fields, order_sn: 'T000' })
    expect(unknown).toMatchObject({ code: 0, msg: '订单不存在' })
    // The whole answers are compared, so a customer cannot tell from the reply that a number
    // belongs to somebody else's order.
    expect(await evaluate({ ...fields, order_sn: foreign })).toEqual(unknown)
    expect(orderFlags(t, foreign).is_evaluate).toBe(0)
  })
})
