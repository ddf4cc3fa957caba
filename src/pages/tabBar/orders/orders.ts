import { computed, reactive } from 'vue'
import { emptyContact, fetchServiceContact, type ServiceContact } from '@/components/korvo-service-sheet/contact'
import { apiUrls } from '@/core/endpoints'
import { isSignedIn } from '@/core/globals'
import { createListLoader, readPage } from '@/core/listPaging'
import { followOrderCards } from '@/core/liveOrders'
import { orderAddressText, type OrderRecord } from '@/core/order'
import { createOrderActions } from '@/core/orderActions'
import { BUTTON_TEXTS, orderButtons, orderStatusText, statusGroup, type OrderButton, type StatusGroup } from '@/core/orderStatus'
import type { Services } from '@/core/services'

export const ORDERS_PAGE_SIZE = 10

/** The filter tabs; the value is a filter code the server reads, not an order status. */
export const ORDER_TABS = [
  { key: '0', title: '全部' },
  { key: '1', title: '待接单' },
  { key: '2', title: '进行中' },
  { key: '3', title: '已完成' },
  { key: '4', title: '已取消' },
] as const

const DETAILS_PAGE = '/pages/ddgl/orderDetails/orderDetails'
const ORDERS_PAGE = '/pages/tabBar/orders/orders'

/** An order as its card shows it: every value as the server sent it. */
export interface OrderCard {
  order: OrderRecord
  statusText: string
  /** A finished or cancelled order's status reads in grey. */
  settled: boolean
  from: string
  to: string
  /** `main`: drawn in the primary colour, the step that moves the order on. */
  buttons: { key: OrderButton; text: string; main: boolean }[]
}

const SETTLED_GROUPS: ReadonlySet<StatusGroup> = new Set(['finished', 'cancelled'])
const MAIN_BUTTONS: ReadonlySet<OrderButton> = new Set(['payDeposit', 'payBalance', 'evaluate', 'confirm'])

export function toCard(order: OrderRecord): OrderCard {
  return {
    order,
    statusText: orderStatusText(order),
    settled: SETTLED_GROUPS.has(statusGroup(order)),
    from: orderAddressText(order.start_address),
    to: orderAddressText(order.end_address),
    buttons: orderButtons(order).map((key) => ({ key, text: BUTTON_TEXTS[key], main: MAIN_BUTTONS.has(key) })),
  }
}

export function useOrdersScreen(s: Services) {
  const state = reactive({
    tab: '0' as string,
    contact: emptyContact() as ServiceContact,
  })

  const loader = createListLoader<OrderRecord>({
    async fetch(page, ask) {
      const data = await ask(s.api.post(apiUrls.post651f7898431ef, { status: state.tab, list_rows: ORDERS_PAGE_SIZE, page }))
      return data === undefined ? undefined : readPage<OrderRecord>(data)
    },
    stopRefresh: () => s.router.stopPullDownRefresh(),
    mayAsk: () => isSignedIn(s.globals),
    say: (text) => s.message.info(text),
  })
  const list = loader.state

  /** Page 1 of the current tab again, over the cards on screen; what an earlier load brings later is dropped. */
  const reset = loader.startOver

  const actions = createOrderActions(s, {
    onDone: () => { void reset() },
    onStale: () => { void reset() },
    closeConfirmOnRefusal: true,
  })

  // A card changes in place when its order moves, without a tap.
  followOrderCards(s, ORDERS_PAGE, list, () => state.tab)

  const cards = computed(() => list.list.map(toCard))
  const { showLoading, showFailed, showEmpty } = loader

  async function loadContact() {
    const contact = await fetchServiceContact(s)
    if (contact) state.contact = contact
  }

  /** Every show: the contact; then, signed in, the first page and the titles; signed out, the empty state. */
  async function onShow() {
    void loadContact()
    if (!isSignedIn(s.globals)) {
      // The titles of whoever was signed in before are not offered to the next customer.
      actions.state.titles = []
      actions.state.chosenTitle = ''
    } else {
      void actions.loadTitles()
    }
    await reset()
  }

  /** Another tab's orders: the cards of the previous tab go at once. */
  function selectTab(key: string | number) {
    state.tab = String(key)
    return loader.startAfresh()
  }

  function openDetails(order: OrderRecord) {
    s.router.navigateTo(`${DETAILS_PAGE}?orderSn=${order.order_sn}`)
  }

  return {
    state, list, loader, cards, showLoading, showFailed, showEmpty, actions,
    onShow, selectTab, onPullDownRefresh: loader.onPullDownRefresh, onReachBottom: loader.onReachBottom,
    retry: reset, openDetails,
    tap: (button: OrderButton, order: OrderRecord) => actions.tap(button, order),
    /** The floating customer-service icon; the late-cancellation notice opens the same sheet. */
    openService: () => { actions.state.serviceOpen = true },
  }
}
