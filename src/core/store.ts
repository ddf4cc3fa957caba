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

function asUser(value: unknown): UserInfo {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as UserInfo) : {}
}

export function defineAppStore({ storage, system, globals }: StoreDeps) {
  return defineStore('app', () => {
    const token = ref('')
    const userInfo = ref<UserInfo>({})
    const appVersion = ref('')
    const appRubbishCacheSize = ref('0B')
    /** The network is gone: pages say so under their title. */
    const offline = ref(false)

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
     * token while the refused request was on its way. True when this signed out (the first of several refusals).
     */
    function signOutStale(staleToken: string): boolean {
      if (staleToken === '' || token.value !== staleToken) return false
      logout()
      return true
    }

    /** Nothing in the app reads a cart; kept so launch can dispatch it. */
    async function getCartList() {}

    async function getAppVersion() {
      appVersion.value = (await system.getAppVersion()).name
    }

    // The measure is a chunk of its own, loaded when first asked for (by the settings screen).
    async function getAppCache() {
      appRubbishCacheSize.value = await (await import('./appCache')).measureCache(storage)
    }

    async function appClearCache() {
      await (await import('./appCache')).clearCache(storage)
      await getAppCache()
    }

    const themeColor = computed(() => themeStyle())

    return {
      token, userInfo, appVersion, appRubbishCacheSize, offline, themeColor,
      initApp, saveToken, updateUserInfo, logout, signOutStale, getCartList, getAppVersion, getAppCache, appClearCache,
    }
  })
}

export type AppStore = ReturnType<ReturnType<typeof defineAppStore>>
