/*
 * Checks that one order record gives a matching status text, picture group and button list, all
 * three taken from the same fields.
 */
import { describe, expect, it } from 'vitest'
import { BUTTON_TEXTS, DETAIL_BUTTONS, orderButtons, orderStatusText, statusGroup, type StatusFields } from './orderStatus'

const order = (status: number | string, is_evaluate: number | string = 0, is_order_invoice: number | string = 0): StatusFields =>
  ({ status, is_evaluate, is_order_invoice })

const texts = (o: StatusFields, layout?: typeof DETAIL_BUTTONS) => orderButtons(o, layout).map((b) => BUTTON_TEXTS[b])

describe('an order status', () => {
  // Status 8 is split by the other two fields: is_evaluate 1 turns it from awaiting evaluation to
  // finished and adds the delete button, and is_order_invoice 0 adds the invoice button. Numeric
  // text must act like the number, but '' must stay unknown, although Number('') is 0, the status
  // awaiting a deposit.
  it.each([
    [order(0), '待支付定金', 'toPay', ['取消订单', '去付款']],
    [order(1), '待接单', 'awaitingDriver', ['取消订单']],
    [order(2), '待出发', 'onTheWay', ['取消订单']],
    [order(3), '未到达', 'onTheWay', ['取消订单']],
    [order(4), '已到达', 'onTheWay', ['取消订单']],
    [order(5), '待支付尾款', 'toPay', ['去支付']],
    [order(6), '运输中', 'inTransport', ['确认完成']],
    [order(7), '运输中', 'inTransport', ['确认完成']],
    [order(8, 0, 0), '待评价', 'toEvaluate', ['申请开票', '去评价']],
    [order(8, 0, 1), '待评价', 'toEvaluate', ['去评价']],
    [order(8, 1, 0), '已完成', 'finished', ['删除订单', '申请开票']],
    [order(8, 1, 1), '已完成', 'finished', ['删除订单']],
    [order(-1), '已取消', 'cancelled', ['删除订单']],
    [order('5'), '待支付尾款', 'toPay', ['去支付']],
    [order('8', '1', '0'), '已完成', 'finished', ['删除订单', '申请开票']],
    [order('-1'), '已取消', 'cancelled', ['删除订单']],
    [order(9), '', 'unknown', []],
    [order(''), '', 'unknown', []],
  ])('%o reads %s, pictured as %s, offering %o', (o, text, group, buttons) => {
    expect([orderStatusText(o), statusGroup(o), texts(o)]).toEqual([text, group, buttons])
  })

  // The layout changes the order of the buttons, not which ones are offered.
  it('lists the invoice before the delete on the details screen', () => {
    expect(texts(order(8, 1, 0), DETAIL_BUTTONS)).toEqual(['申请开票', '删除订单'])
  })
})
