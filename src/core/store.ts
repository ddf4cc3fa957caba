import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { StorageService } from '@/platform/storage'
import type { SystemService } from '@/platform/system'
import type { AppGlobals } from './globals'
import { STORAGE_KEYS } from './storageKeys'
import { themeStyle } from './theme'
import type { UserInfo } from './user'

export interface StoreDeps {
  storage: StorageService
  system: SystemService
  globals: AppGlobals
}

/** Keys of local storage that are the user's own choices, not cache. */
const KEPT_KEYS: ReadonlySet<string> = new Set(Object.values(STORAGE_KEYS))

/** 0 → "0B", 1536 → "1.5KB", 1.2 MiB → "1.2MB". */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`
  const mb = bytes >= 1024 * 1024
  return `${+(bytes / (mb ? 1024 * 1024 : 1024)).toFixed(1)}${mb ? 'MB' : 'KB'}`
}

function asUser(value: unknown): UserInfo {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as UserInfo) : {}
}

export function defineAppStore({ storage, system, globals }: StoreDeps) {
  return defineStore('app', () => {
    const token = ref('')
    const userInfo = ref<UserInfo>({})
    const appVersion = ref('')
    const appRubbishCacheSize = ref('0B')

    function setToken(value: string) {
      token.value = value
      globals.token = value
    }

    function initApp() {
      const saved = storage.get(STORAGE_KEYS.token)
      setToken(typeof saved === 'string' ? saved : '')
      userInfo.value = asUser(storage.get(STORAGE_KEYS.userInfo))
    }

    function saveToken(value: string) {
      setToken(value)
      storage.set(STORAGE_KEYS.token, value)
    }

    function updateUserInfo(record: UserInfo) {
      const { user_token: _token, ...kept } = record
      userInfo.value = kept
      storage.set(STORAGE_KEYS.userInfo, kept)
    }

    function logout() {
      setToken('')
      userInfo.value = {}
      storage.remove(STORAGE_KEYS.token)
      storage.remove(STORAGE_KEYS.userInfo)
    }

    /**
     * The server no longer knows this token: signed out as by sign-out, unless a newer sign-in replaced the
     * token while the refused request was on its way.
     */
    function signOutStale(staleToken: string) {
      if (staleToken !== '' && token.value === staleToken) logout()
    }

    /** Nothing in the app reads a cart; kept so launch can dispatch it. */
    async function getCartList() {}

    async function getAppVersion() {
      appVersion.value = (await system.getAppVersion()).name
    }

    function cacheKeys(): string[] {
      return storage.info().keys.filter((k) => !KEPT_KEYS.has(k))
    }

    /** What may go: keys the app no longer uses, temporary files, cached responses; never a key of STORAGE_KEYS. */
    async function getAppCache() {
      const files = await storage.tempSize().catch(() => 0)
      appRubbishCacheSize.value = formatSize(cacheKeys().reduce((sum, k) => sum + storage.sizeOf(k), files))
    }

    async function appClearCache() {
      for (const k of cacheKeys()) storage.remove(k)
      await storage.clearTemp().catch(() => undefined)
      await getAppCache()
    }

    const themeColor = computed(() => themeStyle())

    return {
      token, userInfo, appVersion, appRubbishCacheSize, themeColor,
      initApp, saveToken, updateUserInfo, logout, signOutStale, getCartList, getAppVersion, getAppCache, appClearCache,
    }
  })
}

export type AppStore = ReturnType<ReturnType<typeof defineAppStore>>
