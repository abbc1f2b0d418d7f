import { defineCapability } from './capability'
import { SOCKET_TIMEOUT_MS } from '@/config'

export interface SocketHandlers {
  onOpen?(): void
  onMessage?(text: string): void
  onError?(): void
  /** The connection closed, with the close code the server gave (1006 when it was lost). */
  onClose?(code: number): void
}

export interface SocketConnection {
  send(text: string): void
  close(): void
}

export interface SocketClient {
  connect(url: string, handlers: SocketHandlers): SocketConnection
}

function webSocketClient(): SocketClient {
  return {
    connect(url, handlers) {
      const socket = new WebSocket(url)
      // Give up on a connection that does not open within the socket time-out.
      const timer = setTimeout(() => {
        if (socket.readyState === WebSocket.CONNECTING) socket.close()
      }, SOCKET_TIMEOUT_MS)
      socket.addEventListener('open', () => {
        clearTimeout(timer)
        handlers.onOpen?.()
      })
      socket.addEventListener('message', (event) => {
        if (typeof event.data === 'string') handlers.onMessage?.(event.data)
      })
      socket.addEventListener('error', () => handlers.onError?.())
      socket.addEventListener('close', (event) => {
        clearTimeout(timer)
        handlers.onClose?.(event.code)
      })
      return {
        send(text) {
          if (socket.readyState === WebSocket.OPEN) socket.send(text)
        },
        close() {
          socket.close()
        },
      }
    },
  }
}

/** WebSocket client. */
export const sockets = defineCapability<SocketClient>(webSocketClient)

/** The WebSocket address of a path on the host of an http(s) base address. */
export function socketAddress(base: string, path: string): string {
  const url = new URL(path, base)
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:'
  return url.toString()
}
