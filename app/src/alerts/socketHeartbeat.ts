import { STATUS_OK } from '@contract/envelope'
import { SOCKET_PATH, SOCKET_PLAY_SOUND } from '@contract/realtime'
import { emitSocketSignal } from './socketSignals'
import { push } from '@/platform/push'
import { socketAddress, sockets } from '@/platform/socket'
import { hasStoredMerchant } from '@/session'
import { playAlertSound } from './alertCheck'
import { signalOrders } from './orderSignals'

export const HEARTBEAT_MS = 10000

/**
 * Connects to the API host's socket when a merchant was stored by an earlier run, reports the push
 * client id every 10 s and plays the sounds the server names. Decided once per start; a failed
 * connection is neither shown nor retried.
 */
export function startSocketHeartbeat(apiBase: string): boolean {
  if (!hasStoredMerchant()) return false
  const connection = sockets().connect(socketAddress(apiBase, SOCKET_PATH), {
    onOpen() {
      const text = JSON.stringify({ clientid: push().clientId() })
      setInterval(() => connection.send(text), HEARTBEAT_MS)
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
  })
  return true
}
