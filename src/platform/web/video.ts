import type { VideoService } from '../video'

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void>; unlock?: () => void }

function orientation(): LockableOrientation | undefined {
  return typeof screen === 'undefined' ? undefined : (screen.orientation as LockableOrientation | undefined)
}

/** Full screen turned to landscape where the browser allows it; where it does not, the video simply plays in the page. */
export function createWebVideo(): VideoService {
  return {
    async enterFullScreen(el) {
      try {
        if (!document.fullscreenElement) await el.requestFullscreen?.()
        await orientation()?.lock?.('landscape')
      } catch {
        // refused without a user gesture, or not supported
      }
    },
    async exitFullScreen() {
      try {
        orientation()?.unlock?.()
        if (document.fullscreenElement) await document.exitFullscreen()
      } catch {
        // already left
      }
    },
  }
}
