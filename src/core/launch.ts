import { isSignedIn } from './globals'
import { parseQuery } from './pages'
import { STORAGE_KEYS } from './storageKeys'
import { computeStatusBarMetrics } from './statusBar'
import { silentUpdateCheck } from './updateCheck'
import type { Services } from './services'

export const MESSAGE_TAB = '/pages/tabBar/myNews/myNews'
export const IOS_RESTART_DELAY_MS = 1000

const LINK_KEYS = ['goods_id', 'activity_id', 'sku_id', 'bargain_id'] as const

/**
 * The page a launch link opens: its `path` with the four product keys in their order; a key the
 * link does not carry is left out. Undefined when the link has no query.
 */
export function launchTarget(args: string): string | undefined {
  const at = args.indexOf('?')
  if (at < 0) return undefined
  const text = args.slice(at + 1).split('#')[0]
  if (!text) return undefined
  const query = parseQuery(text)
  if (!query.path) return undefined
  const pairs = LINK_KEYS.filter((k) => k in query).map((k) => `${k}=${query[k]}`)
  return pairs.length ? `${query.path}?${pairs.join('&')}` : query.path
}

export function handleLaunchArguments(s: Services): void {
  const args = s.platform.system.getLaunchArguments()
  if (!args) return
  s.platform.system.clearLaunchArguments()
  const target = launchTarget(args)
  if (target) s.router.navigateTo(target)
}

/** Every network change runs the update check, except the first one on a fresh iOS installation, which restarts once. */
export function startNetworkWatch(s: Services): void {
  const info = s.platform.system.getSystemInfo()
  s.platform.system.onNetworkStatusChange(() => {
    if (s.storage.get(STORAGE_KEYS.iosRestarted) !== '' || info.platform !== 'ios') {
      void silentUpdateCheck(s)
      return
    }
    s.storage.set(STORAGE_KEYS.iosRestarted, true)
    setTimeout(() => s.platform.system.restart(), IOS_RESTART_DELAY_MS)
  })
}

/** The launch steps, in order; the entry page is already open. */
export function launch(s: Services): void {
  s.store.initApp()
  s.metrics = computeStatusBarMetrics(s.platform.system.getSystemInfo())
  s.platform.system.lockPortrait()
  s.platform.system.onPushClick(() => { s.router.switchTab(MESSAGE_TAB) })
  startNetworkWatch(s)
  if (isSignedIn(s.globals)) void s.store.getCartList()
  // The launch itself is the first time the app comes to the foreground: a link opens its page
  // before the entry page passes on, so the home tab is never shown over it.
  handleLaunchArguments(s)
  s.platform.system.onForeground(() => handleLaunchArguments(s))
}
