/*
 * Drives an account cancellation through the running app and checks, table by table and file by
 * file, what is wiped and what stays. A fixture fills one customer with personal data, partly
 * through the API and partly by SQL; the first test builds two such customers and cancels one, so
 * the other shows that nothing else was touched. The second test writes a cancelled account
 * straight into the tables of its own server, then starts the app again on the same data folder.
 * The helpers all read the shared server variable, which can be swapped for a while.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { otherCustomer, placedOrder } from '../test/customers'
import { PICTURE_SAMPLES, startServer, type TestServer } from '../test/helpers'
import { CANCELLED_NICKNAME, DEFAULT_AVATAR } from '../services/erasure'
import type { OrderRow } from './orders'

/**
 * Read by the helpers at call time, so none of them may run before beforeAll has finished.
 */
let t: TestServer
beforeAll(async () => { t = await startServer() })
afterAll(() => t.close())

/**
 * A function rather than a constant, because the server does not exist yet when the module loads
 * and may be swapped later.
 */
const db = () => t.app.trekora.db
const EVALUATIONS = 'post652109f86f014'

interface Evaluation { nickname: string; avatar: string; comment: string; thumb: string[] }

/**
 * Keeps file names apart when one customer uploads several pictures.
 */
let serial = 0
/** A picture the customer uploaded, stored as the upload endpoint stores one; answers its address. */
function uploaded(userId: number): string {
  // The file and its row must carry the same name: the row ties it to the customer, the file is
  // what the test later looks for on disk.
  const name = `erasure-${userId}-${++serial}.png`
  fs.writeFileSync(path.join(t.app.trekora.uploadDir, name), PICTURE_SAMPLES.png)
  db().prepare("INSERT INTO uploads (user_id, name, mime, size, created_at) VALUES (?, ?, 'image/png', ?, ?)")
    .run(userId, name, PICTURE_SAMPLES.png.length, t.clock.now())
  return `/upload/${name}`
}
/**
 * Turns a stored address back into its path on disk; it reads the current server, so it suits only
 * pictures uploaded there.
 */
const fileOf = (address: string) => path.join(t.app.trekora.uploadDir, address.replace('/upload/', ''))

/** A customer with everything personal the app keeps: profile, a linked identity, an evaluated order, titles, feedback. */
async function fullCustomer(nickname: string) {
  const c = otherCustomer(t, nickname)
  const avatar = uploaded(c.id)
  const evaluationPicture = uploaded(c.id)
  const feedbackPicture = uploaded(c.id)
  db().prepare("UPDATE users SET avatar = ?, real_name = '林晓', email = 'lin@example.com', address = '天河区体育西路191号' WHERE id = ?").run(avatar, c.id)
  // The openid is built from the user id, so two customers of one server never share an identity.
  db().prepare("INSERT INTO linked_identities (user_id, third_type, openid, nickname, avatar, created_at) VALUES (?, 'wx_app', ?, '微信昵称', '', 0)")
    .run(c.id, `openid-${c.id}`)
  const orderSn = placedOrder(t, c.id)
  db().prepare("UPDATE orders SET remark = '钢琴在三楼' WHERE order_sn = ?").run(orderSn)
  const comment = `${nickname}的评价`
  // The evaluation goes through the real endpoint, and its result is checked here so that a broken
  // fixture fails at this point and not in a later assertion. The comment contains the nickname,
  // which lets the evaluation be found again by its text.
  expect(await t.call('post651fc96b45876', { order_sn: orderSn, star: 5, comment, thumb: evaluationPicture }, { token: c.token }))
    .toMatchObject({ code: 1 })
  db().prepare("INSERT INTO invoice_titles (user_id, header_type, title, mobile, user_email, created_at) VALUES (?, 1, ?, '13800138000', 'fp@example.com', 0)")
    .run(c.id, nickname)
  const orderId = (db().prepare('SELECT id FROM orders WHERE order_sn = ?').get(orderSn) as { id: number }).id
  // The title and tax number are a company's and are expected to survive the cancellation, while
  // the mobile and e-mail in the same row are expected to be blanked.
  db().prepare("INSERT INTO invoice_applications (user_id, order_id, order_sn, title_id, header_type, title, company_tax_number, mobile, user_email, amount, created_at) VALUES (?, ?, ?, 0, 2, '广州拓程科技有限公司', '91440101MA5CXXXX', '13800138000', 'fp@example.com', 30000, 0)")
    .run(c.id, orderId, orderSn)
  const typeId = (db().prepare('SELECT aid FROM feedback_types ORDER BY aid LIMIT 1').get() as { aid: number }).aid
  const feedbackId = Number(db().prepare("INSERT INTO feedback (user_id, user_type, type_id, body, created_at) VALUES (?, '1', ?, '地图定位不准', 0)")
    .run(c.id, typeId).lastInsertRowid)
  // feedback_pictures refers to the upload by id, so the row is looked up by the file name behind
  // the address.
  const uploadId = (db().prepare('SELECT id FROM uploads WHERE name = ?').get(feedbackPicture.replace('/upload/', '')) as { id: number }).id
  db().prepare('INSERT INTO feedback_pictures (feedback_id, upload_id, position) VALUES (?, ?, 0)').run(feedbackId, uploadId)
  const mobile = (db().prepare('SELECT mobile FROM users WHERE id = ?').get(c.id) as { mobile: string }).mobile
  // The order of the pictures matters: the tests read index 0 as the avatar and index 1 as the
  // evaluation picture. The mobile is captured now because the cancellation blanks it in the users
  // row.
  return { ...c, mobile, orderSn, comment, pictures: [avatar, evaluationPicture, feedbackPicture] }
}

/** Runs the fixture helpers against another server than this file's. */
async function on<T>(s: TestServer, fixture: () => Promise<T>): Promise<T> {
  // Works by replacing the shared variable, so nothing else in this file may use the helpers while
  // the fixture runs.
  const own = t
  t = s
  try {
    // The await is needed: returning the bare promise would run the finally block, and put the old
    // server back, before the fixture was done.
    return await fixture()
  } finally {
    t = own
  }
}

async function evaluation(comment: string): Promise<Evaluation | undefined> {
  // Asked without a token, as any visitor would, and with a page size large enough to hold the few
  // evaluations made here.
  const page = await t.call<{ data: Evaluation[] }>(EVALUATIONS, { order_type: 1, list_rows: 999, page: 1 })
  return page.data.data.find((e) => e.comment === comment)
}

/**
 * Takes both steps of a cancellation: the customer applies with the first listed reason, then the
 * review endpoint, which finds the customer by mobile, sets status 2.
 */
async function approve(c: { token: string; mobile: string }) {
  const reason = (await t.call<{ aid: number }[]>('post637c458b131e3', {}, { method: 'GET' })).data[0].aid
  expect(await t.call('post637c4d70d3aa8', { cancel_type: reason, cancel_reason: '' }, { token: c.token })).toMatchObject({ code: 1 })
  const res = await t.app.inject({ method: 'POST', url: '/dev/cancellations/review', payload: { mobile: c.mobile, status: 2 } })
  expect(res.json()).toMatchObject({ code: 1 })
}

describe('an approved cancellation', () => {
  it('removes the personal data it promised and keeps what accounting needs', async () => {
    // Both customers get the same kinds of data; the second is the control that must come through
    // unchanged.
    const gone = await fullCustomer('林小姐')
    const stays = await fullCustomer('王先生')
    // Has to be read before the approval, as it is the reference for the columns that must not
    // change.
    const orderBefore = db().prepare('SELECT * FROM orders WHERE order_sn = ?').get(gone.orderSn) as OrderRow
    await approve(gone)

    const count = (sql: string, userId: number) => (db().prepare(sql).get(userId) as { n: number }).n
    // Each entry holds a label, a reader, the value expected for the cancelled customer and the
    // one expected for the other.
    const checks: [string, (userId: number) => unknown, unknown, unknown][] = [
      ['profile', (id) => db().prepare('SELECT nickname, avatar, real_name, email, address, mobile FROM users WHERE id = ?').get(id),
        { nickname: '', avatar: '', real_name: '', email: '', address: '', mobile: '' }, { nickname: '王先生', real_name: '林晓' }],
      ['linked identities', (id) => count('SELECT COUNT(*) AS n FROM linked_identities WHERE user_id = ?', id), 0, 1],
      ['order contact and addresses', (id) => db().prepare('SELECT start_address, end_address, user_name, mobile, remark FROM orders WHERE user_id = ?').get(id),
        { start_address: '{}', end_address: '{}', user_name: '', mobile: '', remark: '' }, { user_name: '林小姐', remark: '钢琴在三楼' }],
      ['invoice titles', (id) => count('SELECT COUNT(*) AS n FROM invoice_titles WHERE user_id = ?', id), 0, 1],
      ['invoice contact', (id) => db().prepare('SELECT title, company_tax_number, mobile, user_email FROM invoice_applications WHERE user_id = ?').get(id),
        { title: '广州拓程科技有限公司', company_tax_number: '91440101MA5CXXXX', mobile: '', user_email: '' }, { mobile: '13800138000' }],
      ['feedback pictures', (id) => count('SELECT COUNT(*) AS n FROM feedback_pictures WHERE feedback_id IN (SELECT id FROM feedback WHERE user_id = ?)', id), 0, 1],
      ['uploads', (id) => count('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?', id), 0, 3],
    ]
    for (const [what, read, afterGone, staysLike] of checks) {
      // The label is compared along with the value so that a failure names the check. The
      // cancelled customer's rows must match exactly.
      expect([what, read(gone.id)]).toEqual([what, afterGone])
      // For the other customer an object lists only some columns, so it is matched in part; counts
      // are compared as they are.
      expect([what, read(stays.id)]).toEqual([what, typeof staysLike === 'object' ? expect.objectContaining(staysLike) : staysLike])
    }
    // Deleting the upload rows is not enough: the files themselves must be gone too.
    expect(gone.pictures.map((p) => fs.existsSync(fileOf(p)))).toEqual([false, false, false])
    expect(stays.pictures.map((p) => fs.existsSync(fileOf(p)))).toEqual([true, true, true])

    // Others see the evaluation by a cancelled user, with the default avatar and no pictures.
    expect(await evaluation(gone.comment)).toMatchObject({ nickname: CANCELLED_NICKNAME, avatar: DEFAULT_AVATAR, thumb: [] })
    expect(await evaluation(stays.comment)).toMatchObject({ nickname: '王先生', avatar: stays.pictures[0], thumb: [stays.pictures[1]] })

    // Accounting keeps the order's number, amounts, payments, times and status.
    const orderAfter = db().prepare('SELECT * FROM orders WHERE order_sn = ?').get(gone.orderSn) as OrderRow
    const kept = ['order_sn', 'status', 'order_money', 'front_fee', 'real_money', 'coupon_money', 'refund_money', 'pay_time', 'created_at', 'appointment_time'] as const
    expect(kept.map((k) => orderAfter[k])).toEqual(kept.map((k) => orderBefore[k]))
  })
})

describe('a data folder with accounts cancelled before their data was removed', () => {
  it('removes it on the next start', async () => {
    // Uses a server of its own, since it has to be stopped and started again while the shared one
    // keeps running.
    const older = await startServer()
    const dir = older.dataDir
    try {
      const c = await on(older, () => fullCustomer('赵女士'))
      // Setting status 2 by SQL skips the review endpoint, which leaves a cancelled account with
      // its personal data still in place.
      const reason = (older.app.trekora.db.prepare('SELECT id FROM cancel_reasons LIMIT 1').get() as { id: number }).id
      older.app.trekora.db.prepare('INSERT INTO cancel_applications (user_id, reason_id, status, created_at) VALUES (?, ?, 2, 0)').run(c.id, reason)
      older.app.trekora.db.prepare('UPDATE users SET status = 2 WHERE id = ?').run(c.id)
      // The folder must outlive this server because the next one opens it; the finally block
      // removes it at the end.
      await older.app.close()

      // No cancellation request is sent to this server, so whatever is missing afterwards was
      // removed by starting it.
      const again = await startServer({ dataDir: dir })
      const page = await again.call<{ data: Evaluation[] }>(EVALUATIONS, { order_type: 1, list_rows: 999, page: 1 })
      expect(page.data.data.find((e) => e.comment === c.comment)).toMatchObject({ nickname: CANCELLED_NICKNAME, avatar: DEFAULT_AVATAR })
      // The stored nickname is empty, so the name shown with the evaluation is not the one kept in
      // the users row.
      expect(again.app.trekora.db.prepare('SELECT nickname FROM users WHERE id = ?').get(c.id)).toEqual({ nickname: '' })
      await again.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
