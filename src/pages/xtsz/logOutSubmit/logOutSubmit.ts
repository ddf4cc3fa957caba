import { computed, reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import { isOk } from '@/core/envelope'
import type { Services } from '@/core/services'
import { useSignedIn } from '@/core/signInGate'
import { signOut } from '@/core/signOut'

/** The customer's newest cancellation application. */
export interface CancellationRecord {
  aid: number | string
  user_nickname: string
  user_avatar: string
  user_mobile: string
  cancel_type: number | string
  cancel_type_text: string
  cancel_reason: string
  create_time: string
  /** "1" under review, "2" approved, "3" rejected. */
  status: string | number
  reject_reason?: string | null
}

/** What the body shows: the fresh submission, an application under review, a rejection, or nothing. */
export type SubmitView = 'submitted' | 'pending' | 'rejected' | 'none'

export const CANCEL_ENTRY_URL = '/pages/xtsz/CancelAccount/CancelAccount'

const PICTURES: Record<SubmitView, string> = { submitted: '108.png', pending: '109.png', rejected: '110.png', none: '' }

/** The result of a submission (`type` "1"), or the state of the application on file. */
export function useLogOutSubmitScreen(s: Services) {
  const state = reactive({
    type: '',
    record: null as CancellationRecord | null,
    loading: false,
    /** No answer came: the body offers a retry. */
    failed: false,
    logoutOpen: false,
  })

  const signedIn = useSignedIn(s)
  const view = computed<SubmitView>(() => {
    if (state.type === '1') return 'submitted'
    const status = String(state.record?.status ?? '')
    if (status === '1') return 'pending'
    if (status === '3') return 'rejected'
    return 'none'
  })
  const picture = computed(() => (PICTURES[view.value] ? s.config.STATIC_URL + PICTURES[view.value] : ''))
  const rejectReason = computed(() => (view.value === 'rejected' ? String(state.record?.reject_reason ?? '').trim() : ''))

  async function load() {
    state.loading = true
    state.failed = false
    const env = await s.settle(s.api.get<CancellationRecord | null>(apiUrls.post637c4deb97aa9))
    state.loading = false
    if (!env) {
      state.failed = true
      return
    }
    if (!isOk(env)) {
      // "No application" is an answer, not a failure: its msg and an empty body.
      s.message.info(env.msg)
      state.record = null
      return
    }
    state.record = env.data ?? null
  }

  /** The query's `status` is not read: the record on file says it. */
  function onLoad(query: Record<string, string> = {}) {
    state.type = query.type ?? ''
    if (state.type === '' && signedIn.value) return load()
  }

  function reapply() {
    s.router.redirectTo(CANCEL_ENTRY_URL)
  }

  function openLogout() {
    state.logoutOpen = true
  }

  function closeLogout() {
    state.logoutOpen = false
  }

  function confirmLogout() {
    state.logoutOpen = false
    signOut(s)
    s.mixin.toLoginDiy()
  }

  return { state, signedIn, view, picture, rejectReason, onLoad, retry: load, reapply, openLogout, closeLogout, confirmLogout }
}
