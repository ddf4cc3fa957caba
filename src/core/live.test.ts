import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeSocketConnection } from '@/platform/fake'
import { createTestServices, type TestServices } from './testing'
import { startLive } from './live'
import { PING_EVERY_MS, PONG_WAIT_MS, PROBE_WAIT_MS, readServerMessage, retryDelay, type LiveConnection } from './liveConnection'
import { liveHub, type LiveEvent } from './liveHub'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('the reconnection schedule', () => {
  it.each([
    [0, 0, 500], [0, 1, 1000],
    [1, 0, 1000], [1, 1, 2000],
    [3, 0.5, 6000],
    [5, 1, 30_000], [5, 0, 15_000],
    [40, 1, 30_000],
  ])('attempt %i with the draw %f waits %i ms', (attempt, draw, ms) => {
    expect(retryDelay(attempt, () => draw)).toBe(ms)
  })
})

describe("the server's messages", () => {
  it.each([
    ['{"type":"order","order_sn":"SN1","status":2,"status_time":5}', { type: 'order', order_sn: 'SN1', status: 2, status_time: 5 }],
    ['{"type":"counts","article":1,"message":3}', { type: 'counts', article: 1, message: 3 }],
    ['{"type":"ready"}', { type: 'ready' }],
    [
      '{"type":"driver","order_sn":"SN1","lat":23.1,"lng":113.3,"remaining_m":2400,"minutes":6,"time":7,"speed":1}',
      { type: 'driver', order_sn: 'SN1', lat: 23.1, lng: 113.3, remaining_m: 2400, minutes: 6, time: 7 },
    ],
    ['{"type":"driver","order_sn":"SN1","lat":"23.1","lng":113.3,"remaining_m":2400,"minutes":6,"time":7}', undefined],
    ['{"type":"driver","order_sn":"SN1","lat":23.1,"lng":113.3,"remaining_m":-5,"minutes":6,"time":7}', undefined],
    ['{"type":"driver","order_sn":"SN1","lat":23.1,"lng":113.3,"remaining_m":2400,"minutes":6}', undefined],
    ['{"type":"order","order_sn":"SN1","status":"2","status_time":5}', undefined],
    ['{"type":"counts","article":-1,"message":3}', undefined],
    ['{"type":"resync"}', undefined],
    ['[]', undefined],
    ['not json', undefined],
  ])('%s reads as %j', (text, message) => {
    expect(readServerMessage(text)).toEqual(message)
  })
})

interface Setup {
  t: TestServices
  live: LiveConnection
  events: LiveEvent[]
  socket: () => FakeSocketConnection | undefined
  /** The latest connection accepts the auth: the server's "ready" and counts. */
  ready(counts?: { article: number; message: number }): FakeSocketConnection
}

function setup(token = ''): Setup {
  const t = createTestServices(token ? { token } : {})
  t.s.store.initApp()
  const live = startLive(t.s)
  const events: LiveEvent[] = []
  liveHub(t.s).listen((e) => events.push(e))
  const socket = () => t.platform.socket.latest()
  return {
    t, live, events, socket,
    ready(counts = { article: 0, message: 2 }) {
      const c = socket()!
      c.accept()
      c.receive({ type: 'ready' })
      c.receive({ type: 'counts', ...counts })
      return c
    },
  }
}

describe('the live connection follows the sign-in and the app', () => {
  it('signed out opens nothing; a sign-in opens one to the socket address, whose first message is the token', () => {
    const h = setup()
    expect(h.t.platform.socket.connections).toEqual([])
    h.t.s.store.saveToken('tok-1')
    const c = h.socket()!
    expect(c.url).toBe('ws://trekora.test/socket/')
    expect(c.url).not.toContain('tok-1')
    c.accept()
    expect(c.messages()).toEqual([{ type: 'auth', token: 'tok-1' }])
  })

  it('takes the counts, tells the screens to read again on each connection, and forgets the counts at sign-out', () => {
    const h = setup('tok')
    const c = h.ready({ article: 1, message: 4 })
    expect(liveHub(h.t.s).state.counts).toEqual({ article: 1, message: 4 })
    expect(h.events.map((e) => e.type)).toEqual(['resync', 'counts'])
    h.t.s.store.logout()
    expect(c.closedWith).toBe(1000)
    expect(liveHub(h.t.s).state.counts).toBeNull()
    expect(h.t.platform.socket.openConnections()).toEqual([])
  })

  it('closes in the background and opens again at once in the foreground', () => {
    const h = setup('tok')
    const first = h.ready()
    h.t.platform.system.emitBackground()
    expect(first.open).toBe(false)
    vi.advanceTimersByTime(60_000)
    expect(h.t.platform.socket.connections).toHaveLength(1)
    h.t.platform.system.emitForeground()
    expect(h.t.platform.socket.openConnections()).toHaveLength(1)
    expect(h.socket()).not.toBe(first)
  })

  it('a sign-in as another customer replaces the connection', () => {
    const h = setup('tok-a')
    const a = h.ready()
    h.t.s.store.saveToken('tok-b')
    expect(a.open).toBe(false)
    expect(liveHub(h.t.s).state.counts).toBeNull()
    h.socket()!.accept()
    expect(h.socket()!.messages()).toEqual([{ type: 'auth', token: 'tok-b' }])
  })

  it('closes with the network and comes back at once with it', () => {
    const h = setup('tok')
    const first = h.ready()
    h.t.platform.system.emitNetworkChange({ isConnected: false, networkType: 'none' })
    expect(first.open).toBe(false)
    h.t.platform.system.emitNetworkChange({ isConnected: true, networkType: 'wifi' })
    expect(h.t.platform.socket.openConnections()).toHaveLength(1)
  })
})

describe('reconnection', () => {
  it('waits longer after each failed attempt, and from the first wait again once connected', () => {
    const h = setup('tok')
    vi.spyOn(Math, 'random').mockReturnValue(1)
    const count = () => h.t.platform.socket.connections.length
    h.ready().drop()
    for (const wait of [1000, 2000, 4000]) {
      vi.advanceTimersByTime(wait - 1)
      const before = count()
      vi.advanceTimersByTime(1)
      expect(count()).toBe(before + 1)
      h.socket()!.drop()
    }
    vi.advanceTimersByTime(8000)
    h.ready().drop()
    vi.advanceTimersByTime(999)
    const before = count()
    vi.advanceTimersByTime(1)
    expect(count()).toBe(before + 1)
  })

  it('after a lost connection the screens are told to read again once it is back', () => {
    const h = setup('tok')
    h.ready().drop(1001)
    vi.advanceTimersByTime(1000)
    h.ready()
    expect(h.events.filter((e) => e.type === 'resync')).toHaveLength(2)
  })

  it('a refused token is not tried again until another sign-in', () => {
    const h = setup('stale')
    h.socket()!.accept()
    h.socket()!.drop(4401)
    vi.advanceTimersByTime(120_000)
    expect(h.t.platform.socket.connections).toHaveLength(1)
    h.t.s.store.saveToken('fresh')
    expect(h.t.platform.socket.openConnections()).toHaveLength(1)
  })

  it('a connection that does not answer its ping is ended and opened again', () => {
    const h = setup('tok')
    vi.spyOn(Math, 'random').mockReturnValue(0)
    const c = h.ready()
    vi.advanceTimersByTime(PING_EVERY_MS)
    expect(c.messages().at(-1)).toEqual({ type: 'ping' })
    vi.advanceTimersByTime(PONG_WAIT_MS - 1)
    expect(c.open).toBe(true)
    vi.advanceTimersByTime(1)
    expect(c.open).toBe(false)
    vi.advanceTimersByTime(500)
    expect(h.socket()).not.toBe(c)
  })

  it('an answered ping keeps the connection', () => {
    const h = setup('tok')
    const c = h.ready()
    vi.advanceTimersByTime(PING_EVERY_MS)
    c.receive({ type: 'pong' })
    vi.advanceTimersByTime(PONG_WAIT_MS * 2)
    expect(c.open).toBe(true)
  })

  it('a network change checks the open connection with a ping of its own', () => {
    const h = setup('tok')
    const c = h.ready()
    h.t.platform.system.emitNetworkChange({ isConnected: true, networkType: '4g' })
    expect(c.messages().at(-1)).toEqual({ type: 'ping' })
    vi.advanceTimersByTime(PROBE_WAIT_MS)
    expect(c.open).toBe(false)
  })
})
