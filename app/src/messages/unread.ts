import { reactive } from 'vue'
import { STATUS_OK } from '@contract/envelope'
import { MESSAGE_PATHS } from '@contract/messages'
import { SOCKET_NEW_MESSAGE, SOCKET_NEW_NOTICE } from '@contract/realtime'
import { onOrderSignal } from '@/alerts/orderSignals'
import { onSocketSignal } from '@/alerts/socketSignals'
import { sessionToken } from '@/session'
import { request } from '@/toolkit/request'

/** What the message tab shows between loads: the unread count, and whether the centre is out of date. */
export const messageBadge = reactive({ unread: 0, centreStale: false })

const customerMessageListeners = new Set<() => void>()
const noticeListeners = new Set<() => void>()
const newMessageListeners = new Set<() => void>()

/** Asks the server for the unread count; quiet, and only while signed in. */
export async function refreshUnread(): Promise<void> {
  if (!sessionToken()) return
  const reply = await request(MESSAGE_PATHS.unread, { quiet: 'notloing' })
  if (reply.status === STATUS_OK && typeof reply.unread === 'number') messageBadge.unread = reply.unread
}

/** Runs the listener each time a customer writes (an open chat loads what is new). */
export function onCustomerMessage(listener: () => void): () => void {
  customerMessageListeners.add(listener)
  return () => customerMessageListeners.delete(listener)
}

/** Runs the listener each time the marketplace posts a notice (an open notice list loads it). */
export function onNewNotice(listener: () => void): () => void {
  noticeListeners.add(listener)
  return () => noticeListeners.delete(listener)
}

/** Runs the listener each time the shop may have a new message of any kind (an open centre reloads). */
export function onNewMessage(listener: () => void): () => void {
  newMessageListeners.add(listener)
  return () => newMessageListeners.delete(listener)
}

function messagesArrived(): void {
  messageBadge.centreStale = true
  void refreshUnread()
  for (const listener of [...newMessageListeners]) listener()
}

/**
 * A list read its messages (the notices, the order messages, a chat): the tab's count follows,
 * and the centre's badges on its return.
 */
export function messagesRead(): void {
  messageBadge.centreStale = true
  void refreshUnread()
}

let stopWatching: (() => void) | undefined

/**
 * Follows, for the whole run, the socket's "a customer wrote" and "a notice came" signals and the order alerts: every
 * order event the shop is alerted to (a new order, an after-sale request, a complaint, a review)
 * comes with an order message, so the badge and the centre follow those too. Calling it again
 * does nothing.
 */
export function watchMessageSignals(): void {
  if (stopWatching) return
  const offSocket = onSocketSignal((type) => {
    if (type !== SOCKET_NEW_MESSAGE && type !== SOCKET_NEW_NOTICE) return
    messagesArrived()
    const listeners = type === SOCKET_NEW_NOTICE ? noticeListeners : customerMessageListeners
    for (const listener of [...listeners]) listener()
  })
  const offOrders = onOrderSignal(messagesArrived)
  stopWatching = () => {
    offSocket()
    offOrders()
  }
}
