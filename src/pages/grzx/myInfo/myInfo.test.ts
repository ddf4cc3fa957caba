/*
 * Exercises the personal information screen through fake platform services: loading the record,
 * the gender and birthday pickers, the avatar's path from choice through cropping to upload, and
 * the final save. Answers for dialogs, pickers and uploads are prepared before the action that
 * asks for them, and the cropping and nickname screens are played by emitting their events.
 * Choices and uploads change only the local state; the save endpoint is called by save alone. Fake
 * timers separate the release of the saving flag from the return to the previous page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush } from '@/core/testing'
import { TRANSPORT_FAILURE_TEXT } from '@/core/request'
import {
  BACK_DELAY_MS, BIRTHDAY_MIN, CROPPING_EVENT, CROPPING_PAGE, FLAG_RELEASE_MS, NICKNAME_LENGTH_TEXT, PERMISSION_TEXT,
  SAVED_TEXT, STILL_UPLOADING_TEXT, UPLOAD_FAILED_TEXT, genderLabel, today, useMyInfoScreen,
} from './myInfo'

const MINE_TAB = '/pages/tabBar/myhb/myhb'
const INFO_PAGE = '/pages/grzx/myInfo/myInfo'
const AVATAR = 'http://trekora.test/upload/old.png'
const USER = { id: 1, nickname: '搬家小王', avatar: AVATAR, gender: '1', birthday: '1990-05-01', hobby: '爱搬家' }
const PICKED = { path: 'blob:local/p.jpg', type: 'image/jpeg', size: 4000, name: 'p.jpg' }
const CROPPED = { name: 'cropping.png', path: 'blob:local/cropped' }

/**
 * The screen is returned before onLoad has run; tests that need a filled record use loaded
 * instead.
 */
function setup(user: Record<string, unknown> = USER) {
  const t = createTestServices({ token: 'tok' })
  t.reply('post5c78c4772da97', { data: user })
  t.reply('post5cb54af125f1c', { code: 1, msg: '修改成功' })
  t.s.router.switchTab(MINE_TAB)
  t.s.router.navigateTo(INFO_PAGE)
  return { t, screen: useMyInfoScreen(t.s) }
}

async function loaded(user?: Record<string, unknown>) {
  // When user is omitted, undefined is passed on and the default parameter of setup puts USER in
  // its place.
  const h = setup(user)
  await h.screen.onLoad()
  return h
}

/**
 * Both answers carry HTTP status 200; it is the inner code, 1 or 0, that separates a stored
 * picture from a refused one. The stored path has no host, and the upload test expects the full
 * address in the record.
 */
const uploadAnswers = {
  stored: { statusCode: 200, data: { code: 1, msg: '', data: { id: 9, path: '/upload/new.png' } } },
  refused: { statusCode: 200, data: { code: 0, msg: '只能上传图片', data: null } },
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('personal information: the record', () => {
  it('takes the whole record once and names the gender', async () => {
    const { t, screen } = await loaded()
    expect(screen.state.user).toEqual(USER)
    expect(screen.state.genderText).toBe('男')
    expect(t.sent('post5c78c4772da97')).toHaveLength(1)
  })

  // The number 2 reads the same as the string "2", and an empty or undefined gender falls to 保密
  // just like "0".
  it.each([['1', '男'], ['2', '女'], ['0', '保密'], ['', '保密'], [undefined, '保密'], [2, '女']])(
    'gender %s reads %s', (value, label) => { expect(genderLabel(value)).toBe(label) },
  )

  it('a nickname saved on the nickname screen comes back alone; the unsaved choices stay', async () => {
    const { t, screen } = await loaded()
    t.platform.ui.answerPickDate('1985-02-03')
    await screen.chooseBirthday()
    t.platform.ui.answerPickOption('2')
    await screen.chooseGender()
    // The server still returns the old gender and birthday here, so copying the whole record
    // instead of the nickname would wipe both unsaved choices and fail the test.
    t.reply('post5c78c4772da97', { data: { ...USER, nickname: '老王', gender: '1', birthday: '1990-05-01' } })
    t.platform.events.emit('chengeName', 'editname')
    // The event hands back no promise to wait on, so the flush gives the refetch it triggers time
    // to settle.
    await flush()
    expect(screen.state.user).toMatchObject({ nickname: '老王', gender: '2', birthday: '1985-02-03' })
    expect(screen.state.genderText).toBe('女')
  })

  it('stops listening for the nickname when it closes', async () => {
    const { t, screen } = await loaded()
    screen.onUnload()
    t.platform.events.emit('chengeName', 'editname')
    await flush()
    // The one request is the one made by onLoad; a listener left behind after onUnload would have
    // added a second.
    expect(t.sent('post5c78c4772da97')).toHaveLength(1)
  })
})

describe('personal information: pickers', () => {
  it('gender: the three options with the current one chosen; dismissing changes nothing', async () => {
    const { t, screen } = await loaded()
    // No option was prepared, so the picker counts as dismissed and the gender stays "1".
    await screen.chooseGender()
    expect(t.platform.ui.optionPickers[0]).toEqual({
      columns: [{ value: '0', text: '保密' }, { value: '1', text: '男' }, { value: '2', text: '女' }], title: '选择性别', value: '1',
    })
    expect(screen.state.user.gender).toBe('1')
  })

  it('birthday: from 1960-01-01 to today, the current date chosen', async () => {
    const { t, screen } = await loaded()
    // Months count from zero in the Date constructor, so 11 is December and the upper bound
    // becomes 2026-12-24. The clock is set before the picker opens because the bound is taken from
    // the current day.
    vi.setSystemTime(new Date(2026, 11, 24, 10))
    t.platform.ui.answerPickDate('1960-01-01')
    await screen.chooseBirthday()
    expect(t.platform.ui.datePickers[0]).toEqual({ title: '选择日期', value: '1990-05-01', min: BIRTHDAY_MIN, max: '2026-12-24' })
    expect(screen.state.user.birthday).toBe('1960-01-01')
    // Month and day are padded to two digits: January 5 gives 01-05.
    expect(today(new Date(2026, 0, 5))).toBe('2026-01-05')
  })
})

describe('personal information: the avatar', () => {
  it('declining the permission question ends the choice', async () => {
    const { t, screen } = await loaded()
    // A declined question must stop the flow before the action sheet, so the list of opened sheets
    // stays empty.
    t.platform.ui.answerModal(false)
    await screen.chooseAvatar()
    expect(t.platform.ui.modals[0]).toMatchObject({ title: '提示', content: PERMISSION_TEXT })
    expect(t.platform.ui.actionSheets).toEqual([])
  })

  it('without an avatar the sheet has two items and the first takes a photograph', async () => {
    const { t, screen } = await loaded({ ...USER, avatar: '' })
    // The meaning of an index depends on the avatar. Without one, 0 is the camera and 1 the album;
    // with one, 修改头像 takes index 0 and moves the camera to 1 and the album to 2.
    t.platform.ui.answerActionSheet(0)
    t.platform.media.answerChooseImage([PICKED])
    await screen.chooseAvatar()
    expect(t.platform.ui.actionSheets[0].items).toEqual(['拍照', '从手机相册选择'])
    expect(t.platform.media.chooseImageCalls).toEqual([{ count: 1, sourceType: ['camera'] }])
    expect(t.s.stack.top()?.url).toBe(`${CROPPING_PAGE}?rectHeight=200&rectWidth=200&fileType=jpg&myImgUrl=blob:local/p.jpg`)
  })

  it('with an avatar, "修改头像" re-crops the current picture without picking one', async () => {
    const { t, screen } = await loaded()
    t.platform.ui.answerActionSheet(0)
    await screen.chooseAvatar()
    expect(t.platform.ui.actionSheets[0].items).toEqual(['修改头像', '拍照', '从手机相册选择'])
    expect(t.platform.media.chooseImageCalls).toEqual([])
    // Re-cropping passes the current avatar's address and no fileType, unlike the route for a
    // freshly taken photograph.
    expect(t.s.stack.top()?.url).toBe(`${CROPPING_PAGE}?rectHeight=200&rectWidth=200&myImgUrl=${AVATAR}`)
  })

  it('a cancelled album pick opens nothing', async () => {
    const { t, screen } = await loaded()
    // Index 2 is the album here because the record has an avatar. No picture was prepared, so the
    // pick ends as cancelled and no cropping page is pushed.
    t.platform.ui.answerActionSheet(2)
    await screen.chooseAvatar()
    expect(t.platform.media.chooseImageCalls).toEqual([{ count: 1, sourceType: ['album'] }])
    expect(t.pages()).toEqual([MINE_TAB, INFO_PAGE])
  })

  it('leaving the cropping screen without a result uploads nothing and keeps the avatar', async () => {
    const { t, screen } = await loaded()
    t.platform.ui.answerActionSheet(0)
    await screen.chooseAvatar()
    // The payload false stands for a cropping screen closed without a result, as opposed to the
    // object with a path sent on success.
    t.platform.events.emit(CROPPING_EVENT, false)
    await flush()
    expect(t.platform.http.uploads).toEqual([])
    expect(screen.state.user.avatar).toBe(AVATAR)
  })

  it('a cropped picture is uploaded alone, shown with its progress, and not saved yet', async () => {
    const { t, screen } = await loaded()
    // The answer is a function so that it runs while the upload is under way: it reports 40
    // percent and checks the state at that moment, before the progress goes back to null.
    t.platform.http.answerUpload((req) => {
      req.onProgress?.({ progress: 40, totalBytesSent: 40, totalBytesExpected: 100 })
      expect(screen.state.uploadProgress).toBe(40)
      return uploadAnswers.stored
    })
    t.platform.ui.answerActionSheet(0)
    await screen.chooseAvatar()
    t.platform.events.emit(CROPPING_EVENT, CROPPED)
    // A second event (the cropping screen closing after its success) reaches nobody.
    t.platform.events.emit(CROPPING_EVENT, false)
    await flush(20)
    expect(t.platform.http.uploads.map((u) => u.filePath)).toEqual([CROPPED.path])
    expect(screen.state.user.avatar).toBe('http://trekora.test/upload/new.png')
    expect(screen.state.uploadProgress).toBeNull()
    // The new avatar is in the local record only; it reaches the server when the user saves.
    expect(t.sent('post5cb54af125f1c')).toEqual([])
  })

  // A refusal shows the server's own message, while a transport error is replaced by the screen's
  // fixed text.
  it.each([
    { name: 'refused by the server', answer: uploadAnswers.refused, toast: '只能上传图片' },
    { name: 'lost on the way', answer: new Error('uploadFile:fail'), toast: UPLOAD_FAILED_TEXT },
  ])('an upload $name keeps the old avatar and says so', async ({ answer, toast }) => {
    const { t, screen } = await loaded()
    t.platform.http.answerUpload(answer)
    t.platform.ui.answerActionSheet(0)
    await screen.chooseAvatar()
    t.platform.events.emit(CROPPING_EVENT, CROPPED)
    await flush(20)
    expect(screen.state.user.avatar).toBe(AVATAR)
    expect(t.toasts()).toEqual([toast])
    expect(screen.state.uploadProgress).toBeNull()
  })
})

describe('personal information: saving', () => {
  it('sends the four fields once for two quick taps, then goes back 800 ms after the reply', async () => {
    const { t, screen } = await loaded()
    t.platform.ui.answerPickDate('1985-02-03')
    await screen.chooseBirthday()
    // The first save is left unawaited so that the second arrives while it is still running; only
    // one body may go out.
    void screen.save()
    await screen.save()
    await flush()
    // Unlike the save on the nickname screen, this body carries no autograph.
    expect(t.sent('post5cb54af125f1c')).toEqual([{ avatar: AVATAR, nickname: '搬家小王', gender: '1', birthday: '1985-02-03' }])
    expect(t.toasts()).toEqual([SAVED_TEXT])
    // The flag is released first, with the screen still open, and the page closes only when the
    // rest of the delay has passed. The subtraction below relies on FLAG_RELEASE_MS being the
    // shorter of the two.
    vi.advanceTimersByTime(FLAG_RELEASE_MS)
    expect(screen.state.saving).toBe(false)
    expect(t.pages()).toEqual([MINE_TAB, INFO_PAGE])
    vi.advanceTimersByTime(BACK_DELAY_MS - FLAG_RELEASE_MS)
    expect(t.pages()).toEqual([MINE_TAB])
  })

  // One character is accepted here, although the nickname screen asks for at least two. Seven is
  // the upper limit, and an empty name gets the same toast as one of eight.
  it.each([
    { nickname: '王', sent: 1 },
    { nickname: '一二三四五六七', sent: 1 },
    { nickname: '一二三四五六七八', sent: 0 },
    { nickname: '', sent: 0 },
  ])('nickname "$nickname": sent $sent', async ({ nickname, sent }) => {
    const { t, screen } = await loaded({ ...USER, nickname })
    await screen.save()
    expect(t.sent('post5cb54af125f1c')).toHaveLength(sent)
    expect(t.toasts()).toEqual(sent ? [SAVED_TEXT] : [NICKNAME_LENGTH_TEXT])
  })

  it.each([
    { name: 'refused', answer: { code: 0, msg: '生日不正确' }, toast: '生日不正确' },
    { name: 'unanswered', answer: 'transport-error' as const, toast: TRANSPORT_FAILURE_TEXT },
  ])('a save $name frees the button and stays on the screen', async ({ answer, toast }) => {
    const { t, screen } = await loaded()
    t.reply('post5cb54af125f1c', answer)
    await screen.save()
    // After a failure the flag is free as soon as save resolves, without any timer being advanced,
    // so the next save can go out at once.
    expect(screen.state.saving).toBe(false)
    expect(t.toasts()).toEqual([toast])
    t.reply('post5cb54af125f1c', { code: 1 })
    await screen.save()
    expect(t.sent('post5cb54af125f1c')).toHaveLength(2)
    vi.advanceTimersByTime(BACK_DELAY_MS)
    expect(t.pages()).toEqual([MINE_TAB])
  })

  it('waits for an avatar still on its way', async () => {
    const { t, screen } = await loaded()
    // This promise never settles, which keeps the upload pending for the rest of the test.
    t.platform.http.answerUpload(() => new Promise(() => {}))
    t.platform.ui.answerActionSheet(0)
    await screen.chooseAvatar()
    t.platform.events.emit(CROPPING_EVENT, CROPPED)
    await flush()
    await screen.save()
    expect(t.toasts()).toEqual([STILL_UPLOADING_TEXT])
    expect(t.sent('post5cb54af125f1c')).toEqual([])
  })
})

describe('personal information: when things fail', () => {
  it('a record that did not come gives a retry instead of blank rows, and the retry fills them', async () => {
    // The services are built without setup, so the first record request fails instead of returning
    // USER.
    const t = createTestServices({ token: 'tok' })
    t.reply('post5c78c4772da97', 'transport-error')
    const screen = useMyInfoScreen(t.s)
    await screen.onLoad()
    expect(screen.state.loadFailed).toBe(true)
    expect(t.toasts()).toEqual([TRANSPORT_FAILURE_TEXT])
    t.reply('post5c78c4772da97', { data: USER })
    await screen.retry()
    expect(screen.state.loadFailed).toBe(false)
    expect(screen.state.user).toEqual(USER)
    // The retry does not listen twice for the nickname.
    t.platform.events.emit('chengeName', 'editname')
    await flush()
    // The three requests are the failed load, the retry and one refetch for the event. If retry
    // had subscribed again, the event would cause two refetches and the count would be four.
    expect(t.sent('post5c78c4772da97')).toHaveLength(3)
  })

  it('a camera the browser refuses says why and opens nothing', async () => {
    const { t, screen } = await loaded()
    // The fake's method is swapped for one that rejects, and the screen has to show the error's
    // own message as the toast. Index 1 is the camera, since this record has an avatar.
    t.platform.media.chooseImage = () => Promise.reject(new Error('浏览器已禁止使用相机，请在浏览器设置中允许后重试'))
    t.platform.ui.answerActionSheet(1)
    await screen.chooseAvatar()
    expect(t.toasts()).toEqual(['浏览器已禁止使用相机，请在浏览器设置中允许后重试'])
    expect(t.pages()).toEqual([MINE_TAB, INFO_PAGE])
  })
})
