import type { Platform } from './types'
import { lazyDevAlipay, lazyDevPayment, lazyDevWechat } from './dev/lazy'
import { onDevPushClick } from './dev/push'
import type { AmapAdapter } from './web/amap'
import { EventChannel } from './web/events'
import { createWebHttp } from './web/http'
import type { AddressResolver } from './web/location'
import type { MapSettings } from './web/map'
import type { LocationService } from './location'
import type { MapService } from './map'
import type { PushService } from './push'
import { once } from './lazyOnce'
import { createWebMedia } from './web/media'
import { createWebShare } from './web/share'
import { createWebSocketService } from './web/socket'
import { createWebStorage } from './web/storage'
import { createWebSystem } from './web/system'
import { createWebUi } from './web/ui'
import { createWebVideo } from './web/video'
import { noticePermissionState } from './web/noticePermission'

export type PlatformSettings = MapSettings

/**
 * The browser platform: standard web APIs, AMap when a map key is configured, and development
 * simulators for what a browser cannot do (WeChat and Alipay, payments, the installer, pushes).
 * The simulators, sheets, pickers, dialogs, the picture preview, the cropping library and AMap load
 * only when first used.
 */
export function createPlatform(settings: PlatformSettings): Platform {
  const http = createWebHttp()
  const amap = (): Promise<AmapAdapter> => import('./web/amap').then((m) => m.loadAmap(settings.AMAP_KEY, settings.AMAP_SECURITY_CODE))

  // Location and the map come with the first screen that asks for them, not with the app's start.
  const location = once(() => import('./web/location').then(({ createWebLocation, devServerResolver }) => {
    async function addressResolver(): Promise<AddressResolver> {
      if (settings.AMAP_KEY) {
        try {
          const adapter = await amap()
          return (p) => adapter.reverseGeocode(p)
        } catch {
          // resolve through the development server instead
        }
      }
      return devServerResolver(http)
    }
    return createWebLocation(addressResolver)
  }))
  const map = once(() => import('./web/map').then((m) => m.createWebMap(settings, http, amap)))
  const lazyLocation: LocationService = { getLocation: () => location().then((l) => l.getLocation()) }
  const push = once(() => import('./web/push').then((m) => m.createWebPush()))
  const lazyPush: PushService = {
    permission: () => ('Notification' in window && 'serviceWorker' in navigator ? Notification.permission : 'unsupported'),
    permissionState: noticePermissionState,
    requestPermission: () => push().then((p) => p.requestPermission()),
    subscribe: (key) => push().then((p) => p.subscribe(key)),
    unsubscribe: () => push().then((p) => p.unsubscribe()),
  }
  const lazyMap: MapService = {
    choosePlace: (options) => map().then((m) => m.choosePlace(options)),
    createMapView: (el, options) => map().then((m) => m.createMapView(el, options)),
  }

  return {
    storage: createWebStorage(),
    ui: createWebUi(),
    system: createWebSystem({
      install: (filePath, options) => import('./dev/installer').then((m) => m.simulateInstall(filePath, options)),
      // Taps on the worker's notices (heard for the whole run), and the simulated ones of development.
      onPushClick: (listener) => {
        void import('./web/pushTaps').then((m) => m.onWorkerPushClick(listener))
        return onDevPushClick(listener)
      },
    }),
    http,
    location: lazyLocation,
    map: lazyMap,
    media: createWebMedia(),
    wechat: lazyDevWechat(),
    alipay: lazyDevAlipay(),
    payment: lazyDevPayment(http),
    share: createWebShare((options) => import('./dev/share').then((m) => m.simulateShare(options))),
    video: createWebVideo(),
    events: new EventChannel(),
    socket: createWebSocketService(),
    push: lazyPush,
  }
}
