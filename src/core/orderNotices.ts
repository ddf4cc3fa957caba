import { watch } from 'vue'
import type { StorageService } from '@/platform/storage'
import { apiUrls } from './endpoints'
import { isOk } from './envelope'
import { QUIET } from './request'
import type { Services } from './services'
import { STORAGE_KEYS } from './storageKeys'

export { openPushTap } from './pushTap'

/** Stored values of the notice switch. */
export const NOTICES_ON = 1
export const NOTICES_OFF = 2

/** The notice switch: nothing stored counts as on. */
export function noticesSwitchedOn(storage: StorageService): boolean {
  const stored = storage.get(STORAGE_KEYS.notificationSwitch)
  const nothing = stored === '' || stored === null || stored === undefined
  return nothing || stored === NOTICES_ON || stored === String(NOTICES_ON)
}

/**
 * Registers this device for the signed-in customer's order notices: the server's key, the device's push
 * address made for it, the address kept by the server. Quiet: nobody tapped for it. True when the server keeps it.
 */
export async function registerDevice(s: Services): Promise<boolean> {
  if (!s.store.token || !noticesSwitchedOn(s.storage) || await s.platform.push.permissionState() !== 'granted') return false
  const key = await s.ok<{ public_key?: string }>(s.api.post(apiUrls.post6583e1a0c4b21), QUIET)
  if (!key?.public_key) return false
  const address = await s.platform.push.subscribe(key.public_key)
  if (!address || !s.store.token) return false
  const kept = await s.settle(s.api.post(apiUrls.post6583e1f27d905, { ...address }), QUIET)
  return kept !== undefined && isOk(kept)
}

/** Ends this device's push address and has the server forget it; the token is not needed for that. */
export async function forgetDevice(s: Services): Promise<void> {
  const endpoint = await s.platform.push.unsubscribe()
  if (endpoint) await s.settle(s.api.post(apiUrls.post6583e2316a8fc, { endpoint }), QUIET)
}

/** Whether to offer the customer order notices: signed in, the switch on, and the browser not yet asked. */
export function mayOfferNotices(s: Services): boolean {
  return Boolean(s.store.token) && noticesSwitchedOn(s.storage) && s.platform.push.permission() === 'default'
}

/** The customer tapped to have notices: asks the system, and registers the device once allowed. */
export async function enableNotices(s: Services): Promise<boolean> {
  const answer = await s.platform.push.requestPermission()
  if (answer !== 'granted') return false
  await registerDevice(s)
  return true
}

/** The notice switch changed: on registers the device (asking first when never asked), off forgets it. */
export async function noticesSwitched(s: Services, on: boolean): Promise<void> {
  if (!on) return forgetDevice(s)
  if (s.platform.push.permission() === 'default' && s.store.token) await enableNotices(s)
  else await registerDevice(s)
}

/**
 * Keeps the device's registration with the sign-in: a sign-in (or the start, signed in) registers it when
 * notices are allowed and switched on; a sign-out forgets it, so the next customer on this phone hears
 * nothing of the previous one's orders.
 */
export function startOrderNotices(s: Services): void {
  watch(() => s.store.token, (token, before) => {
    if (before && token !== before) void forgetDevice(s).then(() => (token ? registerDevice(s) : false))
    else if (token) void registerDevice(s)
  }, { immediate: true, flush: 'sync' })
}
