/*
 * Drives the browser socket service with a stub in place of the global WebSocket and logs its
 * callbacks as strings, so one comparison checks both their order and their number. The stub never
 * acts by itself: each test sets its state and fires its events by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebSocketService } from './socket'

/** The browser's WebSocket as far as the service uses it; the test plays the network. */
class StubSocket {
  /**
   * Stubbing the global replaces its constants too, so a check against WebSocket.OPEN needs this
   * one; 1 is the standard value, and the starting state 0 means connecting.
   */
  static OPEN = 1
  static last: StubSocket
  readyState = 0
  sent: string[] = []
  closedWith: number[] = []
  onopen: (() => void) | null = null
  onmessage: ((e: { data: unknown }) => void) | null = null
  onclose: ((e: { code: number }) => void) | null = null
  /**
   * Keeps the newest instance, the only way for the test to reach the socket the service creates.
   */
  constructor(readonly url: string) { StubSocket.last = this }
  send(text: string) { this.sent.push(text) }
  /**
   * Only records the code and does not fire onclose, so the test chooses when the browser's own
   * report arrives.
   */
  close(code: number) { this.closedWith.push(code) }
}

afterEach(() => { vi.unstubAllGlobals() })

function connect() {
  vi.stubGlobal('WebSocket', StubSocket)
  const calls: string[] = []
  const conn = createWebSocketService().connect('ws://h/socket/', {
    onOpen: () => calls.push('open'),
    onMessage: (t) => calls.push(`message ${t}`),
    onClose: (c) => calls.push(`close ${c}`),
  })
  return { conn, calls, ws: StubSocket.last }
}

describe('the browser socket', () => {
  it('hands on text messages only, and sends only while open', () => {
    const { conn, calls, ws } = connect()
    // Sent while still connecting, this text is dropped rather than queued: after opening, only
    // the ping is found in the sent list.
    conn.send('early')
    ws.readyState = StubSocket.OPEN
    ws.onopen?.()
    conn.send('{"type":"ping"}')
    ws.onmessage?.({ data: '{"type":"pong"}' })
    ws.onmessage?.({ data: new ArrayBuffer(2) })
    expect(ws.sent).toEqual(['{"type":"ping"}'])
    expect(calls).toEqual(['open', 'message {"type":"pong"}'])
  })

  it('tells a close once: at once when the app closes, and not again when the browser reports it', () => {
    const { conn, calls, ws } = connect()
    conn.close(1000)
    ws.onclose?.({ code: 1000 })
    expect(ws.closedWith).toEqual([1000])
    expect(calls).toEqual(['close 1000'])
  })

  it('a close without a code reads as 1006', () => {
    const { calls, ws } = connect()
    ws.onclose?.({ code: 0 })
    expect(calls).toEqual(['close 1006'])
  })

  it('an address the browser refuses ends like a failed connection', async () => {
    vi.stubGlobal('WebSocket', class { constructor() { throw new SyntaxError('bad url') } })
    const calls: string[] = []
    createWebSocketService().connect('nope', { onOpen: () => calls.push('open'), onMessage: () => undefined, onClose: (c) => calls.push(`close ${c}`) })
    // Lets a timer turn pass before looking, so the close may be reported after connect has
    // returned.
    await new Promise((r) => setTimeout(r, 0))
    expect(calls).toEqual(['close 1006'])
  })
})
