import { STATUS_OK } from '@contract/envelope'
import { SOCKET_PATH, SOCKET_PLAY_SOUND } from '@contract/realtime'
import { audio } from '@/platform/audio'
import { push } from '@/platform/push'
import { socketAddress, sockets } from '@/platform/socket'
import { hasStoredMerchant } from '@/session'

export const HEARTBEAT_MS = 10000
/** A lost socket is opened again after this wait, doubled after each failed try … */
export const RECONNECT_FIRST_MS = 1000
/** … up to this, so a server that is away for long is not hammered. */
export const RECONNECT_MAX_MS = 60000

/**
 * Connects to the API host's socket when a merchant was stored by an earlier run, reports the push
 * client id every 10 s and plays the sounds the server names. Decided once per start; a socket
 * that fails or closes (the server restarted, the network dropped) is opened again, with a
 * growing wait between tries, and the heartbeat starts afresh on each new socket.
 */
export function startSocketHeartbeat(apiBase: string): boolean {
  if (!hasStoredMerchant()) return false
  const address = socketAddress(apiBase, SOCKET_PATH)
  let retryMs = RECONNECT_FIRST_MS

  const open = () => {
    let heartbeat: ReturnType<typeof setInterval> | undefined
    let ended = false
    // Errors and closes both end a socket (a browser reports a failure as both): retry once.
    const end = () => {
      if (ended) return
      ended = true
      clearInterval(heartbeat)
      connection.close()
      const wait = retryMs
      retryMs = Math.min(retryMs * 2, RECONNECT_MAX_MS)
      setTimeout(open, wait)
    }
    const connection = sockets().connect(address, {
      onOpen() {
        retryMs = RECONNECT_FIRST_MS
        const text = JSON.stringify({ clientid: push().clientId() })
        heartbeat = setInterval(() => connection.send(text), HEARTBEAT_MS)
      },
      onMessage(text) {
        let message: { status?: unknown; type?: unknown; url?: unknown }
        try {
          message = JSON.parse(text)
        } catch {
          return
        }
        if (message && message.status === STATUS_OK && message.type === SOCKET_PLAY_SOUND && typeof message.url === 'string') audio().play(message.url)
      },
      onError: end,
      onClose: end,
    })
  }
  open()
  return true
}
