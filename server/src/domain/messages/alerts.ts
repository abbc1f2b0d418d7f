import { STATUS_OK } from '@contract/envelope'
import { MESSAGE_ALERT_CONTENT, MESSAGE_ALERT_TITLE, MESSAGE_ALERT_VOICE } from '@contract/messages'
import { SOCKET_NEW_MESSAGE, type PushAlert } from '@contract/realtime'
import type { RaiseAlert } from '../../realtime/alerts'

/**
 * Tells a shop's phones that a customer wrote, in the transaction that stored the message: a
 * socket signal that open screens reload on, and a push alert with its sound, kept for a phone
 * away until the message is read. Neither carries the message text. `party` is the writer's
 * party in the chat, which a Web Push notification opens.
 */
export async function alertNewMessage(raise: RaiseAlert, publicUrl: string, shopId: number, messageId: number, party?: number): Promise<void> {
  const push: PushAlert = { voice: `${publicUrl}${MESSAGE_ALERT_VOICE}`, title: MESSAGE_ALERT_TITLE, content: MESSAGE_ALERT_CONTENT }
  await raise({ shopId, push, socket: { status: STATUS_OK, type: SOCKET_NEW_MESSAGE }, about: { kind: 'chat', messageId, party } })
}
