/*
 * These tests page through 25 generated order messages and check what is asked, what is listed and
 * which end state is shown. onShow empties the list and loads the first page, and onReachBottom
 * adds the next one. The clock is fake, so after reaching the bottom a test first advances it and
 * then flushes promises before the new page can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush, pagedAnswer } from '@/core/testing'
import type { MessageRecord } from '../messageRecords'
import { useOrderMessagesScreen } from './orderMessages'

/**
 * The day is 24 - n % 20, so message 1 falls on the 23rd, 19 on the 05th and 20 on the 24th; it
 * stays between 5 and 24 and is always a valid date.
 */
const message = (n: number): MessageRecord =>
  ({ content: `订单消息${n}`, create_time: `2026-12-${String(24 - (n % 20)).padStart(2, '0')} 09:00` })

function setup() {
  const t = createTestServices({ token: 'tok' })
  t.reply('post6424280846288', pagedAnswer(25, message))
  return { t, screen: useOrderMessagesScreen(t.s) }
}

// The clock is faked before setup builds the services, so their timers run on it from the start.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('order messages', () => {
  it('asks by GET for type "2", fifteen a page, and pages through 25 to the end', async () => {
    const { t, screen } = setup()
    await screen.onShow()
    expect(t.sent('post6424280846288')).toEqual([{ msg_type: '2', page: 1, list_rows: 15 }])
    expect(t.platform.http.requests[0].method).toBe('GET')
    expect(screen.list.value).toHaveLength(15)
    // 15 of 25 messages are loaded, so more remain.
    expect(screen.paging.loader.state.status).toBe('more')

    screen.onReachBottom()
    vi.advanceTimersByTime(800)
    await flush(20)
    expect(t.sent('post6424280846288')[1]).toEqual({ msg_type: '2', page: 2, list_rows: 15 })
    // The second page adds the last 10, in order and with none repeated or lost.
    expect(screen.list.value.map((m) => m.content)).toEqual(Array.from({ length: 25 }, (_, i) => `订单消息${i + 1}`))
    expect(screen.paging.loader.state.status).toBe('noMore')
    expect(screen.paging.pagingListLoadedAll.value).toBe(true)

    screen.onReachBottom()
    vi.advanceTimersByTime(1000)
    // With the list complete, reaching the bottom again sends no third request.
    expect(t.sent('post6424280846288')).toHaveLength(2)
  })

  it('coming back empties the list and starts again from the first page', async () => {
    const { t, screen } = setup()
    await screen.onShow()
    screen.onReachBottom()
    vi.advanceTimersByTime(800)
    await flush(20)
    // The call is left unawaited at first, to see the old list vanish before the new page arrives.
    const again = screen.onShow()
    expect(screen.list.value).toEqual([])
    await again
    expect(t.sent('post6424280846288').map((f) => f.page)).toEqual([1, 2, 1])
    expect(screen.list.value).toHaveLength(15)
  })

  it('an empty list shows the empty state; a failed first page offers a retry', async () => {
    const { t, screen } = setup()
    // This replaces the 25-message reply set up before.
    t.reply('post6424280846288', { data: { data: [], total: 0 } })
    await screen.onShow()
    expect([screen.paging.pagingListNoListData.value, screen.paging.pagingListFailed.value]).toEqual([true, false])

    t.reply('post6424280846288', { code: 0, msg: '服务繁忙，请稍后再试' })
    await screen.onShow()
    expect(t.toasts()).toEqual(['服务繁忙，请稍后再试'])
    // The two states exclude each other: a failed first page must not look like an empty list.
    expect([screen.paging.pagingListNoListData.value, screen.paging.pagingListFailed.value]).toEqual([false, true])
  })
})
