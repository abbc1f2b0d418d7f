// Chat between a shop and one of its customers. A customer of a shop is one who has ordered
// from it; only they can be written to or have their conversation read.
import { and, asc, count, desc, eq, gt, isNotNull, lt } from 'drizzle-orm'
import { CHAT_PAGE_SIZE, MESSAGE_CONTENT_MAX, MESSAGE_KIND, type MessagePaging, type MessageRecord, type MessageUser } from '@contract/messages'
import type { Db } from '../../db/client'
import { PARTY_KIND, messageParties, messages, orders } from '../../db/schema/index'
import { refuse } from '../../envelope'
import { markRead, shopUser } from './centre'
import { partyId } from './parties'
import { recordConversation } from './conversations'
import { readPage, type PageRead } from '../paging'
import { messageRecords, partyUsers, type MessageRow } from './records'

export const NOT_A_CUSTOMER = '该顾客不是本店的顾客'
/** Newer messages one load brings at most; the reply says when there are more. */
export const NEWER_LIMIT = 100

/** Whether a customer has ordered from the shop. */
export async function isShopCustomer(db: Db, shopId: number, customerId: number): Promise<boolean> {
  const [row] = await db
    .select({ id: orders.id })
    .from(orders)
    .where(and(eq(orders.shop_id, shopId), eq(orders.customer_id, customerId)))
    .limit(1)
  return row !== undefined
}

/** The customer who ordered from the shop most recently, if any. */
export async function latestCustomer(db: Db, shopId: number): Promise<number | undefined> {
  const [row] = await db
    .select({ customer_id: orders.customer_id })
    .from(orders)
    .where(and(eq(orders.shop_id, shopId), isNotNull(orders.customer_id)))
    .orderBy(desc(orders.id))
    .limit(1)
  return row?.customer_id ?? undefined
}

/** The customer behind a party id, when it is a customer of the shop; refused otherwise. */
export async function shopCustomerOfParty(db: Db, shopId: number, party: number): Promise<number> {
  const [row] = await db.select().from(messageParties).where(eq(messageParties.id, party))
  if (!row || row.kind !== PARTY_KIND.customer || !(await isShopCustomer(db, shopId, row.ref_id))) refuse(NOT_A_CUSTOMER)
  return row.ref_id
}

/** Checks a chat text: required, at most MESSAGE_CONTENT_MAX characters; sent as typed. */
export function readChatText(content: unknown): string {
  if (typeof content !== 'string' || content.length === 0) refuse('请输入内容')
  if (Array.from(content).length > MESSAGE_CONTENT_MAX) refuse(`内容不能超过${MESSAGE_CONTENT_MAX}个字`)
  return content
}

export interface ConversationInput {
  /** The customer's party id. */
  to_userid: number
  /** Page number, newest first (without a cursor). */
  page?: number
  /** Older messages than this id: the page above the oldest one shown. */
  before_id?: number
  /** Newer messages than this id: those that arrived after the newest one shown. */
  after_id?: number
}

export interface ConversationReply {
  lists: MessagePaging & { has_older: boolean; has_newer: boolean }
  myUser: MessageUser
  user: MessageUser
}

/**
 * A page of the conversation with a customer, newest first. With `before_id` the page before
 * that message; with `after_id` what came after it (up to NEWER_LIMIT, oldest of them first
 * kept); else page `page`. A load that reaches the newest message marks the customer's
 * messages up to it read.
 */
export async function conversation(db: Db, shopId: number, input: ConversationInput, publicUrl: string, now = new Date()): Promise<ConversationReply> {
  const customerId = await shopCustomerOfParty(db, shopId, input.to_userid)
  const ofConversation = and(eq(messages.shop_id, shopId), eq(messages.kind, MESSAGE_KIND.chat), eq(messages.customer_id, customerId))
  const page = input.page ?? 1
  let rows: MessageRow[]
  let hasOlder: boolean
  let hasNewer = false
  let reachesNewest: boolean
  /** A page of the conversation (newest first), or the messages after one (none). */
  let older: PageRead<MessageRow> | undefined
  const [{ total }] = await db.select({ total: count() }).from(messages).where(ofConversation)
  if (input.after_id !== undefined) {
    const newer = await db
      .select()
      .from(messages)
      .where(and(ofConversation, gt(messages.id, input.after_id)))
      .orderBy(asc(messages.id))
      .limit(NEWER_LIMIT + 1)
    hasNewer = newer.length > NEWER_LIMIT
    rows = newer.slice(0, NEWER_LIMIT).reverse()
    hasOlder = true
    reachesNewest = !hasNewer
  } else {
    // The page above the oldest message shown is the conversation's next page by key.
    older = await readPage(
      { page, before_id: input.before_id },
      {
        perPage: CHAT_PAGE_SIZE,
        count: async () => total,
        rows: ({ limit, offset, beforeId }) =>
          db
            .select()
            .from(messages)
            .where(beforeId !== undefined ? and(ofConversation, lt(messages.id, beforeId)) : ofConversation)
            .orderBy(desc(messages.id))
            .limit(limit)
            .offset(offset),
        idOf: (row) => row.id,
      },
    )
    hasOlder = older.more
    rows = older.rows
    reachesNewest = input.before_id === undefined && page === 1
  }
  if (reachesNewest && rows.length > 0) await markRead(db, shopId, MESSAGE_KIND.chat, rows[0].id, customerId, now)
  const [data, myUser, users] = await Promise.all([
    messageRecords(db, shopId, rows, publicUrl),
    shopUser(db, shopId, publicUrl),
    partyUsers(db, [input.to_userid], publicUrl),
  ])
  // A page names the key of the one above it (`next`) while the conversation goes further back.
  const paging = older ? older.reply(data).lists : { data, current_page: page, last_page: Math.max(1, Math.ceil(total / CHAT_PAGE_SIZE)) }
  return {
    lists: { ...paging, per_page: CHAT_PAGE_SIZE, total, has_older: hasOlder, has_newer: hasNewer },
    myUser,
    user: users.get(input.to_userid)!,
  }
}

/** Writes a chat message and, in its transaction, counts it as its conversation's latest. */
async function writeChat(db: Db, values: typeof messages.$inferInsert): Promise<MessageRow> {
  return db.transaction(async (tx) => {
    const [row] = await tx.insert(messages).values(values).returning()
    await recordConversation(tx, row)
    return row
  })
}

/** The shop writes to one of its customers; answers the message. */
export async function sendToCustomer(db: Db, shopId: number, toParty: number, content: unknown, publicUrl: string): Promise<MessageRecord> {
  const text = readChatText(content)
  const customerId = await shopCustomerOfParty(db, shopId, toParty)
  const from = await partyId(db, PARTY_KIND.shop, shopId)
  const row = await writeChat(db, { kind: MESSAGE_KIND.chat, shop_id: shopId, customer_id: customerId, user_id: from, to_userid: toParty, content: text })
  return (await messageRecords(db, shopId, [row], publicUrl))[0]
}

/** A customer writes to a shop they have ordered from (the customer's side, for the simulator). */
export async function customerWrites(db: Db, shopId: number, customerId: number, content: unknown, publicUrl: string, now = new Date()): Promise<MessageRecord> {
  const text = readChatText(content)
  if (!(await isShopCustomer(db, shopId, customerId))) refuse(NOT_A_CUSTOMER)
  const row = await writeChat(db, {
    kind: MESSAGE_KIND.chat,
    shop_id: shopId,
    customer_id: customerId,
    user_id: await partyId(db, PARTY_KIND.customer, customerId),
    to_userid: await partyId(db, PARTY_KIND.shop, shopId),
    content: text,
    created_at: now,
  })
  return (await messageRecords(db, shopId, [row], publicUrl))[0]
}
