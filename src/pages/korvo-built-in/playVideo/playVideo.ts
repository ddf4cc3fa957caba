import { computed, reactive } from 'vue'
import type { Services } from '@/core/services'

/** Schemes a video may come from; a relative address resolves to the app's own origin. */
const VIDEO_SCHEMES = new Set(['http:', 'https:', 'blob:'])

export const VIDEO_MESSAGES = {
  address: '视频地址无效，无法播放',
  playback: '视频无法播放',
} as const

export type VideoProblem = keyof typeof VIDEO_MESSAGES

/**
 * The address the player is given for a `src`: percent-decoded and resolved against the app's address;
 * '' when it is missing, carries a malformed escape, or names anything but http:, https: or blob:.
 */
export function videoAddress(src: string | undefined, base: string): string {
  if (!src) return ''
  let decoded: string
  try {
    decoded = decodeURIComponent(src)
  } catch {
    return ''
  }
  if (!decoded.trim()) return ''
  let url: URL
  try {
    url = new URL(decoded, base)
  } catch {
    return ''
  }
  return VIDEO_SCHEMES.has(url.protocol) ? url.href : ''
}

/** The browser refuses autoplay with sound until the customer has touched the page. */
function soundRefused(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotAllowedError'
}

/** `base`: the app's own address, against which a relative video address resolves. */
export function useVideoScreen(s: Services, base: string) {
  const state = reactive({
    address: '',
    problem: null as VideoProblem | null,
    /** Playing without sound because the browser refused to start it with sound. */
    muted: false,
  })
  const message = computed(() => (state.problem ? VIDEO_MESSAGES[state.problem] : ''))

  function onLoad(query: Record<string, string> = {}) {
    state.address = videoAddress(query.src, base)
    state.problem = state.address ? null : 'address'
  }

  async function play(el: HTMLVideoElement) {
    try {
      await el.play()
      return
    } catch (error) {
      // a video that cannot load says so through its error event
      if (!soundRefused(error)) return
    }
    el.muted = true
    state.muted = true
    try {
      await el.play()
    } catch {
      // refused even without sound: the controls stay for the customer to start it
    }
  }

  /** Full screen in landscape where the platform allows it (in a browser only after a touch), then playing. */
  async function attach(el: HTMLVideoElement | null) {
    if (!el || !state.address) return
    await s.platform.video.enterFullScreen(el)
    await play(el)
  }

  function onError() {
    state.problem = 'playback'
  }

  function back() {
    s.stack.userBack()
  }

  function onUnload() {
    void s.platform.video.exitFullScreen()
  }

  return { state, message, onLoad, attach, onError, back, onUnload }
}
