import type { InjectionKey } from 'vue'
import { ENTRY_PAGE_URL } from '@/core/constants'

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

/** How long the home tab's frame stays at most over the app, waiting for its first page and banner. */
export const FRAME_HOLD_LIMIT_MS = 3000
/** How long the app waits at most for the frame's banner to be on screen before it mounts under the frame. */
export const FRAME_BANNER_WAIT_MS = 1000

/**
 * Resolves once `frame` has been painted with its banner (or the banner failed); at once for a frame without
 * a banner.
 */
export function framePainted(frame: HTMLElement): Promise<void> {
  const picture = frameBanner(frame) === null ? null : frame.querySelector('img')
  if (!picture) return Promise.resolve()
  const view = frame.ownerDocument.defaultView ?? window
  return new Promise((resolve) => {
    // A picture paints once decoded; the second frame callback after that runs when its frame is on screen.
    const afterPaint = () => view.requestAnimationFrame(() => view.requestAnimationFrame(() => resolve()))
    picture.decode().then(afterPaint, afterPaint)
  })
}

let pageOnScreen: () => void = () => undefined
let firstPage = new Promise<void>((resolve) => { pageOnScreen = resolve })

/**
 * A page has drawn its first render (every page says so). The first one past the guide counts: on a first
 * start the guide mounts first, and it passes on to the page the frame stands for.
 */
export const pageShown = (path: string | undefined): void => {
  if (path !== ENTRY_PAGE_URL) pageOnScreen()
}

/**
 * The home tab's frame stays over the app while the app mounts and its first page's code arrives: out of the
 * mount point, which the app empties, and gone once a page is on screen and the frame's banner was seen
 * (`FRAME_HOLD_LIMIT_MS` at most), so the customer never sees an empty screen between the two. Resolves when
 * the app may mount: once the frame's banner is on screen (`FRAME_BANNER_WAIT_MS` at most), so that the
 * banner the customer sees first is the frame's, not the app's same picture drawn with it; at once without
 * such a frame. The guide's frame is left for the guide, unless the start goes `straightHome`: no guide is
 * mounted then, and its frame is held the same way.
 */
export function holdStartFrame(doc: Document = document, straightHome = false): Promise<void> {
  const frame = doc.querySelector<HTMLElement>(straightHome ? '#app > .trekora-splash' : '#app > .trekora-splash--home')
  if (!frame) return Promise.resolve()
  const release = () => frame.remove()
  const painted = framePainted(frame)
  void Promise.all([painted, firstPage]).then(release)
  setTimeout(release, FRAME_HOLD_LIMIT_MS)
  // Moved only when the app mounts: a frame moved before its banner painted would paint it again, later.
  return Promise.race([painted, new Promise<void>((resolve) => { setTimeout(resolve, FRAME_BANNER_WAIT_MS) })])
    .then(() => { if (frame.isConnected) doc.body.appendChild(frame) })
}

/** For tests: a new start, no page shown yet. */
export function resetStartFrame(): void {
  firstPage = new Promise<void>((resolve) => { pageOnScreen = resolve })
}
