/*
 * Walks the reservation screen from opening through the quote, the time sheet and the form fields
 * to the created order and the payment page. The helpers build on one another: `setup` prepares
 * storage, answers and the page stack, `loaded` also opens the screen and lets its first quote
 * finish, and `filled` adds valid contact data. One rule runs through the tests: the deposit shown
 * must come from a current quote, so paying is locked while a quote is missing, and submitting
 * asks for the price once more before it creates the order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Address } from '@/core/address'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { TRANSPORT_FAILURE_TEXT } from '@/core/request'
import { createTestServices, flush } from '@/core/testing'
import { PRICE_CHANGED, useReservationScreen, type Quote } from './reservation'

const FROM: Address = { lat: 23.106414, lng: 113.32452, address: '广州塔', address_detail: '1栋', province: '广东省', city: '广州市' }
const TO: Address = { lat: 23.13743, lng: 113.32739, address: '天河城', address_detail: '2号', province: '广东省', city: '广州市' }
const QUOTE: Quote = {
  distance: 4.2, cart_num: 0, front_fee: '24.00', total_money: '120.00', surcharge: '0.00',
  base_distance_price: '120.00', inc_distance: 0, inc_price: '0.00',
}
const QUERY = { type: '1', cartype_id: '11', time: '2024-05-21 09:00', charging_thumb: '/images/user/tariff-minivan.svg' }

/**
 * The addresses go into storage before the screen loads, since `onLoad` takes them from there. The
 * home tab lies under the reservation on the stack, which later shows that payment replaces only
 * the top page.
 */
function setup() {
  const t = createTestServices({ token: 'tok' })
  t.s.storage.set(STORAGE_KEYS.city, '深圳')
  t.s.storage.set(STORAGE_KEYS.startAddress, FROM)
  t.s.storage.set(STORAGE_KEYS.endAddress, TO)
  t.reply('post641568f1b6f87', { data: { content: '<p>定金须知</p>' } })
  t.reply('post651e1595a0683', { data: QUOTE })
  t.reply('post651520159965e', { data: { data: [], total_num: 3, total_money: '360.00' } })
  t.reply('post65140058619be', { data: { order_sn: '20240520100000123456', payable_money: '96.00', surplus_time: 1800 } })
  t.s.router.switchTab('/pages/tabBar/home/home')
  t.s.router.navigateTo('/pages/mine/reservation/reservation')
  const screen = useReservationScreen(t.s)
  return { t, screen }
}

async function loaded(query: Record<string, string> = QUERY) {
  const h = setup()
  await h.screen.onLoad(query)
  await flush()
  return h
}

/**
 * Every field passes the checks, so a test that spoils one knows which of them stopped the order.
 */
async function filled() {
  const h = await loaded()
  h.screen.state.name = '林小姐'
  h.screen.state.mobile = '13800138000'
  h.screen.state.remark = '有钢琴'
  return h
}

describe('opening the reservation', () => {
  it('takes the hand-over addresses and empties their keys, then quotes with the city chosen at home', async () => {
    const { t, screen } = await loaded()
    // The keys are emptied once taken, so the addresses now live only in the screen's state and
    // later quotes must use that.
    expect(t.s.storage.get(STORAGE_KEYS.startAddress)).toBe('')
    expect(t.s.storage.get(STORAGE_KEYS.endAddress)).toBe('')
    expect(screen.state.start).toEqual(FROM)
    // The addresses travel as objects in a quote, while the order sends them as JSON strings.
    expect(t.sent('post651e1595a0683')).toEqual([{ cartype_id: '11', start_address: FROM, end_address: TO, city: '深圳' }])
    expect([screen.frontFee.value, screen.totalMoney.value]).toEqual(['24.00', '120.00'])
    expect(screen.noticeHtml.value).toBe('<p>定金须知</p>')
  })

  // Only type 3 has its own column, 7; types 1 and 2 share column 5.
  it.each([['3', 7], ['1', 5], ['2', 5]])('for service type %s shows the notice of column %i', async (type, column) => {
    const { t } = await loaded({ ...QUERY, type })
    expect(t.sent('post641568f1b6f87')).toEqual([{ column_id: column }])
  })

  it('shows the count of big items already chosen from the quote', async () => {
    const h = setup()
    h.t.reply('post651e1595a0683', { data: { ...QUOTE, cart_num: 2 } })
    await h.screen.onLoad(QUERY)
    await flush()
    expect([h.screen.state.cartNum, h.screen.hasBigItems.value]).toEqual([2, true])
  })

  it('asks for a notice that failed again when its panel opens, and only then', async () => {
    const h = setup()
    // Fails the first request alone. Opening the panel asks again and gets the notice, and the
    // second opening finds it already there, hence two requests in all.
    h.t.replyOnce('post641568f1b6f87', 'transport-error')
    await h.screen.onLoad(QUERY)
    expect(h.screen.noticeHtml.value).toBe('')
    h.screen.openNotice()
    await flush()
    expect([h.screen.state.noticeOpen, h.screen.noticeHtml.value]).toEqual([true, '<p>定金须知</p>'])
    h.screen.closeNotice()
    h.screen.openNotice()
    expect(h.t.sent('post641568f1b6f87')).toHaveLength(2)
  })

  // Empty amounts, not zeros: a refused quote must not look like a free move.
  it('shows the refusal of a failed quote and leaves the amounts empty', async () => {
    const h = setup()
    h.t.reply('post651e1595a0683', { code: 0, msg: '车型不存在' })
    await h.screen.onLoad(QUERY)
    await flush()
    expect(h.t.toasts()).toEqual(['车型不存在'])
    expect([h.screen.frontFee.value, h.screen.totalMoney.value]).toEqual(['', ''])
  })
})

describe('returning from the big items', () => {
  it('takes the count of the selection, then quotes again', async () => {
    const { t, screen } = await loaded()
    // Set after loading, so the first quote had no items and only the one after the return brings
    // the count of 3 and the surcharge of 360.
    t.reply('post651e1595a0683', { data: { ...QUOTE, cart_num: 3, surcharge: '360.00', total_money: '480.00' } })
    await screen.prevDateFun()
    await flush()
    expect(t.sent('post651520159965e')).toHaveLength(1)
    expect(t.sent('post651e1595a0683')).toHaveLength(2)
    expect([screen.state.cartNum, screen.surcharge.value, screen.totalMoney.value]).toEqual([3, '360.00', '480.00'])
  })

  it.each([
    ['a refusal', { code: 0, msg: '服务繁忙，请稍后再试' }, '服务繁忙，请稍后再试'],
    ['no answer', 'transport-error' as const, TRANSPORT_FAILURE_TEXT],
  ])('after %s of the selection still quotes again, so the old price is never the one paid', async (_, answer, toast) => {
    const { t, screen } = await loaded()
    t.reply('post651520159965e', answer)
    t.reply('post651e1595a0683', { data: { ...QUOTE, cart_num: 2, front_fee: '84.00', total_money: '420.00' } })
    // Not awaited, to see the state in between: the old deposit is gone and paying is locked from
    // the moment of the return.
    const back = screen.prevDateFun()
    expect([screen.payLocked.value, screen.frontFee.value]).toEqual([true, ''])
    await back
    expect(t.toasts()).toEqual([toast])
    expect(t.sent('post651e1595a0683')).toHaveLength(2)
    // The selection gave no count, so the 2 comes from the new quote, which also unlocks paying.
    expect([screen.state.cartNum, screen.frontFee.value, screen.payLocked.value]).toEqual([2, '84.00', false])
  })

  it('shown again after a return quotes again, once, and not on its first show', async () => {
    const { t, screen } = await loaded()
    screen.onShow()
    // The one quote so far is from `onLoad`; the first show must not double it.
    expect(t.sent('post651e1595a0683')).toHaveLength(1)
    // The return and the show that goes with it overlap, so they must share one quote: 2 after
    // both, and 3 only after a later show of its own.
    const back = screen.prevDateFun()
    screen.onShow()
    await back
    expect(t.sent('post651e1595a0683')).toHaveLength(2)
    screen.onShow()
    await flush()
    expect(t.sent('post651e1595a0683')).toHaveLength(3)
  })

  it('keeps "去支付" locked while the quote failed, and a retry unlocks it', async () => {
    const { t, screen } = await filled()
    t.reply('post651e1595a0683', 'transport-error')
    await screen.prevDateFun()
    expect([screen.quoteFailed.value, screen.payLocked.value, screen.frontFee.value]).toEqual([true, true, ''])
    // Submitting is tried in spite of the lock, to prove that the method itself refuses and not
    // just the button.
    await screen.submit()
    expect(t.sent('post65140058619be')).toEqual([])
    t.reply('post651e1595a0683', { data: QUOTE })
    await screen.retryQuote()
    expect([screen.quoteFailed.value, screen.payLocked.value, screen.frontFee.value]).toEqual([false, false, '24.00'])
  })
})

describe('the route and the time', () => {
  // The booked day is offered, but its 09:00 slot is gone, as after a slot that has passed. The
  // second day has a single slot.
  const DAYS = [
    { title: '明天', date: '2024-05-21', child: [{ title: '10:00', date: '2024-05-21 10:00' }, { title: '11:00', date: '2024-05-21 11:00' }] },
    { title: '后天', date: '2024-05-22', child: [{ title: '09:00', date: '2024-05-22 09:00' }] },
  ]

  it('shows both addresses and the booked time before paying', async () => {
    const { screen } = await loaded()
    // Address and detail are joined without a separator.
    expect([screen.startText.value, screen.endText.value, screen.timeLabel.value]).toEqual(['广州塔1栋', '天河城2号', '2024-05-21 09:00'])
  })

  it('offers the fresh slots when the server refuses a passed one, keeping route and items, and books the new slot', async () => {
    // This group has no timer hooks, so the test fakes the timers itself and restores them in
    // `finally`; a failed check would otherwise leave them faked for the tests that follow.
    vi.useFakeTimers()
    try {
      const h = setup()
      h.t.reply('post651e1595a0683', { data: { ...QUOTE, cart_num: 2 } })
      h.t.reply('post651e285bcdcc2', { data: { time: DAYS } })
      // `loaded` can't be used here, because the quote with 2 items has to be registered before
      // `onLoad`.
      await h.screen.onLoad(QUERY)
      const { t, screen } = h
      Object.assign(screen.state, { name: '林小姐', mobile: '13800138000' })
      // Refuses the first order only; the second attempt gets the order number from `setup`.
      t.replyOnce('post65140058619be', { code: 0, msg: '该预约时间已不可预约，请重新选择' })
      await screen.submit()
      await flush()
      expect(t.toasts()).toEqual(['该预约时间已不可预约，请重新选择'])
      const sheet = screen.timeSheet.state
      expect(t.sent('post651e285bcdcc2')).toHaveLength(1)
      // The sheet opens on the booked day but with no slot ticked, since 09:00 is no longer
      // offered. Confirming in that state only shows a toast.
      expect([sheet.timeSheetOpen, sheet.sheetDay, sheet.sheetSlot]).toEqual([true, '2024-05-21', ''])
      screen.timeSheet.confirmTime()
      expect(t.toasts().at(-1)).toBe('请选择预约时间')
      screen.timeSheet.chooseDay(DAYS[1])
      screen.timeSheet.chooseSlot(DAYS[1].child[0])
      screen.timeSheet.confirmTime()
      await flush()
      expect([sheet.timeSheetOpen, screen.timeLabel.value, screen.payLocked.value]).toEqual([false, '2024-05-22 09:00', false])
      const quotes = t.sent('post651e1595a0683')
      // Opening, the price check of the refused submit and the new slot each ask for a quote, so
      // there are at least three.
      expect(quotes.length).toBeGreaterThan(2)
      // The quote carries no time. An equal body shows that route, vehicle and city survived the
      // change of slot.
      expect(quotes.at(-1)).toEqual({ cartype_id: '11', start_address: FROM, end_address: TO, city: '深圳' })
      expect([screen.state.cartNum, screen.state.name]).toEqual([2, '林小姐'])
      await screen.submit()
      await flush()
      expect(t.sent('post65140058619be').map((o) => o.appointment_time)).toEqual(['2024-05-21 09:00', '2024-05-22 09:00'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('opens the sheet on the day of the booked slot, ticked, and stays closed when the slots fail to load', async () => {
    const { t, screen } = await loaded({ ...QUERY, time: '2024-05-22 09:00' })
    // The failed load must also reset `loading`, or the second opening below could be held back by
    // it.
    t.replyOnce('post651e285bcdcc2', 'transport-error')
    await screen.openTimeSheet()
    expect([screen.timeSheet.state.timeSheetOpen, screen.timeSheet.state.loading]).toEqual([false, false])
    t.reply('post651e285bcdcc2', { data: { time: DAYS } })
    await screen.openTimeSheet()
    // The booked slot is still offered here, so both its day and the slot itself come up selected.
    expect(screen.timeSheet.state).toMatchObject({ timeSheetOpen: true, sheetDay: '2024-05-22', sheetSlot: '2024-05-22 09:00' })
  })
})

describe('the 电话 field', () => {
  // The first case loses its signs and keeps nine digits. The full-width １ is dropped, not
  // converted, which leaves ten, and fourteen digits are cut to eleven.
  it.each([
    ['138-0013+80', '138001380'],
    ['１3800138000', '3800138000'],
    ['13800138000123', '13800138000'],
  ])('keeps only the digits of %s', async (typed, kept) => {
    const { screen } = await loaded()
    screen.setMobile(typed)
    expect(screen.state.mobile).toBe(kept)
  })
})

describe('the 姓名 and 备注 fields hold characters, an emoji as one', () => {
  // The limits are 20 and 240 characters. These emoji take two UTF-16 units each, so 20 of them
  // have a length of 40; cutting by `length` would allow only ten or split one in half. The setter
  // also returns the kept text, which must match the state.
  it.each([
    ['setName', 'name', '王'.repeat(19) + '😀🚚', '王'.repeat(19) + '😀'],
    ['setName', 'name', '😀'.repeat(20), '😀'.repeat(20)],
    ['setRemark', 'remark', '搬'.repeat(239) + '📦📦', '搬'.repeat(239) + '📦'],
  ] as const)('%s keeps %s within its limit', async (set, field, typed, kept) => {
    const { screen } = await loaded()
    expect(screen[set](typed)).toBe(kept)
    expect(screen.state[field]).toBe(kept)
  })
})

describe('"去支付"', () => {
  // The change to the payment page waits 800 ms, which the tests step through by hand.
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it.each([
    ['no name', { name: '' }, '请输入姓名'],
    ['no mobile', { mobile: '' }, '请输入手机号'],
    ['a 10-digit mobile', { mobile: '1380013800' }, '请填写正确的手机号'],
  ])('stops on %s', async (_, fields, toast) => {
    const { t, screen } = await filled()
    // Spoils one field of an otherwise valid form. Ten digits are told apart from none by their
    // own message.
    Object.assign(screen.state, fields)
    await screen.submit()
    expect(t.toasts()).toEqual([toast])
    expect(t.sent('post65140058619be')).toEqual([])
  })

  it('creates one order for two quick taps and 800 ms later replaces itself by the payment screen', async () => {
    const { t, screen } = await filled()
    // The home screen may have written the keys again meanwhile; leaving for the payment empties them.
    t.s.storage.set(STORAGE_KEYS.startAddress, FROM)
    // The first tap is left running, so the second arrives while the order is still being created
    // and must be ignored.
    void screen.submit()
    await screen.submit()
    await flush()
    const sent = t.sent('post65140058619be')
    expect(sent).toEqual([{
      order_type: '1', cartype_id: '11', start_address: expect.any(String), end_address: expect.any(String), city: '深圳',
      mobile: '13800138000', user_name: '林小姐', appointment_time: '2024-05-21 09:00', remark: '有钢琴',
    }])
    // The order carries both addresses as strings; parsing them shows that nothing was lost or
    // swapped.
    expect([JSON.parse(String(sent[0].start_address)), JSON.parse(String(sent[0].end_address))]).toEqual([FROM, TO])
    expect(t.toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(799)
    // One millisecond early the reservation is still on top.
    expect(t.pages()).toEqual(['/pages/tabBar/home/home', '/pages/mine/reservation/reservation'])
    await vi.advanceTimersByTimeAsync(1)
    // The amount is the `payable_money` of the created order, 96.00, and not the quoted deposit of
    // 24.00; the time is its `surplus_time`.
    expect(t.s.stack.top()?.url).toBe('/pages/zfmk/offerPay/offerPay?orderSn=20240520100000123456&money=96.00&time=1800&type=1')
    // The reservation is replaced, not covered, so going back from the payment leads home and not
    // to a form already ordered.
    expect(t.pages()).toEqual(['/pages/tabBar/home/home', '/pages/zfmk/offerPay/offerPay'])
    expect(t.s.storage.get(STORAGE_KEYS.startAddress)).toBe('')
    // A tap after leaving must not create a second order either.
    await screen.submit()
    expect(t.sent('post65140058619be')).toHaveLength(1)
  })

  it('asks the price again first, and stops to show a changed deposit before creating the order', async () => {
    const { t, screen } = await filled()
    // `filled` has already shown 24.00, so this answer meets the price check inside `submit`. The
    // deposit differs, and the customer has to see 88.38 before anything is ordered.
    t.replyOnce('post651e1595a0683', { data: { ...QUOTE, front_fee: '88.38' } })
    await screen.submit()
    expect(t.toasts()).toEqual([PRICE_CHANGED])
    expect([screen.frontFee.value, screen.state.submitting]).toEqual(['88.38', false])
    expect(t.sent('post65140058619be')).toEqual([])
    // Now the check returns the 88.38 already on screen, so the second tap goes through.
    t.reply('post651e1595a0683', { data: { ...QUOTE, front_fee: '88.38' } })
    await screen.submit()
    expect(t.sent('post65140058619be')).toHaveLength(1)
  })

  it.each([
    ['the quote', 'post651e1595a0683' as const],
    ['the order', 'post65140058619be' as const],
  ])('releases the button and keeps the typing when %s gets no answer', async (_, key) => {
    const { t, screen } = await filled()
    // Registered after loading, so the failure hits the request made by `submit` and not the first
    // quote.
    t.replyOnce(key, 'transport-error')
    await screen.submit()
    expect(t.toasts()).toEqual([TRANSPORT_FAILURE_TEXT])
    expect([screen.state.submitting, screen.state.name, screen.state.mobile, screen.state.remark]).toEqual([false, '林小姐', '13800138000', '有钢琴'])
    // A failed quote locks the button until the quote is asked again.
    expect(screen.payLocked.value).toBe(key === 'post651e1595a0683')
    // After a failed quote a plain second tap would be refused by the lock; the retry has to bring
    // a price first.
    if (screen.payLocked.value) await screen.retryQuote()
    await screen.submit()
    // A failed quote stops the first attempt before the order is sent, so only the second one
    // counts. A failed order was sent, which makes two.
    expect(t.sent('post65140058619be').length).toBe(key === 'post65140058619be' ? 2 : 1)
  })

  it('keeps everything typed after a refusal and allows another attempt', async () => {
    const { t, screen } = await filled()
    t.replyOnce('post65140058619be', { code: 0, msg: '该预约时间已不可预约，请重新选择' })
    await screen.submit()
    expect(t.toasts()).toEqual(['该预约时间已不可预约，请重新选择'])
    // The cleared `submitting` is what lets the second attempt below through; left set, it would
    // swallow the tap like a double one.
    expect([screen.state.name, screen.state.mobile, screen.state.submitting]).toEqual(['林小姐', '13800138000', false])
    await screen.submit()
    expect(t.sent('post65140058619be')).toHaveLength(2)
  })
})
