/** Messages: the message record, and the requests and replies of the message paths. */
import { Type, type Static } from '@sinclair/typebox'
import { MESSAGE_CONTENT_MAX, MESSAGE_KINDS, MESSAGE_PATHS } from '../messages'
import { Code, ListReply, MAX_ID, Nullable, PAGE_KEYS, Paging, RecordId, Reply, WholeNumber, load, post, type AreaContract } from './envelope'

export const MessageKindCode = Code(MESSAGE_KINDS)

/** A party as a message names it. */
export const MessageUser = Type.Object({
  id: Type.Integer(),
  /** Avatar address; empty when the party has none. */
  headerPic: Type.String(),
  userInfo: Type.Object({ name: Type.String() }),
})
export type MessageUser = Static<typeof MessageUser>

export const MessageOrderLine = Type.Object({
  id: Type.Integer(),
  getProduct: Type.Optional(Type.Object({ name: Type.String(), firstCover: Type.String() })),
})
export type MessageOrderLine = Static<typeof MessageOrderLine>

export const MessageOrder = Type.Object({ order_no: Type.String(), products: Type.Array(MessageOrderLine) })
export type MessageOrder = Static<typeof MessageOrder>

export const MessageRecord = Type.Object({
  id: Type.Integer(),
  type: MessageKindCode,
  /** Sender. */
  user_id: Type.Integer(),
  /** Receiver. */
  to_userid: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  order_no: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  created_at: Type.String(),
  /** Null while the receiver has not read it. */
  read_at: Nullable(Type.String()),
  /** Unread messages that a summary entry stands for. */
  meassage_num: Type.Optional(Type.Integer()),
  getUser: MessageUser,
  toUser: MessageUser,
  getOrder: Type.Optional(MessageOrder),
})
export type MessageRecord = Static<typeof MessageRecord>

/**
 * Paging of messages. In a conversation, `has_older` tells whether it goes further back than
 * `data`, and `has_newer` whether a load after a message brought only part of what followed.
 */
const MESSAGE_PAGING_FIELDS = { per_page: Type.Integer(), total: Type.Integer(), has_older: Type.Optional(Type.Boolean()), has_newer: Type.Optional(Type.Boolean()) }
export const MessagePaging = Paging(MessageRecord, MESSAGE_PAGING_FIELDS)
export type MessagePaging = Static<typeof MessagePaging>

const Cursor = (title: string) => Type.Optional(WholeNumber({ minimum: 0, maximum: MAX_ID, title }))

/**
 * Query keys of "/merchant/system-message": none for the centre; `type` 1 for the notices;
 * `type` 3 with `bothMessage` 1 and `to_userid` for a conversation, with `before_id` (older than
 * that message: the next page's key, as in every list) or `after_id` (newer than it) as cursors.
 */
export const MessageListKeys = Type.Object({
  type: Type.Optional(Code(MESSAGE_KINDS, { title: '消息类型' })),
  bothMessage: Type.Optional(WholeNumber()),
  to_userid: Type.Optional(RecordId('顾客')),
  /** Sent along by some screens; the conversation is always the signed-in shop's. */
  merchant_id: Type.Optional(Type.Union([WholeNumber(), Type.Literal('')])),
  ...PAGE_KEYS,
  before_id: Cursor('消息'),
  after_id: Cursor('消息'),
})
export type MessageListKeys = Static<typeof MessageListKeys>

/**
 * Reply of "/merchant/system-message". The centre fills `systemLists`, `orderLists`, `as_of` (the
 * newest message id its pages are counted at, as are those of the notices and the order
 * messages) and `unread` (its `lists` are conversations, one entry each); a conversation fills
 * `user`.
 */
export const MessageListReply = ListReply(
  MessageRecord,
  {
    /** The signed-in shop's own party; its `id` tells own messages from the customers'. */
    myUser: MessageUser,
    systemLists: Type.Optional(Type.Array(MessageRecord)),
    orderLists: Type.Optional(Type.Array(MessageRecord)),
    unread: Type.Optional(Type.Integer()),
    /** The customer of a conversation. */
    user: Type.Optional(MessageUser),
  },
  MESSAGE_PAGING_FIELDS,
)

export const SendMessagePost = Type.Object({
  to_userid: RecordId('顾客'),
  // The length in characters is checked by the chat rules; this bounds the bytes read.
  content: Type.String({ maxLength: MESSAGE_CONTENT_MAX * 2 }),
})
export type SendMessagePost = Static<typeof SendMessagePost>
export const SendMessageReply = Reply({ data: MessageRecord })

export const UnreadReply = Reply({ unread: Type.Integer() })

/** "/user/system-message" lists the order messages only, whatever `type` says. */
export const MESSAGE_API = {
  [MESSAGE_PATHS.centre]: load(MessageListKeys, MessageListReply),
  [MESSAGE_PATHS.orderMessages]: load(MessageListKeys, MessageListReply),
  [MESSAGE_PATHS.send]: post(SendMessagePost, SendMessageReply),
  [MESSAGE_PATHS.unread]: load(Type.Object({}), UnreadReply),
} satisfies AreaContract<typeof MESSAGE_PATHS>
