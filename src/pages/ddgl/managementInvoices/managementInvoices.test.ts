/*
 * Drives the invoice title screen against scripted server answers and checks the requests it
 * sends, the toasts it raises and the rows it ends up with. A test builds its services and screen
 * with setup, or with shown when the first reading should already be done, then calls the screen's
 * actions as the page would. The clock is faked because the next page and the reading after a
 * successful action both wait AFTER_ACTION_MS. Replacing a scripted answer halfway through a test
 * stands for the server's data changing, so what the rows show afterwards must come from a new
 * reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush, type TestOptions } from '@/core/testing'
import { TRANSPORT_FAILURE_TEXT } from '@/core/request'
import type { InvoiceTitle } from '@/components/korvo-invoice-title-sheet/title'
import { AFTER_ACTION_MS, useManagementInvoicesScreen } from './managementInvoices'

const PAGE = '/pages/ddgl/managementInvoices/managementInvoices'

function title(aid: number, is_default: number | string, header_type: number | string = 1): InvoiceTitle {
  return { aid, header_type, title: `抬头${aid}`, company_tax_number: '', mobile: '13800138000', user_email: `t${aid}@trek.cn`, is_default }
}

/** Ten titles per page out of `total`, the first one the default. */
function pageOf(page: number, total: number, defaultAid = 1) {
  // With a total of 14, page 2 starts at 11 and holds min(10, 14 - 11 + 1) = 4 titles, aids 11 to
  // 14. For a page past the end the difference goes negative, and the max with 0 turns it into an
  // empty page.
  const from = (page - 1) * 10 + 1
  const count = Math.max(0, Math.min(10, total - from + 1))
  // Odd aids get header type 1 and even ones 2, which the first test reads back as personal true,
  // false, true for aids 1 to 3.
  return { data: Array.from({ length: count }, (_, i) => title(from + i, from + i === defaultAid ? 1 : 0, (from + i) % 2 ? 1 : 2)), total }
}

/**
 * The screen is built but not shown, so a test can still queue a failing answer for the first
 * reading.
 */
function setup(options: TestOptions = { token: 'tok' }, total = 3) {
  const t = createTestServices(options)
  t.reply('post6510f0afea9ad', (fields) => ({ data: pageOf(Number(fields.page), total) }))
  t.s.router.switchTab('/pages/tabBar/myhb/myhb')
  t.s.router.navigateTo(PAGE)
  const screen = useManagementInvoicesScreen(t.s)
  return { t, screen }
}

async function shown(options?: TestOptions, total?: number) {
  const h = setup(options, total)
  await h.screen.onShow()
  await flush()
  return h
}

/**
 * Gives a list rather than one aid, so a second marked title or none at all fails the comparison
 * too.
 */
const defaults = (screen: ReturnType<typeof useManagementInvoicesScreen>) =>
  screen.rows.value.filter((r) => r.isDefault).map((r) => r.title.aid)

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('the invoice title list', () => {
  it('reads ten titles a page and marks personal, company and the default', async () => {
    const { t, screen } = await shown()
    expect(t.sent('post6510f0afea9ad')).toEqual([{ page: 1, list_rows: 10 }])
    expect(screen.rows.value.map((r) => [r.title.aid, r.personal, r.isDefault])).toEqual([
      [1, true, true], [2, false, false], [3, true, false],
    ])
    expect(screen.list.status).toBe('noMore')
  })

  it('asks for the next page 800 ms after the bottom is reached, and only while there is more', async () => {
    // An explicit undefined makes setup fall back to its signed-in default, whereas the {} of the
    // next test replaces it and leaves no token.
    const { t, screen } = await shown(undefined, 14)
    expect(screen.list.status).toBe('more')
    screen.onReachBottom()
    // A second arrival at the bottom during the wait must not ask for page 2 again; the pages sent
    // below are exactly 1 and 2.
    screen.onReachBottom()
    expect(screen.list.status).toBe('loading')
    // Stops one millisecond short of the delay, so the single millisecond after it is what
    // releases the request.
    await vi.advanceTimersByTimeAsync(AFTER_ACTION_MS - 1)
    expect(t.sent('post6510f0afea9ad')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(t.sent('post6510f0afea9ad').map((f) => f.page)).toEqual([1, 2])
    expect([screen.rows.value.length, screen.list.status]).toEqual([14, 'noMore'])
    // All 14 titles are loaded by now, so even the full delay brings no third request.
    screen.onReachBottom()
    await vi.advanceTimersByTimeAsync(AFTER_ACTION_MS)
    expect(t.sent('post6510f0afea9ad')).toHaveLength(2)
  })

  it('without a sign-in shows the empty state and asks nothing', async () => {
    const { t, screen } = await shown({})
    expect(t.sent('post6510f0afea9ad')).toEqual([])
    expect([screen.paging.pagingListNoListData.value, screen.showLoading.value, screen.list.status]).toEqual([true, false, 'noMore'])
  })

  it.each([
    ['a refusal', { code: 0, msg: '服务繁忙' }, '服务繁忙'],
    ['no answer', 'transport-error' as const, TRANSPORT_FAILURE_TEXT],
  ])('after %s of the first page offers a retry that loads it', async (_, answer, toast) => {
    const h = setup()
    // The queued failure is used up by the first reading; the retry then gets setup's standing
    // answer of three titles.
    h.t.replyOnce('post6510f0afea9ad', answer)
    await h.screen.onShow()
    await flush()
    expect(h.t.toasts()).toEqual([toast])
    // A failed first page must not also count as an empty list, or the user would be told there
    // are no titles instead of being offered the retry.
    expect([h.screen.paging.pagingListFailed.value, h.screen.paging.pagingListNoListData.value]).toEqual([true, false])
    await h.screen.retry()
    await flush()
    expect([h.screen.paging.pagingListFailed.value, h.screen.rows.value.length]).toEqual([false, 3])
  })

  it('keeps the titles on screen when reading them again fails', async () => {
    const { t, screen } = await shown()
    t.replyOnce('post6510f0afea9ad', { code: 0, msg: '服务繁忙' })
    await screen.onShow()
    await flush()
    expect([screen.rows.value.length, screen.paging.pagingListFailed.value]).toEqual([3, false])
  })

  it('shows a title added meanwhile when it is shown again', async () => {
    const { t, screen } = await shown()
    // Two titles replace the earlier three. The rows must be exactly 9 and 1, so showing the
    // screen again replaces the list and does not append to it.
    t.reply('post6510f0afea9ad', { data: { data: [title(9, 0, 2), title(1, 1)], total: 2 } })
    await screen.onShow()
    await flush()
    expect(screen.rows.value.map((r) => r.title.aid)).toEqual([9, 1])
  })

  it('opens the application screen to edit a title or to add one', async () => {
    const { t, screen } = await shown()
    screen.edit(screen.rows.value[1]!.title)
    expect(t.s.stack.top()?.url).toBe('/pages/fp/applyInvoic/applyInvoic?id=2')
    // Returns to the list first, so the top of the stack read below can only come from add.
    t.s.router.navigateBack(1)
    screen.add()
    expect(t.s.stack.top()?.url).toBe('/pages/fp/applyInvoic/applyInvoic')
  })
})

describe('making a title the default', () => {
  it('sends nothing for the title that already is the default', async () => {
    const { t, screen } = await shown()
    await screen.makeDefault(screen.rows.value[0]!.title)
    expect(t.sent('post652f84683db24')).toEqual([])
  })

  it('says so, then reads the list again from page 1 and shows the marks the server reports', async () => {
    const { t, screen } = await shown()
    t.reply('post652f84683db24', { code: 1, msg: 'ok' })
    // Left unawaited so that the tap on the next line lands while this request is in flight.
    // makeDefault sets busy before its first await, which is why the second tap returns without
    // sending aid 2.
    const tapped = screen.makeDefault(screen.rows.value[2]!.title)
    void screen.makeDefault(screen.rows.value[1]!.title)
    await tapped
    expect(t.sent('post652f84683db24')).toEqual([{ aid: 3 }])
    expect(t.toasts()).toEqual(['设置成功！'])
    // From here the server reports title 3 as the default. The mark moves only through the second
    // reading, since makeDefault does not touch the rows itself.
    t.reply('post6510f0afea9ad', (fields) => ({ data: pageOf(Number(fields.page), 3, 3) }))
    await vi.advanceTimersByTimeAsync(AFTER_ACTION_MS - 1)
    // busy outlasts the answer and holds through the whole wait, so no other action can start
    // before the list is read again.
    expect([t.sent('post6510f0afea9ad').length, screen.state.busy]).toEqual([1, true])
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(t.sent('post6510f0afea9ad')).toEqual([{ page: 1, list_rows: 10 }, { page: 1, list_rows: 10 }])
    expect([defaults(screen), screen.state.busy]).toEqual([[3], false])
  })

  it.each([
    ['a refusal', { code: 0, msg: '抬头不存在' }, '抬头不存在'],
    ['no answer', 'transport-error' as const, TRANSPORT_FAILURE_TEXT],
  ])('after %s says why, changes nothing and can be tapped again', async (_, answer, toast) => {
    const { t, screen } = await shown()
    t.reply('post652f84683db24', answer)
    await screen.makeDefault(screen.rows.value[1]!.title)
    // Letting the full delay pass shows that a failure schedules no reading: the list request
    // count stays at 1.
    await vi.advanceTimersByTimeAsync(AFTER_ACTION_MS)
    expect(t.toasts()).toEqual([toast])
    expect([defaults(screen), screen.state.busy, t.sent('post6510f0afea9ad').length]).toEqual([[1], false, 1])
    // The second request gets out only because the failure path resets busy.
    await screen.makeDefault(screen.rows.value[1]!.title)
    expect(t.sent('post652f84683db24')).toHaveLength(2)
  })
})

describe('deleting a title', () => {
  it('sends one request however often "确定" is pressed, closes the dialog 800 ms after the toast and reads the list again', async () => {
    const { t, screen } = await shown()
    t.reply('post6511019fc2eeb', { code: 1, msg: '' })
    screen.askDelete(screen.rows.value[1]!.title)
    expect(screen.deleteOpen.value).toBe(true)
    const first = screen.confirmDelete()
    void screen.confirmDelete()
    await first
    expect(t.sent('post6511019fc2eeb')).toEqual([{ aid: 2 }])
    expect(t.toasts()).toEqual(['删除成功！'])
    // The deletion has succeeded but its timer has not fired, so busy is still set and cancelling
    // is ignored. The timer closes the dialog.
    screen.cancelDelete()
    expect(screen.deleteOpen.value).toBe(true)
    t.reply('post6510f0afea9ad', { data: { data: [title(1, 1), title(3, 0)], total: 2 } })
    await vi.advanceTimersByTimeAsync(AFTER_ACTION_MS)
    await flush()
    expect([screen.deleteOpen.value, screen.rows.value.map((r) => r.title.aid), screen.state.busy]).toEqual([false, [1, 3], false])
  })

  it.each([
    ['a refusal', { code: 0, msg: '抬头不存在' }, '抬头不存在'],
    ['no answer', 'transport-error' as const, TRANSPORT_FAILURE_TEXT],
  ])('after %s keeps the dialog open and lets "确定" be pressed again', async (_, answer, toast) => {
    const { t, screen } = await shown()
    t.reply('post6511019fc2eeb', answer)
    screen.askDelete(screen.rows.value[0]!.title)
    await screen.confirmDelete()
    await vi.advanceTimersByTimeAsync(AFTER_ACTION_MS)
    expect(t.toasts()).toEqual([toast])
    expect([screen.deleteOpen.value, screen.state.busy, screen.rows.value.length]).toEqual([true, false, 3])
    await screen.confirmDelete()
    // The aid stays in deleteAid after a failure, so pressing again sends the same title without
    // askDelete being called anew.
    expect(t.sent('post6511019fc2eeb')).toEqual([{ aid: 1 }, { aid: 1 }])
    screen.cancelDelete()
    expect(screen.deleteOpen.value).toBe(false)
  })
})
