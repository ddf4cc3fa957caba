import type { Platform } from './types'
import { lazyDevAlipay, lazyDevPayment, lazyDevWechat } from './dev/lazy'
import { onDevPushClick } from './dev/push'
import type { AmapAdapter } from './web/amap'
import { EventChannel } from './web/events'
import { createWebHttp } from './web/http'
import { createWebLocation, devServerResolver, type AddressResolver } from './web/location'
import { createWebMap, type MapSettings } from './web/map'
import { createWebMedia } from './web/media'
import { createWebShare } from './web/share'
import { createWebSocketService } from './web/socket'
import { createWebStorage } from './web/storage'
import { createWebSystem } from './web/system'
import { createWebUi } from './web/ui'
import { createWebVideo } from './web/video'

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

  return {
    storage: createWebStorage(),
    ui: createWebUi(),
    system: createWebSystem({
      install: (filePath, options) => import('./dev/installer').then((m) => m.simulateInstall(filePath, options)),
      onPushClick: onDevPushClick,
    }),
    http,
    location: createWebLocation(addressResolver),
    map: createWebMap(settings, http, amap),
    media: createWebMedia(),
    wechat: lazyDevWechat(),
    alipay: lazyDevAlipay(),
    payment: lazyDevPayment(http),
    share: createWebShare((options) => import('./dev/share').then((m) => m.simulateShare(options))),
    video: createWebVideo(),
    events: new EventChannel(),
    socket: createWebSocketService(),
  }
}
