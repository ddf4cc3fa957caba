/*
 * Gathers the fakes in one place and builds a complete platform from them, so a test imports from
 * here and hands the result to the code it examines. Each call creates new instances, so scripts
 * and records of one platform do not leak into another.
 */
import type { Platform } from '../types'
import { EventChannel } from '../web/events'
import { FakeAlipay } from './alipay'
import { FakeHttp } from './http'
import { FakeLocation } from './location'
import { FakeMap } from './map'
import { FakeMedia } from './media'
import { FakePayment } from './payment'
import { FakePush } from './push'
import { FakeShare } from './share'
import { FakeSocketService } from './socket'
import { FakeStorage } from './storage'
import { FakeSystem } from './system'
import { FakeUi } from './ui'
import { FakeVideo } from './video'
import { FakeWechat } from './wechat'

export { EventChannel } from '../web/events'
export { FakeAlipay, type AlipayAuthorizeCall } from './alipay'
export { FakeHttp, type AbortedTask, type Responder, type TaskAnswer } from './http'
export { FakeLocation } from './location'
export { FakeMap, FakeMapView, type MapViewCall } from './map'
export { FakeCropEngine, FakeMedia, type ExportCall } from './media'
export { FakePayment, type PaymentCall } from './payment'
export { FakePush } from './push'
export { FakeShare } from './share'
export { FakeSocketConnection, FakeSocketService } from './socket'
export { FakeStorage } from './storage'
export { FakeSystem, type InstallCall } from './system'
export { FakeUi, type ActionSheetCall, type NavigationBarColor, type OptionPickerCall, type PreviewCall } from './ui'
export { FakeVideo, type VideoCall } from './video'
export { FakeWechat } from './wechat'

/** A Platform whose services are the recording fakes, so that a test can script and inspect them. */
export interface FakePlatform extends Platform {
  /**
   * The fields narrow those of Platform to the fake classes, which lets a test reach their
   * scripting methods and records without a cast.
   */
  storage: FakeStorage
  ui: FakeUi
  system: FakeSystem
  /**
   * Rejects until a test scripts an answer, so a forgotten handler shows up as a failed request.
   */
  http: FakeHttp
  location: FakeLocation
  map: FakeMap
  media: FakeMedia
  wechat: FakeWechat
  /**
   * Succeeds without a script, unlike http; a test for a refusal has to set its result first.
   */
  alipay: FakeAlipay
  payment: FakePayment
  share: FakeShare
  video: FakeVideo
  /**
   * The web platform's own channel, not a recording fake: it keeps no log for a test to inspect.
   */
  events: EventChannel
  socket: FakeSocketService
  push: FakePush
}

/**
 * Only these three values can be chosen; the window height of 812 and the pixel ratio of 2 are
 * fixed below.
 */
export interface FakePlatformOptions {
  /** "android" unless said otherwise. */
  platform?: string
  /** 24 device pixels unless said otherwise. */
  statusBarHeight?: number
  /** 375 unless said otherwise. */
  windowWidth?: number
}

/** Fakes for unit tests: no DOM, no timers, every answer immediate and scripted. */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  // The defaults apply only to null or undefined, so a statusBarHeight of 0 stays 0 and does not
  // turn into 24.
  return {
    storage: new FakeStorage(),
    ui: new FakeUi(),
    system: new FakeSystem({
      statusBarHeight: options.statusBarHeight ?? 24,
      windowWidth: options.windowWidth ?? 375,
      windowHeight: 812,
      pixelRatio: 2,
      platform: options.platform ?? 'android',
    }),
    http: new FakeHttp(),
    location: new FakeLocation(),
    map: new FakeMap(),
    media: new FakeMedia(),
    wechat: new FakeWechat(),
    alipay: new FakeAlipay(),
    payment: new FakePayment(),
    share: new FakeShare(),
    video: new FakeVideo(),
    events: new EventChannel(),
    socket: new FakeSocketService(),
    push: new FakePush(),
  }
}
