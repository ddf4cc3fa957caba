import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import { formatDateTime } from '../clock'
import type { ServerContext } from '../context'
import { userIdForToken } from '../services/accounts'
import { unreadCounts } from '../services/messages'
import { driverPosition, type DriverPosition } from '../services/driverRoute'
import type { OrderRow } from '../services/orderLifecycle'
import { liveBus, type LiveNotice } from './bus'

export const SOCKET_PATH = '/socket/'
/** A client's messages are an auth and pings: a few dozen bytes; the token alone is 64. */
export const MAX_MESSAGE_BYTES = 512
/** The first message must authenticate within this time. */
export const AUTH_TIMEOUT_MS = 3_000
/** More client messages than this within the window cut the client off. */
export const FLOOD_MESSAGES = 20
export const FLOOD_WINDOW_MS = 10_000
/** Connections one customer may hold; a further one closes the oldest. */
export const CONNECTIONS_PER_CUSTOMER = 5
/** The server pings each connection this often; one that did not answer the last ping is dropped. */
export const HEARTBEAT_MS = 30_000

/** Close codes the app tells apart. */
export const CLOSE = {
  /** Not JSON, not a known message, or binary. */
  malformed: 4400,
  /** No valid token in time, or the token no longer opens a session. */
  unauthorised: 4401,
  /** A message naming another customer than the one signed in. */
  otherCustomer: 4403,
  /** The customer opened more connections than allowed: this, the oldest, is closed. */
  replaced: 4409,
  /** Too many messages. */
  flood: 4429,
} as const

export type ServerMessage =
  | { type: 'ready' }
  | { type: 'pong' }
  | { type: 'order'; order_sn: string; status: number; status_time: number }
  | { type: 'message'; order_sn: string; status: number; title: string; content: string; create_time: string }
  | { type: 'counts'; article: number; message: number }
  | ({ type: 'driver'; order_sn: string } & DriverPosition)

interface Client {
  socket: WebSocket
  token: string
  userId: number
  alive: boolean
}

type ClientMessage = { type: 'auth'; token: string } | { type: 'ping' }

function readMessage(data: RawData, isBinary: boolean): ClientMessage | undefined {
  if (isBinary) return undefined
  let value: unknown
  try {
    value = JSON.parse(data.toString())
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const m = value as Record<string, unknown>
  if (m.type === 'ping' && Object.keys(m).length === 1) return { type: 'ping' }
  if (m.type === 'auth' && typeof m.token === 'string' && Object.keys(m).length === 2) return { type: 'auth', token: m.token.trim() }
  return undefined
}

interface OrderState { user_id: number; order_sn: string; status: number; status_at: number }
interface MessageState { user_id: number; order_sn: string; status: number; title: string; content: string; created_at: number }

/**
 * The customer's live connection at "/socket/": the first message authenticates with the sign-in token
 * (`{"type":"auth","token":"…"}`); until then nothing is sent. Afterwards the server sends the customer's
 * own order status changes, new order messages and unread counts; the client may only ping.
 */
export async function registerLiveSocket(app: FastifyInstance, server: ServerContext): Promise<void> {
  await app.register(websocket, {
    options: { maxPayload: MAX_MESSAGE_BYTES },
    // A server shutting down says it is going away, so that the app reconnects to the next one.
    preClose(done) {
      for (const socket of this.websocketServer.clients) socket.close(1001, 'going away')
      this.websocketServer.close(() => done())
    },
  })
  const byUser = new Map<number, Set<Client>>()

  const send = (c: Client, m: ServerMessage) => {
    if (c.socket.readyState === c.socket.OPEN) c.socket.send(JSON.stringify(m))
  }
  const countsOf = (userId: number): ServerMessage => ({ type: 'counts', ...unreadCounts(server, userId) })

  function forget(c: Client) {
    const set = byUser.get(c.userId)
    if (!set) return
    set.delete(c)
    if (set.size === 0) byUser.delete(c.userId)
  }

  /** A client still signed in with its token; otherwise it is closed. */
  function stillSignedIn(c: Client): boolean {
    if (userIdForToken(server, c.token) === c.userId) return true
    c.socket.close(CLOSE.unauthorised, 'signed out')
    return false
  }

  const stopListening = liveBus(server.db).listen((notices) => deliver(notices))

  function deliver(notices: readonly LiveNotice[]) {
    // Several notices of one turn about one record are told once, as the record now reads.
    const seen = new Set<string>()
    for (const n of notices) {
      const clients = byUser.get(n.userId)
      if (!clients?.size) continue
      if (n.kind === 'sessions') {
        for (const c of [...clients]) stillSignedIn(c)
        continue
      }
      const key = n.kind === 'order' ? `o${n.orderId}` : n.kind === 'message' ? `m${n.messageId}` : n.kind === 'driver' ? `d${n.orderId}` : `c${n.userId}`
      if (seen.has(key)) continue
      seen.add(key)
      const message = describe(n)
      if (!message) continue
      for (const c of [...clients]) if (stillSignedIn(c)) send(c, message)
      // A new message changes the counts.
      if (n.kind === 'message' && !seen.has(`c${n.userId}`)) {
        seen.add(`c${n.userId}`)
        const counts = countsOf(n.userId)
        for (const c of clients) send(c, counts)
      }
    }
  }

  function describe(n: LiveNotice): ServerMessage | undefined {
    if (n.kind === 'counts') return countsOf(n.userId)
    if (n.kind === 'sessions') return undefined
    if (n.kind === 'order') {
      const o = server.db.prepare('SELECT user_id, order_sn, status, status_at FROM orders WHERE id = ?').get(n.orderId) as OrderState | undefined
      if (!o || o.user_id !== n.userId) return undefined
      return { type: 'order', order_sn: o.order_sn, status: o.status, status_time: o.status_at }
    }
    if (n.kind === 'driver') {
      const o = server.db.prepare('SELECT * FROM orders WHERE id = ?').get(n.orderId) as OrderRow | undefined
      if (!o || o.user_id !== n.userId) return undefined
      const position = driverPosition(server.db, o)
      return position && { type: 'driver', order_sn: o.order_sn, ...position }
    }
    const m = server.db.prepare('SELECT user_id, order_sn, status, title, content, created_at FROM order_messages WHERE id = ?')
      .get(n.messageId) as MessageState | undefined
    if (!m || m.user_id !== n.userId) return undefined
    return { type: 'message', order_sn: m.order_sn, status: m.status, title: m.title, content: m.content, create_time: formatDateTime(m.created_at) }
  }

  const heartbeat = setInterval(() => {
    for (const set of byUser.values()) {
      for (const c of [...set]) {
        if (!c.alive) {
          c.socket.terminate()
          continue
        }
        if (!stillSignedIn(c)) continue
        c.alive = false
        c.socket.ping()
      }
    }
  }, HEARTBEAT_MS)
  heartbeat.unref()
  app.addHook('onClose', async () => {
    clearInterval(heartbeat)
    stopListening()
  })

  app.get(SOCKET_PATH, { websocket: true }, (socket) => {
    let client: Client | undefined
    const sentAt: number[] = []
    const authTimer = setTimeout(() => socket.close(CLOSE.unauthorised, 'no auth'), AUTH_TIMEOUT_MS)
    const refuse = (code: number, reason: string) => {
      clearTimeout(authTimer)
      socket.close(code, reason)
    }

    socket.on('message', (data, isBinary) => {
      if (socket.readyState !== socket.OPEN) return
      const now = Date.now()
      sentAt.push(now)
      while (sentAt.length && sentAt[0] <= now - FLOOD_WINDOW_MS) sentAt.shift()
      if (sentAt.length > FLOOD_MESSAGES) return refuse(CLOSE.flood, 'too many messages')
      const m = readMessage(data, isBinary)
      if (!m) return refuse(CLOSE.malformed, 'malformed')
      if (m.type === 'ping') {
        if (!client) return refuse(CLOSE.unauthorised, 'no auth')
        return send(client, { type: 'pong' })
      }
      const userId = userIdForToken(server, m.token)
      if (!userId) return refuse(CLOSE.unauthorised, 'not signed in')
      if (client) {
        // The connection belongs to the customer it opened with.
        if (userId !== client.userId) refuse(CLOSE.otherCustomer, 'another customer')
        return
      }
      clearTimeout(authTimer)
      client = { socket, token: m.token, userId, alive: true }
      const set = byUser.get(userId) ?? new Set<Client>()
      byUser.set(userId, set)
      set.add(client)
      if (set.size > CONNECTIONS_PER_CUSTOMER) {
        const oldest = set.values().next().value as Client
        forget(oldest)
        oldest.socket.close(CLOSE.replaced, 'replaced')
      }
      send(client, { type: 'ready' })
      send(client, countsOf(userId))
    })
    socket.on('pong', () => { if (client) client.alive = true })
    socket.on('close', () => {
      clearTimeout(authTimer)
      if (client) forget(client)
    })
    socket.on('error', () => socket.terminate())
  })
}
