/*
 * Tests the coupon centre's card mapping and its screen: loading pages, claiming one coupon and
 * reloading after a claim. The screen runs on test services, and fake timers stand in for the
 * waits, so a test moves time itself and then flushes the pending promises. The order matters:
 * replies are set before the call that needs them, and a claim's wait starts only once its answer
 * has arrived. Requests are counted from the start of each test, so the first load is included in
 * the totals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush, pagedAnswer } from '@/core/testing'
import type { CouponRecord } from '@/components/korvo-coupon-sheet/coupon'
import { AFTER_COLLECT_MS, COLLECTED_TEXT, offeredCouponCard, useVoucherCollectionCenterScreen } from './voucherCollectionCenter'

/**
 * The number serves as the coupon's id and as part of its name, so a claim request shows which
 * coupon was tapped. Fields in extra come last and win.
 */
const offer = (n: number, extra: Partial<CouponRecord> = {}): CouponRecord => ({
  aid: n, name: `新人券${n}`, money: '10.00', min_order_money: 0, type_name: '', end_time: '2027-02-28 23:59:59', ...extra,
})
const run = (from: number, count: number) => Array.from({ length: count }, (_, i) => offer(from + i))

function setup(signedIn = true) {
  // Without a token the services count as signed out, and the list loader may then not ask for
  // anything.
  const t = createTestServices({ token: signedIn ? 'tok' : undefined })
  return { t, screen: useVoucherCollectionCenterScreen(t.s) }
}

/** A reply the test releases when it chooses. */
function held() {
  // Set only when the request is made and answer runs, so a test must let the claim go out before
  // it calls release. The wrapper below looks the function up at call time for the same reason.
  let release!: (env: { code?: number; msg?: string }) => void
  const answer = () => new Promise<{ code?: number; msg?: string }>((resolve) => { release = resolve })
  return { answer, release: (env: { code?: number; msg?: string } = {}) => release(env) }
}

// Must come before the screen is built and used, since timers started on the real clock would not
// follow advanceTimersByTime.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('offered coupon card', () => {
  it.each<{ type_name: string | undefined; scope: string }>([
    { type_name: '', scope: '全场可用' },
    { type_name: undefined, scope: '全场可用' },
    { type_name: '仅限小面包车', scope: '仅限小面包车' },
  ])('applicability $type_name reads "$scope"', ({ type_name, scope }) => {
    // An empty type name and a missing one both fall back to the text for coupons that are valid
    // everywhere.
    expect(offeredCouponCard(offer(1, { type_name })).scope).toBe(scope)
  })

  it('shows the threshold line only above 0', () => {
    // The text '0.00' must count as zero too, although a non-empty string is truthy in JavaScript.
    expect([0, '0.00', '50.00'].map((m) => offeredCouponCard(offer(1, { min_order_money: m })).threshold)).toEqual([false, false, true])
  })
})

describe('voucher centre', () => {
  it('loads page 1 when created, not again when shown, and pages on with `page` alone', async () => {
    const { t, screen } = setup()
    t.reply('post650c0b6b70d9a', pagedAnswer(13, offer))
    // onLoad starts the loading without returning its promise, so there is nothing to await and
    // the test flushes instead.
    screen.onLoad()
    await flush(20)
    expect(t.sent('post650c0b6b70d9a')).toEqual([{ page: 1 }])
    expect(screen.list.status).toBe('more')
    expect(screen.background.value).toBe(`${t.s.config.STATIC_URL}91.png`)

    screen.onReachBottom()
    vi.advanceTimersByTime(800)
    await flush(20)
    // The exact bodies are compared, so an extra field such as a page size would fail here.
    expect(t.sent('post650c0b6b70d9a')).toEqual([{ page: 1 }, { page: 2 }])
    expect(screen.cards.value).toHaveLength(13)
    expect(screen.list.status).toBe('noMore')
  })

  it('signed out: no request and the empty state', async () => {
    const { t, screen } = setup(false)
    screen.onLoad()
    await flush(20)
    // No request and no error mark: being signed out ends in the empty state, not in the retry.
    expect(t.sent('post650c0b6b70d9a')).toEqual([])
    expect(screen.showEmpty.value).toBe(true)
  })

  it('collects once however often it is tapped, then starts over from page 1 after 800 ms', async () => {
    const { t, screen } = setup()
    t.reply('post650c0b6b70d9a', pagedAnswer(30, offer))
    screen.onLoad()
    await flush(20)
    screen.onReachBottom()
    vi.advanceTimersByTime(800)
    await flush(20)
    expect(screen.list.list).toHaveLength(20)

    // The answer is held back so that the later taps fall inside the running claim.
    const claim = held()
    t.reply('post6392d7740bc66', claim.answer)
    // Not awaited, because the claim cannot finish before release is called below.
    void screen.collect(screen.list.list[14])
    void screen.collect(screen.list.list[14])
    // A different coupon is refused as well: the collecting mark covers the whole screen, not a
    // single card.
    void screen.collect(screen.list.list[3])
    await flush(20)
    // Index 14 holds the fifteenth coupon, and ids start at 1, so the claim carries 15.
    expect(t.sent('post6392d7740bc66')).toEqual([{ operationcoupon_id: 15 }])

    claim.release()
    await flush(20)
    expect(t.toasts()).toEqual([COLLECTED_TEXT])
    // A success keeps the button locked through the wait, so no second claim can start on a list
    // about to be replaced.
    expect(screen.state.collecting).toBe(true)
    // At 799 ms the count is still the two pages read before the claim; the last millisecond sets
    // off the reload.
    vi.advanceTimersByTime(AFTER_COLLECT_MS - 1)
    expect(t.sent('post650c0b6b70d9a')).toHaveLength(2)
    vi.advanceTimersByTime(1)
    // The coupons read so far stay until the first page replaces them.
    expect(screen.list.list).toHaveLength(20)
    // The timer starts the reload without waiting for it and frees the button in the same step,
    // before the fresh page has arrived.
    expect(screen.state.collecting).toBe(false)
    await flush(20)
    expect(t.sent('post650c0b6b70d9a').map((f) => f.page)).toEqual([1, 2, 1])
    // Starting over drops the second page: 20 coupons become the 10 of page 1.
    expect(screen.list.list).toHaveLength(10)
  })

  it.each<{ case: string; answer: 'transport-error' | { code: number; msg: string }; toast: string }>([
    { case: 'a refusal', answer: { code: 0, msg: '您已领取过该优惠券' }, toast: '您已领取过该优惠券' },
    { case: 'no answer', answer: 'transport-error', toast: '网络不给力，请稍后重试' },
  ])('after $case the button works again and the list stays', async ({ answer, toast }) => {
    const { t, screen } = setup()
    t.reply('post650c0b6b70d9a', { data: { data: run(1, 2), total: 2 } })
    screen.onLoad()
    await flush(20)
    t.reply('post6392d7740bc66', answer)
    await screen.collect(screen.list.list[0])
    expect(t.toasts()).toEqual([toast])
    expect(screen.state.collecting).toBe(false)
    expect(screen.list.list).toHaveLength(2)
    // An unsuccessful claim starts no timer, so the list request from onLoad remains the only one
    // however long one waits.
    vi.advanceTimersByTime(AFTER_COLLECT_MS)
    expect(t.sent('post650c0b6b70d9a')).toHaveLength(1)

    t.reply('post6392d7740bc66', {})
    // Resolves once the claim is answered, not after the wait, so the success toast can be checked
    // straight away.
    await screen.collect(screen.list.list[1])
    expect(t.sent('post6392d7740bc66')).toEqual([{ operationcoupon_id: 1 }, { operationcoupon_id: 2 }])
    expect(t.toasts()).toEqual([toast, COLLECTED_TEXT])
  })

  it('closed within the wait after a claim, it asks for no fresh list', async () => {
    const { t, screen } = setup()
    t.reply('post650c0b6b70d9a', { data: { data: run(1, 2), total: 2 } })
    t.reply('post6392d7740bc66', {})
    screen.onLoad()
    await flush(20)
    await screen.collect(screen.list.list[0])
    // onUnload clears the pending timer. Without that, the reload would still go out for a screen
    // already closed.
    screen.onUnload()
    vi.advanceTimersByTime(AFTER_COLLECT_MS * 2)
    await flush(20)
    expect(t.sent('post650c0b6b70d9a')).toHaveLength(1)
  })

  it('a first page that fails offers the retry', async () => {
    const { t, screen } = setup()
    t.reply('post650c0b6b70d9a', { code: 0, msg: '活动未开始' })
    screen.onLoad()
    await flush(20)
    expect(t.toasts()).toEqual([])
    expect(screen.showFailed.value).toBe(true)
    t.reply('post650c0b6b70d9a', { data: { data: run(1, 1), total: 1 } })
    // retry is the loader's startOver, whose promise is awaited here, so no flush is needed before
    // reading the cards.
    await screen.retry()
    expect(screen.cards.value).toHaveLength(1)
  })
})
