import { MESSAGE_ALERT_CONTENT, MESSAGE_ALERT_TITLE, MESSAGE_ALERT_VOICE } from '@contract/messages'
import { SOCKET_NEW_MESSAGE, type PushAlert } from '@contract/realtime'
import { WEBPUSH_KIND } from '@contract/webpush'
import type { WebPushAlerts } from '../../webpush/sender'

/** Where a shop's message alerts go: the push hub and the socket hub of the server, and Web Push. */
export interface MessageAlertHubs {
  push: { sendToShop(shopId: number, alert: PushAlert): Promise<number> }
  sockets: { notifyShopSignal(shopId: number, type: string): Promise<number> }
  /** Phones whose app is closed; sending returns at once and never fails the caller. */
  webPush?: Pick<WebPushAlerts, 'sendToShop'>
}

/**
 * Tells a shop's phones that a customer wrote: a socket signal that open screens reload on,
 * and a push alert with its sound. Neither carries the message text. `party` is the writer's
 * party in the chat, which a Web Push notification opens.
 */
export async function alertNewMessage(hubs: MessageAlertHubs, publicUrl: string, shopId: number, party?: number): Promise<{ pushed: number; signalled: number }> {
  const alert: PushAlert = { voice: `${publicUrl}${MESSAGE_ALERT_VOICE}`, title: MESSAGE_ALERT_TITLE, content: MESSAGE_ALERT_CONTENT }
  hubs.webPush?.sendToShop(shopId, { kind: WEBPUSH_KIND.chat, alert, party })
  const [pushed, signalled] = await Promise.all([hubs.push.sendToShop(shopId, alert), hubs.sockets.notifyShopSignal(shopId, SOCKET_NEW_MESSAGE)])
  return { pushed, signalled }
}
