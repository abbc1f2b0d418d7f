import { reactive } from 'vue'
import { STATUS_OK } from '@contract/envelope'
import { MESSAGE_PATHS } from '@contract/messages'
import { SOCKET_NEW_MESSAGE } from '@contract/realtime'
import { onSocketSignal } from '@/alerts/socketSignals'
import { sessionToken } from '@/session'
import { request } from '@/toolkit/request'

/** What the message tab shows between loads: the unread count, and whether the centre is out of date. */
export const messageBadge = reactive({ unread: 0, centreStale: false })

const customerMessageListeners = new Set<() => void>()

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

let stopWatching: (() => void) | undefined

/** Follows the socket's "a customer wrote" signal for the whole run; calling it again does nothing. */
export function watchMessageSignals(): void {
  stopWatching ??= onSocketSignal((type) => {
    if (type !== SOCKET_NEW_MESSAGE) return
    messageBadge.centreStale = true
    void refreshUnread()
    for (const listener of [...customerMessageListeners]) listener()
  })
}
