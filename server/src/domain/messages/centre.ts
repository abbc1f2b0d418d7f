// The message centre of a shop: the latest notice and order message with their unread counts,
// the conversations with customers (one entry per customer, its latest message, newest first),
// and the notice and order message lists. Everything is bound to the signed-in shop.
import { and, count, countDistinct, desc, eq, getTableColumns, gt, inArray, isNotNull, isNull, lte, max, sql } from 'drizzle-orm'
import { MESSAGE_KIND, MESSAGE_PAGE_SIZE, type MessagePaging, type MessageUser } from '@contract/messages'
import type { Db } from '../../db/client'
import { PARTY_KIND, messages, shopConversations } from '../../db/schema/index'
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

export interface CentreInput {
  page: number
  /** The newest message id the first page was counted at; further pages give it back. */
  asOf?: number
}

type MessageRowOf = typeof messages.$inferSelect

/** The latest message of a kind of the shop, if any. */
async function latestOf(db: Db, shopId: number, kind: number): Promise<MessageRowOf | undefined> {
  const [row] = await db
    .select()
    .from(messages)
    .where(and(eq(messages.shop_id, shopId), eq(messages.kind, kind)))
    .orderBy(desc(messages.id))
    .limit(1)
  return row
}

/** Messages to the shop that it has not read, by kind. */
async function unreadByKind(db: Db, shopId: number, shopParty: number): Promise<Map<number, number>> {
  const rows = await db
    .select({ kind: messages.kind, unread: count() })
    .from(messages)
    .where(and(eq(messages.shop_id, shopId), eq(messages.to_userid, shopParty), isNull(messages.read_at)))
    .groupBy(messages.kind)
  return new Map(rows.map((row) => [row.kind, row.unread]))
}

/**
 * A page of conversations: the latest chat message of each customer, newest first, with the
 * number of all conversations, read from the conversation summary. Pages are counted as of the
 * newest chat message when page 1 was loaded (`asOf`; page 1's first entry is that message), so
 * a message that arrives while the merchant pages on moves nothing between pages: no entry
 * shows twice and none is skipped. The new message shows on the next first page.
 */
async function conversationRows(db: Db, shopId: number, input: CentreInput): Promise<{ rows: MessageRowOf[]; total: number; as_of: number }> {
  const ofShop = [eq(shopConversations.shop_id, shopId)]
  if (input.asOf !== undefined) {
    const [moved] = await db
      .select({ one: sql`1` })
      .from(shopConversations)
      .where(and(eq(shopConversations.shop_id, shopId), gt(shopConversations.last_message_id, input.asOf)))
      .limit(1)
    if (moved) return groupedConversations(db, shopId, input)
    ofShop.push(lte(shopConversations.last_message_id, input.asOf))
  }
  const [found, [{ total }]] = await Promise.all([
    db
      .select({ message: messages })
      .from(shopConversations)
      .innerJoin(messages, eq(messages.id, shopConversations.last_message_id))
      .where(and(...ofShop))
      .orderBy(desc(shopConversations.last_message_id))
      .limit(MESSAGE_PAGE_SIZE)
      .offset((input.page - 1) * MESSAGE_PAGE_SIZE),
    db.select({ total: count() }).from(shopConversations).where(and(...ofShop)),
  ])
  const rows = found.map((row) => row.message)
  const asOf =
    input.asOf ?? (input.page === 1 ? (rows[0]?.id ?? 0) : ((await db.select({ newest: max(shopConversations.last_message_id) }).from(shopConversations).where(and(...ofShop)))[0].newest ?? 0))
  return { rows, total, as_of: asOf }
}

/**
 * A page of conversations grouped from the chat messages themselves: for further pages while
 * a conversation has moved on since the first (its latest message then is an older one). Pages are counted as of the newest chat message
 * when page 1 was loaded (`asOf`; page 1's first entry is that message), so a message that
 * arrives while the merchant pages on moves nothing between pages: no entry shows twice and
 * none is skipped. The new message shows on the next first page.
 */
async function groupedConversations(db: Db, shopId: number, input: CentreInput): Promise<{ rows: MessageRowOf[]; total: number; as_of: number }> {
  const ofShop = [eq(messages.shop_id, shopId), eq(messages.kind, MESSAGE_KIND.chat), isNotNull(messages.customer_id)]
  if (input.asOf !== undefined) ofShop.push(lte(messages.id, input.asOf))
  const latest = db
    .selectDistinctOn([messages.customer_id])
    .from(messages)
    .where(and(...ofShop))
    .orderBy(desc(messages.customer_id), desc(messages.id))
    .as('latest')
  const columns = Object.fromEntries(Object.keys(getTableColumns(messages)).map((name) => [name, latest[name as keyof MessageRowOf]])) as unknown as typeof latest._.selectedFields
  const found = await db
    .select({ ...columns, total: sql<number>`(count(*) over ())::int` })
    .from(latest)
    .orderBy(desc(latest.id))
    .limit(MESSAGE_PAGE_SIZE)
    .offset((input.page - 1) * MESSAGE_PAGE_SIZE)
  const rows: MessageRowOf[] = found.map(({ total: _total, ...row }) => row)
  // A page past the last has no rows to carry the number; it is counted on its own then.
  const total = found[0]?.total ?? (input.page === 1 ? 0 : (await db.select({ total: countDistinct(latest.customer_id) }).from(latest))[0].total)
  const asOf = input.asOf ?? (input.page === 1 ? (rows[0]?.id ?? 0) : ((await db.select({ newest: max(messages.id) }).from(messages).where(and(...ofShop)))[0].newest ?? 0))
  return { rows, total, as_of: asOf }
}

/** Unread messages from the customer of each conversation entry, by the entry's message id. */
async function unreadByConversation(db: Db, shopId: number, shopParty: number, rows: MessageRowOf[]): Promise<Map<number, number>> {
  const byCustomer = new Map(rows.map((row) => [row.customer_id, row.id]))
  const found = new Map<number, number>(rows.map((row) => [row.id, 0]))
  const customerIds = [...byCustomer.keys()].filter((id): id is number => id !== null)
  if (customerIds.length === 0) return found
  const counts = await db
    .select({ customer_id: messages.customer_id, unread: count() })
    .from(messages)
    .where(and(eq(messages.shop_id, shopId), eq(messages.kind, MESSAGE_KIND.chat), eq(messages.to_userid, shopParty), isNull(messages.read_at), inArray(messages.customer_id, customerIds)))
    .groupBy(messages.customer_id)
  for (const row of counts) found.set(byCustomer.get(row.customer_id)!, row.unread)
  return found
}

/**
 * The centre's reply: notice and order message summaries (the latest of each, with the unread
 * count of its kind), a page of conversations, the shop's own party and all its unread
 * messages: a handful of queries, whatever the shop's history.
 */
export async function messageCentre(db: Db, shopId: number, input: CentreInput, publicUrl: string) {
  const shopParty = await partyId(db, PARTY_KIND.shop, shopId)
  const [notice, orderMessage, unread, page] = await Promise.all([
    latestOf(db, shopId, MESSAGE_KIND.notice),
    latestOf(db, shopId, MESSAGE_KIND.order),
    unreadByKind(db, shopId, shopParty),
    conversationRows(db, shopId, input),
  ])
  const perConversation = await unreadByConversation(db, shopId, shopParty, page.rows)
  const summaries = [notice, orderMessage].filter((row): row is MessageRowOf => row !== undefined)
  const badges = new Map([...summaries.map((row) => [row.id, unread.get(row.kind) ?? 0] as const), ...perConversation])
  const shown = [...summaries, ...page.rows]
  const users = await partyUsers(db, [shopParty, ...shown.flatMap((row) => [row.user_id, row.to_userid])], publicUrl)
  const records = await messageRecords(db, shopId, shown, publicUrl, badges, users)
  const byId = new Map(records.map((record) => [record.id, record]))
  return {
    systemLists: notice ? [byId.get(notice.id)!] : [],
    orderLists: orderMessage ? [byId.get(orderMessage.id)!] : [],
    lists: {
      data: page.rows.map((row) => byId.get(row.id)!),
      current_page: input.page,
      last_page: Math.max(1, Math.ceil(page.total / MESSAGE_PAGE_SIZE)),
      per_page: MESSAGE_PAGE_SIZE,
      total: page.total,
    } satisfies MessagePaging,
    as_of: page.as_of,
    myUser: users.get(shopParty)!,
    unread: [...unread.values()].reduce((sum, n) => sum + n, 0),
  }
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

