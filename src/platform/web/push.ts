import type { PushAddress, PushService } from '../push'
import { noticePermissionState } from './noticePermission'

const base64url = (buffer: ArrayBuffer | null): string =>
  buffer ? btoa(String.fromCharCode(...new Uint8Array(buffer))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '') : ''

function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const text = atob(key.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (key.length % 4)) % 4))
  return Uint8Array.from(text, (c) => c.charCodeAt(0))
}

/** How long a push address waits for the app's worker, which registers itself once the app has loaded. */
const WORKER_WAIT_MS = 10_000

/** The worker's registration, when the browser has workers and the app's worker is (or soon becomes) active. */
async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!('serviceWorker' in navigator) || !('PushManager' in window)) return undefined
  const now = await navigator.serviceWorker.getRegistration().catch(() => undefined)
  if (now?.active) return now
  return Promise.race([navigator.serviceWorker.ready, new Promise<undefined>((resolve) => setTimeout(resolve, WORKER_WAIT_MS))])
}

/** Notices through the app's service worker and the browser's push service (Web Push). */
export function createWebPush(): PushService {
  return {
    permission() {
      if (!('Notification' in window) || !('serviceWorker' in navigator)) return 'unsupported'
      return Notification.permission
    },

    permissionState: noticePermissionState,

    async requestPermission() {
      if (!('Notification' in window)) return 'unsupported'
      return Notification.requestPermission().catch(() => Notification.permission)
    },

    async subscribe(serverKey) {
      const reg = await registration()
      if (!reg) return null
      try {
        let current = await reg.pushManager.getSubscription()
        // An address made for another key (the server's keys were made anew) reaches nobody any more.
        if (current && base64url(current.options.applicationServerKey) !== serverKey) {
          await current.unsubscribe()
          current = null
        }
        const subscription = current ?? await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(serverKey) })
        const address: PushAddress = {
          endpoint: subscription.endpoint,
          p256dh: base64url(subscription.getKey('p256dh')),
          auth: base64url(subscription.getKey('auth')),
        }
        return address
      } catch {
        // No push service reachable, or the customer refused: notices come only while the app is open.
        return null
      }
    },

    async unsubscribe() {
      const reg = await registration()
      const subscription = await reg?.pushManager.getSubscription().catch(() => null)
      if (!subscription) return null
      await subscription.unsubscribe().catch(() => false)
      return subscription.endpoint
    },
  }
}
