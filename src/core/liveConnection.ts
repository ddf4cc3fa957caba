// Relative imports only: the server's contract tests run this against a real socket.
import type { SocketConnection, SocketService } from '../platform/socket'
import type { NetworkStatus } from '../platform/system'
import type { LiveEvent, LiveHub } from './liveHub'

/** The first wait before reconnecting; each failed attempt doubles it, up to the longest. */
export const RETRY_FIRST_MS = 1000
export const RETRY_LONGEST_MS = 30_000
/** While connected, a ping this often; no answer within the wait ends the connection and reconnects. */
export const PING_EVERY_MS = 25_000
export const PONG_WAIT_MS = 5_000
/** After a network change, an open connection must answer a ping this soon. */
export const PROBE_WAIT_MS = 3_000

/** Close codes of the server that decide what happens next. */
const REFUSED_TOKEN = 4401
const REPLACED = 4409

/**
 * The wait before reconnection attempt `attempt` (0 the first): doubling each time up to the longest, drawn at
 * random in its upper half, so that many apps cut off together (a server restart) do not all come back at once.
 */
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(RETRY_LONGEST_MS, RETRY_FIRST_MS * 2 ** Math.min(attempt, 16))
  return Math.round(ceiling / 2 + (ceiling / 2) * random())
}

type ServerMessage = LiveEvent | { type: 'ready' } | { type: 'pong' }

const isText = (v: unknown): v is string => typeof v === 'string'
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0

/** A message of the server as the app takes it, or undefined for anything it does not know. */
export function readServerMessage(text: string): ServerMessage | undefined {
  let m: Record<string, unknown>
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
    m = value as Record<string, unknown>
  } catch {
    return undefined
  }
  switch (m.type) {
    case 'ready':
    case 'pong':
      return { type: m.type }
    case 'order':
      if (!isText(m.order_sn) || typeof m.status !== 'number' || typeof m.status_time !== 'number') return undefined
      return { type: 'order', order_sn: m.order_sn, status: m.status, status_time: m.status_time }
    case 'message':
      if (!isText(m.order_sn) || typeof m.status !== 'number' || !isText(m.title) || !isText(m.content) || !isText(m.create_time)) return undefined
      return { type: 'message', order_sn: m.order_sn, status: m.status, title: m.title, content: m.content, create_time: m.create_time }
    case 'driver': {
      const { order_sn, lat, lng, remaining_m, minutes, time } = m
      if (!isText(order_sn) || ![lat, lng, time].every(Number.isFinite) || !isCount(remaining_m) || !isCount(minutes)) return undefined
      return { type: 'driver', order_sn, lat: lat as number, lng: lng as number, remaining_m, minutes, time: time as number }
    }
    case 'counts':
      if (!isCount(m.article) || !isCount(m.message)) return undefined
      return { type: 'counts', article: m.article, message: m.message }
  }
  return undefined
}

export interface LiveConnectionDeps {
  socket: SocketService
  url: string
  hub: LiveHub
  random?: () => number
}

/**
 * The one live connection: open while there is a token, the app is visible and the network is there; the first
 * message authenticates; a lost connection comes back after growing, jittered waits (at once when the network
 * or the app returns), and each new connection tells the screens to read again what they show.
 */
export function createLiveConnection(deps: LiveConnectionDeps) {
  let token = ''
  let visible = true
  let online = true
  /** A token the server refused: not tried again until another one comes. */
  let refused = ''
  /** Another connection of the customer took this one's place: wait until the app comes back to the front. */
  let replaced = false
  let attempt = 0

  let current: { conn: SocketConnection; token: string } | null = null
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let pingTimer: ReturnType<typeof setInterval> | undefined
  let answerTimer: ReturnType<typeof setTimeout> | undefined

  const wanted = () => token !== '' && visible && online && token !== refused && !replaced

  function clearTimers() {
    clearTimeout(retryTimer)
    clearInterval(pingTimer)
    clearTimeout(answerTimer)
    retryTimer = pingTimer = answerTimer = undefined
  }

  /** Ends the connection on our side; `retry` schedules the next attempt. */
  function abandon(retry: boolean) {
    const ending = current
    current = null
    clearTimers()
    ending?.conn.close(1000)
    if (retry) scheduleRetry()
  }

  function scheduleRetry() {
    clearTimeout(retryTimer)
    if (!wanted()) return
    retryTimer = setTimeout(() => {
      retryTimer = undefined
      sync()
    }, retryDelay(attempt++, deps.random))
  }

  /** A ping that must be answered within `waitMs`, or the connection is taken for dead. */
  function ping(waitMs: number) {
    if (!current || answerTimer !== undefined) return
    current.conn.send(JSON.stringify({ type: 'ping' }))
    answerTimer = setTimeout(() => abandon(true), waitMs)
  }

  function open() {
    const mine = { token, conn: null as unknown as SocketConnection }
    current = mine
    mine.conn = deps.socket.connect(deps.url, {
      onOpen() {
        if (current === mine) mine.conn.send(JSON.stringify({ type: 'auth', token: mine.token }))
      },
      onMessage(text) {
        if (current !== mine) return
        // Anything the server says shows the connection is alive.
        clearTimeout(answerTimer)
        answerTimer = undefined
        const m = readServerMessage(text)
        if (!m || m.type === 'pong') return
        if (m.type === 'ready') {
          attempt = 0
          clearInterval(pingTimer)
          pingTimer = setInterval(() => ping(PONG_WAIT_MS), PING_EVERY_MS)
          deps.hub.emit({ type: 'resync' })
          return
        }
        deps.hub.emit(m)
      },
      onClose(code) {
        if (current !== mine) return
        current = null
        clearTimers()
        if (code === REFUSED_TOKEN) refused = mine.token
        if (code === REPLACED) replaced = true
        scheduleRetry()
      },
    })
  }

  /** Opens or closes the connection to match the state. */
  function sync() {
    if (!wanted()) {
      if (current || retryTimer !== undefined) abandon(false)
      return
    }
    if (current && current.token !== token) abandon(false)
    if (!current && retryTimer === undefined) open()
  }

  /** Comes back at once, without the wait of a failed attempt. */
  function now() {
    attempt = 0
    clearTimeout(retryTimer)
    retryTimer = undefined
    sync()
  }

  return {
    setToken(value: string) {
      if (value === token) return
      token = value
      // The counts shown were the previous customer's.
      deps.hub.state.counts = null
      now()
    },
    foreground() {
      visible = true
      replaced = false
      now()
    },
    background() {
      visible = false
      sync()
    },
    network(status: NetworkStatus) {
      const back = status.isConnected && !online
      online = status.isConnected
      if (!online || back || !current) now()
      // Still connected by the browser's account: the connection may have died with the old network.
      else ping(PROBE_WAIT_MS)
    },
    stop() {
      token = ''
      abandon(false)
    },
    /** Whether a connection is open or opening. */
    get connected(): boolean {
      return current !== null
    },
  }
}

export type LiveConnection = ReturnType<typeof createLiveConnection>
