import { watch } from 'vue'
import { createLiveConnection, type LiveConnection } from './liveConnection'
import { liveHub } from './liveHub'
import type { Services } from './services'

/** Starts the live connection of the app: it follows the sign-in, the app's visibility and the network. */
export function startLive(s: Services): LiveConnection {
  const live = createLiveConnection({ socket: s.platform.socket, url: s.config.settings.WEBSOCKET, hub: liveHub(s) })
  const system = s.platform.system
  system.onForeground(() => live.foreground())
  system.onBackground(() => live.background())
  system.onNetworkStatusChange((status) => live.network(status))
  watch(() => s.store.token, (token) => live.setToken(token), { immediate: true, flush: 'sync' })
  return live
}
