import { computed, reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import { isSignedIn } from '@/core/globals'
import { createListLoader, readPage } from '@/core/listPaging'
import type { Services } from '@/core/services'
import { hasThreshold, type CouponRecord } from '@/components/korvo-coupon-sheet/coupon'

export const MY_COUPONS_PAGE_SIZE = 10
export const VOUCHER_CENTRE_PAGE = '/pages/mine/voucherCollectionCenter/voucherCollectionCenter'

/** The tabs and the filter each sends; filter "2" means expired, unlike the held state 2 (reserved). */
export const COUPON_TABS = [
  { key: '0', title: '全部' },
  { key: '1', title: '未使用' },
  { key: '2', title: '已过期' },
] as const

/** Label of a held coupon's state; only an unused coupon stands out in warm colours. */
const STATE_LABELS: Record<string, string> = { 1: '未使用', 2: '已占用', 3: '已使用', 4: '已失效', 0: '已过期' }

export interface HeldCouponCard {
  coupon: CouponRecord
  threshold: boolean
  /** One character per line in the strip; empty for a state the app does not know. */
  label: string[]
  active: boolean
}

export function heldCouponCard(coupon: CouponRecord): HeldCouponCard {
  const label = coupon.status === undefined || coupon.status === '' ? '' : STATE_LABELS[String(Number(coupon.status))] ?? ''
  return { coupon, threshold: hasThreshold(coupon), label: [...label], active: Number(coupon.status) === 1 && label !== '' }
}

/** The customer's coupons by state, ten a page; starts over on every show. */
export function useMyCouponScreen(s: Services) {
  const state = reactive({ tab: '0' as string })
  const loader = createListLoader<CouponRecord>({
    async fetch(page) {
      const data = await s.ok(s.api.post(apiUrls.post6392f417c2f9f, { list_rows: MY_COUPONS_PAGE_SIZE, page, status: state.tab }))
      return data === undefined ? undefined : readPage<CouponRecord>(data)
    },
    mayAsk: () => isSignedIn(s.globals),
  })
  const list = loader.state

  const startOver = loader.startOver

  const cards = computed(() => list.list.map(heldCouponCard))
  const { showLoading, showFailed, showEmpty } = loader

  /** Every tap starts over, the selected tab's too. */
  function selectTab(key: string | number) {
    state.tab = String(key)
    return startOver()
  }

  return {
    state, list, cards, showLoading, showFailed, showEmpty,
    onShow: startOver, selectTab, retry: startOver, onReachBottom: loader.onReachBottom,
    openVoucherCentre: () => { s.router.navigateTo(VOUCHER_CENTRE_PAGE) },
  }
}
