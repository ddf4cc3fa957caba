/*
 * Drives the evaluation screen's logic without rendering it, against test services that answer
 * requests from prepared replies and record what was sent, shown and opened. Each test starts from
 * a page stack with the evaluation above the orders tab, so leaving can be read from the stack.
 * Fake timers control the delay between a finished evaluation and the step back. The cases follow
 * the screen from loading the order through input and submission to leaving, including failed and
 * repeated submissions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush } from '@/core/testing'
import { TRANSPORT_FAILURE_TEXT } from '@/core/request'
import type { Envelope } from '@/core/envelope'
import { BACK_DELAY_MS, COMMENT_MAX, EMPTY_COMMENT_TEXT, EVALUATED_TEXT, STILL_UPLOADING_TEXT, useEvaluateScreen } from './evaluate'

const ORDER_SN = 'TK2024052012345'
const RIDER = { avatar: '/images/user/driver-1.svg', nickname: '王师傅', mobile: '138****5678', receive_num: 312, star: 5 }
const EVALUATE_PAGE = '/pages/ddgl/evaluate/evaluate'
const ORDERS_TAB = '/pages/tabBar/orders/orders'

/**
 * The default order carries no is_evaluate, so a failed submission that reads it again finds it
 * not evaluated and keeps the form open. Both replies stand for the whole test unless a test
 * replaces them.
 */
function setup(order: Partial<Envelope> | 'transport-error' = { data: { order_sn: ORDER_SN, status: 8, rider_info: RIDER } }) {
  const t = createTestServices({ token: 'tok' })
  t.reply('post651f7e38d1340', order)
  t.reply('post651fc96b45876', { code: 1, msg: '评价成功' })
  // The orders tab has to be opened first: it is the page that navigateBack(1) returns to.
  t.s.router.switchTab(ORDERS_TAB)
  t.s.router.navigateTo(`${EVALUATE_PAGE}?orderSn=${ORDER_SN}`)
  const screen = useEvaluateScreen(t.s)
  return { t, screen }
}

async function loaded(order?: Parameters<typeof setup>[0]) {
  const h = setup(order)
  await h.screen.onLoad({ orderSn: ORDER_SN })
  return h
}

// The step back after success waits in a setTimeout, which the tests move forward by hand; real
// timers return after each test.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('evaluation screen: loading the order', () => {
  it('asks for the order by its number and shows its driver', async () => {
    const { t, screen } = await loaded()
    expect(t.sent('post651f7e38d1340')).toEqual([{ order_sn: ORDER_SN }])
    expect(screen.state.rider).toEqual(RIDER)
    screen.callRider()
    expect(t.platform.ui.calls).toEqual(['138****5678'])
  })

  // Loading does not pass QUIET, so a refusal or a lost connection is shown, while an order that
  // merely lacks a driver stays silent. In all four cases the rider is null and calling does
  // nothing.
  it.each([
    { name: 'no driver in the record', order: { data: { order_sn: ORDER_SN, status: 8 } }, toasts: [] },
    { name: 'an empty list for the driver', order: { data: { order_sn: ORDER_SN, status: 8, rider_info: [] } }, toasts: [] },
    { name: 'the server refuses', order: { code: 0, msg: '订单不存在' }, toasts: ['订单不存在'] },
    { name: 'no answer', order: 'transport-error' as const, toasts: [TRANSPORT_FAILURE_TEXT] },
  ])('works without the driver block when $name', async ({ order, toasts }) => {
    const { t, screen } = await loaded(order)
    expect(screen.state.rider).toBeNull()
    expect(t.toasts()).toEqual(toasts)
    screen.callRider()
    expect(t.platform.ui.calls).toEqual([])
  })
})

describe('evaluation screen: stars and text', () => {
  it('starts at five stars; tapping star i fills stars 1 to i; other values are ignored', async () => {
    const { screen } = await loaded()
    expect(screen.stars.value).toEqual([true, true, true, true, true])
    screen.setStar(2)
    expect(screen.stars.value).toEqual([true, true, false, false, false])
    // 0 and 6 lie outside the range and 2.5 is no whole number; each leaves the two stars set
    // before.
    for (const bad of [0, 6, 2.5]) screen.setStar(bad)
    expect(screen.state.star).toBe(2)
  })

  it('keeps at most 240 characters, never half of one', async () => {
    const { screen } = await loaded()
    screen.setComment('好'.repeat(COMMENT_MAX + 10))
    expect(screen.state.comment).toBe('好'.repeat(COMMENT_MAX))
    expect(screen.state.comment.length).toBe(COMMENT_MAX)
    // An emoji is one character: it fits as the last one, and one more does not.
    screen.setComment('好'.repeat(COMMENT_MAX - 1) + '😀😀')
    // The input has 239 + 2 = 241 characters and keeps 240. The string's length is then 241,
    // because an emoji takes two code units; a plain slice at 240 would cut it in half.
    expect(screen.state.comment).toBe('好'.repeat(COMMENT_MAX - 1) + '😀')
  })
})

describe('evaluation screen: submitting', () => {
  it('refuses an empty text without a request', async () => {
    const { t, screen } = await loaded()
    await screen.submit()
    expect(t.toasts()).toEqual([EMPTY_COMMENT_TEXT])
    expect(t.sent('post651fc96b45876')).toEqual([])
  })

  // Submitting compares the text with the empty string and does not trim it, so spaces are sent.
  // The thumb field is added only when there is at least one picture.
  it.each([
    { name: 'untouched stars and no pictures: star 5, no thumb field', star: undefined, thumbs: [], comment: '很好', sent: { star: 5 } },
    { name: 'a text of spaces passes to the server', star: 3, thumbs: [], comment: '   ', sent: { star: 3 } },
    { name: 'pictures go as their addresses joined with ","', star: 4, thumbs: ['http://x/upload/a.jpg', 'http://x/upload/b.jpg'], comment: '准时', sent: { star: 4, thumb: 'http://x/upload/a.jpg,http://x/upload/b.jpg' } },
  ])('$name', async ({ star, thumbs, comment, sent }) => {
    const { t, screen } = await loaded()
    if (star !== undefined) screen.setStar(star)
    screen.setComment(comment)
    screen.state.thumbs = thumbs
    await screen.submit()
    expect(t.sent('post651fc96b45876')).toEqual([{ order_sn: ORDER_SN, comment, ...sent }])
  })

  it('two quick taps send one request; after success it goes back 800 ms later and a further tap sends nothing', async () => {
    const { t, screen } = await loaded()
    screen.setComment('师傅很专业')
    const first = screen.submit()
    // The first call sets submitting before it first awaits, so this second call, made without
    // waiting, already meets the flag and returns.
    const second = screen.submit()
    await Promise.all([first, second])
    expect(t.sent('post651fc96b45876')).toHaveLength(1)
    expect(t.toasts()).toEqual([EVALUATED_TEXT])

    // At 799 ms the page is still open; the one millisecond after it fires the timer.
    vi.advanceTimersByTime(BACK_DELAY_MS - 1)
    expect(t.pages().at(-1)).toBe(EVALUATE_PAGE)
    vi.advanceTimersByTime(1)
    expect(t.pages()).toEqual([ORDERS_TAB])

    // Success leaves submitting set, so this call stops at the flag although the text is still
    // there.
    await screen.submit()
    expect(t.sent('post651fc96b45876')).toHaveLength(1)
  })

  it.each([
    { name: 'a refusal shows its msg', answer: { code: 0, msg: '评价内容不能为空' } as const, toast: '评价内容不能为空' },
    { name: 'a lost connection shows the network text', answer: 'transport-error' as const, toast: TRANSPORT_FAILURE_TEXT },
  ])('$name, keeps what was entered and lets the customer submit again', async ({ answer, toast }) => {
    const { t, screen } = await loaded()
    screen.setStar(2)
    screen.setComment('  ')
    screen.state.thumbs = ['http://x/upload/a.jpg']
    screen.state.ids = '5'
    // Answers the first submission only; the second one below gets the standing success reply from
    // setup.
    t.replyOnce('post651fc96b45876', answer)
    await screen.submit()
    // One toast only: the order is read again quietly after the failure, so that request adds no
    // message of its own.
    expect(t.toasts()).toEqual([toast])
    expect(screen.state).toMatchObject({ submitting: false, star: 2, comment: '  ', thumbs: ['http://x/upload/a.jpg'], ids: '5' })
    // Passing the full delay proves that the failure scheduled no step back.
    vi.advanceTimersByTime(BACK_DELAY_MS)
    expect(t.pages().at(-1)).toBe(EVALUATE_PAGE)

    await screen.submit()
    await flush()
    expect(t.sent('post651fc96b45876')).toHaveLength(2)
    expect(t.toasts().at(-1)).toBe(EVALUATED_TEXT)
  })

  it.each([
    { name: 'a refusal saying it was evaluated meanwhile', answer: { code: 0, msg: '该订单已评价' } as const, toast: '该订单已评价' },
    { name: 'a lost reply of an evaluation that was stored', answer: 'transport-error' as const, toast: EVALUATED_TEXT },
  ])('after $name, the order is read again and, evaluated, the form closes 800 ms later', async ({ answer, toast }) => {
    const { t, screen } = await loaded()
    screen.setComment('师傅很专业')
    t.replyOnce('post651fc96b45876', answer)
    // Replaced only after loading, so the form opens on an order not yet evaluated and the check
    // after the failure finds is_evaluate 1.
    t.reply('post651f7e38d1340', { data: { order_sn: ORDER_SN, status: 8, is_evaluate: 1, rider_info: RIDER } })
    await screen.submit()
    // One request from loading and one from the check after the failed submission.
    expect(t.sent('post651f7e38d1340')).toHaveLength(2)
    // A refusal shows the server's own words; a lost reply has none, so the success text stands in
    // once the order proves evaluated.
    expect(t.toasts()).toEqual([toast])
    vi.advanceTimersByTime(BACK_DELAY_MS)
    expect(t.pages()).toEqual([ORDERS_TAB])
    await screen.submit()
    expect(t.sent('post651fc96b45876')).toHaveLength(1)
  })

  it('waits for pictures still on their way', async () => {
    const { t, screen } = await loaded()
    screen.setComment('好')
    screen.state.uploading = true
    await screen.submit()
    expect(t.toasts()).toEqual([STILL_UPLOADING_TEXT])
    expect(t.sent('post651fc96b45876')).toEqual([])
    // The upload check comes before the flag is set, so the customer can submit once the pictures
    // have arrived.
    expect(screen.state.submitting).toBe(false)
  })
})

describe('leaving the evaluation', () => {
  // Here the text is trimmed, unlike on submission: spaces alone are not worth a question. A
  // running submission suppresses the question even with text present.
  it.each([
    ['nothing typed', {}, false],
    ['only spaces typed', { comment: '   ' }, false],
    ['a text typed', { comment: '师傅很专业' }, true],
    ['a picture added', { thumbs: ['/upload/a.jpg'] }, true],
    ['the evaluation on its way', { comment: '师傅很专业', submitting: true }, false],
  ])('with %s', async (_, typed, asks) => {
    const { screen } = await loaded()
    // Writes the state directly, so a case can combine values, such as a text with a submission
    // under way, without sending anything.
    Object.assign(screen.state, typed)
    // true keeps the page open: the question stands in the way of the back action
    expect([screen.onBackPress(), screen.state.leaveOpen]).toEqual([asks, asks])
  })

  it('keeps the text when the customer stays, and leaves when they confirm', async () => {
    const { t, screen } = await loaded()
    screen.setComment('师傅很专业')
    expect(screen.onBackPress()).toBe(true)
    // Staying has no method of its own: closing the question is just this flag, and nothing else
    // in the state changes.
    screen.state.leaveOpen = false
    expect(screen.state.comment).toBe('师傅很专业')
    expect(t.pages().at(-1)).toContain(EVALUATE_PAGE)
    // The text is still unsent, so going back asks again. Confirming then leaves at once, without
    // the delay used after success, so no timer is advanced.
    screen.onBackPress()
    screen.confirmLeave()
    expect([screen.state.leaveOpen, t.pages()]).toEqual([false, [ORDERS_TAB]])
  })
})
