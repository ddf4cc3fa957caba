import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices } from './testing'
import { createOrderActions, type ConfirmedAction } from './orderActions'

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

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('the order actions as a screen sets them up', () => {
  it('keeps the confirm-completion dialog open on a refusal unless told otherwise', async () => {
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
    expect([t.toasts(), done]).toEqual([['删除成功！'], []])
    await vi.advanceTimersByTimeAsync(800)
    expect([done, actions.state.dialog.open, actions.state.busy]).toEqual([['delete'], false, false])
  })

  it('with coupons already looked up and none among them settles at once without asking again', async () => {
    const { t, actions } = setup()
    t.reply('post651fe4b26c79e', { data: { order_sn: 'SN5', payable_money: '380.00', coupon_money: '0.00', balance_payment: '380.00' } })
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
