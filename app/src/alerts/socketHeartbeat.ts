import { STATUS_OK } from '@contract/envelope'
import { SOCKET_PATH, SOCKET_PLAY_SOUND } from '@contract/realtime'
import { emitSocketSignal } from './socketSignals'
import { push } from '@/platform/push'
import { socketAddress, sockets, type SocketConnection } from '@/platform/socket'
import { hasStoredMerchant } from '@/session'
import { playAlertSound } from './alertCheck'
import { signalOrders } from './orderSignals'

export const HEARTBEAT_MS = 10000
/** A lost socket is opened again after this wait, doubled after each failed try … */
export const RECONNECT_FIRST_MS = 1000
/** … up to this, so a server that is away for long is not hammered. */
export const RECONNECT_MAX_MS = 60000

/** The running socket, while a merchant is signed in. */
let running: { stop(): void } | undefined

/**
 * Connects to the API host's socket while a merchant is signed in (at start, when one was stored
 * by an earlier run, and at each sign-in), reports the push client id as soon as the socket opens
 * and every 10 s after that, and plays the
 * sounds the server names. A socket that fails or closes (the server restarted, the network
 * dropped) is opened again, with a growing wait between tries, and the heartbeat starts afresh
 * on each new socket. Starting it again while it runs changes nothing.
 */
export function startSocketHeartbeat(apiBase: string): boolean {
  if (!hasStoredMerchant()) return false
  if (running) return true
  const address = socketAddress(apiBase, SOCKET_PATH)
  let retryMs = RECONNECT_FIRST_MS
  let stopped = false
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let current: { connection: SocketConnection; heartbeat?: ReturnType<typeof setInterval> } | undefined

  const open = () => {
    if (stopped) return
    let ended = false
    // Errors and closes both end a socket (a browser reports a failure as both): retry once.
    const end = () => {
      if (ended) return
      ended = true
      clearInterval(socket.heartbeat)
      socket.connection.close()
      if (stopped) return
      const wait = retryMs
      retryMs = Math.min(retryMs * 2, RECONNECT_MAX_MS)
      retryTimer = setTimeout(open, wait)
    }
    const socket: { connection: SocketConnection; heartbeat?: ReturnType<typeof setInterval> } = {
      connection: sockets().connect(address, {
        onOpen() {
          retryMs = RECONNECT_FIRST_MS
          // Reported at once, so the server reaches this socket from its first moment (after a
          // start or a reconnect), then again on every heartbeat.
          const text = JSON.stringify({ clientid: push().clientId() })
          socket.connection.send(text)
          socket.heartbeat = setInterval(() => socket.connection.send(text), HEARTBEAT_MS)
        },
        onMessage(text) {
          let message: { status?: unknown; type?: unknown; url?: unknown }
          try {
            message = JSON.parse(text)
          } catch {
            return
          }
          if (message && message.status === STATUS_OK && message.type === SOCKET_PLAY_SOUND && typeof message.url === 'string') {
            void playAlertSound(message.url)
            signalOrders()
          } else if (message && message.status === STATUS_OK && typeof message.type === 'string') emitSocketSignal(message.type)
        },
        onError: () => end(),
        onClose: () => end(),
      }),
    }
    current = socket
  }

  running = {
    stop() {
      stopped = true
      clearTimeout(retryTimer)
      if (current) {
        clearInterval(current.heartbeat)
        current.connection.close()
      }
    },
  }
  open()
  return true
}

/** Closes the socket at logout: a signed-out phone reports nothing and hears nothing. */
export function stopSocketHeartbeat(): void {
  running?.stop()
  running = undefined
}
