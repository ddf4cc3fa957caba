import { computed, reactive } from 'vue'
import { createUpdater } from '@/components/app-update/appUpdate'
import { LOGIN_PAGE_URL } from '@/core/constants'
import { apiUrls } from '@/core/endpoints'
import { isOk } from '@/core/envelope'
import type { Services } from '@/core/services'
import { askToSignIn, useSignedIn } from '@/core/signInGate'
import { signOut as endSession } from '@/core/signOut'

export const CANCELLATION_STATUS_PAGE = '/pages/xtsz/logOutSubmit/logOutSubmit'
export const CANCELLATION_PAGE = '/pages/xtsz/CancelAccount/CancelAccount'
export const UPDATE_DEBOUNCE_MS = 1000

/** A row opens a page, or runs one of the screen's own actions; `extra` names the value shown before the arrow. */
export type SettingsRow =
  | { label: string; url: string }
  | { label: string; action: 'cache' | 'update' | 'cancellation'; extra?: 'cacheSize' | 'version' }

export const SETTINGS_GROUPS: ReadonlyArray<readonly SettingsRow[]> = [
  [
    { label: '账号与安全', url: '/pages/xtsz/cardAndSafe/cardAndSafe' },
    { label: '通知设置', url: '/pages/xtsz/notificationSet/notificationSet' },
    { label: '权限管理', url: '/pages/xtsz/PermissionSettings/PermissionSettings' },
  ],
  [
    { label: '用户协议', url: '/pages/dlzc/agreement/agreement' },
    { label: '隐私政策', url: '/pages/dlzc/privacyPolicy/privacyPolicy' },
    { label: '帮助与反馈', url: '/pages/xtsz/helpFeedback/helpFeedback' },
    { label: '关于我们', url: '/pages/xtsz/aboutUs/aboutUs' },
  ],
  [
    { label: '清除缓存', action: 'cache', extra: 'cacheSize' },
    { label: '检查更新', action: 'update', extra: 'version' },
  ],
  [
    { label: '注销账号', action: 'cancellation' },
  ],
]

export const SIGN_OUT_TEXT = '确定退出当前账号？'
export const CLEAR_CACHE_TEXT = '确定要清除本地缓存？'

export function useSystemScreen(s: Services) {
  const updater = createUpdater(s)
  /** Signed out there is no account to sign out of or to cancel. */
  const signedIn = useSignedIn(s)
  const state = reactive({
    signOutOpen: false,
    cacheOpen: false,
    /** The cancellation lookup is on its way: another tap sends nothing. */
    lookingUp: false,
  })

  const extras = computed<Record<'cacheSize' | 'version', string>>(() => ({
    cacheSize: s.store.appRubbishCacheSize,
    version: s.store.appVersion,
  }))

  async function onShow() {
    await Promise.all([s.store.getAppVersion(), s.store.getAppCache()])
  }

  const checkUpdate = s.util.debounce(() => { void updater.checkAppUpdate() }, UPDATE_DEBOUNCE_MS, true)

  async function lookUpCancellation() {
    if (state.lookingUp) return
    state.lookingUp = true
    try {
      const env = await s.settle(s.api.get(apiUrls.post637c4deb97aa9, { sort_type: 'desc' }))
      if (!env) return
      // The server ended the sign-in: no application can be filed or followed.
      if (!signedIn.value) return askToSignIn(s)
      s.router.navigateTo(isOk(env) ? CANCELLATION_STATUS_PAGE : CANCELLATION_PAGE)
    } finally {
      state.lookingUp = false
    }
  }

  function tapRow(row: SettingsRow) {
    if ('url' in row) {
      s.router.navigateTo(row.url)
      return
    }
    if (row.action === 'cache') state.cacheOpen = true
    else if (row.action === 'update') checkUpdate()
    else if (!signedIn.value) askToSignIn(s)
    else void lookUpCancellation()
  }

  async function clearCache() {
    state.cacheOpen = false
    await s.store.appClearCache()
  }

  function signOut() {
    state.signOutOpen = false
    endSession(s)
    s.router.reLaunch(LOGIN_PAGE_URL)
  }

  /** Leaving the settings ends a package download that nobody watches any more. */
  function onUnload() {
    updater.dispose()
  }

  /** What a row shows before its arrow, and whether its tap is still being answered. */
  const extraOf = (row: SettingsRow) => ('extra' in row && row.extra ? extras.value[row.extra] : undefined)
  const busyOf = (row: SettingsRow) => 'action' in row && row.action === 'cancellation' && state.lookingUp

  return { state, signedIn, updater, extras, extraOf, busyOf, onShow, onUnload, tapRow, clearCache, signOut }
}
