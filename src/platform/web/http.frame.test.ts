// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp, FRAME_WAIT_LIMIT_MS } from './http'

const base = { url: 'http://api.test/m4234/x', method: 'POST', timeoutMs: 60000 } as const

afterEach(() => {
  vi.unstubAllGlobals()
})

/** Frames drawn only when the test says so. */
function heldFrames() {
  // Callbacks pile up here instead of running; push returns the new length, which serves as the
  // frame handle.
  const waiting: FrameRequestCallback[] = []
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => waiting.push(run))
  // splice(0) empties the list before the callbacks run, so one added during a draw waits for the
  // next draw.
  return { draw: () => { for (const run of waiting.splice(0)) run(performance.now()) } }
}

/**
 * A 5 ms timer lets pending promise steps run yet stays well below the 100 ms frame limit, so a
 * request still unsent afterwards is being held for the frame.
 */
const turns = () => new Promise((resolve) => setTimeout(resolve, 5))

describe('requests and the frame being drawn', () => {
  it('sends the requests of a shown page once the frame is drawn, all of that moment together', async () => {
    const frames = heldFrames()
    const sent: string[] = []
    vi.stubGlobal('fetch', async (url: string) => {
      sent.push(url)
      return new Response('{}')
    })
    const http = createWebHttp()
    // Both requests start in the same synchronous stretch, so they share one pending promise and a
    // single draw releases both, in order.
    const replies = [http.request({ ...base, url: `${base.url}?a` }), http.request({ ...base, url: `${base.url}?b` })]
    await turns()
    expect(sent).toEqual([])
    frames.draw()
    await Promise.all(replies)
    expect(sent).toEqual([`${base.url}?a`, `${base.url}?b`])
  })

  it('sends after a while when the shown page draws no frame', async () => {
    heldFrames()
    const sent: string[] = []
    vi.stubGlobal('fetch', async (url: string) => {
      sent.push(url)
      return new Response('{}')
    })
    const reply = createWebHttp().request(base)
    await turns()
    expect(sent).toEqual([])
    // Set later than the request's own limit of the same length, so that limit has passed when
    // this timer fires.
    await new Promise((resolve) => setTimeout(resolve, FRAME_WAIT_LIMIT_MS))
    await reply
    expect(sent).toEqual([base.url])
  })

  it('sends at once from a hidden page, which draws no frames', async () => {
    heldFrames()
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    const sent: string[] = []
    vi.stubGlobal('fetch', async (url: string) => {
      sent.push(url)
      return new Response('{}')
    })
    await createWebHttp().request(base)
    expect(sent).toEqual([base.url])
    vi.restoreAllMocks()
  })
})
