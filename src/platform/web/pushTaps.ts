import type { Unsubscribe } from '../system'

/** The worker's message: a notice was tapped (see public/push-worker.js). */
export const PUSH_TAP_MESSAGE = 'trekora:push-click'
/** The window's question as it starts: did a tap open me? */
export const ASK_FOR_TAP_MESSAGE = 'trekora:push-tap?'

/**
 * Taps on the notices the app's worker shows: the worker tells the window it brings to the front, and hands
 * the tap that opened a new window to that window once it asks.
 */
export function onWorkerPushClick(listener: (payload: unknown) => void, workers: ServiceWorkerContainer | undefined = navigator.serviceWorker): Unsubscribe {
  if (!workers) return () => undefined
  const onMessage = (e: MessageEvent) => {
    const m = e.data as { type?: unknown; payload?: unknown } | null
    if (m && m.type === PUSH_TAP_MESSAGE) listener(m.payload)
  }
  workers.addEventListener('message', onMessage)
  workers.startMessages()
  void workers.ready.then((reg) => reg.active?.postMessage({ type: ASK_FOR_TAP_MESSAGE }))
  return () => workers.removeEventListener('message', onMessage)
}
