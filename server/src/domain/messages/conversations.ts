// The latest chat message of each of a shop's conversations (`shop_conversations`): written with
// every chat message, in its transaction, so that the message centre reads a page of
// conversations instead of grouping every chat message of the shop.
import { and, eq, isNotNull, sql } from 'drizzle-orm'
import { MESSAGE_KIND } from '@contract/messages'
import type { Db } from '../../db/client'
import { messages, shopConversations } from '../../db/schema/index'

/** Counts a new chat message as its conversation's latest (a later one stays the latest). */
export async function recordConversation(db: Db, message: { id: number; shop_id: number; customer_id: number | null }): Promise<void> {
  if (message.customer_id === null) return
  await db
    .insert(shopConversations)
    .values({ shop_id: message.shop_id, customer_id: message.customer_id, last_message_id: message.id })
    .onConflictDoUpdate({
      target: [shopConversations.shop_id, shopConversations.customer_id],
      set: { last_message_id: sql`greatest(${shopConversations.last_message_id}, excluded.last_message_id)` },
    })
}

/** Finds every conversation's latest message anew, of one shop or of all (chat messages written in bulk). */
export async function rebuildConversations(db: Db, shopId?: number): Promise<void> {
  await db.delete(shopConversations).where(shopId === undefined ? undefined : eq(shopConversations.shop_id, shopId))
  await db.execute(sql`
    insert into ${shopConversations} (shop_id, customer_id, last_message_id)
    select ${messages.shop_id}, ${messages.customer_id}, max(${messages.id}) from ${messages}
    where ${and(eq(messages.kind, MESSAGE_KIND.chat), isNotNull(messages.customer_id), shopId === undefined ? undefined : eq(messages.shop_id, shopId))}
    group by 1, 2`)
}
