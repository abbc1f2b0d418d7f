import { and, eq } from 'drizzle-orm'
import type { Db } from '../../db/client'
import { messageParties, type PartyKind } from '../../db/schema/index'

/**
 * Party ids already read, by database handle: a party's id never changes once made, so each
 * server reads it once. A transaction is a handle of its own and is not remembered, since what
 * it made may yet be rolled back.
 */
const known = new WeakMap<Db, Map<string, number>>()

/**
 * The party id of a shop, a customer or the marketplace (refId 0), made on first use. Reads
 * first, so the common case takes no lock; a concurrent first use is settled by the unique index.
 */
export async function partyId(db: Db, kind: PartyKind, refId = 0): Promise<number> {
  const key = `${kind}:${refId}`
  const cached = known.get(db)?.get(key)
  if (cached !== undefined) return cached
  const id = await findOrMakeParty(db, kind, refId)
  if (!known.has(db)) known.set(db, new Map())
  known.get(db)!.set(key, id)
  return id
}

async function findOrMakeParty(db: Db, kind: PartyKind, refId: number): Promise<number> {
  const where = and(eq(messageParties.kind, kind), eq(messageParties.ref_id, refId))
  const [found] = await db.select({ id: messageParties.id }).from(messageParties).where(where)
  if (found) return found.id
  const [made] = await db.insert(messageParties).values({ kind, ref_id: refId }).onConflictDoNothing().returning({ id: messageParties.id })
  if (made) return made.id
  const [raced] = await db.select({ id: messageParties.id }).from(messageParties).where(where)
  return raced.id
}
