import { MESSAGE_ALERT_CONTENT, MESSAGE_ALERT_TITLE, MESSAGE_ALERT_VOICE } from '@contract/messages'
import { SOCKET_NEW_MESSAGE, type PushAlert } from '@contract/realtime'

/** Where a shop's message alerts go: the push hub and the socket hub of the server. */
export interface MessageAlertHubs {
  push: { sendToShop(shopId: number, alert: PushAlert): Promise<number> }
  sockets: { notifyShopSignal(shopId: number, type: string): Promise<number> }
}

/**
 * Tells a shop's phones that a customer wrote: a socket signal that open screens reload on,
 * and a push alert with its sound. Neither carries the message text.
 */
export async function alertNewMessage(hubs: MessageAlertHubs, publicUrl: string, shopId: number): Promise<{ pushed: number; signalled: number }> {
  const alert: PushAlert = { voice: `${publicUrl}${MESSAGE_ALERT_VOICE}`, title: MESSAGE_ALERT_TITLE, content: MESSAGE_ALERT_CONTENT }
  const [pushed, signalled] = await Promise.all([hubs.push.sendToShop(shopId, alert), hubs.sockets.notifyShopSignal(shopId, SOCKET_NEW_MESSAGE)])
  return { pushed, signalled }
}
