import type { InjectionKey } from 'vue'

/** The start-up frame that index.html paints inside the mount point (src/app/splash.html), kept for the guide. */
export const SPLASH_KEY: InjectionKey<HTMLElement | null> = Symbol('splash')

/** Takes the frame out of the mount point before the app replaces its content. */
export function takeSplash(doc: Document = document): HTMLElement | null {
  const frame = doc.querySelector<HTMLElement>('#app > .trekora-splash')
  frame?.remove()
  return frame
}

/** The home tab's frame (sent for a start on the home tab) draws its first banner; the guide's does not. */
const isHomeFrame = (frame: HTMLElement | null) => frame?.classList.contains('trekora-splash--home') ?? false

/** The frame the guide keeps under its pictures: its own, never the home tab's. */
export const guideFrame = (frame: HTMLElement | null): HTMLElement | null => (isHomeFrame(frame) ? null : frame)

/** The address of the banner the home tab's frame drew, as the server wrote it; null for any other frame. */
export function frameBanner(frame: HTMLElement | null): string | null {
  if (!isHomeFrame(frame)) return null
  return frame?.querySelector('.trekora-splash__banner img')?.getAttribute('src') || null
}

/** How long the app waits at most for the home tab's frame to show its banner before it replaces the frame. */
export const FRAME_BANNER_WAIT_MS = 1000

/**
 * Resolves once the frame in the mount point has been painted with its banner (or the banner failed), so that
 * the app replaces a frame the customer saw whole; at once for a frame without a banner, and after
 * `FRAME_BANNER_WAIT_MS` at most. The app's own first render is the same screen, so the wait shows nothing new.
 */
export function framePainted(doc: Document = document): Promise<void> {
  const frame = doc.querySelector<HTMLElement>('#app > .trekora-splash')
  const picture = frameBanner(frame) === null ? null : frame?.querySelector('img')
  if (!picture) return Promise.resolve()
  const view = doc.defaultView ?? window
  return new Promise((resolve) => {
    // A picture paints once decoded; the second frame callback after that runs when its frame is on screen.
    const afterPaint = () => view.requestAnimationFrame(() => view.requestAnimationFrame(() => resolve()))
    view.setTimeout(resolve, FRAME_BANNER_WAIT_MS)
    picture.decode().then(afterPaint, afterPaint)
  })
}
