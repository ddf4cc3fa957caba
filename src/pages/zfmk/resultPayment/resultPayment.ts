import { computed, reactive } from 'vue'
import type { Services } from '@/core/services'

const ORDERS_PAGE = '/pages/tabBar/orders/orders'
const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of the phone's clock. */
export function paymentDate(now: Date): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

export function useResultPaymentScreen(s: Services, now: () => Date = () => new Date()) {
  const state = reactive({
    type: '',
    /** Fixed when the screen is created: the payment has just succeeded. */
    date: paymentDate(now()),
  })

  const methodName = computed(() => (Number(state.type) === 1 ? '微信支付' : '支付宝支付'))

  function onLoad(query: Record<string, string> = {}) {
    if (query.type !== undefined) state.type = query.type
  }

  return {
    state, methodName, onLoad,
    viewOrders: () => s.router.switchTab(ORDERS_PAGE),
    toHome: () => s.mixin.toHomeDiy(),
  }
}
