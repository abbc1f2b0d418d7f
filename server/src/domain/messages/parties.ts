import { and, eq } from 'drizzle-orm'
import type { Db } from '../../db/client'
import { messageParties, type PartyKind } from '../../db/schema/index'

/**
 * The party id of a shop, a customer or the marketplace (refId 0), made on first use. Reads
 * first, so the common case takes no lock; a concurrent first use is settled by the unique index.
 */
export async function partyId(db: Db, kind: PartyKind, refId = 0): Promise<number> {
  const where = and(eq(messageParties.kind, kind), eq(messageParties.ref_id, refId))
  const [found] = await db.select({ id: messageParties.id }).from(messageParties).where(where)
  if (found) return found.id
  const [made] = await db.insert(messageParties).values({ kind, ref_id: refId }).onConflictDoNothing().returning({ id: messageParties.id })
  if (made) return made.id
  const [raced] = await db.select({ id: messageParties.id }).from(messageParties).where(where)
  return raced.id
}
