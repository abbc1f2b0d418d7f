import { WEBPUSH_KIND, WORKER_OPEN_MESSAGE, WORKER_PUSH_MESSAGE, type WebPushPayload } from '@contract/webpushMessages'
import { webPush } from '@/platform/webPush'
import { openAlertTarget } from './alertTarget'
import { signalOrders } from './orderSignals'
import { handlePushMessage, playClickSound } from './pushAlerts'

/** A Web Push message the service worker handed to this page in front: it rings as a push message. */
function ring(payload: unknown): void {
  if (!payload || typeof payload !== 'object') return
  const message = payload as Partial<WebPushPayload>
  if (message.kind === WEBPUSH_KIND.handled) signalOrders()
  else if (message.alert) handlePushMessage({ payload: message.alert }, 'worker')
}

/** Listens to the service worker for the whole run: push messages to ring, taps to follow. */
export function listenToWorker(): () => void {
  return webPush().onWorkerMessage((message) => {
    if (!message || typeof message !== 'object') return
    const { type, payload, open } = message as { type?: unknown; payload?: unknown; open?: unknown }
    if (type === WORKER_PUSH_MESSAGE) ring(payload)
    else if (type === WORKER_OPEN_MESSAGE) {
      playClickSound()
      openAlertTarget(open)
    }
  })
}
