import { computed, reactive } from 'vue'
import { apiUrls } from '@/core/endpoints'
import { isOk } from '@/core/envelope'
import { DISPLAY_SWITCH_VERSION, HOME_PAGE_URL } from '@/core/constants'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { pastGuide } from '@/core/pastGuide'
import type { Services } from '@/core/services'

export interface Advert {
  thumb: string
  href?: string
}

export const GUIDE_AUTO_ADVANCE_MS = 4000
export const GUIDE_PAGE_CHANGE_MS = 500

export function useGuideScreen(s: Services) {
  const state = reactive({
    list: [] as Advert[],
    current: 0,
    position: 0,
    autoAdvance: false,
  })

  const isLast = computed(() => state.list.length > 0 && state.current === state.list.length - 1)
  const toHome = () => { s.router.passOn(HOME_PAGE_URL[0]) }

  // Whenever the guide cannot be shown (no network, a failed display switch or advert request, no
  // pictures), the customer goes on to the home tab instead of facing an empty screen.
  async function onLoad() {
    if (pastGuide(s)) return toHome()
    if ((await s.platform.system.getNetworkType()) === 'none') return toHome()
    // The pictures are asked for together with the display switch, one round trip sooner; they are
    // shown, and a failure of theirs is told, only if the switch asks for them.
    const pictures = s.api.post<Advert[]>(apiUrls.post641e624160dd0, { type: 2 })
    pictures.catch(() => undefined)
    const display = await s.settle(s.api.post<{ is_show: number | string }>(apiUrls.publicUpdateAPP, {
      app_ident: 'user', app_version: DISPLAY_SWITCH_VERSION, type: 'app',
    }))
    if (!display || !isOk(display) || Number(display.data?.is_show) !== 1) return toHome()
    const adverts = await s.settle(pictures)
    const list = adverts && isOk(adverts) && Array.isArray(adverts.data) ? adverts.data : []
    if (!list.length) return toHome()
    state.list = list
  }

  function onChange(index: number) {
    state.current = index
    if (index === state.list.length - 1) {
      state.autoAdvance = false
    } else {
      state.autoAdvance = true
      state.position = index
    }
  }

  function start() {
    s.storage.set(STORAGE_KEYS.guideDone, 1)
    toHome()
  }

  return { state, isLast, onLoad, onChange, start }
}
