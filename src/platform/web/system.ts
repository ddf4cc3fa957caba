import type { AppVersion, NetworkStatus, NetworkType, SystemInfo, SystemService, Unsubscribe } from '../system'

/** The installed version of this build. */
export const APP_VERSION: AppVersion = { name: '1.0.6', code: 106 }

/** A desktop window keeps a phone-width column; layouts measure against it. */
export const MAX_COLUMN_WIDTH = 480

/** The events the browser fires for one network change arrive within this time of each other. */
export const NETWORK_SETTLE_MS = 300

/** The launch "show" comes this long after the first foreground subscription. */
const LAUNCH_SHOW_DELAY_MS = 50

export interface WebSystemDeps {
  install(filePath: string, options: { force: boolean }): Promise<void>
  onPushClick(listener: (payload: unknown) => void): Unsubscribe
}

interface NetworkInformationLike extends EventTarget {
  type?: string
  effectiveType?: string
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection
}

export function platformFromUserAgent(ua: string): string {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

/** The top safe-area inset in CSS pixels, as the browser reports it (0 on most desktops); null before the body exists. */
function safeAreaTop(): number | null {
  if (!document.body) return null
  // Read from a border's width, which needs the probe's style only: a height would lay the whole page out.
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;border-top:env(safe-area-inset-top, 0px) solid'
  document.body.appendChild(probe)
  const height = parseFloat(getComputedStyle(probe).borderTopWidth)
  probe.remove()
  return Number.isFinite(height) ? Math.round(height) : 0
}

export function networkTypeOf(online: boolean, info: { type?: string; effectiveType?: string } | undefined): NetworkType {
  if (!online || info?.type === 'none') return 'none'
  switch (info?.type) {
    case 'wifi':
    case 'wimax':
      return 'wifi'
    case 'ethernet':
      return 'ethernet'
  }
  switch (info?.effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g'
    case '3g':
      return '3g'
    case '4g':
      return '4g'
  }
  return 'unknown'
}

function currentNetwork(): NetworkStatus {
  const networkType = networkTypeOf(navigator.onLine, connection())
  return { isConnected: networkType !== 'none', networkType }
}

function addressWithoutQuery(): string {
  return location.pathname + location.hash
}

export function createWebSystem(deps: WebSystemDeps): SystemService {
  // The query the page was opened with, read once: the address bar may change before it is handled.
  let launchQuery = location.search.startsWith('?') ? location.search : ''
  // The inset is probed once, and again after the window changes size: each probe costs a style pass.
  let inset: number | null = null
  window.addEventListener('resize', () => { inset = null })

  return {
    getSystemInfo(): SystemInfo {
      return {
        statusBarHeight: (inset ??= safeAreaTop()) ?? 0,
        windowWidth: Math.min(window.innerWidth, MAX_COLUMN_WIDTH),
        windowHeight: window.innerHeight,
        pixelRatio: window.devicePixelRatio || 1,
        platform: platformFromUserAgent(navigator.userAgent),
      }
    },

    lockPortrait() {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      try {
        orientation?.lock?.('portrait-primary')?.catch(() => undefined)
      } catch {
        // not supported outside full screen or installed apps
      }
    },

    async getNetworkType() {
      return currentNetwork().networkType
    },

    /**
     * One report per change of the network: the browser tells one change by several events (online or
     * offline, and the connection's own change), and the connection also changes when only its speed
     * estimate moves. The events of a moment are taken together, and reported when the state they leave
     * differs from the one reported last.
     */
    onNetworkStatusChange(listener) {
      let last = currentNetwork()
      let settling: ReturnType<typeof setTimeout> | undefined
      const settle = () => {
        settling = undefined
        const now = currentNetwork()
        if (now.isConnected === last.isConnected && now.networkType === last.networkType) return
        last = now
        listener(now)
      }
      const notify = () => {
        clearTimeout(settling)
        settling = setTimeout(settle, NETWORK_SETTLE_MS)
      }
      window.addEventListener('online', notify)
      window.addEventListener('offline', notify)
      const info = connection()
      info?.addEventListener('change', notify)
      return () => {
        clearTimeout(settling)
        window.removeEventListener('online', notify)
        window.removeEventListener('offline', notify)
        info?.removeEventListener('change', notify)
      }
    },

    onPushClick: (listener) => deps.onPushClick(listener),

    onForeground(listener) {
      const onVisibility = () => {
        if (document.visibilityState === 'visible') listener()
      }
      document.addEventListener('visibilitychange', onVisibility)
      const launchShow = setTimeout(listener, LAUNCH_SHOW_DELAY_MS)
      return () => {
        clearTimeout(launchShow)
        document.removeEventListener('visibilitychange', onVisibility)
      }
    },

    onBackground(listener) {
      const onVisibility = () => {
        if (document.visibilityState === 'hidden') listener()
      }
      document.addEventListener('visibilitychange', onVisibility)
      return () => document.removeEventListener('visibilitychange', onVisibility)
    },

    /** The address the page was opened with, without the page part after "#", when it has a query. */
    getLaunchArguments() {
      return launchQuery ? location.origin + location.pathname + launchQuery : ''
    },

    clearLaunchArguments() {
      launchQuery = ''
      if (location.search) history.replaceState(history.state, '', addressWithoutQuery())
    },

    async getAppVersion() {
      return { ...APP_VERSION }
    },

    install: (filePath, options) => deps.install(filePath, options),

    /** A new build is one the worker has installed and that waits to take over at the restart. */
    checkNewBuild: () => import('./worker').then((m) => m.findNewBuild()),

    restart() {
      if (location.search) history.replaceState(history.state, '', addressWithoutQuery())
      const reload = () => location.reload()
      import('./worker').then((m) => m.reloadIntoNewest(reload), reload)
    },

    openURL(url) {
      if (/^https?:\/\//i.test(url)) window.open(url, '_blank', 'noopener')
    },
  }
}
