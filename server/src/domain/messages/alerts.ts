import { STATUS_OK } from '@contract/envelope'
import { MESSAGE_ALERT_CONTENT, MESSAGE_ALERT_PLAYS, MESSAGE_ALERT_TITLE, MESSAGE_ALERT_VOICE, NOTICE_ALERT_TITLE } from '@contract/messages'
import { SOCKET_NEW_MESSAGE, SOCKET_NEW_NOTICE, type PushAlert } from '@contract/realtime'
import type { RaiseAlert } from '../../realtime/alerts'

/**
 * Tells a shop's phones that a customer wrote, in the transaction that stored the message: a
 * socket signal that open screens reload on, and a push alert with its sound (once), kept for a
 * phone away until the message is read. Neither carries the message text. `party` is the
 * writer's party in the chat, which a Web Push notification opens.
 */
export async function alertNewMessage(raise: RaiseAlert, publicUrl: string, shopId: number, messageId: number, party?: number): Promise<void> {
  const push: PushAlert = { voice: `${publicUrl}${MESSAGE_ALERT_VOICE}`, title: MESSAGE_ALERT_TITLE, content: MESSAGE_ALERT_CONTENT, plays: MESSAGE_ALERT_PLAYS }
  await raise({ shopId, push, socket: { status: STATUS_OK, type: SOCKET_NEW_MESSAGE }, about: { kind: 'chat', messageId, party } })
}

/**
 * Tells a shop's phones of a notice the marketplace posted, as a chat message does: the socket's
 * signal and a push alert naming the notice's title, kept for a phone away until the notices are read.
 */
export async function alertNewNotice(raise: RaiseAlert, publicUrl: string, shopId: number, messageId: number, title: string): Promise<void> {
  const push: PushAlert = { voice: `${publicUrl}${MESSAGE_ALERT_VOICE}`, title: NOTICE_ALERT_TITLE, content: title, plays: MESSAGE_ALERT_PLAYS }
  await raise({ shopId, push, socket: { status: STATUS_OK, type: SOCKET_NEW_NOTICE }, about: { kind: 'notice', messageId } })
}
