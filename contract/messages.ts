import type { Envelope, Paging } from './envelope'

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

/** A party as a message names it. */
export interface MessageUser {
  id: number
  /** Avatar address; empty when the party has none. */
  headerPic: string
  userInfo: { name: string }
}

export interface MessageOrderLine {
  id: number
  getProduct?: { name: string; firstCover: string }
}

export interface MessageOrder {
  order_no: string
  products: MessageOrderLine[]
}

export interface MessageRecord {
  id: number
  type: MessageKind
  /** Sender. */
  user_id: number
  /** Receiver. */
  to_userid: number
  title: string
  content: string
  order_no: string
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  created_at: string
  /** Null while the receiver has not read it. */
  read_at: string | null
  /** Unread messages that a summary entry stands for. */
  meassage_num?: number
  getUser: MessageUser
  toUser: MessageUser
  getOrder?: MessageOrder
}

/**
 * Paging of messages. In a conversation, `has_older` tells whether it goes further back than
 * `data`, and `has_newer` whether a load after a message brought only part of what followed.
 */
export interface MessagePaging extends Paging<MessageRecord> {
  per_page: number
  total: number
  has_older?: boolean
  has_newer?: boolean
}

/**
 * Query keys of "/merchant/system-message": none for the centre; `type` 1 for the notices;
 * `type` 3 with `bothMessage` 1 and `to_userid` for a conversation, with `before_id` (older than
 * that message) or `after_id` (newer than it) as cursors; `as_of` for further pages of the
 * centre, the notices and the order messages.
 */
export interface MessageListKeys {
  type?: MessageKind
  bothMessage?: number
  to_userid?: number | string
  merchant_id?: number | string
  page?: number
  before_id?: number
  after_id?: number
  as_of?: number
}

/**
 * Reply of "/merchant/system-message". The centre fills `systemLists`, `orderLists`, `as_of` and
 * `unread` (its `lists` are conversations, one entry each); a conversation fills `user`.
 */
export interface MessageListReply extends Envelope {
  lists: MessagePaging
  /** The signed-in shop's own party; its `id` tells own messages from the customers'. */
  myUser: MessageUser
  systemLists?: MessageRecord[]
  orderLists?: MessageRecord[]
  /** The newest message id the pages were counted at (centre, notices, order messages); send it back with further pages. */
  as_of?: number
  unread?: number
  /** The customer of a conversation. */
  user?: MessageUser
}

export interface SendMessageBody {
  to_userid: number | string
  content: string
}

export interface UnreadReply extends Envelope {
  unread: number
}

export interface MessageApi {
  [MESSAGE_PATHS.centre]: { request: MessageListKeys; reply: MessageListReply }
  /** Order messages only, whatever `type` says. */
  [MESSAGE_PATHS.orderMessages]: { request: { type?: typeof MESSAGE_KIND.order; page?: number; as_of?: number }; reply: MessageListReply }
  [MESSAGE_PATHS.send]: { request: SendMessageBody; reply: Envelope & { data: MessageRecord } }
  [MESSAGE_PATHS.unread]: { request: Record<string, never>; reply: UnreadReply }
}

/**
 * Sound of the alert for a customer's message. The host has no spoken recording for messages
 * yet, so the alert uses its notification chime.
 */
export const MESSAGE_ALERT_VOICE = '/orderComeIn.mp3'
export const MESSAGE_ALERT_TITLE = '您有新的消息'
export const MESSAGE_ALERT_CONTENT = '顾客发来了一条新消息'
