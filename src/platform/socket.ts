/** One open (or opening) socket connection. */
export interface SocketConnection {
  send(text: string): void
  /** Closes it; the close handler still runs once. */
  close(code?: number, reason?: string): void
}

export interface SocketHandlers {
  onOpen(): void
  /** A text message; binary messages are not handed on. */
  onMessage(text: string): void
  /** Runs once, whether the server, the network or `close` ended the connection (1006 when no code came). */
  onClose(code: number): void
}

/** WebSocket connections to the server. */
export interface SocketService {
  connect(url: string, handlers: SocketHandlers): SocketConnection
}
