/*
 * Checks the message tab in two layers. Tables feed plain data to `rowDescription` and
 * `categoryRows`, and the remaining cases drive the screen object against test services that
 * answer by endpoint key. Each screen case builds its own services and screen through `setup`,
 * registers a summary answer where it needs one, calls `onShow`, `retry` or `onPullDownRefresh`,
 * then reads the state and the requests recorded. Timers are faked because the pull-down animation
 * is stopped by a delayed callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush } from '@/core/testing'
import type { MessageSummary } from '@/pages/xtxx/messageRecords'
import { categoryRows, rowDescription, useMyNewsScreen } from './myNews'

const CONTACT = { tel: '400-820-5566', wechat: 'trekora_kefu' }
const newest = { content: '您的订单已被司机接单', create_time: '2026-12-24 10:00:00' }

/**
 * Registers the contact answer, since a signed-in load asks for the contact together with the
 * summary; the summary answer is left to each case. Leaving the argument out or passing undefined
 * signs in with 'tok', so a signed-out case has to pass its own value.
 */
function setup(token: string | undefined = 'tok') {
  const t = createTestServices({ token })
  t.reply('post650cf3f8b6973', { data: CONTACT })
  return { t, screen: useMyNewsScreen(t.s) }
}

// The fake clock must be in place before a pull-down, or its `setTimeout` would be scheduled on
// the real one and `advanceTimersByTime` could not reach it.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('what a screen reader hears of a row beyond its name', () => {
  const row = { kind: 'message' as const, name: '订单消息', url: '' }
  // Blank parts are dropped before joining, so no stray separator is heard: 120 unread with a
  // blank time gives '99+条未读' and '暂无数据' with a single '，' between them. A null preview counts as
  // blank.
  it.each<[string, number, string, string | null, string]>([
    ['unread, time and preview', 3, '2026-12-24 10:00:00', '您的订单已被司机接单', '3条未读，2026-12-24 10:00:00，您的订单已被司机接单'],
    ['nothing unread, no messages', 0, '', null, ''],
    ['over 99 unread as the badge says it', 120, '', '暂无数据', '99+条未读，暂无数据'],
  ])('%s', (_, num, time, preview, heard) => {
    expect(rowDescription({ ...row, num, time, preview })).toBe(heard)
  })
})

describe('the message categories as rows', () => {
  // Counts are normalised on the way: '3' becomes 3, and a missing `num` turns into NaN and then
  // 0. Without a newest message the two kinds differ: announcements preview '暂无数据', while order
  // messages give null, meaning no preview line.
  it.each<[string, MessageSummary | null, unknown[]]>([
    ['no summary', null, []],
    ['neither category', {}, []],
    ['announcements without messages: blank time, "暂无数据"', { article: { name: '平台公告', num: 2, new_msg: [] } },
      [{ kind: 'article', name: '平台公告', num: 2, time: '', preview: '暂无数据' }]],
    ['announcements without a new_msg list', { article: { name: '平台公告' } },
      [{ kind: 'article', name: '平台公告', num: 0, time: '', preview: '暂无数据' }]],
    ['an empty order-message list', { message: [] }, []],
    ['order messages without messages: no time, no preview line', { message: [{ name: '订单消息', num: '3', new_msg: [] }] },
      [{ kind: 'message', name: '订单消息', num: 3, time: '', preview: null }]],
    ['several order categories: only the first, with its newest message',
      { message: [{ name: '订单消息', new_msg: [newest, { content: '旧', create_time: '2026-12-01' }] }, { name: '其他', num: 9 }] },
      [{ kind: 'message', name: '订单消息', num: 0, time: newest.create_time, preview: newest.content }]],
  ])('%s', (_, summary, rows) => {
    // The expected rows leave out `url`, hence the partial match per row. The array itself is
    // still compared for length and order, so an extra row fails.
    expect(categoryRows(summary)).toEqual(rows.map((r) => expect.objectContaining(r)))
  })

  // The summary names `message` before `article` on purpose: the order comes from `categoryRows`,
  // not from the keys of the answer.
  it('puts announcements first and opens each list', () => {
    const { t, screen } = setup()
    const rows = categoryRows({ message: [{ name: '订单消息', num: 1 }], article: { name: '平台公告', num: 0 } })
    expect(rows.map((r) => r.kind)).toEqual(['article', 'message'])
    rows.forEach((r) => screen.open(r))
    // The order-message address ends in '?id=', but `pages()` lists paths without the query.
    expect(t.pages().slice(-2)).toEqual([
      '/pages/xtxx/platformAnnouncement/platformAnnouncement', '/pages/xtxx/orderMessages/orderMessages',
    ])
  })
})

describe('the message tab', () => {
  it('signed in: asks for the summary and the contact at once, then shows the rows', async () => {
    const { t, screen } = setup()
    let answer: (v: unknown) => void = () => {}
    // Holds the summary open: `answer` gets its real body when the request arrives, and calling it
    // then releases the reply. Its argument is ignored.
    t.reply('post6424235abdc3c', () => new Promise((resolve) => { answer = () => resolve({ data: { article: { name: '平台公告', num: 1 } } }) }))
    expect(screen.state.loading).toBe(true)
    // Not awaited, because `onShow` waits for both requests and the summary stays open until
    // `answer` is called further down; awaiting here would hang.
    void screen.onShow()
    await flush(20)
    // The contact is not held back by the summary.
    expect(t.sent('post650cf3f8b6973')).toHaveLength(1)
    expect(screen.state.contact).toEqual(CONTACT)
    expect(screen.state.loading).toBe(true)
    answer(undefined)
    await flush(10)
    expect(screen.state.loading).toBe(false)
    expect(screen.rows.value.map((r) => [r.name, r.num])).toEqual([['平台公告', 1]])
    // The endpoint key starts with 'post', yet the summary is read with GET.
    expect(t.platform.http.requests.find((r) => r.url.endsWith('/m4234/6424235abdc3c'))?.method).toBe('GET')
  })

  it('signed out: sends nothing and shows the service button over the empty picture; the sheet opens blank', async () => {
    const { t, screen } = setup('')
    await screen.onShow()
    expect(t.platform.http.requests).toEqual([])
    expect([screen.state.loading, screen.showEmpty.value, screen.rows.value]).toEqual([false, true, []])
    screen.openService()
    // The contact still has its initial blank value, because the signed-out branch of `onShow`
    // returns before any loading.
    expect([screen.state.serviceOpen, screen.state.contact]).toEqual([true, { tel: '', wechat: '' }])
  })

  // Null and {} are different answers. Null leaves no summary, which is what `showEmpty` looks
  // for; {} is a summary, so the picture stays hidden although there are no rows.
  it('an answer without a payload shows the empty picture; a summary holding neither category shows neither', async () => {
    const { t, screen } = setup()
    t.reply('post6424235abdc3c', { data: null })
    await screen.onShow()
    expect([screen.state.loading, screen.showEmpty.value]).toEqual([false, true])
    t.reply('post6424235abdc3c', { data: {} })
    await screen.onShow()
    expect([screen.showEmpty.value, screen.rows.value]).toEqual([false, []])
  })

  it('coming back to the tab asks again and takes the server\'s new counts', async () => {
    const { t, screen } = setup()
    t.reply('post6424235abdc3c', { data: { message: [{ name: '订单消息', num: 3 }] } })
    await screen.onShow()
    // Replaces the standing answer, so the count falling from 3 to 0 shows that the new summary
    // overwrites the old one instead of being merged.
    t.reply('post6424235abdc3c', { data: { message: [{ name: '订单消息', num: 0 }] } })
    await screen.onShow()
    expect(t.sent('post6424235abdc3c')).toHaveLength(2)
    expect(screen.rows.value[0].num).toBe(0)
  })

  it.each([
    ['a refusal', { code: 0, msg: '服务器繁忙' }],
    ['no answer', 'transport-error' as const],
  ])('after %s of the summary on show offers a retry, without a word, instead of endless loading', async (_, answer) => {
    const { t, screen } = setup()
    // The failure serves the first request and the standing answer below it serves the retry.
    t.replyOnce('post6424235abdc3c', answer)
    t.reply('post6424235abdc3c', { data: { article: { name: '平台公告', num: 4 } } })
    await screen.onShow()
    expect(t.toasts()).toEqual([])
    // `failed` is set because no earlier summary exists, and it keeps the empty picture hidden.
    expect([screen.state.loading, screen.state.failed, screen.showEmpty.value]).toEqual([false, true, false])
    await screen.retry()
    expect([screen.state.failed, screen.rows.value[0]?.num]).toEqual([false, 4])
  })

  it('a refused refresh keeps the rows on screen', async () => {
    const { t, screen } = setup()
    t.reply('post6424235abdc3c', { data: { article: { name: '平台公告', num: 4 } } })
    await screen.onShow()
    t.reply('post6424235abdc3c', { code: 0, msg: '服务器繁忙' })
    await screen.onPullDownRefresh()
    // A pull-down loads without QUIET, so the refusal is told here, unlike on show. `failed` stays
    // false because the summary with count 4 is still held.
    expect(t.toasts()).toEqual(['服务器繁忙'])
    expect([screen.state.failed, screen.rows.value[0].num]).toEqual([false, 4])
  })

  // The stop is scheduled before the sign-in check, so the animation ends after a signed-out pull
  // too, where no request is sent.
  it.each([['signed in', 1, 'tok'], ['signed out', 0, '']] as const)('pull-down %s: asks %i time(s) and stops the animation after 1000 ms', async (_, times, token) => {
    const { t, screen } = setup(token)
    t.reply('post6424235abdc3c', { data: {} })
    const stop = vi.spyOn(t.s.router, 'stopPullDownRefresh')
    await screen.onPullDownRefresh()
    expect(t.sent('post6424235abdc3c')).toHaveLength(times)
    vi.advanceTimersByTime(999)
    expect(stop).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it('signing out forgets the summary shown before', async () => {
    const { t, screen } = setup()
    t.reply('post6424235abdc3c', { data: { article: { name: '平台公告', num: 4 } } })
    await screen.onShow()
    t.s.store.logout()
    // The answer with 4 unread is still registered, so a request sent here would bring the row
    // back; the empty list comes from the signed-out branch clearing the summary.
    await screen.onShow()
    expect([screen.rows.value, screen.showEmpty.value]).toEqual([[], true])
  })
})
