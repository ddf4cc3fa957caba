/*
 * Runs the profile and count endpoints against one server started for the whole suite, checking
 * both the reply envelope and the rows left in its database. The update tests share the demo
 * customer, whose profile is put back before each of them. Tests about ownership, levels and
 * messages make further customers, so their figures don't depend on what the demo customer holds.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { apiUrls } from '../../src/core/endpoints'
import { DAY, formatDate } from '../clock'
import { ORDER_STATUS } from '../services/orderLifecycle'
import { otherCustomer, placedOrder } from '../test/customers'
import { multipartBody, PICTURE_SAMPLES, startServer, type TestServer } from '../test/helpers'
import { DEMO_PROFILE } from '../seed/demo'

let t: TestServer
let token: string
beforeAll(async () => {
  t = await startServer()
  token = t.demoToken()
})
afterAll(() => t.close())

type Profile = { nickname: string; gender: string; birthday: string; avatar: string; hobby: string }
/**
 * A function, because t is only assigned in beforeAll, after this line has run.
 */
const db = () => t.app.trekora.db
const profileOf = (userId: number) =>
  db().prepare('SELECT nickname, gender, birthday, avatar, hobby FROM users WHERE id = ?').get(userId) as Profile
/**
 * The default token is read at each call, so it picks up the value set in beforeAll. An empty
 * string stands for a caller who is not signed in.
 */
const save = (fields: Record<string, unknown>, tok = token) => t.call('post5cb54af125f1c', fields, { token: tok })
/**
 * A valid request on which a case overrides one field, so a refusal can only come from that field.
 * The signature travels as autograph, so the hobby key spread in here is not read by the endpoint.
 */
const base = () => ({ ...DEMO_PROFILE, nickname: '陈小拓' })

/**
 * The upload belongs to the customer whose token is sent, which the avatar ownership tests rely
 * on. Returns the path to send as avatar.
 */
async function uploadAs(tok: string): Promise<string> {
  const body = multipartBody({}, [{ field: 'file', filename: 'cropping.png', type: 'image/png', data: PICTURE_SAMPLES.png }])
  const res = await t.app.inject({
    method: 'POST', url: '/api' + apiUrls.UPLOAD_IMAGE_URL, payload: body.payload, headers: { ...body.headers, 'user-token': tok },
  })
  return (res.json() as { data: { path: string } }).data.path
}

describe('profile update', () => {
  // Each accepted save changes the same row. Without this reset, the case with the unchanged
  // avatar would no longer send the stored value.
  beforeEach(() => {
    const p = DEMO_PROFILE
    db().prepare('UPDATE users SET nickname = ?, gender = ?, birthday = ?, avatar = ?, hobby = ? WHERE id = ?')
      .run(p.nickname, p.gender, p.birthday, p.avatar, p.hobby, t.demoUserId())
  })

  it('saves avatar, nickname, gender, birthday and signature, and the user record shows them', async () => {
    const avatar = await uploadAs(token)
    // The values are sent in a looser form than they are stored: gender as a number, the birthday
    // without leading zeros, the signature under another name than its column.
    const res = await save({ avatar, nickname: '小拓 ’s', gender: 2, birthday: '1995-3-8', autograph: '搬家达人' })
    expect(res).toEqual({ code: 1, msg: '保存成功', data: null })
    const record = (await t.call<Profile>('post5c78c4772da97', {}, { method: 'GET', token })).data
    expect(record).toMatchObject({ avatar, nickname: '小拓 ’s', gender: '2', birthday: '1995-03-08', hobby: '搬家达人' })
  })

  // Values at the edge of each rule. The emoji nickname is seven characters but eight UTF-16
  // units, so it would be refused if the limit were measured with length.
  it.each([
    ['a one-character nickname', { nickname: '拓' }],
    ['seven characters', { nickname: '一二三四五六七' }],
    ['letters of any script and digits', { nickname: 'Ωmega9' }],
    ['an emoji counted as one character', { nickname: '拓😀拓拓拓拓拓' }],
    ['the earliest birthday', { birthday: '1960-01-01' }],
    ['a birthday of today', { birthday: formatDate(Date.UTC(2024, 4, 20, 2)) }],
    ['a birthday with slashes', { birthday: '1990/12/31' }],
    ['gender 0', { gender: '0' }],
    ['the avatar unchanged', { avatar: DEMO_PROFILE.avatar }],
    ['an interface picture as avatar', { avatar: '/images/user/driver-1.svg' }],
    ['an address of this server in full', { avatar: 'http://127.0.0.1:5173/images/user/driver-2.svg' }],
  ])('accepts %s', async (_label, fields) => {
    expect((await save({ ...base(), ...fields })).code).toBe(1)
  })

  // Direction marks are dropped before the nickname is checked, so these are saved rather than
  // refused. All three inputs shrink to the same two characters.
  it.each([
    ['a direction override', '拓\u202E拓'],
    ['a direction isolate', '拓\u2066拓\u2069'],
    ['a right-to-left mark', '拓拓\u200F'],
  ])('keeps a nickname with %s without it', async (_label, nickname) => {
    expect((await save({ ...base(), nickname })).code).toBe(1)
    expect(profileOf(t.demoUserId())).toMatchObject({ nickname: '拓拓' })
  })

  // The near misses of the accepted values, each with its own message. Eight characters is one
  // over the limit, and 30 February has the right form but would roll over into March. The "%2F"
  // path contains no literal slash, so it passes the path pattern and has to be stopped by the
  // file checks behind it.
  it.each([
    ['an empty nickname', { nickname: '' }, '请输入昵称'],
    ['eight characters', { nickname: '一二三四五六七八' }, '昵称不得超过七个字符'],
    ['a number sign', { nickname: '拓#' }, '昵称不能包含特殊字符'],
    ['a full-width exclamation mark', { nickname: '拓！' }, '昵称不能包含特殊字符'],
    ['a double angle bracket', { nickname: '《拓》' }, '昵称不能包含特殊字符'],
    ['a middle dot', { nickname: '陈·拓' }, '昵称不能包含特殊字符'],
    ['a control character', { nickname: '拓\u0007拓' }, '昵称不能包含特殊字符'],
    ['zero-width signs only', { nickname: '\u200B\u200C\u200D' }, '请输入昵称'],
    ['fillers only', { nickname: '\u3164\u3164' }, '请输入昵称'],
    ['gender 3', { gender: '3' }, '性别参数不正确'],
    ['a birthday before 1960', { birthday: '1959-12-31' }, '生日须在1960-01-01至今天之间'],
    ['a birthday tomorrow', { birthday: formatDate(Date.UTC(2024, 4, 20, 2) + DAY) }, '生日须在1960-01-01至今天之间'],
    ['a day that does not exist', { birthday: '1990-02-30' }, '生日格式不正确'],
    ['a birthday that is not a date', { birthday: '去年' }, '生日格式不正确'],
    ['an outside avatar', { avatar: 'https://evil.example.com/a.png' }, '头像地址无效'],
    ['a script address as avatar', { avatar: 'javascript:alert(1)' }, '头像地址无效'],
    ['an avatar path that leaves the picture folder', { avatar: '/images/user/..%2Fapp.ts' }, '头像地址无效'],
    ['an upload that was never stored', { avatar: '/upload/0123456789abcdef0123456789abcdef.png' }, '头像图片不存在，请重新上传'],
    ['a signature over 30 characters', { autograph: '长'.repeat(31) }, '个性签名最多30个字符'],
  ])('refuses %s and changes nothing', async (_label, fields, msg) => {
    const before = profileOf(t.demoUserId())
    expect(await save({ ...base(), ...fields })).toEqual({ code: 0, msg, data: null })
    // The stored row is compared as well as the reply, so a handler that wrote some fields before
    // refusing a later one would fail here.
    expect(profileOf(t.demoUserId())).toEqual(before)
  })

  it('refuses another customer\'s upload as avatar', async () => {
    const other = otherCustomer(t)
    const theirs = await uploadAs(other.token)
    // The message is the same as for an upload that doesn't exist, so the reply does not reveal
    // that another customer owns the file. The next save shows that the picture itself is usable
    // by its owner.
    expect((await save({ ...base(), avatar: theirs })).msg).toBe('头像图片不存在，请重新上传')
    expect((await save({ nickname: '王先生', avatar: theirs }, other.token)).code).toBe(1)
  })

  it('changes only the signed-in customer, whatever id the request carries', async () => {
    const other = otherCustomer(t, '王先生')
    const mine = profileOf(t.demoUserId())
    // Both id fields name the demo customer while the token is another's; only the token may
    // decide whose row changes.
    expect((await save({ nickname: '王五', id: t.demoUserId(), user_id: t.demoUserId() }, other.token)).code).toBe(1)
    expect(profileOf(other.id).nickname).toBe('王五')
    expect(profileOf(t.demoUserId())).toEqual(mine)
  })

  it('keeps the fields a screen leaves out or sends empty', async () => {
    const before = profileOf(t.demoUserId())
    // The signature is left out and the other three fields are sent empty; both must leave the
    // stored values alone.
    expect((await save({ nickname: '新名字', avatar: '', birthday: '', gender: '' })).code).toBe(1)
    expect(profileOf(t.demoUserId())).toEqual({ ...before, nickname: '新名字' })
  })

  it('asks for sign-in', async () => {
    expect(await save(base(), '')).toEqual({ code: 0, msg: '请先登录', data: null })
  })
})

describe('level and message counts', () => {
  // Columns: money spent, level name, level number, percent of the way to the next level, and that
  // level's threshold. 1680 is 680 of the 4000 between 1000 and 5000, hence 17. Exactly 5000
  // already counts as the higher level at 0 percent. The top level has no next one, so it shows
  // 100 and its own threshold.
  it.each([
    ['0.00', '普通会员', 1, 0, 1000],
    ['1680.00', '银卡会员', 2, 17, 5000],
    ['5000.00', '金卡会员', 3, 0, 20000],
    ['25000.00', '钻石会员', 4, 100, 20000],
  ])('a customer who spent %s is a %s', async (spent, name, aid, speed, nextSpeed) => {
    const c = otherCustomer(t)
    db().prepare('UPDATE users SET total_consumption_money = ? WHERE id = ?').run(spent, c.id)
    const res = await t.call<Record<string, unknown>>('post636de668c7eb0', {}, { method: 'GET', token: c.token })
    expect(res.code).toBe(1)
    // toMatchObject below ignores extra keys, so the exact set of fields is pinned here.
    expect(Object.keys(res.data).sort()).toEqual(['aid', 'content', 'discount', 'empirical', 'icon', 'intro', 'levelid',
      'name', 'next_speed', 'speed', 'total_consumption_money'])
    expect(res.data).toMatchObject({ name, aid, levelid: aid, speed, next_speed: nextSpeed, total_consumption_money: spent })
  })

  it('counts the customer\'s own unread order messages and announcements, as the message centre does', async () => {
    const a = otherCustomer(t)
    const b = otherCustomer(t)
    // Places a finished order first, so that the message inserted for it carries the id and number
    // of an existing order.
    const write = (userId: number) => {
      const sn = placedOrder(t, userId, { status: ORDER_STATUS.finished })
      const orderId = (db().prepare('SELECT id FROM orders WHERE order_sn = ?').get(sn) as { id: number }).id
      db().prepare(`INSERT INTO order_messages (user_id, order_id, order_sn, status, title, content, created_at)
        VALUES (?, ?, ?, ?, '订单已完成', '您的订单已完成', ?)`).run(userId, orderId, sn, ORDER_STATUS.finished, t.clock.now())
    }
    write(a.id)
    write(a.id)
    // One message for b, which must stay out of a's count.
    write(b.id)
    type Counts = { article: number; message: number; chat: number; all: number }
    const counts = async (tok: string) => (await t.call<Counts>('post64241ca6cf066', {}, { method: 'GET', token: tok })).data
    // The expected number is taken from the table at the server's clock, so it follows the seeded
    // articles instead of being fixed here.
    const announcements = (db().prepare('SELECT COUNT(*) AS n FROM news_articles WHERE category_id = 1 AND published_at <= ?')
      .get(t.clock.now()) as { n: number }).n
    // With a single announcement, reading one would leave none, and the test could not tell it
    // from marking them all as read.
    expect(announcements).toBeGreaterThan(1)
    expect(await counts(a.token)).toEqual({ article: announcements, message: 2, chat: 0, all: announcements + 2 })

    // Listing them reads them: the first announcement, and a's order messages.
    await t.call('post6415752f56d0f', { category_id: 1, list_rows: 1, page: 1 }, { token: a.token })
    // The page size decides how much is read: one announcement above, and up to ten order messages
    // here, which covers both of a's.
    await t.call('post6424280846288', { list_rows: 10, page: 1 }, { token: a.token })
    expect(await counts(a.token)).toEqual({ article: announcements - 1, message: 0, chat: 0, all: announcements - 1 })
    // Read state is kept per customer: b still has every announcement and the one order message
    // unread after a's listing.
    expect(await counts(b.token)).toEqual({ article: announcements, message: 1, chat: 0, all: announcements + 1 })
  })

  it.each(['post636de668c7eb0', 'post64241ca6cf066'] as const)('%s asks for sign-in', async (key) => {
    expect((await t.call(key, {}, { method: 'GET', token: '' })).msg).toBe('请先登录')
  })
})
