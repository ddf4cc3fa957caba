import type { Unsubscribe } from '../system'

/**
 * Push taps in development: a test or the console simulates one with
 * `window.dispatchEvent(new CustomEvent('trekora:push-click', { detail: payload }))`.
 */
export const PUSH_CLICK_EVENT = 'trekora:push-click'

export function onDevPushClick(listener: (payload: unknown) => void): Unsubscribe {
  const handler = (e: Event) => listener((e as CustomEvent<unknown>).detail)
  window.addEventListener(PUSH_CLICK_EVENT, handler)
  return () => window.removeEventListener(PUSH_CLICK_EVENT, handler)
}
