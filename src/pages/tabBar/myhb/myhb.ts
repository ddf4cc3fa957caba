import { computed, reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import { QUIET } from '@/core/request'
import type { Services } from '@/core/services'
import type { UserInfo } from '@/core/user'

/** The customer's level; kept, not shown. */
export interface UserLevel {
  aid?: number | string
  name?: string
  levelid?: number | string
  empirical?: number | string
  icon?: string
  discount?: number | string
  content?: string
  total_consumption_money?: number | string
  intro?: string
  speed?: number | string
  next_speed?: number | string
}

/** Unread counts; kept, not shown. */
export interface MessageCounts {
  article?: number
  message?: number
  chat?: number
  all?: number
}

export const INFO_PAGE = '/pages/grzx/myInfo/myInfo'
export const LOGIN_PAGE = '/pages/tabBar/login/login'

export type EntryGlyph = 'coupon' | 'invoice' | 'driver' | 'about' | 'share' | 'settings'

export const ENTRIES: ReadonlyArray<{ label: string; url: string; glyph: EntryGlyph }> = [
  { label: '我的优惠券', url: '/pages/mine/myCoupon/myCoupon', glyph: 'coupon' },
  { label: '发票管理', url: '/pages/ddgl/managementInvoices/managementInvoices', glyph: 'invoice' },
  { label: '司机入驻', url: '/pages/mine/driverEntry/driverEntry?id=8', glyph: 'driver' },
  { label: '关于我们', url: '/pages/xtsz/aboutUs/aboutUs', glyph: 'about' },
  { label: '分享APP', url: '/pages/mine/sharingAPP/sharingAPP', glyph: 'share' },
  { label: '系统设置', url: '/pages/xtsz/system/system', glyph: 'settings' },
]

export function useMyhbScreen(s: Services) {
  const state = reactive({
    /** Until a fresh record comes, the one the store keeps, so the name and avatar never blink out. */
    user: { ...s.store.userInfo } as UserInfo,
    level: {} as UserLevel,
    counts: {} as MessageCounts,
  })
  /** The token whose customer `state.user` is: another customer's record is never shown. */
  let userOf = s.store.token

  /** Read at every drawing: signing out elsewhere shows the signed-out form at once. */
  const signedIn = computed(() => s.store.token !== '')

  async function onShow() {
    if (!signedIn.value) return
    const token = s.store.token
    if (userOf !== token) {
      state.user = { ...s.store.userInfo }
      userOf = token
    }
    const [user, level, counts] = await Promise.all([
      s.ok(s.api.get<UserInfo>(apiUrls.post5c78c4772da97), QUIET),
      s.ok(s.api.get<UserLevel>(apiUrls.post636de668c7eb0), QUIET),
      s.ok(s.api.get<MessageCounts>(apiUrls.post64241ca6cf066), QUIET),
    ])
    // A reply for a customer who has signed out meanwhile changes nothing.
    if (s.store.token !== token) return
    if (user) {
      state.user = user
      // The stored record stays the latest one, for the next start of the app.
      s.store.updateUserInfo(user)
    }
    if (level) state.level = level
    if (counts) state.counts = counts
  }

  function openUser() {
    s.router.navigateTo(signedIn.value ? INFO_PAGE : LOGIN_PAGE)
  }

  function openEntry(url: string) {
    s.router.navigateTo(url)
  }

  return { state, signedIn, onShow, openUser, openEntry }
}
