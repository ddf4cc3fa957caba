/*
 * Takes the feedback form from loading its types to sending and going back, with the server's
 * answers scripted per case. setup opens the help page and then the form, so a successful
 * submission has a page to return to; loaded also waits for the types. The tests fill the state
 * through the screen's functions, or directly where the picture field would do it, and then check
 * requests, toasts and the page on top. Timers are faked because the return is delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush } from '@/core/testing'
import { TRANSPORT_FAILURE_TEXT } from '@/core/request'
import type { Envelope } from '@/core/envelope'
import {
  BACK_DELAY_MS, BODY_MAX, NO_BODY_TEXT, NO_TYPE_TEXT, SENT_TEXT, STILL_UPLOADING_TEXT, useFeedBackScreen,
} from './feedBack'

const TYPES = 'post6414719bdc956'
const SUBMIT = 'post6414724b96f3f'
const FORM_PAGE = '/pages/xtsz/feedBack/feedBack'
const HELP_PAGE = '/pages/xtsz/helpFeedback/helpFeedback'
const SERVER_TYPES = [{ aid: 4, title: '功能建议' }, { aid: 5, title: '程序故障' }, { aid: 6, title: '其他' }]

function setup(types: Partial<Envelope> | 'transport-error' = { data: SERVER_TYPES }) {
  const t = createTestServices({ token: 'tok' })
  t.reply(TYPES, types)
  t.reply(SUBMIT, { code: 1, msg: '提交成功' })
  t.s.router.navigateTo(HELP_PAGE)
  t.s.router.navigateTo(FORM_PAGE)
  return { t, screen: useFeedBackScreen(t.s) }
}

async function loaded(types?: Parameters<typeof setup>[0]) {
  const h = setup(types)
  await h.screen.onLoad()
  return h
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('feedback form: types', () => {
  it('asks for the customer app\'s types; the first is selected; a tap selects another, the selected one stays', async () => {
    const { t, screen } = await loaded()
    expect(t.sent(TYPES)).toEqual([{ user_type: '1' }])
    expect(screen.state.types.filter(screen.isSelected).map((x) => x.title)).toEqual(['功能建议'])
    screen.selectType(SERVER_TYPES[1])
    expect(screen.state.types.filter(screen.isSelected).map((x) => x.title)).toEqual(['程序故障'])
    screen.selectType(SERVER_TYPES[1])
    expect(screen.state.types.filter(screen.isSelected).map((x) => x.title)).toEqual(['程序故障'])
    // The server's aid is the number 5 but the state holds text; selection compares both as
    // strings, so numeric and textual ids behave alike.
    expect(screen.state.typeId).toBe('5')
  })

  // All three answers end onLoad before it touches the state, so typeId keeps its default '1' and
  // the form can still be sent. The empty list is a successful answer, hence no toast.
  it.each([
    ['refused', { code: 0, msg: '服务器繁忙' }, ['服务器繁忙']],
    ['without an answer', 'transport-error' as const, [TRANSPORT_FAILURE_TEXT]],
    ['empty', { data: [] }, []],
  ])('types %s: no chips, and a submission sends type "1"', async (_, answer, toasts) => {
    const { t, screen } = await loaded(answer)
    expect(t.toasts()).toEqual(toasts)
    expect(screen.state.types).toEqual([])
    screen.setBody('打不开')
    await screen.submit()
    expect(t.sent(SUBMIT)).toEqual([{ type_id: '1', body: '打不开' }])
  })
})

describe('feedback form: description', () => {
  it('takes 300 characters and no more; the counter follows', async () => {
    const { screen } = await loaded()
    expect(screen.state.body.length).toBe(0)
    screen.setBody('问'.repeat(BODY_MAX))
    expect(screen.state.body.length).toBe(300)
    screen.setBody('问'.repeat(BODY_MAX) + '题')
    expect(screen.state.body).toBe('问'.repeat(BODY_MAX))
    expect(screen.state.body.length).toBe(300)
    // An emoji is one character: it fits as the last one, and one more does not.
    screen.setBody('问'.repeat(BODY_MAX - 1) + '😀😀')
    // 299 characters and one emoji make 300, though the string's length is 301 because an emoji
    // takes two code units. The text itself is compared for that reason.
    expect(screen.state.body).toBe('问'.repeat(BODY_MAX - 1) + '😀')
  })
})

describe('feedback form: submitting', () => {
  // The type is checked before the description, so with both missing only the type's message
  // appears. Loading has already selected type 4, which is why the test overwrites typeId
  // afterwards.
  it.each([
    { name: 'no type', typeId: '', body: '闪退', toast: NO_TYPE_TEXT },
    { name: 'no type and no description', typeId: '', body: '', toast: NO_TYPE_TEXT },
    { name: 'an empty description', typeId: '4', body: '', toast: NO_BODY_TEXT },
    { name: 'a description of spaces and line breaks', typeId: '4', body: '  \n\t ', toast: NO_BODY_TEXT },
  ])('refuses $name before sending', async ({ typeId, body, toast }) => {
    const { t, screen } = await loaded()
    screen.state.typeId = typeId
    screen.setBody(body)
    await screen.submit()
    expect(t.toasts()).toEqual([toast])
    expect(t.sent(SUBMIT)).toEqual([])
  })

  // thumb is sent only when there are both stored pictures and ids; otherwise the field is absent,
  // not empty.
  it.each([
    { name: 'with two screenshots sends their ids', thumbs: ['/upload/a.png', '/upload/b.png'], ids: '31,32', sent: { type_id: '4', body: '页面卡顿', thumb: '31,32' } },
    { name: 'without screenshots leaves thumb out', thumbs: [], ids: '', sent: { type_id: '4', body: '页面卡顿' } },
  ])('$name; success says so and goes back 800 ms later', async ({ thumbs, ids, sent }) => {
    const { t, screen } = await loaded()
    screen.setBody('页面卡顿')
    screen.state.thumbs = thumbs
    screen.state.ids = ids
    await screen.submit()
    expect(t.sent(SUBMIT)).toEqual([sent])
    expect(t.platform.http.requests.at(-1)?.method).toBe('POST')
    expect(t.toasts()).toEqual([SENT_TEXT])
    vi.advanceTimersByTime(BACK_DELAY_MS - 1)
    expect(t.pages().at(-1)).toBe(FORM_PAGE)
    vi.advanceTimersByTime(1)
    expect(t.pages().at(-1)).toBe(HELP_PAGE)
    // Sent once: a further tap sends nothing.
    await screen.submit()
    // The submitting flag is never cleared after a success, so this call returns at its first
    // line, even once the form has been left.
    expect(t.sent(SUBMIT)).toHaveLength(1)
  })

  it('two quick taps send one request', async () => {
    const { t, screen } = await loaded()
    let answer: (env: Partial<Envelope>) => void = () => undefined
    // The answer is held back so that the request stays open while the second tap arrives. The
    // first submit sets its flag before it waits for anything, so the second, called right after
    // it, already finds it set.
    t.reply(SUBMIT, () => new Promise((resolve) => { answer = resolve }))
    screen.setBody('支付失败')
    const first = screen.submit()
    const second = screen.submit()
    // Lets the first request reach the handler; until then answer is still the function that does
    // nothing, and calling it would leave both submissions hanging.
    await flush(10)
    expect(screen.state.submitting).toBe(true)
    answer({ code: 1, msg: '提交成功' })
    await Promise.all([first, second])
    expect(t.sent(SUBMIT)).toHaveLength(1)
    expect(t.toasts()).toEqual([SENT_TEXT])
  })

  it.each([
    ['a refusal', { code: 0, msg: '图片无效，请重新上传' }, '图片无效，请重新上传'],
    ['no answer', 'transport-error' as const, TRANSPORT_FAILURE_TEXT],
  ])('after %s says so, keeps the form filled and stays; a new tap sends again', async (_, answer, toast) => {
    const { t, screen } = await loaded()
    // Fails only the first submission; the second falls back to the success scripted in setup.
    t.replyOnce(SUBMIT, answer)
    screen.selectType(SERVER_TYPES[2])
    screen.setBody('订单状态不对')
    screen.state.thumbs = ['/upload/a.png']
    screen.state.ids = '40'
    await screen.submit()
    expect(t.toasts()).toEqual([toast])
    expect([screen.state.typeId, screen.state.body, screen.state.ids, screen.state.submitting]).toEqual(['6', '订单状态不对', '40', false])
    // Twice the delay passes without a page change, which shows that a failed submission schedules
    // no return.
    vi.advanceTimersByTime(BACK_DELAY_MS * 2)
    expect(t.pages().at(-1)).toBe(FORM_PAGE)
    await screen.submit()
    expect(t.sent(SUBMIT)).toEqual([
      { type_id: '6', body: '订单状态不对', thumb: '40' },
      { type_id: '6', body: '订单状态不对', thumb: '40' },
    ])
  })

  // The description is filled in first because a missing one would be reported before the upload
  // is looked at. The refusal comes before the submitting flag is set, so the next submit can go
  // through once the upload ends.
  it('waits for a screenshot still on its way', async () => {
    const { t, screen } = await loaded()
    screen.setBody('截图')
    screen.setUploading(true)
    await screen.submit()
    expect(t.toasts()).toEqual([STILL_UPLOADING_TEXT])
    expect(t.sent(SUBMIT)).toEqual([])
    screen.setUploading(false)
    await screen.submit()
    expect(t.sent(SUBMIT)).toHaveLength(1)
  })

  it('the title bar link opens the history', async () => {
    const { t, screen } = await loaded()
    screen.openHistory()
    expect(t.pages().at(-1)).toBe('/pages/xtsz/feedBackDetail/feedBackDetail')
  })
})
