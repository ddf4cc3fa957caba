import { reactive } from 'vue'
import type { Services } from '@/core/services'
import { STORAGE_KEYS } from '@/core/storageKeys'

/** Stored values of the notice preference. */
export const NOTICES_ON = 1
export const NOTICES_OFF = 2

/** The one switch for new-message notices, kept in local storage only. */
export function useNotificationSetScreen(s: Services) {
  const state = reactive({ on: true })

  /** Nothing stored counts as on, and stays unwritten until the switch is changed. */
  function onLoad() {
    const stored = s.storage.get(STORAGE_KEYS.notificationSwitch)
    const nothing = stored === '' || stored === null || stored === undefined
    state.on = nothing || stored === NOTICES_ON || stored === String(NOTICES_ON)
  }

  function setOn(on: boolean) {
    state.on = on
    s.storage.set(STORAGE_KEYS.notificationSwitch, on ? NOTICES_ON : NOTICES_OFF)
  }

  return { state, onLoad, setOn }
}
