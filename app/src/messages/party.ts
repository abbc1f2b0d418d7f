import type { MessagePaging, MessageRecord } from '@contract/messages'

/** Whether the signed-in shop sent a message (its party id is `myUser.id`). */
export function isOwnMessage(message: Pick<MessageRecord, 'user_id'>, myId: number | undefined): boolean {
  return myId !== undefined && message.user_id === myId
}

/** The other party of a chat message: the sender unless the shop sent it, else the receiver. */
export function otherParty(message: MessageRecord, myId: number | undefined): { id: number; name: string } {
  return isOwnMessage(message, myId) ? { id: message.to_userid, name: message.toUser?.userInfo?.name ?? '' } : { id: message.user_id, name: message.getUser?.userInfo?.name ?? '' }
}

/** Messages of both lists in time order (by id), each once; a later copy of a message replaces an earlier one. */
export function mergeMessages(shown: readonly MessageRecord[], incoming: readonly MessageRecord[]): MessageRecord[] {
  const byId = new Map<number, MessageRecord>()
  for (const message of [...shown, ...incoming]) byId.set(message.id, message)
  return [...byId.values()].sort((a, b) => a.id - b.id)
}

/** The paging object of a reply, when it has one. */
export function messagePaging(value: unknown): MessagePaging | null {
  const paging = value as Partial<MessagePaging> | null | undefined
  return paging && typeof paging === 'object' && Array.isArray(paging.data) ? (paging as MessagePaging) : null
}
