import { WEBPUSH_KIND, WEBPUSH_OPEN, WORKER_OPEN_MESSAGE, WORKER_PUSH_MESSAGE, type WebPushPayload } from '@contract/webpushMessages'
import { parseUrl } from '@/platform/pageStack'
import { webPush } from '@/platform/webPush'
import { findRoute, ROUTES, routeUrl, type RoutePath } from '@/routes'
import { goto } from '@/toolkit/operations'
import { requestBoardTab, signalOrders } from './orderSignals'
import { handlePushMessage, playClickSound } from './pushAlerts'

/**
 * Opens the screen a notification points to: the board on the tab it names, or the list or chat
 * of the alert above the current page. An address that is not a screen of the app opens the board.
 */
export function openAlertTarget(open: unknown): void {
  const { path, query } = parseUrl(typeof open === 'string' ? open : WEBPUSH_OPEN.board)
  const route = findRoute(path)
  if (!route || route.path === ROUTES.index) {
    goto(ROUTES.index)
    const status = Number(query.status)
    if (route && query.status !== undefined && Number.isInteger(status)) requestBoardTab(status)
    return
  }
  goto(routeUrl(route.path as RoutePath, query), 1)
}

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
