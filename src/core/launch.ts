import { watch } from 'vue'
import { isSignedIn } from './globals'
import { findPage, parseQuery, splitUrl } from './pages'
import { STORAGE_KEYS } from './storageKeys'
import { computeStatusBarMetrics } from './statusBar'
import { startConnectivityWatch } from './connectivity'
import { afterStart, inTaskOfItsOwn } from './afterStart'
import { createSilentUpdater } from './updateCheck'
import type { Services } from './services'

export const MESSAGE_TAB = '/pages/tabBar/myNews/myNews'
export const IOS_RESTART_DELAY_MS = 1000

/** The keys a launch link itself carries for the page it opens, in this order. */
const LINK_KEYS = ['goods_id', 'activity_id', 'sku_id', 'bargain_id'] as const

/**
 * What a launch link may set on a page through a query of its own `path` ("path=/pages/x/x?type=2"):
 * only keys that page reads and that mean nothing more than a view of public content, each with the
 * values it may take (another value is left out). Any other key (the identity values of the sign-in
 * pages, amounts, order numbers) is never taken from a link. `whole`: with all its keys the page, which
 * otherwise needs what an earlier screen hands it, stands alone.
 */
const PAGE_KEYS_FROM_LINKS: Readonly<Record<string, { keys: Readonly<Record<string, RegExp>>; whole?: boolean }>> = {
  '/pages/spfl/classification/classification': { keys: { type: /^\d{1,4}$/ } },
  // A service type's notice: the text of the type's column.
  '/pages/spfl/serviceNotification/serviceNotification': { keys: { id: /^[123]$/ }, whole: true },
}

/**
 * The page a launch link opens: a registered page named by `path` that stands alone, with the keys of
 * its own query that it may take from a link, then the four link keys in their order; a key the link
 * does not carry is left out. A page that needs what an earlier screen hands it would stand bare: the
 * page that leads to it opens instead, as it is. Undefined when the link has no query or names no page.
 */
export function launchTarget(args: string): string | undefined {
  const at = args.indexOf('?')
  if (at < 0) return undefined
  const text = args.slice(at + 1).split('#')[0]
  if (!text) return undefined
  const query = parseQuery(text)
  if (!query.path) return undefined
  const { path, query: own } = splitUrl(query.path)
  const page = findPage(path)
  if (!page) return undefined
  const rule = PAGE_KEYS_FROM_LINKS[page.path]
  const keys = Object.entries(rule?.keys ?? {}).filter(([k, valid]) => k in own && valid.test(own[k])).map(([k]) => k)
  const whole = rule?.whole === true && keys.length === Object.keys(rule.keys).length
  if (page.ledFrom && !whole) return page.ledFrom
  const pageKeys = keys.map((k) => `${k}=${own[k]}`)
  const linkKeys = LINK_KEYS.filter((k) => k in query).map((k) => `${k}=${query[k]}`)
  const pairs = [...pageKeys, ...linkKeys]
  return pairs.length ? `${page.path}?${pairs.join('&')}` : page.path
}

export function handleLaunchArguments(s: Services): void {
  const args = s.platform.system.getLaunchArguments()
  if (!args) return
  s.platform.system.clearLaunchArguments()
  const target = launchTarget(args)
  if (target) s.router.navigateTo(target)
}

/** Only a tab page is open: nothing typed on a form can be lost by a restart. */
function onTabOnly(s: Services): boolean {
  const pages = s.stack.state.pages
  return pages.length === 1 && pages[0].def.tab
}

/** Runs `run` once the customer is on a tab page with nothing above it: at once if so, else when they get there. */
function onceOnTab(s: Services, run: () => void): void {
  if (onTabOnly(s)) {
    run()
    return
  }
  const stop = watch(() => onTabOnly(s), (safe) => {
    if (!safe) return
    stop()
    run()
  }, { flush: 'sync' })
}

const restartWhenOnTab = (s: Services) => onceOnTab(s, () => s.platform.system.restart())

/**
 * Every network change runs the update check. The first one on a fresh iOS installation also asks for the
 * one restart such an installation needs, 1000 ms later, and only over a tab page: never over a form that
 * holds what the customer typed (a half-filled registration waits until the customer is back on a tab).
 */
export function startNetworkWatch(s: Services): void {
  const info = s.platform.system.getSystemInfo()
  // The restart question of a newer build waits for a tab page, like the restart itself.
  const updater = createSilentUpdater(s, () => new Promise((r) => onceOnTab(s, r)))
  s.platform.system.onNetworkStatusChange(() => {
    void updater.check()
    if (info.platform !== 'ios' || s.storage.get(STORAGE_KEYS.iosRestarted) !== '') return
    s.storage.set(STORAGE_KEYS.iosRestarted, true)
    setTimeout(() => restartWhenOnTab(s), IOS_RESTART_DELAY_MS)
  })
}

/** The launch steps, in order; the entry page is already open. */
export function launch(s: Services): void {
  s.store.initApp()
  s.metrics = computeStatusBarMetrics(s.platform.system.getSystemInfo())
  s.platform.system.lockPortrait()
  // Order notices (this device's registration, what a tap on one opens) and the live connection come in
  // chunks of their own, after start-up.
  const notices = afterStart(s, () => import('./orderNotices').then(inTaskOfItsOwn), (m) => m.startOrderNotices(s))
  s.platform.system.onPushClick((payload) => {
    notices().then((m) => m.openPushTap(s, payload), () => s.router.switchTab(MESSAGE_TAB))
  })
  startNetworkWatch(s)
  startConnectivityWatch(s)
  afterStart(s, () => import('./live').then(inTaskOfItsOwn), (m) => m.startLive(s))
  if (isSignedIn(s.globals)) void s.store.getCartList()
  // The launch itself is the first time the app comes to the foreground: a link opens its page
  // before the entry page passes on, so the home tab is never shown over it.
  handleLaunchArguments(s)
  s.platform.system.onForeground(() => handleLaunchArguments(s))
}
