/*
 * Sends multipart uploads to a running server and checks what is stored, what is refused and what
 * is removed later. For refused pictures and a full disk, the files, rows and half-received files
 * are counted before and after. The tests share one server, clock and database in the order
 * written, and spies are undone after each test. The quota tests sign up a second customer, so
 * that a used-up day does not hold back the demo customer. The last test resets the server and
 * ends all sessions, so nothing that uses the shared token may follow it.
 */
import fs from 'node:fs'
import path from 'node:path'
import { Writable } from 'node:stream'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { apiUrls } from '../../src/core/endpoints'
import { DAY, MINUTE } from '../clock'
import { addEvaluation } from '../booking/evaluations'
import { incomingDir } from '../uploads/receive'
import { UPLOAD_BYTES_PER_DAY, UPLOADS_AT_ONCE_PER_CUSTOMER, UPLOADS_PER_DAY } from '../uploads/quota'
import { multipartBody, PICTURE_SAMPLES, startServer, type TestServer } from './helpers'

/**
 * The path comes from the client's own endpoint table, so client and server are tested against the
 * same address.
 */
const UPLOAD = '/api' + apiUrls.UPLOAD_IMAGE_URL
const NOT_A_PICTURE = '只能上传图片（PNG、JPG、GIF、WebP）'
const BROKEN = '图片已损坏，请重新选择'
const QUOTA = '今日上传图片已达上限，请明天再试'
const DISK_FULL = '服务器存储空间不足，请稍后再试'

let t: TestServer
let token: string
beforeAll(async () => {
  t = await startServer()
  token = t.demoToken()
})
afterAll(() => t.close())
// The server runs in this process and shares the `fs` module with the tests; a spy left in place
// would make later uploads fail.
afterEach(() => { vi.restoreAllMocks() })

type UploadAnswer = { code: number; msg: string; data: { id: number; path: string } | null }

/**
 * Without data the form holds only its text field. An empty buffer still counts as data and sends
 * a file part of zero bytes, which keeps the two cases apart.
 */
function upload(data: Buffer | undefined, opts: { filename?: string; type?: string; tok?: string; field?: string } = {}) {
  const files = data ? [{ field: opts.field ?? 'file', filename: opts.filename ?? 'photo.png', type: opts.type ?? 'image/png', data }] : []
  const body = multipartBody({ name: 'korvo-images-upload' }, files)
  return t.app.inject({ method: 'POST', url: UPLOAD, payload: body.payload, headers: { ...body.headers, 'user-token': opts.tok ?? token } })
}

async function uploaded(data: Buffer, tok = token): Promise<{ id: number; path: string }> {
  const body = (await upload(data, { tok })).json() as UploadAnswer
  expect(body).toMatchObject({ code: 1 })
  return body.data!
}

/**
 * The three places where an upload can leave a trace: the stored files, their rows, and the folder
 * for pictures still arriving.
 */
const stored = () => ({
  files: fs.readdirSync(t.app.trekora.uploadDir).length,
  rows: (t.app.trekora.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n,
  arriving: fs.readdirSync(incomingDir(t.app.trekora)).length,
})

/** A photograph as a phone takes it: held sideways (orientation 6), with the camera and the GPS position. */
const phonePhoto = () => sharp({ create: { width: 80, height: 60, channels: 3, background: '#c86432' } })
  .jpeg()
  .withExif({ IFD0: { Make: 'TrekoraCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 27/1', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 29/1' } })
  .withMetadata({ orientation: 6 })
  .toBuffer()

const solid = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#4DC777' } })

describe('every picture is decoded and encoded anew', () => {
  it('keeps no position or camera of a photograph, and turns it as it was held', async () => {
    const photo = await phonePhoto()
    const before = await sharp(photo).metadata()
    expect(before.exif?.includes('TrekoraCam')).toBe(true) // the fixture carries what must go
    expect(before.orientation).toBe(6)

    const { path: address } = await uploaded(photo)
    expect(address).toMatch(/^\/upload\/[0-9a-f]{32}\.jpg$/)
    const served = await t.app.inject({ url: address })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    const after = await sharp(served.rawPayload).metadata()
    // The fixture is 80 by 60 with orientation 6, a quarter turn, so the stored picture is 60 by
    // 80. The turn is in the pixels themselves, and a remaining orientation tag would make viewers
    // turn it again.
    expect(after).toMatchObject({ format: 'jpeg', width: 60, height: 80 })
    expect(after.exif).toBeUndefined()
    expect(after.orientation).toBeUndefined()
    // Searching the raw bytes also finds the camera name outside the EXIF block.
    expect(served.rawPayload.includes('TrekoraCam')).toBe(false)
  })

  it.each([
    ['png', PICTURE_SAMPLES.png, 'png', 'image/png', [1, 1]],
    ['webp', PICTURE_SAMPLES.webp, 'webp', 'image/webp', [2, 1]],
    ['gif, kept as a still PNG', PICTURE_SAMPLES.gif, 'png', 'image/png', [1, 1]],
    ['jpg', PICTURE_SAMPLES.jpg, 'jpg', 'image/jpeg', [2, 1]],
  ] as const)('stores a %s under a generated name and serves it back', async (_kind, data, ext, mime, [width, height]) => {
    // The declared name and type are ignored: the content decides.
    const res = await upload(data, { filename: '../../evil.svg', type: 'text/html' })
    expect(res.statusCode).toBe(200)
    const body = res.json() as UploadAnswer
    expect(body.code).toBe(1)
    expect(body.data!.id).toBeGreaterThan(0)
    // The extension follows the stored format, so a GIF ends in .png, and nothing of the name sent
    // is left in the path.
    expect(body.data!.path).toMatch(new RegExp(`^/upload/[0-9a-f]{32}\\.${ext}$`))
    const served = await t.app.inject({ url: body.data!.path })
    expect(served.headers['content-type']).toBe(mime)
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ width, height })
  })

  it('brings a large picture down to 2048 on its longer side', async () => {
    const { path: address } = await uploaded(await solid(3000, 1200).jpeg().toBuffer())
    const served = await t.app.inject({ url: address })
    // The height follows the same scale: 1200 × 2048 / 3000 = 819.2, rounded to 819.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ width: 2048, height: 819 })
  })

  it('accepts a picture of exactly 10 MB', async () => {
    // The decoder ignores zeros after the end of a JPEG, so padding reaches exactly 10 MB with a
    // picture that still opens. The limit itself is allowed.
    const data = Buffer.concat([PICTURE_SAMPLES.jpg, Buffer.alloc(10 * 1024 * 1024 - PICTURE_SAMPLES.jpg.length)])
    expect((await upload(data)).json()).toMatchObject({ code: 1 })
  })
})

describe('refused pictures leave nothing behind', () => {
  // Each row holds a function, so a picture is drawn only when its test runs. The damaged PNG
  // keeps its first 60 bytes and is still recognised as PNG, failing only when decoded. The 8000
  // by 6400 picture has 51.2 million pixels but, being one colour, compresses far below 10 MB, so
  // its dimensions are what is refused. Only the file over 10 MB changes the HTTP status; the
  // others answer 200 with code 0.
  it.each([
    ['a JPEG cut short', async () => { const p = await solid(400, 300).jpeg().toBuffer(); return p.subarray(0, Math.floor(p.length * 0.6)) }, BROKEN, 200],
    ['a PNG with a damaged body', async () => { const p = Buffer.from(await solid(64, 64).png().toBuffer()); p.fill(7, 60, p.length - 20); return p }, BROKEN, 200],
    ['a picture of more than 50 megapixels', () => solid(8000, 6400).png({ compressionLevel: 9 }).toBuffer(), '图片尺寸过大，请选择50百万像素以内的图片', 200],
    ['a text file named .png', () => Buffer.from('hello, this is not a picture'), NOT_A_PICTURE, 200],
    ['an SVG drawing', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), NOT_A_PICTURE, 200],
    ['a PDF', () => Buffer.from('%PDF-1.7\n%âãÏÓ\n'), NOT_A_PICTURE, 200],
    ['an empty file', () => Buffer.alloc(0), '请选择要上传的图片', 200],
    ['a picture over 10 MB', () => Buffer.concat([PICTURE_SAMPLES.png, Buffer.alloc(10 * 1024 * 1024)]), '图片大小不能超过10MB', 413],
  ])('refuses %s with the envelope', async (_label, make, msg, status) => {
    const data = await make()
    const before = stored()
    const res = await upload(data)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
    // Stricter than unchanged: the folder for arriving pictures must be empty after the refusal.
    expect(stored()).toEqual({ ...before, arriving: 0 })
  }, 30_000) // drawing the 51-megapixel fixture takes seconds on a busy machine

  // The table is built before `beforeAll` has run, when `t` and `token` are still unset, so each
  // row wraps its request in a function.
  it.each([
    ['without a file', () => upload(undefined), '请选择要上传的图片'],
    ['with the file in another field', () => upload(PICTURE_SAMPLES.png, { field: 'image' }), '请选择要上传的图片'],
    ['signed out', () => upload(PICTURE_SAMPLES.png, { tok: '' }), '请先登录'],
    ['as JSON', () => t.app.inject({ method: 'POST', url: UPLOAD, payload: { file: 'x' }, headers: { 'user-token': token } }), '请选择要上传的图片'],
  ])('refuses an upload %s', async (_label, send, msg) => {
    const before = stored()
    expect((await send()).json()).toEqual({ code: 0, msg, data: null })
    expect(stored()).toEqual(before)
  })
})

describe('a full disk', () => {
  // Free space is blocks times block size, so dividing by 4096 here makes the server see exactly
  // `bytes`.
  const freeSpace = (bytes: number) => vi.spyOn(fs.promises, 'statfs').mockResolvedValue(
    { bavail: bytes / 4096, bsize: 4096, bfree: bytes / 4096, blocks: 1e9, ffree: 1e6, files: 1e6, type: 0 } as fs.StatsFs,
  )

  // Undefined stands for a disk query that fails; it is refused like a full disk, since the free
  // space is unknown. 100 MB is too little here, while the 111 MB in a later test is enough.
  it.each([
    ['less room than the reserve and one picture', 100 * 1024 * 1024, DISK_FULL],
    ['no room at all', 0, DISK_FULL],
    ['a disk that cannot be asked', undefined, DISK_FULL],
  ])('refuses an upload before its body with %s', async (_label, bytes, msg) => {
    if (bytes === undefined) vi.spyOn(fs.promises, 'statfs').mockRejectedValue(Object.assign(new Error('EIO'), { code: 'EIO' }))
    else freeSpace(bytes)
    const before = stored()
    expect((await upload(PICTURE_SAMPLES.png)).json()).toEqual({ code: 0, msg, data: null })
    expect(stored()).toEqual(before)
  })

  const noSpace = () => Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' })
  it.each([
    ['while the picture arrives', () => vi.spyOn(fs, 'createWriteStream').mockImplementationOnce((file) => {
      // Writes the first chunk, as a disk does before it is full, then fails.
      const real = fs.createWriteStream(file as string, { flags: 'wx' })
      // The error is reported only after the chunk has reached the real file, so there is a
      // partial file to clean up. The real stream can be opened inside the mock because the
      // replacement applies to one call only.
      return new Writable({
        write(chunk: Buffer, _encoding, done) { real.write(chunk, () => { real.close(); done(noSpace()) }) },
      }) as fs.WriteStream
    })],
    ['when the picture is stored', () => vi.spyOn(fs, 'writeFileSync').mockImplementationOnce((file) => {
      // Leaves a partial file behind before failing, so the test can tell whether it is removed.
      fs.appendFileSync(file as string, 'part of a picture')
      throw noSpace()
    })],
  ])('refuses an upload when the disk fills %s, and keeps no part of it', async (_label, fill) => {
    fill()
    const before = stored()
    const res = await upload(await solid(300, 200).jpeg().toBuffer())
    expect(res.json()).toEqual({ code: 0, msg: DISK_FULL, data: null })
    expect(stored()).toEqual(before)
  })

  it('takes the upload again once there is room, and sign-in never asked', async () => {
    freeSpace(111 * 1024 * 1024)
    expect((await upload(PICTURE_SAMPLES.png)).json()).toMatchObject({ code: 1 })
    const statfs = vi.mocked(fs.promises.statfs)
    // The count is taken after the upload, and reading the user record must not raise it: a full
    // or slow disk query then cannot hold up signed-in requests that store no picture.
    const calls = statfs.mock.calls.length
    await t.call('post5c78c4772da97', {}, { method: 'GET', token })
    expect(statfs.mock.calls.length).toBe(calls)
  })
})

describe('quotas of a customer', () => {
  let other: string
  let otherId: number
  beforeAll(async () => {
    const mobile = '13700009999'
    // The code is written straight into the database, valid for five minutes, so the customer can
    // sign up without a text message.
    t.app.trekora.db.prepare('INSERT INTO sms_codes (mobile, type, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(mobile, '1', '4321', t.clock.now(), t.clock.now() + 5 * MINUTE)
    const r = await t.call<{ userinfo: { user_token: string; id: number } }>('post5cad9f63e4f94', { mobile, code: '4321', password: 'move2024' })
    other = r.data.userinfo.user_token
    otherId = r.data.userinfo.id
  })

  /** Uploads this customer stored earlier, written as the upload does. */
  function storedBefore(count: number, bytesEach: number, ago: number) {
    // Only rows are written, no files, because the quota is reckoned from the table. The random
    // part keeps the names of one batch apart.
    const add = t.app.trekora.db.prepare('INSERT INTO uploads (user_id, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
    for (let i = 0; i < count; i++) add.run(otherId, `earlier-${ago}-${Math.random().toString(16).slice(2)}.png`, 'image/png', bytesEach, t.clock.now() - ago)
  }
  const clearOther = () => t.app.trekora.db.prepare('DELETE FROM uploads WHERE user_id = ?').run(otherId)
  // Also clears the uploads the test itself made, so each case starts with an unused day.
  afterEach(clearOther)

  const MB = 1024 * 1024
  /** A small picture padded to the size sent: it is stored small, but counts what was sent. */
  const padded = async (bytes: number) => { const p = await solid(16, 16).jpeg().toBuffer(); return Buffer.concat([p, Buffer.alloc(bytes - p.length)]) }
  // Both limits are inclusive. With one place left in the count the upload is taken, with none
  // left it is refused. For bytes, the day's limit less 6 MB plus a 6 MB upload just fits, and one
  // byte more does not. The padded picture would be tiny once stored, so that last case passes
  // only if the bytes sent are counted.
  it.each([
    ['the last picture of the day\'s count', UPLOADS_PER_DAY - 1, 1000, 1000, 1],
    ['a picture past the day\'s count', UPLOADS_PER_DAY, 1000, 1000, 0],
    ['a picture past the day\'s bytes', 1, UPLOAD_BYTES_PER_DAY, 1000, 0],
    ['the last bytes of the day', 1, UPLOAD_BYTES_PER_DAY - 6 * MB, 6 * MB, 1],
    ['a picture whose bytes sent would pass the day\'s, though it is stored small', 1, UPLOAD_BYTES_PER_DAY - 6 * MB, 6 * MB + 1, 0],
  ])('%s', async (_label, count, bytesEach, sent, code) => {
    storedBefore(count, bytesEach, 10 * MINUTE)
    const answer = (await upload(await padded(sent), { tok: other })).json()
    expect(answer).toMatchObject(code === 1 ? { code: 1 } : { code: 0, msg: QUOTA })
  })

  it('counts 24 hours back on the server\'s clock, one customer at a time', async () => {
    // At 23 hours old these rows still fill the day. Moving the clock one hour makes them 24 hours
    // old, and they no longer count.
    storedBefore(UPLOADS_PER_DAY, 1000, 23 * 3600_000)
    expect((await upload(PICTURE_SAMPLES.png, { tok: other })).json()).toMatchObject({ msg: QUOTA })
    expect((await upload(PICTURE_SAMPLES.png)).json()).toMatchObject({ code: 1 }) // another customer is not held back
    t.clock.advance(3600_000)
    expect((await upload(PICTURE_SAMPLES.png, { tok: other })).json()).toMatchObject({ code: 1 })
  })

  it(`takes ${UPLOADS_AT_ONCE_PER_CUSTOMER} uploads of one customer at once and refuses the next before its body`, async () => {
    // The disk check holds each admitted upload until all of them have arrived.
    let open!: () => void
    // A promise runs its executor at once, so `open` is set before anything can call it.
    const gate = new Promise<void>((resolve) => { open = resolve })
    const statfs = vi.spyOn(fs.promises, 'statfs').mockImplementation(async () => {
      await gate
      return { bavail: 1e9, bsize: 4096, bfree: 1e9, blocks: 2e9, ffree: 1e6, files: 1e6, type: 0 } as fs.StatsFs
    })
    const first = Array.from({ length: UPLOADS_AT_ONCE_PER_CUSTOMER }, () => upload(PICTURE_SAMPLES.png, { tok: other }))
    // Waits until every admitted upload stands at the gate; sent earlier, the extra one might take
    // a free place.
    await vi.waitFor(() => expect(statfs).toHaveBeenCalledTimes(UPLOADS_AT_ONCE_PER_CUSTOMER))
    // Answered while the gate is still closed. Had it got as far as the disk check, it would wait
    // there and the test would time out.
    const extra = await upload(PICTURE_SAMPLES.png, { tok: other })
    expect(extra.json()).toEqual({ code: 0, msg: '上传的图片过多，请稍后再试', data: null })
    open()
    const answers = await Promise.all(first)
    expect(answers.map((r) => (r.json() as UploadAnswer).code)).toEqual(Array(UPLOADS_AT_ONCE_PER_CUSTOMER).fill(1))
    // Once they are done, the next is taken.
    expect((await upload(PICTURE_SAMPLES.png, { tok: other })).json()).toMatchObject({ code: 1 })
  })
})

describe('uploads nothing refers to', () => {
  it('are removed a day after the upload, while avatars, evaluations and feedback keep theirs', async () => {
    const s = t.app.trekora
    // These four run side by side, so the limit on simultaneous uploads must not drop below four.
    const [avatar, thumb, screenshot, unused] = await Promise.all([0, 1, 2, 3].map(() => uploaded(PICTURE_SAMPLES.png)))
    // The avatar and the evaluation refer to a picture by its path, the feedback below by its
    // upload id; the removal has to recognise both.
    expect((await t.call('post5cb54af125f1c', { nickname: '搬家达人', avatar: avatar.path }, { token })).code).toBe(1)
    addEvaluation(s.db, {
      orderType: 1, userId: t.demoUserId(), orderSn: 'SN-SWEEP', nickname: '搬家达人', avatar: avatar.path, star: 5,
      comment: '师傅很准时', thumb: [thumb.path], at: t.clock.now(),
    })
    const types = await t.call<{ aid: number }[]>('post6414719bdc956', { user_type: '1' })
    expect((await t.call('post6414724b96f3f', { type_id: types.data[0].aid, body: '截图在此', thumb: String(screenshot.id) }, { token })).code).toBe(1)

    const kept = async (address: string) => (await t.app.inject({ url: address })).statusCode === 200
    const all = [avatar, thumb, screenshot, unused]
    // One minute short of a day everything is still there; the two minutes added below bring the
    // uploads to a day and one minute.
    t.clock.advance(DAY - MINUTE)
    // A request follows each move of the clock before the pictures are looked at, so that a
    // removal tied to requests has had its turn.
    await t.call('post5c78c4772da97', {}, { method: 'GET', token })
    expect(await Promise.all(all.map((u) => kept(u.path)))).toEqual([true, true, true, true])

    t.clock.advance(2 * MINUTE)
    await t.call('post5c78c4772da97', {}, { method: 'GET', token })
    expect(await Promise.all(all.map((u) => kept(u.path)))).toEqual([true, true, true, false])
    // The picture must be gone from the table and the folder too, not just from its address.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE id = ?').get(unused.id)).toEqual({ n: 0 })
    expect(fs.existsSync(path.join(s.uploadDir, path.basename(unused.path)))).toBe(false)
    // A picture left unused is no longer the customer's to attach.
    expect((await t.call('post6414724b96f3f', { type_id: types.data[0].aid, body: '再试一次', thumb: String(unused.id) }, { token })).msg)
      .toBe('图片无效，请重新上传')

    // The avatar replaced, its old picture goes a day later (the upload is older than that already).
    const fresh = await uploaded(PICTURE_SAMPLES.png)
    expect((await t.call('post5cb54af125f1c', { nickname: '搬家达人', avatar: fresh.path }, { token })).code).toBe(1)
    // Without this row nothing refers to `thumb` any more, while the feedback still holds
    // `screenshot`.
    s.db.prepare('DELETE FROM evaluations WHERE order_sn = ?').run('SN-SWEEP')
    t.clock.advance(2 * MINUTE)
    await t.call('post5c78c4772da97', {}, { method: 'GET', token })
    // Age is counted from the upload, not from the loss of the last reference: `avatar` and
    // `thumb` go although they were released only two minutes ago. `fresh` stays as the current
    // avatar.
    expect(await Promise.all([avatar, thumb, screenshot, fresh].map((u) => kept(u.path)))).toEqual([false, false, true, true])
  })
})

describe('development reset', () => {
  it('drops uploads and claims and seeds again', async () => {
    // This local `path` is the picture's address and hides the imported module within the test.
    const path = ((await upload(PICTURE_SAMPLES.png)).json() as { data: { path: string } }).data.path
    // A customer can claim a coupon once, so the same claim succeeding after the reset shows that
    // the earlier one was dropped.
    expect((await t.call('post6392d7740bc66', { operationcoupon_id: 4 }, { token })).code).toBe(1)
    expect((await t.app.inject({ method: 'POST', url: '/dev/reset', payload: {} })).json()).toMatchObject({ code: 1 })
    expect((await t.app.inject({ url: path })).statusCode).toBe(404)
    expect(stored()).toEqual({ files: 0, rows: 0, arriving: 0 })
    expect((await t.call('post6392d7740bc66', { operationcoupon_id: 4 }, { token })).msg).toBe('登录已失效，请重新登录') // sessions are gone
    const fresh = t.demoToken()
    expect((await t.call('post6392d7740bc66', { operationcoupon_id: 4 }, { token: fresh })).code).toBe(1)
    // An article being answered again shows that the content was seeded anew and not just emptied.
    expect((await t.call('post641568f1b6f87', { column_id: 9 })).code).toBe(1)
  })
})
