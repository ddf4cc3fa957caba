import { describe, expect, it } from 'vitest'
import { ASK_FOR_TAP_MESSAGE, onWorkerPushClick, PUSH_TAP_MESSAGE } from './pushTaps'

/** A worker container whose active worker records what the window asks. */
function container() {
  const asked: unknown[] = []
  const target = new EventTarget()
  // A real EventTarget underneath lets messages be dispatched and the listener be truly removed.
  const workers = Object.assign(target, {
    startMessages: () => undefined,
    ready: Promise.resolve({ active: { postMessage: (m: unknown) => asked.push(m) } }),
  }) as unknown as ServiceWorkerContainer
  const tell = (data: unknown) => target.dispatchEvent(new MessageEvent('message', { data }))
  return { workers, asked, tell }
}

describe('taps on the worker\'s notices', () => {
  it('asks the worker at the start for a tap that opened this window, and hands on each tap told', async () => {
    const c = container()
    const taps: unknown[] = []
    const stop = onWorkerPushClick((p) => taps.push(p), c.workers)
    // The question is sent from a callback on the already resolved ready promise, so one microtask
    // turn is enough for it to arrive.
    await Promise.resolve()
    expect(c.asked).toEqual([{ type: ASK_FOR_TAP_MESSAGE }])
    c.tell({ type: PUSH_TAP_MESSAGE, payload: { order_sn: '20240520100000123456' } })
    c.tell({ type: 'SKIP_WAITING' })
    c.tell(null)
    expect(taps).toEqual([{ order_sn: '20240520100000123456' }])
    stop()
    c.tell({ type: PUSH_TAP_MESSAGE, payload: {} })
    expect(taps).toHaveLength(1)
  })
})
