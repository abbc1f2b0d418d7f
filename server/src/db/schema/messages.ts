import { sql } from 'drizzle-orm'
import { check, index, integer, pgTable, primaryKey, serial, smallint, text, timestamp, uniqueIndex } from 'drizzle-orm/pg-core'
import { customers } from './orders'
import { shops } from './shops'

/** Kinds of message party: the marketplace itself, a shop, a customer. */
export const PARTY_KIND = { platform: 'platform', shop: 'shop', customer: 'customer' } as const
export type PartyKind = (typeof PARTY_KIND)[keyof typeof PARTY_KIND]

/**
 * The senders and receivers of messages, in one id space: a shop and a customer whose own ids
 * happen to be equal still get different party ids. `ref_id` is the shop's or the customer's id
 * (0 for the marketplace).
 */
export const messageParties = pgTable(
  'message_parties',
  {
    id: serial('id').primaryKey(),
    kind: text('kind', { enum: ['platform', 'shop', 'customer'] }).notNull(),
    ref_id: integer('ref_id').notNull().default(0),
    created_at: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (table) => [
    uniqueIndex('message_parties_ref_idx').on(table.kind, table.ref_id),
    check('message_parties_kind_check', sql`${table.kind} in ('platform', 'shop', 'customer')`),
  ],
)

/**
 * A message of one of the kinds 1 notice, 2 order message, 3 chat. Every message concerns one
 * shop (`shop_id`); a chat message also its customer (`customer_id`). `user_id` sends, `to_userid`
 * receives (party ids); `read_at` is set when the receiver has seen it.
 */
export const messages = pgTable(
  'messages',
  {
    id: serial('id').primaryKey(),
    kind: smallint('kind').notNull(),
    shop_id: integer('shop_id')
      .notNull()
      .references(() => shops.id, { onDelete: 'cascade' }),
    customer_id: integer('customer_id').references(() => customers.id, { onDelete: 'cascade' }),
    user_id: integer('user_id')
      .notNull()
      .references(() => messageParties.id),
    to_userid: integer('to_userid')
      .notNull()
      .references(() => messageParties.id),
    title: text('title').notNull().default(''),
    content: text('content').notNull(),
    /** The order an order message is about. */
    order_no: text('order_no').notNull().default(''),
    read_at: timestamp('read_at', { withTimezone: true }),
    created_at: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (table) => [
    index('messages_shop_kind_idx').on(table.shop_id, table.kind, table.id),
    index('messages_conversation_idx').on(table.shop_id, table.customer_id, table.id),
    index('messages_unread_idx').on(table.to_userid, table.kind).where(sql`${table.read_at} is null`),
    check('messages_kind_check', sql`${table.kind} in (1, 2, 3)`),
    check('messages_chat_customer_check', sql`${table.kind} <> 3 or ${table.customer_id} is not null`),
    check('messages_content_length_check', sql`char_length(${table.content}) <= 2000`),
    check('messages_title_length_check', sql`char_length(${table.title}) <= 200`),
  ],
)

/**
 * The latest chat message of each conversation of a shop (one per customer), kept with every
 * chat message written, so that the message centre pages its conversations by recency without
 * grouping all the shop's chat messages.
 */
export const shopConversations = pgTable(
  'shop_conversations',
  {
    shop_id: integer('shop_id')
      .notNull()
      .references(() => shops.id, { onDelete: 'cascade' }),
    customer_id: integer('customer_id')
      .notNull()
      .references(() => customers.id, { onDelete: 'cascade' }),
    last_message_id: integer('last_message_id').notNull(),
  },
  (table) => [primaryKey({ columns: [table.shop_id, table.customer_id] }), index('shop_conversations_latest_idx').on(table.shop_id, table.last_message_id)],
)
