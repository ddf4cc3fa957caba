import { computed, reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import type { Services } from '@/core/services'
import { useSignedIn } from '@/core/signInGate'

export interface CancelReason {
  aid: number | string
  name: string
}

/** The reason whose choice asks for the customer's own words. */
export const OTHER_REASON = '其他'
export const REASON_TEXT_MAX = 240
export const RISK_PAGE_URL = '/pages/xtsz/logOutRisk/logOutRisk'

/** The single choice of why the account is cancelled, with free text for "其他". */
export function useLogOutReasonScreen(s: Services) {
  const state = reactive({
    reasons: [] as CancelReason[],
    /** aid of the chosen reason, as text; empty until one is chosen. */
    selectedId: '',
    selectedName: '',
    text: '',
    loading: false,
    failed: false,
  })

  const showsText = computed(() => state.selectedName === OTHER_REASON)
  const signedIn = useSignedIn(s)

  async function load() {
    if (!signedIn.value) return
    state.loading = true
    state.failed = false
    const list = await s.ok(s.api.get<CancelReason[] | null>(apiUrls.post637c458b131e3))
    state.loading = false
    if (list === undefined) {
      // Without reasons nothing can be chosen: the retry is the only way on.
      state.failed = true
      return
    }
    state.reasons = Array.isArray(list) ? list : []
  }

  function isSelected(reason: CancelReason): boolean {
    return state.selectedId !== '' && state.selectedId === String(reason.aid)
  }

  function tickOf(reason: CancelReason): string {
    return s.config.STATIC_URL + (isSelected(reason) ? '4.png' : '128.png')
  }

  /** Tapping the chosen line again keeps it chosen. */
  function select(reason: CancelReason) {
    state.selectedId = String(reason.aid)
    state.selectedName = reason.name
  }

  function next() {
    if (state.selectedId === '') {
      s.message.info('请选择注销原因')
      return
    }
    const reason = showsText.value ? state.text.slice(0, REASON_TEXT_MAX) : ''
    // Encoded: the customer's words may hold "&", "=" or "#", which would cut the query short.
    s.router.redirectTo(`${RISK_PAGE_URL}?cancel_type=${encodeURIComponent(state.selectedId)}&cancel_reason=${encodeURIComponent(reason)}`)
  }

  return { state, signedIn, showsText, onLoad: load, retry: load, isSelected, tickOf, select, next }
}
