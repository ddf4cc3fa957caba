/*
 * Runs the worker's real script in a sandbox with a fake worker scope, then fires push, click and
 * message events at the handlers it registered. The fakes record shown notices, opened addresses
 * and messages to windows, and the tests read those records. The message names come from the
 * window's own module, so a mismatch between the two sides of the tap exchange fails here.
 */
import fs from 'node:fs'
import path from 'node:path'
import vm from 'node:vm'
import { describe, expect, it } from 'vitest'
import { ASK_FOR_TAP_MESSAGE, PUSH_TAP_MESSAGE } from './pushTaps'

// The worker's own script (imported by the built /sw.js), run against a stand-in of the worker's scope.
const SCRIPT = fs.readFileSync(path.resolve(__dirname, '../../../public/push-worker.js'), 'utf8')
const SN = '20240520100000123456'

interface FakeWindow { focused: boolean; visibilityState: string; messages: unknown[]; postMessage(m: unknown): void; focus(): Promise<unknown> }
interface Shown { title: string; options: { tag: string; body: string; data: Record<string, unknown> } }

function windowClient(focused: boolean): FakeWindow {
  // Focus and visibility are set together, so a window here is either in front or hidden, with no
  // state between.
  return {
    focused, visibilityState: focused ? 'visible' : 'hidden', messages: [],
    postMessage(m) { this.messages.push(m) },
    // Outside a real tap the browser refuses to bring a window forward.
    focus: () => Promise.reject(new Error('not allowed')),
  }
}

/**
 * Each call builds its own handlers and records and runs the script afresh, so nothing the worker
 * remembers passes from one test to the next.
 */
function workerScope(windows: FakeWindow[] = []) {
  const handlers = new Map<string, (event: unknown) => void>()
  const shown: Shown[] = []
  const opened: string[] = []
  const scope = {
    addEventListener: (type: string, handler: (event: unknown) => void) => { handlers.set(type, handler) },
    clients: {
      matchAll: async () => [...windows],
      // The new window joins the same list that matchAll copies from, so the worker can find it
      // later and the test can read its messages.
      openWindow: async (url: string) => {
        opened.push(url)
        const w = windowClient(true)
        windows.push(w)
        return w
      },
    },
    registration: {
      // Showing only appends and never replaces by tag, so the list is the full history of
      // notices, and a lookup by tag may return several where a browser would hold one.
      getNotifications: async ({ tag }: { tag: string }) => shown.filter((n) => n.options.tag === tag).map((n) => ({ data: n.options.data })),
      showNotification: async (title: string, options: Shown['options']) => { shown.push({ title, options }) },
    },
  }
  // The script sees only these globals besides the language's own; self is the fake scope, which
  // is how its handlers end up in the map.
  vm.runInNewContext(SCRIPT, { self: scope, setTimeout, console })
  /** Fires an event at the worker; answers what it waits for. */
  const fire = (type: string, event: Record<string, unknown>) => {
    // Stays a resolved promise when there is no handler or it never calls waitUntil; after several
    // calls only the last promise is awaited.
    let waited: Promise<unknown> = Promise.resolve()
    handlers.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => { waited = p } })
    return waited
  }
  // A string is parsed only when the worker calls json(), so '{' throws inside its handler, as a
  // malformed push would.
  const push = (data: unknown) => fire('push', { data: { json: () => (typeof data === 'string' ? JSON.parse(data) : data) } })
  return { shown, opened, windows, fire, push }
}

const PUSH = { title: '司机已出发', body: `您的订单${SN}司机已出发，正在前往搬出地址。`, order_sn: SN, status: 3, status_time: 2000 }

describe('the worker\'s push handler', () => {
  it('shows the order\'s notice, one per order, when the app is not in front', async () => {
    const w = workerScope([windowClient(false)])
    await w.push(PUSH)
    expect(w.shown).toEqual([{ title: PUSH.title, options: expect.objectContaining({ body: PUSH.body, tag: `order-${SN}`, data: { order_sn: SN, status: 3, status_time: 2000 } }) }])
  })

  it.each([
    ['the app is in front (it follows the order live)', [windowClient(true)], PUSH],
    ['the push is no order\'s', [], { title: '活动' }],
    ['the push is not JSON', [], '{'],
  ])('shows nothing when %s', async (_, windows, data) => {
    const w = workerScope(windows)
    // A rejection is allowed here, since the malformed push may end in one; what counts is that no
    // notice was shown.
    await w.push(data).catch(() => undefined)
    expect(w.shown).toEqual([])
  })

  // The status times arrive as 2000, 1000 and 3000: the second is older than the notice already
  // shown and is dropped, the third is newer and goes through.
  it('never lets a late push of an older step replace the newer notice', async () => {
    const w = workerScope()
    await w.push(PUSH)
    await w.push({ ...PUSH, title: '司机已接单', status: 2, status_time: 1000 })
    await w.push({ ...PUSH, title: '司机已到达', status: 4, status_time: 3000 })
    expect(w.shown.map((n) => n.title)).toEqual(['司机已出发', '司机已到达'])
  })
})

describe('a tap on the notice', () => {
  const tap = (w: ReturnType<typeof workerScope>) => {
    let closed = false
    const waited = w.fire('notificationclick', { notification: { data: { order_sn: SN, status: 3 }, close: () => { closed = true } } })
    return { waited, closed: () => closed }
  }

  // The window's focus call rejects here, so this also shows that the message is delivered
  // although the window could not be brought forward.
  it('tells the open app which order to show', async () => {
    const app = windowClient(false)
    const w = workerScope([app])
    const t = tap(w)
    await t.waited
    expect(t.closed()).toBe(true)
    expect(app.messages).toEqual([{ type: PUSH_TAP_MESSAGE, payload: { order_sn: SN, status: 3 } }])
    expect(w.opened).toEqual([])
  })

  it('with the app closed, starts it and hands the tap to the window once it asks', async () => {
    const w = workerScope()
    const t = tap(w)
    // The tap's promise is not awaited yet, because the window has still to ask for the tap; a
    // zero timer gives the worker time to open it.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(w.opened).toEqual(['/'])
    const started = w.windows[0]
    expect(started.messages).toEqual([])
    // The event names the asking window as its source, and the tap is expected in that window's
    // messages.
    await w.fire('message', { data: { type: ASK_FOR_TAP_MESSAGE }, source: started })
    await t.waited
    expect(started.messages).toEqual([{ type: PUSH_TAP_MESSAGE, payload: { order_sn: SN, status: 3 } }])
    // Asked again (a reload), there is no tap any more.
    await w.fire('message', { data: { type: ASK_FOR_TAP_MESSAGE }, source: started })
    expect(started.messages).toHaveLength(1)
  })
})
