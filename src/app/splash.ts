import type { InjectionKey } from 'vue'

/** The start-up frame that index.html paints inside the mount point (src/app/splash.html), kept for the guide. */
export const SPLASH_KEY: InjectionKey<HTMLElement | null> = Symbol('splash')

/** Takes the frame out of the mount point before the app replaces its content. */
export function takeSplash(doc: Document = document): HTMLElement | null {
  const frame = doc.querySelector<HTMLElement>('#app > .trekora-splash')
  frame?.remove()
  return frame
}
