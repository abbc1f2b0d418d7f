// The message centre of a shop: the latest notice and order message with their unread counts,
// the conversations with customers (one entry per customer, its latest message, newest first),
// and the notice and order message lists. Everything is bound to the signed-in shop.
import { and, count, desc, eq, inArray, isNull, lte, max } from 'drizzle-orm'
import { MESSAGE_KIND, MESSAGE_PAGE_SIZE, type MessagePaging, type MessageRecord, type MessageUser } from '@contract/messages'
import type { Db } from '../../db/client'
import { PARTY_KIND, messages } from '../../db/schema/index'
import { partyId } from './parties'
import { messageRecords, partyUsers } from './records'

/** The shop's own party as the app's `myUser`. */
export async function shopUser(db: Db, shopId: number, publicUrl: string): Promise<MessageUser> {
  const id = await partyId(db, PARTY_KIND.shop, shopId)
  return (await partyUsers(db, [id], publicUrl)).get(id)!
}

/** Messages to the shop that it has not read, of one kind or of all. */
export async function unreadCount(db: Db, shopId: number, kind?: number): Promise<number> {
  const shopParty = await partyId(db, PARTY_KIND.shop, shopId)
  const [{ unread }] = await db
    .select({ unread: count() })
    .from(messages)
    .where(and(eq(messages.shop_id, shopId), eq(messages.to_userid, shopParty), isNull(messages.read_at), kind === undefined ? undefined : eq(messages.kind, kind)))
  return unread
}

/** The latest message of a kind as a one-entry summary with its unread count; empty when there is none. */
async function summary(db: Db, shopId: number, kind: number, publicUrl: string): Promise<MessageRecord[]> {
  const rows = await db
    .select()
    .from(messages)
    .where(and(eq(messages.shop_id, shopId), eq(messages.kind, kind)))
    .orderBy(desc(messages.id))
    .limit(1)
  if (rows.length === 0) return []
  return messageRecords(db, shopId, rows, publicUrl, new Map([[rows[0].id, await unreadCount(db, shopId, kind)]]))
}

export interface CentreInput {
  page: number
  /** The newest message id the first page was counted at; further pages give it back. */
  asOf?: number
}

/**
 * Pages of conversations are counted as of the newest chat message when page 1 was loaded, so
 * a message that arrives while the merchant pages on moves nothing between pages: no entry
 * shows twice and none is skipped. The new message shows on the next first page.
 */
export async function conversations(db: Db, shopId: number, input: CentreInput, publicUrl: string): Promise<{ lists: MessagePaging; as_of: number }> {
  const ofShop = and(eq(messages.shop_id, shopId), eq(messages.kind, MESSAGE_KIND.chat))
  const asOf = input.asOf ?? (await db.select({ newest: max(messages.id) }).from(messages).where(ofShop))[0].newest ?? 0
  const latest = db
    .select({ id: max(messages.id).as('id') })
    .from(messages)
    .where(and(ofShop, lte(messages.id, asOf)))
    .groupBy(messages.customer_id)
    .as('latest')
  const [{ total }] = await db.select({ total: count() }).from(latest)
  const rows = await db
    .select()
    .from(messages)
    .where(inArray(messages.id, db.select({ id: latest.id }).from(latest)))
    .orderBy(desc(messages.id))
    .limit(MESSAGE_PAGE_SIZE)
    .offset((input.page - 1) * MESSAGE_PAGE_SIZE)
  const unread = await unreadByConversation(db, shopId, rows)
  return {
    lists: {
      data: await messageRecords(db, shopId, rows, publicUrl, unread),
      current_page: input.page,
      last_page: Math.max(1, Math.ceil(total / MESSAGE_PAGE_SIZE)),
      per_page: MESSAGE_PAGE_SIZE,
      total,
    },
    as_of: asOf,
  }
}

/** Unread messages from the customer of each conversation entry, by the entry's message id. */
async function unreadByConversation(db: Db, shopId: number, rows: (typeof messages.$inferSelect)[]): Promise<Map<number, number>> {
  const byCustomer = new Map(rows.map((row) => [row.customer_id, row.id]))
  const found = new Map<number, number>(rows.map((row) => [row.id, 0]))
  const customerIds = [...byCustomer.keys()].filter((id): id is number => id !== null)
  if (customerIds.length === 0) return found
  const shopParty = await partyId(db, PARTY_KIND.shop, shopId)
  const counts = await db
    .select({ customer_id: messages.customer_id, unread: count() })
    .from(messages)
    .where(and(eq(messages.shop_id, shopId), eq(messages.kind, MESSAGE_KIND.chat), eq(messages.to_userid, shopParty), isNull(messages.read_at), inArray(messages.customer_id, customerIds)))
    .groupBy(messages.customer_id)
  for (const row of counts) found.set(byCustomer.get(row.customer_id)!, row.unread)
  return found
}

/** The centre's reply: notice and order message summaries, a page of conversations, the shop's own party. */
export async function messageCentre(db: Db, shopId: number, input: CentreInput, publicUrl: string) {
  const [systemLists, orderLists, page, myUser, unread] = await Promise.all([
    summary(db, shopId, MESSAGE_KIND.notice, publicUrl),
    summary(db, shopId, MESSAGE_KIND.order, publicUrl),
    conversations(db, shopId, input, publicUrl),
    shopUser(db, shopId, publicUrl),
    unreadCount(db, shopId),
  ])
  return { systemLists, orderLists, lists: page.lists, as_of: page.as_of, myUser, unread }
}

/** Marks the shop's unread messages read: of a kind, up to a message id, optionally of one conversation. */
export async function markRead(db: Db, shopId: number, kind: number, upToId: number, customerId?: number, now = new Date()): Promise<void> {
  const shopParty = await partyId(db, PARTY_KIND.shop, shopId)
  await db
    .update(messages)
    .set({ read_at: now })
    .where(
      and(
        eq(messages.shop_id, shopId),
        eq(messages.kind, kind),
        eq(messages.to_userid, shopParty),
        isNull(messages.read_at),
        lte(messages.id, upToId),
        customerId === undefined ? undefined : eq(messages.customer_id, customerId),
      ),
    )
}

/**
 * A page of the shop's notices or order messages, newest first, read as of the newest message
 * the first page could show (`asOf`), so one that arrives while the merchant pages on (a new
 * order writes one) shifts nothing: no message shows twice and none is skipped. Loading page 1
 * marks what it reached read (a message that arrives meanwhile stays unread until it is shown).
 */
export async function messageList(
  db: Db,
  shopId: number,
  kind: typeof MESSAGE_KIND.notice | typeof MESSAGE_KIND.order,
  page: number,
  publicUrl: string,
  asOf?: number,
): Promise<{ lists: MessagePaging; as_of: number }> {
  const ofKind = and(eq(messages.shop_id, shopId), eq(messages.kind, kind))
  const newest = asOf ?? (await db.select({ newest: max(messages.id) }).from(messages).where(ofKind))[0].newest ?? 0
  const where = and(ofKind, lte(messages.id, newest))
  const [[{ total }], rows] = await Promise.all([
    db.select({ total: count() }).from(messages).where(where),
    db
      .select()
      .from(messages)
      .where(where)
      .orderBy(desc(messages.id))
      .limit(MESSAGE_PAGE_SIZE)
      .offset((page - 1) * MESSAGE_PAGE_SIZE),
  ])
  if (page === 1 && rows.length > 0) await markRead(db, shopId, kind, rows[0].id)
  return {
    lists: {
      data: await messageRecords(db, shopId, rows, publicUrl),
      current_page: page,
      last_page: Math.max(1, Math.ceil(total / MESSAGE_PAGE_SIZE)),
      per_page: MESSAGE_PAGE_SIZE,
      total,
    },
    as_of: newest,
  }
}

