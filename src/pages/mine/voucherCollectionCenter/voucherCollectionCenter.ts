import { computed, reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import { isSignedIn } from '@/core/globals'
import { createListLoader, readPage } from '@/core/listPaging'
import type { Services } from '@/core/services'
import { hasThreshold, type CouponRecord } from '@/components/korvo-coupon-sheet/coupon'

export const COLLECTED_TEXT = '领取成功！'
/** Between the success toast and the fresh list. */
export const AFTER_COLLECT_MS = 800
export const COLLECT_LABEL = [...'立即领取']
export const BACKGROUND_PICTURE = '91.png'

export interface OfferedCouponCard {
  coupon: CouponRecord
  threshold: boolean
  scope: string
}

export const offeredCouponCard = (coupon: CouponRecord): OfferedCouponCard => ({
  coupon, threshold: hasThreshold(coupon), scope: coupon.type_name || '全场可用',
})

/** The coupons on offer, a page at a time; "立即领取" collects one. */
export function useVoucherCollectionCenterScreen(s: Services) {
  const state = reactive({ collecting: false })
  let afterCollect: ReturnType<typeof setTimeout> | undefined
  const loader = createListLoader<CouponRecord>({
    async fetch(page) {
      const data = await s.ok(s.api.post(apiUrls.post650c0b6b70d9a, { page }))
      return data === undefined ? undefined : readPage<CouponRecord>(data)
    },
    mayAsk: () => isSignedIn(s.globals),
  })
  const list = loader.state

  const startOver = loader.startOver

  const cards = computed(() => list.list.map(offeredCouponCard))
  const { showLoading, showFailed, showEmpty } = loader

  /**
   * One claim at a time. A refusal or a request that got no answer frees the button again, so the
   * customer can retry without reopening the screen; a success frees it with the fresh list.
   */
  async function collect(coupon: CouponRecord) {
    if (state.collecting) return
    state.collecting = true
    const done = await s.ok(s.api.post(apiUrls.post6392d7740bc66, { operationcoupon_id: coupon.aid }))
    if (done === undefined) {
      state.collecting = false
      return
    }
    s.message.info(COLLECTED_TEXT)
    afterCollect = setTimeout(() => {
      afterCollect = undefined
      void startOver()
      state.collecting = false
    }, AFTER_COLLECT_MS)
  }

  return {
    state, list, cards, showLoading, showFailed, showEmpty,
    /** Created once; coming back to it does not reload. */
    onLoad: () => { void startOver() },
    /** A screen closed within the wait after a claim asks for nothing more. */
    onUnload: () => { clearTimeout(afterCollect) },
    retry: startOver, onReachBottom: loader.onReachBottom, collect,
    background: computed(() => s.config.STATIC_URL + BACKGROUND_PICTURE),
  }
}
