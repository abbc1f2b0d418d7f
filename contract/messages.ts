/** The message record and each path's request and reply are schemas in `schemas/messages.ts`; their types are re-exported here. */
export type { MessageListKeys, MessageOrder, MessageOrderLine, MessagePaging, MessageRecord, MessageUser } from './schemas/messages'

/**
 * Messages between the marketplace, a shop and its customers: notices, order messages and chat.
 * Senders and receivers are parties of one id space (`user_id`, `to_userid`), so a customer's id
 * never equals the shop's own.
 */

/** Message kinds, chosen on the message paths by the `type` query value. */
export const MESSAGE_KIND = {
  /** Notices of the marketplace. */
  notice: 1,
  /** Messages about the shop's orders. */
  order: 2,
  /** Chat between the shop and one customer. */
  chat: 3,
} as const
export type MessageKind = (typeof MESSAGE_KIND)[keyof typeof MESSAGE_KIND]
export const MESSAGE_KINDS: readonly MessageKind[] = [1, 2, 3]

export const MESSAGE_PATHS = {
  /** The centre; with `type=1` the notices; with `type=3&bothMessage=1` one conversation. */
  centre: '/merchant/system-message',
  /** The shop's order messages (`type=2`). */
  orderMessages: '/user/system-message',
  /** Sends a chat message to a customer (the wire name, spelling included). */
  send: '/merchant/addSystemMesaage',
  /** Number of unread messages, for the message tab's badge. */
  unread: '/merchant/message-unread',
} as const

/** Longest text of a chat message, in characters. */
export const MESSAGE_CONTENT_MAX = 500
/** Longest title of a message. */
export const MESSAGE_TITLE_MAX = 100
/** Messages of a conversation per page. */
export const CHAT_PAGE_SIZE = 20
/** Conversations, notices and order messages per page. */
export const MESSAGE_PAGE_SIZE = 20

/**
 * Sound of the alert for a customer's message. The host has no spoken recording for messages
 * yet, so the alert uses its notification chime.
 */
export const MESSAGE_ALERT_VOICE = '/orderComeIn.mp3'
export const MESSAGE_ALERT_TITLE = '您有新的消息'
export const MESSAGE_ALERT_CONTENT = '顾客发来了一条新消息'
/** A notice rings with the same chime; its alert names the notice's title. */
export const NOTICE_ALERT_TITLE = '您有新的系统通知'
/** A chat message or a notice rings once: it waits for the merchant, no one waits at the counter. */
export const MESSAGE_ALERT_PLAYS = 1
