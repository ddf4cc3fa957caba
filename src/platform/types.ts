/*
 * Gathers the services of one platform into a single type, so that code can be written against the
 * contracts and handed any implementation. The imports are types only and leave nothing behind at
 * run time.
 */
import type { StorageService } from './storage'
import type { UiService } from './ui'
import type { SystemService } from './system'
import type { HttpService } from './http'
import type { LocationService } from './location'
import type { MapService } from './map'
import type { MediaService } from './media'
import type { WechatService } from './wechat'
import type { AlipayService } from './alipay'
import type { PaymentService } from './payment'
import type { ShareService } from './share'
import type { VideoService } from './video'
import type { EventsService } from './events'
import type { SocketService } from './socket'
import type { PushService } from './push'

/**
 * No service is optional: a platform that lacks a feature still supplies the object and answers in
 * the contract's own terms, such as 'unsupported' for notices.
 */
export interface Platform {
  storage: StorageService
  ui: UiService
  system: SystemService
  http: HttpService
  location: LocationService
  map: MapService
  media: MediaService
  wechat: WechatService
  alipay: AlipayService
  payment: PaymentService
  share: ShareService
  video: VideoService
  events: EventsService
  socket: SocketService
  push: PushService
}
