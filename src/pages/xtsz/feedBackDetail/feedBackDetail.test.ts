/*
 * Checks the feedback history on two levels: paging through the list, and what a single record
 * shows. The paging tests script the server's answers and follow the list together with its flags
 * for failed, empty and fully loaded. The record tests need no loading: they pass hand-made
 * records straight to the screen's functions for expanding, replies and pictures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush, pagedAnswer } from '@/core/testing'
import { TRANSPORT_FAILURE_TEXT } from '@/core/request'
import { useFeedBackDetailScreen, type FeedbackRecord } from './feedBackDetail'

const KEY = 'post641472eb35317'

/**
 * The overrides are spread last, so a test names only the fields it cares about.
 */
const record = (id: number, over: Partial<FeedbackRecord> = {}): FeedbackRecord => ({
  id, avatar: '/images/user/avatar-default.svg', body: `反馈${id}`, thumb: [], type: '功能建议',
  create_time: '2026-12-20 10:00:00', is_replay: '1', replay: '', ...over,
})

/** 20 records, served a page at a time as the server pages them. */
function setup() {
  const t = createTestServices({ token: 'tok' })
  t.reply(KEY, pagedAnswer(20, (n) => record(n)))
  return { t, screen: useFeedBackDetailScreen(t.s) }
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('feedback history: paging', () => {
  it('asks by GET for the customer app\'s records, fifteen a page, and pages to the end', async () => {
    const { t, screen } = setup()
    await screen.onLoad()
    expect(t.sent(KEY)).toEqual([{ user_type: '1', page: 1, list_rows: 15 }])
    expect(t.platform.http.requests[0].method).toBe('GET')
    expect(screen.list.value).toHaveLength(15)
    screen.onReachBottom()
    // The next page is not there as soon as the bottom is reached: the faked clock has to move on,
    // and then the pending promises need a flush. Page 2 brings the remaining 5 of 20 records,
    // which completes the list.
    vi.advanceTimersByTime(800)
    await flush(20)
    expect(t.sent(KEY).map((f) => f.page)).toEqual([1, 2])
    expect(screen.list.value).toHaveLength(20)
    expect(screen.paging.pagingListLoadedAll.value).toBe(true)
  })

  it.each([
    ['a refusal', { code: 0, msg: '服务繁忙，请稍后再试' }, '服务繁忙，请稍后再试'],
    ['no answer', 'transport-error' as const, TRANSPORT_FAILURE_TEXT],
  ])('a first page lost to %s offers a retry, not the empty picture', async (_, answer, toast) => {
    const { t, screen } = setup()
    t.replyOnce(KEY, answer)
    await screen.onLoad()
    expect(t.toasts()).toEqual([toast])
    // Failed and empty must not be mixed up: in both the list has no rows, but only a failure
    // offers the retry. The single failing answer is used up by then, so retry gets the regular
    // first page of 15.
    expect([screen.paging.pagingListFailed.value, screen.paging.pagingListNoListData.value]).toEqual([true, false])
    await screen.retry()
    expect([screen.paging.pagingListFailed.value, screen.list.value.length]).toEqual([false, 15])
  })

  it('no records: the empty state', async () => {
    const { t, screen } = setup()
    t.reply(KEY, { data: { data: [], total: 0 } })
    await screen.onLoad()
    expect([screen.paging.pagingListNoListData.value, screen.paging.pagingListFailed.value]).toEqual([true, false])
  })
})

describe('feedback history: a record', () => {
  // marks holds the expected mark while collapsed, then while expanded. The limit is 40
  // characters, counted with an emoji as one: 39 plus an emoji is 40 and gets no mark, although
  // its string length is 41.
  it.each([
    { name: '40 characters: no mark', body: '问'.repeat(40), marks: [undefined, undefined] },
    { name: '41 characters: expand, then collapse', body: '问'.repeat(41), marks: ['expand', 'collapse'] },
    { name: '40 characters with an emoji counted once', body: '问'.repeat(39) + '😀', marks: [undefined, undefined] },
  ])('$name; a tap toggles it either way', ({ body, marks }) => {
    const { screen } = setup()
    const r = record(1, { body })
    // Has the same text but another id, to show that expanding one record leaves the others
    // collapsed.
    const other = record(2, { body })
    expect([screen.isExpanded(r), screen.markOf(r)]).toEqual([false, marks[0]])
    screen.toggle(r)
    expect([screen.isExpanded(r), screen.markOf(r), screen.isExpanded(other)]).toEqual([true, marks[1], false])
    screen.toggle(r)
    expect([screen.isExpanded(r), screen.markOf(r)]).toEqual([false, marks[0]])
  })

  // The reply text is filled in for each case, so the flag alone decides; 2 counts both as a
  // number and as text.
  it.each([
    { is_replay: '2', shown: true },
    { is_replay: 2, shown: true },
    { is_replay: '1', shown: false },
    { is_replay: '', shown: false },
  ])('is_replay $is_replay: reply box shown $shown', ({ is_replay, shown }) => {
    const { screen } = setup()
    expect(screen.hasReply(record(1, { is_replay, replay: '已修复' }))).toBe(shown)
  })

  it('a thumbnail opens the preview of all the record\'s pictures at the one tapped', () => {
    const { t, screen } = setup()
    const r = record(1, { thumb: ['/upload/a.png', '/upload/b.png', '/upload/c.png'] })
    screen.preview(r, 1)
    // A record without pictures opens no preview, so the list below holds just the first call.
    screen.preview(record(2), 0)
    expect(t.platform.ui.previews).toEqual([{ urls: ['/upload/a.png', '/upload/b.png', '/upload/c.png'], startIndex: 1 }])
  })

  // Pictures may come as a list or as one comma-joined text. Blank entries are dropped, which
  // matters for the empty text too: splitting it at commas would yield one empty address instead
  // of none.
  it.each([
    { name: 'a list', thumb: ['/upload/a.png', '', '/upload/b.png'], pictures: ['/upload/a.png', '/upload/b.png'] },
    { name: 'a comma-joined text', thumb: '/upload/a.png,/upload/b.png', pictures: ['/upload/a.png', '/upload/b.png'] },
    { name: 'the empty text', thumb: '', pictures: [] },
  ])('pictures given as $name', ({ thumb, pictures }) => {
    const { screen } = setup()
    expect(screen.picturesOf(record(1, { thumb }))).toEqual(pictures)
  })
})
