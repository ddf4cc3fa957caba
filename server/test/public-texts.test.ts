/*
 * Sends texts laced with Unicode direction controls through the customer calls and reads them back
 * where they are shown, then does the same for avatars that point to different places. One server,
 * its database and its adjustable clock are shared by all tests, so evaluations pile up. Tests
 * that read the first evaluation therefore make theirs the newest beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addEvaluation } from '../booking/evaluations'
import { withoutBidiControls } from '../services/publicText'
import { otherCustomer, placedOrder } from './customers'
import { startServer, type TestServer } from './helpers'

let t: TestServer
beforeAll(async () => { t = await startServer() })
afterAll(() => t.close())

const DEFAULT_AVATAR = '/images/user/avatar-default.svg'
/** Every direction control: marks, the Arabic letter mark, embeddings and overrides, isolates. */
const CONTROLS = '\u200E\u200F\u061C\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069'

interface EvaluationRecord { nickname: string; avatar: string; comment: string }
interface FeedbackRecord { body: string; avatar: string }

/**
 * The envelope's data is a page object whose own data holds the records, hence the doubled
 * property. Ten rows are enough because callers look only at the first.
 */
const evaluations = async () =>
  (await t.call<{ data: EvaluationRecord[] }>('post652109f86f014', { order_type: 1, list_rows: 10, page: 1 })).data.data
const feedbackHistory = async (token: string) =>
  (await t.call<{ data: FeedbackRecord[] }>('post641472eb35317', { user_type: '1', page: 1, list_rows: 10 }, { method: 'GET', token })).data.data

describe('texts others read keep no direction controls', () => {
  it('removes every one of them, and nothing else', () => {
    // U+200B is invisible too but does not affect direction, so its survival shows that the filter
    // does not strip every invisible character.
    expect(withoutBidiControls(`王${CONTROLS}小\u200B明 abc`)).toBe('王小\u200B明 abc')
  })

  // What a customer writes, sent with controls that would turn "搬家公司好评" around on other screens.
  it.each([
    ['an evaluation', async (c: { id: number; token: string }) => {
      const orderSn = placedOrder(t, c.id)
      // Puts this evaluation a second after earlier ones; without the step, index 0 could be a
      // record left by another test.
      t.clock.advance(1000)
      expect((await t.call('post651fc96b45876', { order_sn: orderSn, star: 5, comment: '\u202E搬家公司\u2066好评\u2069' }, { token: c.token })).code).toBe(1)
      return (await evaluations())[0].comment
    }, '搬家公司好评'],
    ['a feedback', async (c: { id: number; token: string }) => {
      // Takes the type id from the server's list, so the test does not depend on particular ids in
      // the database.
      const types = await t.call<{ aid: number }[]>('post6414719bdc956', { user_type: '1' })
      expect((await t.call('post6414724b96f3f', { type_id: types.data[0].aid, body: '\u202E搬家公司\u200F好评' }, { token: c.token })).code).toBe(1)
      return (await feedbackHistory(c.token))[0].body
    }, '搬家公司好评'],
    ['a nickname', async (c: { id: number; token: string }) => {
      expect((await t.call('post5cb54af125f1c', { nickname: '\u202E小\u2067明\u2069' }, { token: c.token })).code).toBe(1)
      // Reads the nickname back with a separate call, so the check covers what is kept and not
      // merely what the update replied.
      return (await t.call<{ nickname: string }>('post5c78c4772da97', {}, { method: 'GET', token: c.token })).data.nickname
    }, '小明'],
  ])('stores %s without them', async (_label, write, shown) => {
    expect(await write(otherCustomer(t))).toBe(shown)
  })

  it('refuses a text that is nothing but controls as empty', async () => {
    const c = otherCustomer(t)
    const orderSn = placedOrder(t, c.id)
    // Controls have to go before the emptiness check. CONTROLS is twelve characters long, so a
    // check on the raw text would let it through and leave nothing to display.
    expect((await t.call('post651fc96b45876', { order_sn: orderSn, star: 5, comment: CONTROLS }, { token: c.token })).msg).toBe('评价内容不能只有空格')
    expect((await t.call('post5cb54af125f1c', { nickname: CONTROLS }, { token: c.token })).msg).toBe('请输入昵称')
  })

  it('shows evaluations stored before without them', async () => {
    // Adds the record directly, without the API call the other tests use. Its time is just past
    // the clock's present, which places it first in the list.
    addEvaluation(t.app.trekora.db, {
      orderType: 1, userId: 0, orderSn: 'SN-OLD', nickname: '\u202E明小', avatar: '', star: 4, comment: '\u202E评好', thumb: [], at: t.clock.now() + 1,
    })
    expect((await evaluations())[0]).toMatchObject({ nickname: '明小', comment: '评好' })
  })
})

describe('an avatar is a picture of this server', () => {
  // The last column is what the customer's own profile returns. The default picture comes back
  // there as no avatar of one's own, while lists shown to others fill it in again. The climbing
  // path begins with /upload/, so a test of the prefix alone would accept it.
  it.each([
    ['a provider\'s https address', 'https://thirdwx.qlogo.example/mmopen/abc/132', ''],
    ['a plain http address', 'http://tracker.example/pixel.gif', ''],
    ['an inline picture', 'data:image/svg+xml;charset=utf-8,%3Csvg%3E', ''],
    ['a path that climbs out', '/upload/../app.ts', ''],
    ['the default picture', DEFAULT_AVATAR, ''],
    ['an interface picture', '/images/user/driver-1.svg', '/images/user/driver-1.svg'],
  ])('an older account that kept %s shows it as its own only when it is served here', async (_label, stored, own) => {
    const c = otherCustomer(t)
    // Written straight to the table to stand for an account whose avatar was kept earlier. It
    // comes before the feedback and the evaluation, so the expectations below hold whether a
    // record copies the avatar or looks it up when listed.
    t.app.trekora.db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(stored, c.id)
    expect((await t.call<{ avatar: string }>('post5c78c4772da97', {}, { method: 'GET', token: c.token })).data.avatar).toBe(own)

    const types = await t.call<{ aid: number }[]>('post6414719bdc956', { user_type: '1' })
    expect((await t.call('post6414724b96f3f', { type_id: types.data[0].aid, body: '头像' }, { token: c.token })).code).toBe(1)
    expect((await feedbackHistory(c.token))[0].avatar).toBe(own || DEFAULT_AVATAR)

    const orderSn = placedOrder(t, c.id)
    t.clock.advance(1000) // the newest evaluation is listed first
    expect((await t.call('post651fc96b45876', { order_sn: orderSn, star: 5, comment: '好' }, { token: c.token })).code).toBe(1)
    expect((await evaluations())[0].avatar).toBe(own || DEFAULT_AVATAR)
  })
})
