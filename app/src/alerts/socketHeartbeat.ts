import { STATUS_OK } from '@contract/envelope'
import { ALERTS_TAKEN_OVER_CLOSE, SOCKET_PATH, SOCKET_PLAY_SOUND, SOCKET_RELOAD } from '@contract/realtime'
import { emitSocketSignal } from './socketSignals'
import { push } from '@/platform/push'
import { socketAddress, sockets, type SocketConnection } from '@/platform/socket'
import { hasStoredMerchant, storedPushToken } from '@/session'
import { alertLink, alertsTakenOver } from './alertLink'
import { playAlertSound } from './alertCheck'
import { signalOrders } from './orderSignals'

export const HEARTBEAT_MS = 10000
/** A lost socket is opened again after this wait, doubled after each failed try … */
export const RECONNECT_FIRST_MS = 1000
/** … up to this, so a server that is away for long is not hammered. */
export const RECONNECT_MAX_MS = 60000
/** A socket away this long (not a blip the first retry mends) tells the owner alerts are paused. */
export const ALERTS_PAUSED_AFTER_MS = 3000

/** The running socket, while a merchant is signed in. */
let running: { stop(): void } | undefined

/**
 * Connects to the API host's socket while a merchant is signed in (at start, when one was stored
 * by an earlier run, and at each sign-in), binds it to this phone's sign-in as soon as it opens
 * (the push client id with the push token of the login reply), reports the client id every 10 s
 * after that, and plays the sounds the server names. A socket that fails or closes (the server
 * restarted, the network dropped) is opened again, with a growing wait between tries, and the
 * heartbeat starts afresh on each new socket; each reopened socket reloads the board, since
 * alerts may have been missed meanwhile. When the server says this sign-in no longer holds the
 * alerts, the board says so and the socket stays closed until the next sign-in. While no socket
 * is open past a moment, a strip says alerts are paused. Starting it again while it runs changes
 * nothing.
 */
export function startSocketHeartbeat(apiBase: string): boolean {
  if (!hasStoredMerchant()) return false
  if (running) return true
  const address = socketAddress(apiBase, SOCKET_PATH)
  let retryMs = RECONNECT_FIRST_MS
  let stopped = false
  let lost = false
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let pausedTimer: ReturnType<typeof setTimeout> | undefined
  let current: { connection: SocketConnection; heartbeat?: ReturnType<typeof setInterval> } | undefined

  /** No socket is open: unless one opens within a moment, the owner is told alerts are paused. */
  const away = () => {
    pausedTimer ??= setTimeout(() => (alertLink.paused = true), ALERTS_PAUSED_AFTER_MS)
  }
  const back = () => {
    clearTimeout(pausedTimer)
    pausedTimer = undefined
    alertLink.paused = false
  }

  const open = () => {
    if (stopped) return
    away()
    let ended = false
    // Errors and closes both end a socket (a browser reports a failure as both): retry once.
    const end = (code?: number) => {
      if (ended) return
      ended = true
      clearInterval(socket.heartbeat)
      socket.connection.close()
      if (code === ALERTS_TAKEN_OVER_CLOSE) {
        alertsTakenOver()
        stopSocketHeartbeat()
      }
      if (stopped) return
      lost = true
      away()
      const wait = retryMs
      retryMs = Math.min(retryMs * 2, RECONNECT_MAX_MS)
      retryTimer = setTimeout(open, wait)
    }
    const socket: { connection: SocketConnection; heartbeat?: ReturnType<typeof setInterval> } = {
      connection: sockets().connect(address, {
        onOpen() {
          retryMs = RECONNECT_FIRST_MS
          back()
          // Bound at once, so the server reaches this socket from its first moment (after a
          // start or a reconnect), then reported again on every heartbeat.
          const clientid = push().clientId()
          socket.connection.send(JSON.stringify({ clientid, token: storedPushToken() ?? '' }))
          const text = JSON.stringify({ clientid })
          socket.heartbeat = setInterval(() => socket.connection.send(text), HEARTBEAT_MS)
          if (lost) signalOrders()
        },
        onMessage(text) {
          let message: { status?: unknown; type?: unknown; url?: unknown }
          try {
            message = JSON.parse(text)
          } catch {
            return
          }
          if (!message || message.status !== STATUS_OK || typeof message.type !== 'string') return
          if (message.type === SOCKET_PLAY_SOUND) {
            if (typeof message.url !== 'string') return
            void playAlertSound(message.url)
            signalOrders()
          } else if (message.type === SOCKET_RELOAD) signalOrders()
          else emitSocketSignal(message.type)
        },
        onError: () => end(),
        onClose: (code) => end(code),
      }),
    }
    current = socket
  }

  running = {
    stop() {
      stopped = true
      clearTimeout(retryTimer)
      back()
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
