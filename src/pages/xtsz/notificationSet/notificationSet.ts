import { reactive } from 'vue'
import type { Services } from '@/core/services'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { NOTICES_OFF, NOTICES_ON, noticesSwitched, noticesSwitchedOn } from '@/core/orderNotices'

export { NOTICES_OFF, NOTICES_ON }

/** Said when notices are switched on but the system refuses them to the app. */
export const NOTICES_BLOCKED_TEXT = '通知权限已关闭，请在系统设置中允许通知'

/** The one switch for new-message notices: kept in local storage, and followed by the device's order notices. */
export function useNotificationSetScreen(s: Services) {
  const state = reactive({ on: true })

  /** Nothing stored counts as on, and stays unwritten until the switch is changed. */
  function onLoad() {
    state.on = noticesSwitchedOn(s.storage)
  }

  /** Off: this device hears of no order any more. On: it is registered again, asking the system first if never asked. */
  async function setOn(on: boolean) {
    state.on = on
    s.storage.set(STORAGE_KEYS.notificationSwitch, on ? NOTICES_ON : NOTICES_OFF)
    await noticesSwitched(s, on)
    if (on && s.store.token && s.platform.push.permission() === 'denied') s.message.info(NOTICES_BLOCKED_TEXT)
  }

  return { state, onLoad, setOn }
}
