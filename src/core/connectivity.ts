import type { Services } from './services'

/**
 * Follows the network for the pages: while it is gone they say so under their title; when it comes back
 * the bar goes and the page on screen reloads its data (what was typed stays, as on any return to a page).
 */
export function startConnectivityWatch(s: Services): void {
  void s.platform.system.getNetworkType().then((type) => { s.store.offline = type === 'none' })
  s.platform.system.onNetworkStatusChange(({ isConnected }) => {
    const back = s.store.offline && isConnected
    s.store.offline = !isConnected
    if (back) s.stack.showAgain()
  })
}
