/*
 * Drives an order's buttons, dialogs and sheets against stubbed replies on a fake clock. Each call
 * of setup makes fresh services and fresh actions, so no dialog, in-flight flag or reply carries
 * over. A case that expects a request stubs its reply first, acts, then reads toasts, sent
 * requests and state. Success has a second phase, since closing the dialog and calling onDone wait
 * in a timer that runs once the clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices } from './testing'
import { createOrderActions, DIALOG_TEXTS, type ConfirmedAction } from './orderActions'

const ORDER = { order_sn: 'SN5', order_money: '480.00', payable_money: '380.00', order_type: 1 }

function setup(closeConfirmOnRefusal?: boolean) {
  const t = createTestServices({ token: 'tok' })
  t.s.router.switchTab('/pages/tabBar/orders/orders')
  const done: ConfirmedAction[] = []
  const actions = createOrderActions(t.s, {
    onDone: (action) => done.push(action),
    closeConfirmOnRefusal,
    texts: { delete: '确定删除该订单么？删除后将无法恢复！？' },
  })
  return { t, actions, done }
}

// Installed before any action runs, because the 800 ms timer and the Date.now() read by a cancel
// tap must both use the fake clock.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('the order actions as a screen sets them up', () => {
  it('keeps the confirm-completion dialog open on a refusal unless told otherwise', async () => {
    // Undefined stands for the option left out. A refusal sets no timer, so the dialog can be read
    // right after the await.
    for (const [close, open] of [[undefined, true], [true, false]] as const) {
      const { t, actions } = setup(close)
      t.reply('post651fc3801c520', { code: 0, msg: '订单运输中才能确认完成' })
      actions.openDialog('confirm', ORDER)
      await actions.confirmDialog()
      expect(actions.state.dialog.open).toBe(open)
    }
  })

  it('uses the screen\'s own dialog text and tells it which action succeeded, 800 ms after the toast', async () => {
    const { t, actions, done } = setup()
    t.reply('post651fd38074d4e', { code: 1, msg: '删除成功' })
    actions.tap('delete', ORDER)
    expect(actions.dialogText()).toBe('确定删除该订单么？删除后将无法恢复！？')
    await actions.confirmDialog()
    // The toast is the app's own text with its "！", not the server's msg. The awaited promise
    // resolves while the timer is still pending, so done is empty here.
    expect([t.toasts(), done]).toEqual([['删除成功！'], []])
    await vi.advanceTimersByTimeAsync(800)
    expect([done, actions.state.dialog.open, actions.state.busy]).toEqual([['delete'], false, false])
  })

  it('with coupons already looked up and none among them settles at once without asking again', async () => {
    const { t, actions } = setup()
    t.reply('post651fe4b26c79e', { data: { order_sn: 'SN5', payable_money: '380.00', coupon_money: '0.00', balance_payment: '380.00' } })
    // An empty list counts as looked up, so the coupon request is skipped and the balance settles
    // with '0'; leaving the argument out would start a lookup.
    await actions.tap('payBalance', ORDER, [])
    expect(t.sent('post6392f417c2f9f')).toEqual([])
    expect(t.sent('post651fe4b26c79e')).toEqual([{ order_sn: 'SN5', operationcoupon_id: '0' }])
  })

  it('sends no invoice application while no title is chosen', async () => {
    const { t, actions } = setup()
    actions.openTitleSheet(ORDER)
    await actions.submitInvoice()
    expect(t.sent('post650ebcfa628c3')).toEqual([])
  })
})

describe('the cancel notice follows the 4-hour rule of a paid deposit', () => {
  const MOVE = '2026-12-26 09:00'
  // The fixed +08:00 offset makes the cases independent of the machine's time zone: 05:00 here is
  // 21:00 UTC the day before.
  const at = (chinaTime: string) => new Date(`${chinaTime}+08:00`)
  // The boundary belongs to the late side: 04:59 leaves 4 h 1 min and may cancel, 05:00 leaves
  // exactly 4 h and may not. A paid order with an unreadable time also counts as late, while an
  // unpaid one can be cancelled however near the move is.
  it.each([
    ['paid, a day before', '2026-12-25T09:00:00', '100.00', MOVE, 'cancel'],
    ['paid, 4 hours and a minute before', '2026-12-26T04:59:00', '100.00', MOVE, 'cancel'],
    ['paid, exactly 4 hours before', '2026-12-26T05:00:00', '100.00', MOVE, 'lateCancel'],
    ['paid, an hour before', '2026-12-26T08:00:00', 100, MOVE, 'lateCancel'],
    ['paid, the move has begun', '2026-12-26T10:00:00', '100.00', MOVE, 'lateCancel'],
    ['paid, a time that cannot be read', '2026-12-25T09:00:00', '100.00', '明天上午', 'lateCancel'],
    ['unpaid, an hour before', '2026-12-26T08:00:00', '0.00', MOVE, 'cancel'],
    ['unpaid, nothing said of the payment', '2026-12-26T08:00:00', undefined, MOVE, 'cancel'],
  ])('%s', (_case, now, realMoney, appointment, kind) => {
    // Must come before the tap, which compares the appointment with the current time and fixes the
    // dialog kind.
    vi.setSystemTime(at(now))
    const { actions } = setup()
    actions.tap('cancel', { ...ORDER, appointment_time: appointment, real_money: realMoney })
    expect([actions.dialogText(), actions.dialogConfirmText()])
      .toEqual([DIALOG_TEXTS[kind as 'cancel' | 'lateCancel'], kind === 'lateCancel' ? '联系客服' : '确定'])
  })

  it('under 4 hours sends nothing: "联系客服" opens the customer-service sheet', async () => {
    vi.setSystemTime(at('2026-12-26T06:00:00'))
    const { t, actions } = setup()
    actions.tap('cancel', { ...ORDER, appointment_time: MOVE, real_money: '100.00' })
    await actions.confirmDialog()
    expect([actions.state.dialog.open, actions.state.serviceOpen, t.sent('post651fc0d03517d')]).toEqual([false, true, []])
  })
})
