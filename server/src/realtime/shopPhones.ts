import { and, eq, ne } from 'drizzle-orm'
import type { Db } from '../db/client'
import { merchants } from '../db/schema/index'

/** The push client ids of the phones the merchants of a shop last signed in on. */
export async function clientIdsOfShop(db: Db, shopId: number): Promise<string[]> {
  const rows = await db
    .select({ clientid: merchants.clientid })
    .from(merchants)
    .where(and(eq(merchants.shop_id, shopId), ne(merchants.clientid, '')))
  return rows.map((row) => row.clientid)
}

/** Links a merchant's account to the push client id of the phone they signed in on. */
export async function setMerchantClientId(db: Db, merchantId: number, clientid: string): Promise<void> {
  await db.update(merchants).set({ clientid, updated_at: new Date() }).where(eq(merchants.id, merchantId))
}
