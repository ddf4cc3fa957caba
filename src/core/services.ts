/*
 * Assembles the objects that screens share and hands them out through Vue's injection.
 * `createServices` builds them by dependency: the globals and page stack come first, the router
 * and store are given those same objects, and the API client comes after the store because its
 * stale-token callback signs out there. The globals are filled in along the way, so code that
 * holds the object sees the later values too. Screens fetch the finished set with `useServices`,
 * which fails at once when nothing was provided.
 */
import { inject, type InjectionKey } from 'vue'
import { createPinia, type Pinia } from 'pinia'
import type { Platform } from '@/platform/types'
import type { StorageService } from '@/platform/storage'
import { createApi, type Api } from './api'
import { createConfig, type Config } from './config'
import { needLoginPages, PAGE_SIZE } from './constants'
import { apiUrls } from './endpoints'
import { createGlobals, type AppGlobals, type Translator } from './globals'
import { createI18n } from './i18n'
import { createMessage, type MessageService } from './message'
import { createPageMixin, type PageMixin } from './pageMixin'
import { createPageStack, type PageStack } from './pageStack'
import { createCallers, type OkCaller, type SettleCaller } from './request'
import { createRouter, type Router } from './router'
import type { DeploymentSettings } from './settings'
import { computeStatusBarMetrics, type StatusBarMetrics } from './statusBar'
import { defineAppStore, type AppStore } from './store'
import { createUtil, type Util } from './util'
import { validate, type Validate } from './validate'

/** Everything a screen reaches; views get it with `useServices()`, tests build it from fakes. */
export interface Services {
  /**
   * Its calls return promises of an envelope; pass them to `ok` or `settle` so that failures end
   * in a toast and not in an unhandled rejection.
   */
  api: Api
  /** `data.data` on code 1; otherwise toasts `msg` (or the one transport failure text) and yields undefined. */
  ok: OkCaller
  /** The envelope whatever its code; undefined (after the transport failure text) when none came back. */
  settle: SettleCaller
  store: AppStore
  router: Router
  /**
   * The same stack the router moves; a page changed here directly skips the router's sign-in gate.
   */
  stack: PageStack
  message: MessageService
  util: Util
  validate: Validate
  /**
   * The same object as `platform.storage`, offered by itself for code that needs nothing else of
   * the platform.
   */
  storage: StorageService
  platform: Platform
  globals: AppGlobals
  config: Config
  i18n: Translator
  mixin: PageMixin
  /**
   * Computed once from the system information read at start, so it doesn't follow later changes.
   */
  metrics: StatusBarMetrics
  pinia: Pinia
}

/**
 * Injection matches on this symbol's identity, so the provider must use this constant; another
 * `Symbol('services')` would not match.
 */
export const SERVICES_KEY: InjectionKey<Services> = Symbol('services')

/**
 * `inject` works only during a component's setup or where an app context is active, so call this
 * there and keep the result for later callbacks.
 */
export function useServices(): Services {
  const s = inject(SERVICES_KEY)
  if (!s) throw new Error('services are not provided')
  return s
}

/** Builds the shared services in start-up order and publishes the application globals. */
export function createServices(platform: Platform, settings: DeploymentSettings): Services {
  // Read once and used twice: its platform goes into the config, and the whole record into the
  // status bar metrics.
  const info = platform.system.getSystemInfo()
  const config = createConfig(settings, info.platform)
  const globals = createGlobals()
  const stack = createPageStack()
  const router = createRouter({ stack, globals, needLoginPages })
  const i18n = createI18n('zh')
  globals.i18n = i18n
  globals.locale = 'zh'
  const message = createMessage(platform.ui)
  const util = createUtil(platform.ui)
  const pinia = createPinia()
  // The Pinia instance is passed in explicitly, so the store can be created before any app has
  // installed Pinia.
  const store = defineAppStore({ storage: platform.storage, system: platform.system, globals })(pinia)
  const api = createApi({
    http: platform.http, globals, config,
    // The notice appears only if `signOutStale` reports true, so a token it declines to sign out
    // ends without a word.
    onStaleToken: (token, said) => { if (store.signOutStale(token)) message.info(said) },
  })
  // Both callers share one message service, and `ok` is built on `settle`, so a lost connection is
  // toasted once.
  const { ok, settle } = createCallers(message)
  globals.apiUrls = apiUrls
  globals.PAGE_SIZE = PAGE_SIZE
  globals.SYSTEM_CONFIG = config.SYSTEM_CONFIG
  globals.showModal = util.showModal
  const mixin = createPageMixin({ router, ui: platform.ui, message, STATIC_URL: config.STATIC_URL })
  return {
    api, ok, settle, store, router, stack, message, util, validate, storage: platform.storage, platform,
    globals, config, i18n, mixin, metrics: computeStatusBarMetrics(info), pinia,
  }
}
