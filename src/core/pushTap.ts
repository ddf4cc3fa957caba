import { isSignedIn } from './globals'
import type { Services } from './services'
import { MESSAGE_TAB } from './launch'

export { MESSAGE_TAB }

export const ORDERS_TAB = '/pages/tabBar/orders/orders'
export const ORDER_DETAILS_PAGE = '/pages/ddgl/orderDetails/orderDetails'
/** An order number as the server makes them; anything else in a push names no order. */
const ORDER_SN = /^[A-Za-z0-9]{6,40}$/

/** The order a push names, or undefined. */
export function pushedOrder(payload: unknown): string | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined
  const sn = (payload as { order_sn?: unknown }).order_sn
  return typeof sn === 'string' && ORDER_SN.test(sn) ? sn : undefined
}

/**
 * A tap on a notice: an order's notice opens the orders tab and that order's details above it (signed out,
 * the orders tab alone, which asks to sign in); any other notice opens the message tab.
 */
export function openPushTap(s: Services, payload: unknown): void {
  const orderSn = pushedOrder(payload)
  if (!orderSn) {
    s.router.switchTab(MESSAGE_TAB)
    return
  }
  s.router.switchTab(ORDERS_TAB)
  if (isSignedIn(s.globals)) s.router.navigateTo(`${ORDER_DETAILS_PAGE}?orderSn=${orderSn}`)
}
