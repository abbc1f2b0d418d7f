// The message centre of a shop: the latest notice and order message with their unread counts,
// the conversations with customers (one entry per customer, its latest message, newest first),
// and the notice and order message lists. Everything is bound to the signed-in shop.
import { and, count, countDistinct, desc, eq, getTableColumns, gt, inArray, isNotNull, isNull, lt, lte, max, sql } from 'drizzle-orm'
import { MESSAGE_KIND, MESSAGE_PAGE_SIZE, type MessagePaging, type MessageUser } from '@contract/messages'
import type { Db } from '../../db/client'
import { PARTY_KIND, messages, shopConversations } from '../../db/schema/index'
import { partyId } from './parties'
import { readPage, type PageKeys, type PageWindow } from '../paging'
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

/** What a page of conversations is read with: its window and whether it is a further page. */
type ConversationWindow = PageWindow & { further: boolean }

/**
 * A page of conversations: the latest chat message of each customer, newest first, with the
 * number of all conversations, read from the conversation summary. Pages are counted as of the
 * newest chat message when page 1 was loaded (`as_of`; page 1's first entry is that message), so
 * a message that arrives while the merchant pages on moves nothing between pages: no entry
 * shows twice and none is skipped. The new message shows on the next first page.
 */
function conversationPage(db: Db, shopId: number, keys: PageKeys) {
  // The rows and their number come from one read, which of the two ways depends on the anchor.
  let read: Promise<{ rows: MessageRowOf[]; total: number }> | undefined
  const once = (window: PageWindow) => (read ??= conversationRows(db, shopId, { ...window, further: keys.as_of !== undefined }))
  return readPage(keys, {
    perPage: MESSAGE_PAGE_SIZE,
    anchor: async () => (await db.select({ newest: max(shopConversations.last_message_id) }).from(shopConversations).where(eq(shopConversations.shop_id, shopId)))[0].newest ?? 0,
    rows: async (window) => (await once(window)).rows,
    count: async (_asOf, window) => (await once(window)).total,
  })
}

async function conversationRows(db: Db, shopId: number, window: ConversationWindow): Promise<{ rows: MessageRowOf[]; total: number }> {
  const ofShop = [eq(shopConversations.shop_id, shopId)]
  const asOf = window.asOf!
  if (window.further) {
    const [moved] = await db
      .select({ one: sql`1` })
      .from(shopConversations)
      .where(and(eq(shopConversations.shop_id, shopId), gt(shopConversations.last_message_id, asOf)))
      .limit(1)
    if (moved) return groupedConversations(db, shopId, window)
    ofShop.push(lte(shopConversations.last_message_id, asOf))
  }
  const [found, [{ total }]] = await Promise.all([
    db
      .select({ message: messages })
      .from(shopConversations)
      .innerJoin(messages, eq(messages.id, shopConversations.last_message_id))
      .where(and(...ofShop))
      .orderBy(desc(shopConversations.last_message_id))
      .limit(window.limit)
      .offset(window.offset),
    db.select({ total: count() }).from(shopConversations).where(and(...ofShop)),
  ])
  return { rows: found.map((row) => row.message), total }
}

/**
 * A page of conversations grouped from the chat messages themselves: for further pages while
 * a conversation has moved on since the first (its latest message then is an older one), as of
 * the first page's newest chat message.
 */
async function groupedConversations(db: Db, shopId: number, window: ConversationWindow): Promise<{ rows: MessageRowOf[]; total: number }> {
  const ofShop = [eq(messages.shop_id, shopId), eq(messages.kind, MESSAGE_KIND.chat), isNotNull(messages.customer_id), lte(messages.id, window.asOf!)]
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
    .limit(window.limit)
    .offset(window.offset)
  const rows: MessageRowOf[] = found.map(({ total: _total, ...row }) => row)
  // A page past the last has no rows to carry the number; it is counted on its own then.
  const total = found[0]?.total ?? (window.offset === 0 ? 0 : (await db.select({ total: countDistinct(latest.customer_id) }).from(latest))[0].total)
  return { rows, total }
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
export async function messageCentre(db: Db, shopId: number, keys: PageKeys, publicUrl: string) {
  const shopParty = await partyId(db, PARTY_KIND.shop, shopId)
  const [notice, orderMessage, unread, page] = await Promise.all([
    latestOf(db, shopId, MESSAGE_KIND.notice),
    latestOf(db, shopId, MESSAGE_KIND.order),
    unreadByKind(db, shopId, shopParty),
    conversationPage(db, shopId, keys),
  ])
  const perConversation = await unreadByConversation(db, shopId, shopParty, page.rows)
  const summaries = [notice, orderMessage].filter((row): row is MessageRowOf => row !== undefined)
  const badges = new Map([...summaries.map((row) => [row.id, unread.get(row.kind) ?? 0] as const), ...perConversation])
  const shown = [...summaries, ...page.rows]
  const users = await partyUsers(db, [shopParty, ...shown.flatMap((row) => [row.user_id, row.to_userid])], publicUrl)
  const records = await messageRecords(db, shopId, shown, publicUrl, badges, users)
  const byId = new Map(records.map((record) => [record.id, record]))
  const { lists, as_of } = page.reply(page.rows.map((row) => byId.get(row.id)!))
  return {
    systemLists: notice ? [byId.get(notice.id)!] : [],
    orderLists: orderMessage ? [byId.get(orderMessage.id)!] : [],
    lists: { ...lists, per_page: MESSAGE_PAGE_SIZE, total: lists.total ?? 0 } satisfies MessagePaging,
    as_of,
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
  keys: PageKeys,
  publicUrl: string,
): Promise<{ lists: MessagePaging; as_of?: number }> {
  const ofKind = and(eq(messages.shop_id, shopId), eq(messages.kind, kind))
  const page = await readPage(keys, {
    perPage: MESSAGE_PAGE_SIZE,
    anchor: async () => (await db.select({ newest: max(messages.id) }).from(messages).where(ofKind))[0].newest ?? 0,
    count: async (asOf) => (await db.select({ total: count() }).from(messages).where(and(ofKind, lte(messages.id, asOf!))))[0].total,
    rows: ({ limit, offset, asOf, beforeId }) =>
      db
        .select()
        .from(messages)
        .where(and(ofKind, lte(messages.id, asOf!), beforeId === undefined ? undefined : lt(messages.id, beforeId)))
        .orderBy(desc(messages.id))
        .limit(limit)
        .offset(offset),
    idOf: (row) => row.id,
  })
  if ((keys.page ?? 1) === 1 && page.rows.length > 0) await markRead(db, shopId, kind, page.rows[0].id)
  const { lists, as_of } = page.reply(await messageRecords(db, shopId, page.rows, publicUrl))
  return { lists: { ...lists, per_page: MESSAGE_PAGE_SIZE, total: lists.total ?? 0 }, as_of }
}

