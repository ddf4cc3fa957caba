/*
 * Starts servers on loopback ports and drives them through WebSocket clients, so that what a
 * customer hears can be compared with what the HTTP calls answer. A test usually signs a peer in,
 * moves an order with a dev step sent to the same server, and then awaits the messages that
 * follow. Peers handed to keep are dropped after each test. The first group shares one server and
 * its clock, so its order tests each create their own customers and orders. The later groups that
 * need a server start their own and close it themselves, in the restart tests twice over one data
 * directory and one port.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { AddressInfo } from 'node:net'
import WebSocket from 'ws'
import { startServer, tempDir, type TestServer } from '../test/helpers'
import { otherCustomer, placedOrder } from '../test/customers'
import { ORDER_STATUS } from '../services/orderLifecycle'
import { socketSources } from '../csp'
import { createLiveConnection } from '../../src/core/liveConnection'
import { liveHub, type LiveEvent } from '../../src/core/liveHub'
import type { SocketService } from '../../src/platform/socket'
import { AUTH_TIMEOUT_MS, CLOSE, FLOOD_MESSAGES, MAX_MESSAGE_BYTES, SOCKET_PATH, type ServerMessage } from './socket'

/** A client of the live socket that keeps what it heard. */
interface Peer {
  ws: WebSocket
  /**
   * Holds the messages in order of arrival and keeps them after next has handed them out, so a
   * test can note the length and later check that nothing was added.
   */
  heard: ServerMessage[]
  /** The next message of the type (or one already heard since the last call that asked for it). */
  next<T extends ServerMessage['type']>(type: T, timeoutMs?: number): Promise<Extract<ServerMessage, { type: T }>>
  /**
   * Resolves with the close code. It is set up with the connection, so a close that comes before a
   * test awaits it is not lost.
   */
  closed: Promise<number>
}

/**
 * Resolves once the connection is open and rejects if it fails before that. The message listener
 * is attached before the opening, so the first message cannot slip by.
 */
function connect(port: number): Promise<Peer> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}${SOCKET_PATH}`)
  const heard: ServerMessage[] = []
  // Messages are remembered by identity, not by content: two equal counts are two messages, each
  // handed out once.
  const taken = new Set<ServerMessage>()
  const waiters: (() => void)[] = []
  ws.on('message', (data) => {
    heard.push(JSON.parse(data.toString()) as ServerMessage)
    // The list is emptied before the waiters run, because a waiter that finds nothing puts itself
    // back. Looping over the list itself would meet those again and never end.
    for (const w of waiters.splice(0)) w()
  })
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  const peer: Peer = {
    ws, heard, closed,
    next(type, timeoutMs = 2000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${type} within ${timeoutMs} ms; heard ${JSON.stringify(heard)}`)), timeoutMs)
        const look = () => {
          // Takes the earliest message of the type not yet handed out and leaves other types
          // alone. After order, message, counts, asking for counts takes the third, and asking for
          // order later still finds the first.
          const m = heard.find((h) => h.type === type && !taken.has(h))
          if (!m) return void waiters.push(look)
          taken.add(m)
          clearTimeout(timer)
          resolve(m as never)
        }
        look()
      })
    },
  }
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(peer))
    // This listener stays after the opening. A later first error then rejects a promise already
    // settled, which does nothing, instead of being thrown as an error event nobody listens to.
    ws.once('error', reject)
  })
}

/**
 * Takes the ready and the first counts, so a test that asks for counts afterwards gets one caused
 * by its own actions and not the one sent at sign-in.
 */
async function signedIn(port: number, token: string): Promise<Peer> {
  const peer = await connect(port)
  peer.ws.send(JSON.stringify({ type: 'auth', token }))
  await peer.next('ready')
  await peer.next('counts')
  return peer
}

/**
 * Port 0 lets the system pick a free port, which is why the real one is read back. The restart
 * tests pass the former port, so that the old URL reaches the new server.
 */
async function listening(t: TestServer, port = 0): Promise<number> {
  await t.app.listen({ port, host: '127.0.0.1' })
  return (t.app.server.address() as AddressInfo).port
}

/**
 * Injected into the app without a network request. The resolved body has code 1 for a step that
 * was taken; a refused one, such as a drive after the arrival, has code 0.
 */
const step = (t: TestServer, name: string, orderSn: string) =>
  t.app.inject({ method: 'POST', url: `/dev/orders/${name}`, payload: { order_sn: orderSn } }).then((r) => r.json() as { code: number })

const opened: Peer[] = []
// Runs after a failed test too. Terminating skips the closing handshake, so a peer that no longer
// answers holds nothing up, and splice leaves the list empty for the next test.
afterEach(() => { for (const p of opened.splice(0)) p.ws.terminate() })
const keep = (p: Peer) => (opened.push(p), p)

describe('the live socket', () => {
  let t: TestServer
  let port: number
  beforeAll(async () => {
    t = await startServer()
    port = await listening(t)
  })
  afterAll(() => t.close())

  it('sends nothing before the auth, then ready and the counts the message centre shows', async () => {
    const peer = keep(await connect(port))
    // Silence cannot be awaited as an event, so the test allows 100 ms for a message that should
    // not come.
    await new Promise((r) => setTimeout(r, 100))
    expect(peer.heard).toEqual([])
    peer.ws.send(JSON.stringify({ type: 'auth', token: t.demoToken() }))
    await peer.next('ready')
    const counts = await peer.next('counts')
    const summary = await t.call<{ article: { num: number }; message: { num: number }[] }>('post6424235abdc3c', {}, { method: 'GET', token: t.demoToken() })
    expect(counts).toEqual({ type: 'counts', article: summary.data.article.num, message: summary.data.message[0].num })
  })

  it("tells a driver's step: the status with its time, the new order message and the risen count", async () => {
    const me = otherCustomer(t)
    const sn = placedOrder(t, me.id, { status: ORDER_STATUS.awaitingDriver })
    const peer = keep(await signedIn(port, me.token))
    // Sets the time of the step a minute apart from the placing of the order, so a status_time
    // left at the old time would fail the exact comparison below.
    t.clock.advance(60_000)
    expect(await step(t, 'take', sn)).toMatchObject({ code: 1 })
    const order = await peer.next('order')
    expect(order).toEqual({ type: 'order', order_sn: sn, status: ORDER_STATUS.awaitingDeparture, status_time: t.clock.now() })
    expect(await peer.next('message')).toMatchObject({ order_sn: sn, status: ORDER_STATUS.awaitingDeparture, title: '司机已接单' })
    expect(await peer.next('counts')).toEqual({ type: 'counts', article: expect.any(Number), message: 1 })
    // The order as the app reads it carries the same time.
    const read = await t.call<{ status: number; status_time: number }>('post651f7e38d1340', { order_sn: sn }, { token: me.token })
    expect(read.data).toMatchObject({ status: order.status, status_time: order.status_time })

    // Reading the order messages brings the count down.
    await t.call('post6424280846288', { msg_type: '2', page: 1, list_rows: 15 }, { token: me.token })
    // The read went over HTTP, yet the connection hears the new count without having asked for it.
    expect(await peer.next('counts')).toMatchObject({ message: 0 })
  })

  it("sends a customer only their own orders' changes, on each of their connections", async () => {
    const a = otherCustomer(t, '甲')
    const b = otherCustomer(t, '乙')
    const snB = placedOrder(t, b.id, { status: ORDER_STATUS.awaitingDriver })
    const peerA = keep(await signedIn(port, a.token))
    const peerB1 = keep(await signedIn(port, b.token))
    const peerB2 = keep(await signedIn(port, b.token))
    // What came at sign-in is left out; only messages after this point would be another customer's
    // changes.
    const heardBefore = peerA.heard.length
    expect(await step(t, 'take', snB)).toMatchObject({ code: 1 })
    expect((await peerB1.next('order')).order_sn).toBe(snB)
    // Each peer has its own list of heard messages, so this passes only if the second connection
    // received a copy as well.
    expect((await peerB2.next('order')).order_sn).toBe(snB)
    await peerB1.next('counts')
    await new Promise((r) => setTimeout(r, 100))
    expect(peerA.heard.slice(heardBefore)).toEqual([])
  })

  it("sends the driver's positions to the order's customer alone, as the order reads them, until the arrival", async () => {
    const owner = otherCustomer(t, '丙')
    const stranger = otherCustomer(t, '丁')
    const sn = placedOrder(t, owner.id, { status: ORDER_STATUS.awaitingDriver })
    const mine = keep(await signedIn(port, owner.token))
    const theirs = keep(await signedIn(port, stranger.token))
    const heardBefore = theirs.heard.length
    // Reads the position over HTTP. Its fields are spread into the expected message, so the socket
    // and the order must agree on each of them at the same clock time.
    const readPosition = async () =>
      (await t.call<{ driver_position: unknown }>('post651f7e38d1340', { order_sn: sn }, { token: owner.token })).data.driver_position

    expect(await step(t, 'take', sn)).toMatchObject({ code: 1 })
    const waiting = await mine.next('driver')
    expect(waiting).toEqual({ type: 'driver', order_sn: sn, ...(await readPosition() as object) })
    await step(t, 'depart', sn)
    t.clock.advance(10_000)
    expect(await step(t, 'drive', sn)).toMatchObject({ code: 1 })
    const moving = await mine.next('driver')
    expect(moving).toEqual({ type: 'driver', order_sn: sn, ...(await readPosition() as object) })
    expect(moving.remaining_m).toBeLessThan(waiting.remaining_m)
    expect(await step(t, 'arrive', sn)).toMatchObject({ code: 1 })
    // The arrival sends one last position with nothing left to travel; the drive step after it is
    // refused.
    expect(await mine.next('driver')).toMatchObject({ order_sn: sn, remaining_m: 0, minutes: 0 })
    expect(await step(t, 'drive', sn)).toMatchObject({ code: 0 })
    await step(t, 'balance', sn)
    await mine.next('order')
    await new Promise((r) => setTimeout(r, 100))
    // The three are those of take, drive and arrive. A fourth would mean that depart, the refused
    // drive or the balance had sent a position too.
    expect(mine.heard.filter((m) => m.type === 'driver')).toHaveLength(3)
    expect(theirs.heard.slice(heardBefore)).toEqual([])
  })

  it('answers a ping after the auth', async () => {
    const peer = keep(await signedIn(port, t.demoToken()))
    peer.ws.send(JSON.stringify({ type: 'ping' }))
    expect(await peer.next('pong')).toEqual({ type: 'pong' })
  })

  // Each case gives either first, sent on a fresh connection, or then, sent after signing in. The
  // codes also show the order of the checks: an auth with an extra field is malformed whatever its
  // token, and a binary ping is malformed where a text ping before the auth is unauthorised. 1009
  // is the WebSocket protocol's own code for a message too big.
  const refusals: { name: string; first?: string | Buffer; then?: string | Buffer; code: number }[] = [
    { name: 'a message that is not JSON', first: 'hello', code: CLOSE.malformed },
    { name: 'a JSON list', first: '[1]', code: CLOSE.malformed },
    { name: 'an unknown message', first: '{"type":"subscribe","order_sn":"1"}', code: CLOSE.malformed },
    { name: 'an auth with a field more', first: '{"type":"auth","token":"x","user_id":1}', code: CLOSE.malformed },
    { name: 'a binary message', first: Buffer.from('{"type":"ping"}'), code: CLOSE.malformed },
    { name: 'a message over the size limit', first: JSON.stringify({ type: 'auth', token: 'x'.repeat(MAX_MESSAGE_BYTES) }), code: 1009 },
    { name: 'a wrong token', first: '{"type":"auth","token":"0000"}', code: CLOSE.unauthorised },
    { name: 'an empty token', first: '{"type":"auth","token":""}', code: CLOSE.unauthorised },
    { name: 'a ping before the auth', first: '{"type":"ping"}', code: CLOSE.unauthorised },
    { name: 'a malformed message after the auth', then: '{"type":"auth"}', code: CLOSE.malformed },
  ]
  it.each(refusals)('closes the connection on $name', async ({ first, then, code }) => {
    const peer = keep(first === undefined ? await signedIn(port, t.demoToken()) : await connect(port))
    const heard = peer.heard.length
    peer.ws.send(first ?? then!)
    expect(await peer.closed).toBe(code)
    // The close code is the whole answer: no message goes out before it.
    expect(peer.heard.length).toBe(heard)
  })

  it("closes a connection whose next auth names another customer", async () => {
    const peer = keep(await signedIn(port, t.demoToken()))
    peer.ws.send(JSON.stringify({ type: 'auth', token: otherCustomer(t).token }))
    expect(await peer.closed).toBe(CLOSE.otherCustomer)
  })

  it('closes the connection of a token signed out at once, and keeps the customer\'s other sessions', async () => {
    const me = otherCustomer(t)
    const other = keep(await signedIn(port, me.token))
    const token = t.demoToken()
    // Needs a session apart from the one in token, since signing that one out must leave this
    // connection open.
    const kept = keep(await signedIn(port, t.demoToken()))
    const goingAway = keep(await signedIn(port, token))
    expect(await t.call('signOut', {}, { token })).toMatchObject({ code: 1 })
    // Well before the heartbeat's next check.
    const code = await Promise.race([goingAway.closed, new Promise((r) => setTimeout(() => r('still open'), 1000))])
    // If the close does not come within a second, the race yields 'still open', and the failure
    // shows that text instead of a test timeout.
    expect(code).toBe(CLOSE.unauthorised)
    for (const peer of [kept, other]) {
      peer.ws.send('{"type":"ping"}')
      await peer.next('pong')
    }
  })

  it('cuts off a client that floods', async () => {
    const peer = keep(await signedIn(port, t.demoToken()))
    // The bound is inclusive, so one message more than FLOOD_MESSAGES is sent.
    for (let i = 0; i <= FLOOD_MESSAGES; i++) peer.ws.send('{"type":"ping"}')
    expect(await peer.closed).toBe(CLOSE.flood)
  })

  it('closes a connection that does not authenticate in time', async () => {
    const peer = keep(await connect(port))
    const started = Date.now()
    expect(await peer.closed).toBe(CLOSE.unauthorised)
    // The count starts only when the client sees the connection open, which may be a little after
    // the server began waiting; the 100 ms allow for that. The wait is in real time, hence the
    // test's longer timeout.
    expect(Date.now() - started).toBeGreaterThanOrEqual(AUTH_TIMEOUT_MS - 100)
    expect(peer.heard).toEqual([])
  }, AUTH_TIMEOUT_MS + 3000)

  it('refuses an upgrade on any other path', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api/socket/`)
    // A refused upgrade can show as an error and then a close. Whichever comes first settles the
    // promise, and the later one changes nothing.
    const outcome = await new Promise<string>((resolve) => {
      ws.once('open', () => resolve('open'))
      ws.once('error', () => resolve('refused'))
      ws.once('close', () => resolve('refused'))
    })
    ws.terminate()
    expect(outcome).toBe('refused')
  })
})

describe('the live socket across a restart', () => {
  it('goes away with the server; the same token signs in again on the new one and hears its steps', async () => {
    const dataDir = tempDir()
    const first = await startServer({ dataDir })
    const port = await listening(first)
    const me = otherCustomer(first)
    const sn = placedOrder(first, me.id, { status: ORDER_STATUS.awaitingDriver })
    const before = await signedIn(port, me.token)
    await first.close()
    // 1001 is the protocol's code for an endpoint going away, here the server shutting down.
    expect(await before.closed).toBe(1001)

    // The same data directory carries the customer, the session and the order over, so the old
    // token and order number still work.
    const second = await startServer({ dataDir })
    try {
      await listening(second, port)
      const after = keep(await signedIn(port, me.token))
      expect(await step(second, 'take', sn)).toMatchObject({ code: 1 })
      expect(await after.next('order')).toMatchObject({ order_sn: sn, status: ORDER_STATUS.awaitingDeparture })
    } finally {
      await second.close()
    }
  })
})

/** The app's socket service over the `ws` client, as the browser's would behave. */
const nodeSockets: SocketService = {
  connect(url, handlers) {
    const ws = new WebSocket(url)
    let ended = false
    // Reports the end once only. After close(1000) the handler hears 1000 at once, and the close
    // event that follows from the client is ignored.
    const end = (code: number) => { if (!ended) { ended = true; handlers.onClose(code) } }
    ws.on('open', () => handlers.onOpen())
    ws.on('message', (data, isBinary) => { if (!isBinary) handlers.onMessage(data.toString()) })
    ws.on('close', (code) => end(code || 1006))
    // A failed connection emits an error before its close, and an error event without a listener
    // would be thrown. The close handler does the reporting.
    ws.on('error', () => undefined)
    return {
      // Text sent while the connection is still opening or already closing is dropped; the client
      // would throw if asked to send before the opening.
      send: (text) => { if (ws.readyState === ws.OPEN) ws.send(text) },
      close: (code = 1000) => { ws.close(code); end(code) },
    }
  },
}

describe("the app's live connection against the server", () => {
  it('is back within a few seconds of a restart, reads again, and hears the next step', async () => {
    const dataDir = tempDir()
    const first = await startServer({ dataDir })
    const port = await listening(first)
    const me = otherCustomer(first)
    const sn = placedOrder(first, me.id, { status: ORDER_STATUS.awaitingDriver })
    // An empty object is enough as the key: each liveHub(app) call here must reach the same hub,
    // or the events would go unheard.
    const app = {}
    const events: LiveEvent[] = []
    liveHub(app).listen((e) => events.push(e))
    const live = createLiveConnection({ socket: nodeSockets, url: `ws://127.0.0.1:${port}${SOCKET_PATH}`, hub: liveHub(app) })
    // Polls up to six seconds for exactly n events of the type, counted from the start of the
    // test: 2 for resync means one more after the restart.
    const heard = (type: LiveEvent['type'], n: number) => expect.poll(() => events.filter((e) => e.type === type).length, { timeout: 6000 }).toBe(n)
    let second: TestServer | undefined
    try {
      live.setToken(me.token)
      await heard('resync', 1)
      expect(liveHub(app).state.counts).toEqual({ article: expect.any(Number), message: 0 })

      await first.close()
      const down = Date.now()
      second = await startServer({ dataDir })
      await listening(second, port)
      await heard('resync', 2)
      expect(Date.now() - down).toBeLessThan(4000)

      expect(await step(second, 'take', sn)).toMatchObject({ code: 1 })
      await heard('order', 1)
      expect(events.find((e) => e.type === 'order')).toMatchObject({ order_sn: sn, status: ORDER_STATUS.awaitingDeparture })
    } finally {
      // Stopped before the server closes, so the connection does not take that close for another
      // restart and try again. The second server is undefined if the test failed before starting
      // it.
      live.stop()
      await second?.close()
    }
  }, 15_000)
})

describe('the live socket in production mode', () => {
  it('is served, and the upgrade counts against the request limit', async () => {
    const t = await startServer({ mode: 'production' })
    try {
      const port = await listening(t)
      const peer = keep(await signedIn(port, t.demoToken()))
      expect(peer.heard.map((m) => m.type)).toEqual(['ready', 'counts'])
      const res = await fetch(`http://127.0.0.1:${port}/`)
      // The fetch alone would leave the limit less one. With a limit of 100 that is 99, so 98 or
      // fewer shows that the upgrade was counted too.
      expect(Number(res.headers.get('x-ratelimit-remaining'))).toBeLessThan(Number(res.headers.get('x-ratelimit-limit')) - 1)
    } finally {
      await t.close()
    }
  })
})

describe('the content policy', () => {
  it("admits the app itself, AMap and the serving host's socket, and no other connection", async () => {
    const t = await startServer()
    try {
      const port = await listening(t)
      const res = await fetch(`http://127.0.0.1:${port}/`)
      // Picks the connect-src directive out of the policy; the slice below drops its name and
      // leaves the sources, compared in order and without extras.
      const connect = (res.headers.get('content-security-policy') ?? '').split(';').map((d) => d.trim()).find((d) => d.startsWith('connect-src'))
      expect(connect?.split(' ').slice(1)).toEqual([
        "'self'", 'https://*.amap.com', 'https://webapi.amap.com', 'https://restapi.amap.com',
        `ws://127.0.0.1:${port}/socket/`, `wss://127.0.0.1:${port}/socket/`,
      ])
    } finally {
      await t.close()
    }
  })

  // The Host ends up as text in the policy, where a space starts another source. Hosts with a
  // space, a slash or a quote therefore name no socket, nor does an empty one, while a port and a
  // bracketed IPv6 address are kept as they are.
  it.each([
    ['localhost:5173', ['ws://localhost:5173/socket/', 'wss://localhost:5173/socket/']],
    ['[::1]:80', ['ws://[::1]:80/socket/', 'wss://[::1]:80/socket/']],
    ['evil.example/ https://x', []],
    ["a' 'unsafe-inline", []],
    ['', []],
  ])('names the socket of the Host %j as %j', (host, sources) => {
    expect(socketSources(host)).toEqual(sources)
  })
})
