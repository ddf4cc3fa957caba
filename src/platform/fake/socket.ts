import type { SocketConnection, SocketHandlers, SocketService } from '../socket'

/** One connection the app asked for; the test opens it, speaks for the server and ends it. */
export class FakeSocketConnection implements SocketConnection {
  readonly sent: string[] = []
  closedWith: number | null = null

  constructor(readonly url: string, private readonly handlers: SocketHandlers) {}

  get open(): boolean {
    return this.closedWith === null
  }

  /** What the app sent, parsed. */
  messages(): unknown[] {
    return this.sent.map((t) => JSON.parse(t) as unknown)
  }

  send(text: string): void {
    if (this.open) this.sent.push(text)
  }

  close(code = 1000): void {
    this.end(code)
  }

  /** The server accepts the connection. */
  accept(): void {
    this.handlers.onOpen()
  }

  /** The server sends a message (a record is sent as JSON). */
  receive(message: unknown): void {
    if (this.open) this.handlers.onMessage(typeof message === 'string' ? message : JSON.stringify(message))
  }

  /** The server or the network ends the connection. */
  drop(code = 1006): void {
    this.end(code)
  }

  private end(code: number): void {
    if (!this.open) return
    this.closedWith = code
    this.handlers.onClose(code)
  }
}

export class FakeSocketService implements SocketService {
  readonly connections: FakeSocketConnection[] = []

  connect(url: string, handlers: SocketHandlers): FakeSocketConnection {
    const c = new FakeSocketConnection(url, handlers)
    this.connections.push(c)
    return c
  }

  /** The connections not yet closed. */
  openConnections(): FakeSocketConnection[] {
    return this.connections.filter((c) => c.open)
  }

  latest(): FakeSocketConnection | undefined {
    return this.connections[this.connections.length - 1]
  }
}
