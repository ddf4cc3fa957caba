import { ORDER_STATUS, type OrderRecord } from './order'

/** What a card or the details screen needs of an order to decide its text, picture and buttons. */
export type StatusFields = Pick<OrderRecord, 'status' | 'is_evaluate' | 'is_order_invoice'>

/** The order actions a customer can start from a card or the details screen. */
export type OrderButton = 'cancel' | 'confirm' | 'delete' | 'invoice' | 'payDeposit' | 'payBalance' | 'evaluate'

export const BUTTON_TEXTS: Record<OrderButton, string> = {
  cancel: '取消订单',
  confirm: '确认完成',
  delete: '删除订单',
  invoice: '申请开票',
  payDeposit: '去付款',
  payBalance: '去支付',
  evaluate: '去评价',
}

/** Card order of the buttons. */
export const CARD_BUTTONS: readonly OrderButton[] = ['cancel', 'confirm', 'delete', 'invoice', 'payDeposit', 'payBalance', 'evaluate']
/** The details screen's bottom bar lists the invoice before the delete. */
export const DETAIL_BUTTONS: readonly OrderButton[] = ['cancel', 'confirm', 'invoice', 'delete', 'payDeposit', 'payBalance', 'evaluate']

/** One picture design per group of statuses. */
export type StatusGroup = 'toPay' | 'awaitingDriver' | 'onTheWay' | 'inTransport' | 'toEvaluate' | 'finished' | 'cancelled' | 'unknown'

const STATUS_TEXTS: Record<number, string> = {
  [ORDER_STATUS.cancelled]: '已取消',
  [ORDER_STATUS.awaitingDeposit]: '待支付定金',
  [ORDER_STATUS.awaitingDriver]: '待接单',
  [ORDER_STATUS.awaitingDeparture]: '待出发',
  [ORDER_STATUS.notArrived]: '未到达',
  [ORDER_STATUS.arrived]: '已到达',
  [ORDER_STATUS.awaitingBalance]: '待支付尾款',
  [ORDER_STATUS.inTransport]: '运输中',
  [ORDER_STATUS.inTransportToo]: '运输中',
}

const GROUPS: Record<number, StatusGroup> = {
  [ORDER_STATUS.cancelled]: 'cancelled',
  [ORDER_STATUS.awaitingDeposit]: 'toPay',
  [ORDER_STATUS.awaitingDriver]: 'awaitingDriver',
  [ORDER_STATUS.awaitingDeparture]: 'onTheWay',
  [ORDER_STATUS.notArrived]: 'onTheWay',
  [ORDER_STATUS.arrived]: 'onTheWay',
  [ORDER_STATUS.awaitingBalance]: 'toPay',
  [ORDER_STATUS.inTransport]: 'inTransport',
  [ORDER_STATUS.inTransportToo]: 'inTransport',
}

/** The status as a number: it may arrive as numeric text. */
export const statusOf = (order: Pick<OrderRecord, 'status'>): number => (order.status === '' ? Number.NaN : Number(order.status))

/** Whether the order's status is the given one, compared by value. */
export function statusIs(order: Pick<OrderRecord, 'status'>, status: number): boolean {
  return statusOf(order) === status
}

/** 0 means not yet; any other value (also as text) means done. */
const flagSet = (value: number | string | undefined): boolean => Number(value ?? 0) !== 0

export const isEvaluated = (order: Pick<OrderRecord, 'is_evaluate'>): boolean => flagSet(order.is_evaluate)
export const isInvoiced = (order: Pick<OrderRecord, 'is_order_invoice'>): boolean => flagSet(order.is_order_invoice)

/** The status text an order shows; a finished order reads "待评价" until it is evaluated. */
export function orderStatusText(order: Pick<OrderRecord, 'status' | 'is_evaluate'>): string {
  if (statusIs(order, ORDER_STATUS.finished)) return isEvaluated(order) ? '已完成' : '待评价'
  return STATUS_TEXTS[statusOf(order)] ?? ''
}

export function statusGroup(order: Pick<OrderRecord, 'status' | 'is_evaluate'>): StatusGroup {
  if (statusIs(order, ORDER_STATUS.finished)) return isEvaluated(order) ? 'finished' : 'toEvaluate'
  return GROUPS[statusOf(order)] ?? 'unknown'
}

/** Whether the button is offered for the order as it stands. */
export function offers(order: StatusFields, button: OrderButton): boolean {
  const status = statusOf(order)
  const finished = status === ORDER_STATUS.finished
  switch (button) {
    case 'cancel': return status >= ORDER_STATUS.awaitingDeposit && status <= ORDER_STATUS.arrived
    case 'confirm': return status === ORDER_STATUS.inTransport || status === ORDER_STATUS.inTransportToo
    case 'delete': return status === ORDER_STATUS.cancelled || (finished && isEvaluated(order))
    case 'invoice': return finished && !isInvoiced(order)
    case 'payDeposit': return status === ORDER_STATUS.awaitingDeposit
    case 'payBalance': return status === ORDER_STATUS.awaitingBalance
    case 'evaluate': return finished && !isEvaluated(order)
  }
}

/** The buttons an order offers, in the given order (a card's by default). */
export function orderButtons(order: StatusFields, layout: readonly OrderButton[] = CARD_BUTTONS): OrderButton[] {
  return layout.filter((button) => offers(order, button))
}
