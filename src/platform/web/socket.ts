import type { SocketService } from '../socket'

/** The browser's WebSocket. */
export function createWebSocketService(): SocketService {
  return {
    connect(url, handlers) {
      let ended = false
      const end = (code: number) => {
        if (ended) return
        ended = true
        handlers.onClose(code)
      }
      let ws: WebSocket
      try {
        ws = new WebSocket(url)
      } catch {
        // An address the browser refuses (or a policy that forbids it) ends like a failed connection.
        setTimeout(() => end(1006), 0)
        return { send: () => undefined, close: () => end(1000) }
      }
      ws.onopen = () => handlers.onOpen()
      ws.onmessage = (e: MessageEvent) => { if (typeof e.data === 'string') handlers.onMessage(e.data) }
      ws.onclose = (e: CloseEvent) => end(e.code || 1006)
      return {
        send(text) {
          if (ws.readyState === WebSocket.OPEN) ws.send(text)
        },
        close(code = 1000, reason) {
          try {
            ws.close(code, reason)
          } catch {
            ws.close()
          }
          // The browser tells the close later; the caller is told at once and the late event is ignored.
          end(code)
        },
      }
    },
  }
}
