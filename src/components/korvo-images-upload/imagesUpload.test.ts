/*
 * Drives the multi-picture field without a screen, against test services whose picker and upload
 * answers are scripted. A test scripts what the picker hands over, awaits `manyChooseImage`, then
 * compares the uploads sent, the pictures and ids held, the callbacks made and the toasts shown.
 * Answers are used up in the order of the uploads, which works because the field sends one picture
 * at a time. The cases cover the limits on number and size, progress, deletion, preview, and which
 * failures stop the remaining uploads.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, flush } from '@/core/testing'
import type { HttpResponse, UploadRequest } from '@/platform/http'
import type { PickedFile } from '@/platform/media'
import { PICTURE_MAX_BYTES, PICTURE_TOO_LARGE_TEXT, UPLOAD_FAILED_TEXT, tooManyText, useImagesUpload } from './imagesUpload'

/**
 * The default of 1000 bytes is far below the size limit, so size matters only where a test passes
 * one.
 */
const file = (name: string, size = 1000): PickedFile => ({ path: `blob:local/${name}`, type: 'image/jpeg', size, name })
/**
 * The path has no host; the addresses expected further down carry the base address in front of it.
 */
const stored = (n: number): HttpResponse => ({ statusCode: 200, data: { code: 1, msg: '上传成功', data: { id: n, path: `/upload/${n}.jpg` } } })
/**
 * A refusal still comes with HTTP status 200; the envelope's code 0 marks it, and its msg is what
 * the customer reads.
 */
const refused = (msg: string): HttpResponse => ({ statusCode: 200, data: { code: 0, msg, data: null } })

/** Each upload answers with the next entry; a function entry sees the request (and may report progress). */
function setup(answers: Array<HttpResponse | Error | ((req: UploadRequest) => Promise<HttpResponse>)>, options: { list?: string[]; ids?: string } = {}) {
  const t = createTestServices({ token: 'tok' })
  // Counts uploads across the whole test, so a second pick goes on with the next answer instead of
  // starting again.
  let n = 0
  t.platform.http.answerUpload((req) => {
    const a = answers[n++]
    // More uploads than answers count as a lost connection in the field, which then shows up as an
    // unexpected toast or id.
    if (a === undefined) throw new Error('no upload answer')
    // A thrown Error plays a connection that broke, as opposed to a reply that refuses.
    if (a instanceof Error) throw a
    return typeof a === 'function' ? a(req) : a
  })
  const changes: Array<{ list: string[]; ids: string }> = []
  // Keeps each call rather than the last value, so a test can check that busy went on once and off
  // once.
  const busy: boolean[] = []
  const field = useImagesUpload(
    { media: t.platform.media, api: t.s.api, message: t.s.message, preview: t.s.mixin.multiImagePreview },
    { ...options, onChange: (list, ids) => changes.push({ list, ids }), onBusy: (b) => busy.push(b) },
  )
  const base = t.s.config.BASE_URL
  return { t, field, changes, busy, base }
}

describe('korvo-images-upload', () => {
  it('uploads the picked pictures in order and reports their addresses and ids', async () => {
    const { t, field, changes, busy, base } = setup([stored(7), stored(8)])
    t.platform.media.answerChooseImage([file('a.jpg'), file('b.jpg')])
    await field.manyChooseImage()

    // The room asked for is the maximum less the pictures held: 6 - 0 = 6.
    expect(t.platform.media.chooseImageCalls).toEqual([{ count: 6, sourceType: ['album', 'camera'] }])
    expect(t.platform.http.uploads.map((u) => u.filePath)).toEqual(['blob:local/a.jpg', 'blob:local/b.jpg'])
    expect(field.list.value).toEqual([`${base}/upload/7.jpg`, `${base}/upload/8.jpg`])
    expect(field.ids.value).toBe('7,8')
    // `onChange` runs after each stored picture, so the last entry is the one with both.
    expect(changes.at(-1)).toEqual({ list: field.list.value, ids: '7,8' })
    expect(busy).toEqual([true, false])
    expect(t.toasts()).toEqual([])
  })

  it('shows each picture under its progress while it travels', async () => {
    // Filled in when the upload starts: the promise stays open until the test calls `finish`,
    // which freezes the field halfway.
    let finish: (res: HttpResponse) => void = () => undefined
    const { t, field } = setup([(req) => {
      req.onProgress?.({ progress: 40 })
      return new Promise((resolve) => { finish = resolve })
    }])
    t.platform.media.answerChooseImage([file('a.jpg')])
    const done = field.manyChooseImage()
    // Lets the pick and the start of the upload run; awaiting `done` here would never end, as the
    // answer is still held back.
    await flush(10)
    // Keys count up from 0 for each field, so the first picture picked has key 0.
    expect(field.state.pending).toEqual([{ key: 0, preview: 'blob:local/a.jpg', progress: 40 }])

    // A second tap while one is under way asks for nothing.
    await field.manyChooseImage()
    expect(t.platform.media.chooseImageCalls).toHaveLength(1)

    finish(stored(3))
    await done
    expect(field.state.pending).toEqual([])
    expect(field.ids.value).toBe('3')
  })

  it('holds at most six: asks only for the room left, says so of extra files, hides the add tile at six', async () => {
    const held = ['/p1', '/p2', '/p3', '/p4', '/p5']
    // The second answer is there to be left over: an upload too many would store id 99 and fail
    // the checks below.
    const { t, field } = setup([stored(6), stored(99)], { list: held, ids: '1,2,3,4,5' })
    t.platform.media.answerChooseImage([file('a.jpg'), file('b.jpg')])
    await field.manyChooseImage()

    // Five held of six leaves room for 6 - 5 = 1.
    expect(t.platform.media.chooseImageCalls[0].count).toBe(1)
    expect(t.platform.http.uploads).toHaveLength(1)
    expect(field.list.value).toHaveLength(6)
    expect(field.ids.value).toBe('1,2,3,4,5,6')
    expect(field.canAdd.value).toBe(false)
    // The picker handed over two files although one was asked for, so the field cuts the surplus
    // itself.
    expect(t.toasts()).toEqual(['最多上传6张图片'])

    await field.manyChooseImage()
    // At six the call returns before it opens the picker.
    expect(t.platform.media.chooseImageCalls).toHaveLength(1)

    field.delImage(0)
    expect(field.canAdd.value).toBe(true)
  })

  it('deletes picture i together with its id', () => {
    const { field, changes } = setup([], { list: ['/a', '/b', '/c'], ids: '11,12,13' })
    field.delImage(1)
    // Index 1 takes out "/b" and "12" together, because path and id are kept in one entry.
    expect(changes).toEqual([{ list: ['/a', '/c'], ids: '11,13' }])
    field.delImage(5)
    // Index 5 lies past the two pictures left, so nothing is removed and no change is reported.
    expect(changes).toHaveLength(1)
  })

  it('previews every picture held, from the one tapped', () => {
    const { t, field } = setup([], { list: ['/a', '/b', '/c'], ids: '1,2,3' })
    field.previewImage(2)
    expect(t.platform.ui.previews).toEqual([{ urls: ['/a', '/b', '/c'], startIndex: 2 }])
  })

  describe('a failed upload says so and keeps the pictures already added', () => {
    // The held picture has id 9. A broken connection on the second file ends the run at "9,1"; a
    // refusal only skips that file, giving "9,1,3".
    it.each([
      { name: 'connection lost on the second: the third is not tried', answers: [stored(1), new Error('uploadFile:fail timeout'), stored(3)], ids: '9,1', uploads: 2, toast: UPLOAD_FAILED_TEXT },
      { name: 'the server refuses the second: the others still go', answers: [stored(1), refused('只能上传图片（PNG、JPG、GIF、WebP）'), stored(3)], ids: '9,1,3', uploads: 3, toast: '只能上传图片（PNG、JPG、GIF、WebP）' },
      { name: 'a reply without an envelope', answers: [{ statusCode: 502, data: '<html>' }], ids: '9', uploads: 1, toast: UPLOAD_FAILED_TEXT },
    ])('$name', async ({ answers, ids, uploads, toast }) => {
      // One picture is held, so the room is five and all three files fit: what is missing
      // afterwards comes from the uploads alone.
      const { t, field, busy } = setup(answers, { list: ['/held'], ids: '9' })
      t.platform.media.answerChooseImage([file('a.jpg'), file('b.jpg'), file('c.jpg')])
      await field.manyChooseImage()

      expect(field.ids.value).toBe(ids)
      expect(field.list.value[0]).toBe('/held')
      expect(t.platform.http.uploads).toHaveLength(uploads)
      expect(t.toasts()).toEqual([toast])
      // After a break the files not tried must leave the pending list too, or they would go on
      // taking up room in `canAdd`.
      expect(field.state.pending).toEqual([])
      expect(busy.at(-1)).toBe(false)
      expect(field.canAdd.value).toBe(true)
    })
  })

  it('a cancelled picker changes nothing and says nothing; a refusing one says why', async () => {
    const { t, field, changes } = setup([])
    await field.manyChooseImage()
    expect(t.toasts()).toEqual([])
    // Replaces the picker for this test's own services, so other tests are not touched.
    t.platform.media.chooseImage = () => Promise.reject(new Error('请选择图片文件'))
    await field.manyChooseImage()
    expect(changes).toEqual([])
    expect(t.toasts()).toEqual(['请选择图片文件'])
    expect(t.platform.http.uploads).toEqual([])
    // The busy mark is cleared even when nothing was picked; left on, it would block each later
    // tap.
    expect(field.state.busy).toBe(false)
  })

  describe('what does not fit is said before anything is sent', () => {
    // One byte over. The check is "larger than", so a file of exactly the limit passes.
    const big = PICTURE_MAX_BYTES + 1
    // Size is judged before number and only one reason is said: of three files with one too large,
    // two are sent and the size text is shown.
    it.each([
      { name: 'seven chosen where six are allowed', max: 6, chosen: ['1', '2', '3', '4', '5', '6', '7'].map((n) => file(`${n}.jpg`)), sent: 6, toast: tooManyText(6) },
      { name: 'three chosen where two are allowed', max: 2, chosen: [file('a.jpg'), file('b.jpg'), file('c.jpg')], sent: 2, toast: '最多上传2张图片' },
      { name: 'a picture over 10 MB among others', max: 6, chosen: [file('a.jpg'), file('huge.jpg', big), file('c.jpg')], sent: 2, toast: PICTURE_TOO_LARGE_TEXT },
      { name: 'a picture of exactly 10 MB', max: 6, chosen: [file('a.jpg', PICTURE_MAX_BYTES)], sent: 1, toast: undefined },
      { name: 'only a picture over 10 MB', max: 6, chosen: [file('huge.jpg', big)], sent: 0, toast: '图片大小不能超过10MB' },
    ])('$name', async ({ max, chosen, sent, toast }) => {
      const t = createTestServices({ token: 'tok' })
      let n = 0
      // Answers as many uploads as come, with ids from 1, so the field alone decides how many are
      // sent.
      t.platform.http.answerUpload(() => Promise.resolve(stored(++n)))
      const field = useImagesUpload({ media: t.platform.media, api: t.s.api, message: t.s.message, preview: () => undefined }, { max })
      t.platform.media.answerChooseImage(chosen)
      await field.manyChooseImage()
      expect(t.platform.http.uploads.map((u) => u.filePath)).not.toContain('blob:local/huge.jpg')
      expect(t.platform.http.uploads).toHaveLength(sent)
      // Each upload is stored here, so the pictures held equal the files sent.
      expect(field.list.value).toHaveLength(sent)
      expect(t.toasts()).toEqual(toast === undefined ? [] : [toast])
    })
  })
})
