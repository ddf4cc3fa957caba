/*
 * Covers the held coupon card as a pure function first, then the coupon screen with its paging.
 * The screen tests swap the registered answer between steps, so each request meets the answer set
 * last, and they read the list of sent requests to prove which filter and page were asked for.
 * Timers are faked because the next page waits 800 ms after the bottom is reached; a flush then
 * lets the answer settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush, pagedAnswer } from '@/core/testing'
import type { CouponRecord } from '@/components/korvo-coupon-sheet/coupon'
import { heldCouponCard, MY_COUPONS_PAGE_SIZE, useMyCouponScreen, VOUCHER_CENTRE_PAGE } from './myCoupon'

const coupon = (n: number, extra: Partial<CouponRecord> = {}): CouponRecord => ({
  aid: n, name: `搬家券${n}`, money: '20.00', min_order_money: '100.00', type_name: '', end_time: '2027-01-31 23:59:59', status: 1, ...extra,
})
/**
 * Consecutive ids from `from` on: `run(4, 1)` is just coupon 4, which makes it clear which answer
 * filled the list.
 */
const run = (from: number, count: number) => Array.from({ length: count }, (_, i) => coupon(from + i))

function setup(signedIn = true) {
  // Without a token `mayAsk` refuses, so the loader never reaches `fetch`.
  const t = createTestServices({ token: signedIn ? 'tok' : undefined })
  return { t, screen: useMyCouponScreen(t.s) }
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('held coupon card', () => {
  // The server's state may be a number or a string, and both must read alike. The empty string
  // needs its own case: `Number('')` is 0, which would label it as expired.
  it.each<{ status: CouponRecord['status']; label: string; active: boolean }>([
    { status: 1, label: '未使用', active: true },
    { status: '1', label: '未使用', active: true },
    { status: 2, label: '已占用', active: false },
    { status: 3, label: '已使用', active: false },
    { status: 4, label: '已失效', active: false },
    { status: 0, label: '已过期', active: false },
    { status: '0', label: '已过期', active: false },
    { status: 7, label: '', active: false },
    { status: undefined, label: '', active: false },
    { status: '', label: '', active: false },
  ])('state $status reads "$label"', ({ status, label, active }) => {
    const card = heldCouponCard(coupon(1, { status }))
    expect(card.label.join('')).toBe(label)
    // The strip shows one character per line, so the label is an array: three entries for a known
    // state here, none for an unknown one.
    expect(card.label).toHaveLength([...label].length)
    expect(card.active).toBe(active)
  })

  // '0.00' is a non-empty string and so truthy; the amount has to be compared as a number for the
  // line to stay hidden.
  it.each<{ min: CouponRecord['min_order_money']; threshold: boolean }>([
    { min: '100.00', threshold: true },
    { min: 0.5, threshold: true },
    { min: 0, threshold: false },
    { min: '0.00', threshold: false },
    { min: undefined, threshold: false },
  ])('threshold $min shows the line: $threshold', ({ min, threshold }) => {
    expect(heldCouponCard(coupon(1, { min_order_money: min })).threshold).toBe(threshold)
  })

  it('keeps an empty applicability text empty', () => {
    expect(heldCouponCard(coupon(1, { type_name: '' })).coupon.type_name).toBe('')
  })
})

describe('my coupons', () => {
  it('asks for ten of the selected filter on every show, and tabs send their filters', async () => {
    const { t, screen } = setup()
    t.reply('post6392f417c2f9f', { data: { data: run(1, 2), total: 2 } })
    await screen.onShow()
    expect(t.sent('post6392f417c2f9f')).toEqual([{ list_rows: MY_COUPONS_PAGE_SIZE, page: 1, status: '0' }])
    // Two coupons of a total of 2 are all there is, so no further page is offered.
    expect(screen.list.status).toBe('noMore')

    t.reply('post6392f417c2f9f', { data: { data: [coupon(9, { status: 0 })], total: 1 } })
    await screen.selectTab('2')
    expect(t.sent('post6392f417c2f9f')[1]).toEqual({ list_rows: 10, page: 1, status: '2' })
    expect(screen.cards.value.map((c) => c.label.join(''))).toEqual(['已过期'])

    // Tapping the selected tab and showing the screen again both start over, which makes four
    // requests, all for page 1, the last three with filter 2.
    await screen.selectTab('2')
    await screen.onShow()
    expect(t.sent('post6392f417c2f9f').map((f) => [f.status, f.page])).toEqual([['0', 1], ['2', 1], ['2', 1], ['2', 1]])
  })

  it('empties the list and shows the loading indicator while it starts over', async () => {
    const { t, screen } = setup()
    t.reply('post6392f417c2f9f', { data: { data: run(1, 3), total: 3 } })
    await screen.onShow()
    // Assigned only when the request handler runs, which the flush below makes sure of before
    // `answer()` is called.
    let answer!: () => void
    t.reply('post6392f417c2f9f', () => new Promise((resolve) => { answer = () => resolve({ data: { data: run(4, 1), total: 1 } }) }))
    const pending = screen.selectTab('1')
    // Checked before the answer exists: the old filter's coupons must not stand under the newly
    // selected tab.
    expect(screen.list.list).toEqual([])
    expect(screen.showLoading.value).toBe(true)
    await flush(20)
    answer()
    await pending
    expect(screen.showLoading.value).toBe(false)
    expect(screen.cards.value.map((c) => c.coupon.aid)).toEqual([4])
  })

  it('with total 25 asks for pages 1, 2 and 3, 800 ms after each bottom, then stops', async () => {
    const { t, screen } = setup()
    // Pages of 10, 10 and 5 make up the 25, so the third page ends the list.
    t.reply('post6392f417c2f9f', pagedAnswer(25, coupon))
    await screen.onShow()
    for (const page of [2, 3]) {
      expect(screen.list.status).toBe('more')
      screen.onReachBottom()
      expect(screen.list.status).toBe('loading')
      // One millisecond short of the delay the count is still `page - 1`; the next tick sends the
      // request.
      vi.advanceTimersByTime(799)
      expect(t.sent('post6392f417c2f9f')).toHaveLength(page - 1)
      vi.advanceTimersByTime(1)
      await flush(20)
    }
    expect(t.sent('post6392f417c2f9f').map((f) => f.page)).toEqual([1, 2, 3])
    expect(screen.list.list).toHaveLength(25)
    expect(screen.list.status).toBe('noMore')
    // With the list complete, reaching the bottom again must not even start the delay, so waiting
    // past 800 ms adds no request.
    screen.onReachBottom()
    vi.advanceTimersByTime(1000)
    expect(t.sent('post6392f417c2f9f')).toHaveLength(3)
  })

  it('signed out: no request and the empty state', async () => {
    const { t, screen } = setup(false)
    await screen.onShow()
    expect(t.sent('post6392f417c2f9f')).toEqual([])
    expect(screen.showEmpty.value).toBe(true)
    expect(screen.list.status).toBe('noMore')
  })

  it('a refused next page says why and keeps the coupons shown', async () => {
    const { t, screen } = setup()
    // Ten of 12 leave a second page to ask for; with a total of 10 the bottom would send nothing.
    t.reply('post6392f417c2f9f', { data: { data: run(1, 10), total: 12 } })
    await screen.onShow()
    t.reply('post6392f417c2f9f', { code: 0, msg: '服务器繁忙' })
    screen.onReachBottom()
    vi.advanceTimersByTime(800)
    await flush(20)
    expect(t.toasts()).toEqual(['服务器繁忙'])
    expect(screen.list.list).toHaveLength(10)
    // The retry view belongs to a failed first page. Here it would replace ten good coupons.
    expect(screen.showFailed.value).toBe(false)
  })

  it('a first page without an answer shows the retry, not an empty list', async () => {
    const { t, screen } = setup()
    t.reply('post6392f417c2f9f', 'transport-error')
    await screen.onShow()
    expect(t.toasts()).toEqual(['网络不给力，请稍后重试'])
    expect(screen.showLoading.value).toBe(false)
    expect(screen.showFailed.value).toBe(true)
    // A failed load also leaves the list empty, so the empty state has to be told apart from it,
    // or the customer would read that they have no coupons.
    expect(screen.showEmpty.value).toBe(false)

    t.reply('post6392f417c2f9f', { data: { data: run(1, 1), total: 1 } })
    await screen.retry()
    expect(screen.showFailed.value).toBe(false)
    expect(screen.cards.value).toHaveLength(1)
  })

  it('"领券中心" opens the voucher centre', () => {
    const { t, screen } = setup()
    screen.openVoucherCentre()
    expect(t.s.stack.top()?.url).toBe(VOUCHER_CENTRE_PAGE)
  })
})
