import { randomBytes, timingSafeEqual } from 'node:crypto'
import { and, eq, ne } from 'drizzle-orm'
import { CLIENT_ID_PATTERN } from '@contract/realtime'
import { hashToken } from '../auth'
import type { Db } from '../db/client'
import { merchants } from '../db/schema/index'

const PUSH_TOKEN_BYTES = 24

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
  await db.update(merchants).set({ clientid, push_token_hash: '', updated_at: new Date() }).where(eq(merchants.id, merchantId))
}

/**
 * Binds the phone a merchant signs in on to the account: its push client id becomes this
 * merchant's alone, and a fresh push token is issued for it, which the phone presents to
 * receive its push messages. Answers the token ("" when the client id is not valid).
 */
export async function bindPhone(db: Db, merchantId: number, clientid: string, now = new Date()): Promise<string> {
  const valid = CLIENT_ID_PATTERN.test(clientid)
  const token = valid ? randomBytes(PUSH_TOKEN_BYTES).toString('base64url') : ''
  if (valid) {
    await db
      .update(merchants)
      .set({ clientid: '', push_token_hash: '', updated_at: now })
      .where(and(eq(merchants.clientid, clientid), ne(merchants.id, merchantId)))
  }
  await db
    .update(merchants)
    .set({ clientid: valid ? clientid : '', push_token_hash: valid ? hashToken(token) : '', last_login_at: now, updated_at: now })
    .where(eq(merchants.id, merchantId))
  return token
}

/** Whether a push token is the one issued to this client id at its latest sign-in. */
export async function pushTokenValid(db: Db, clientid: string, token: string): Promise<boolean> {
  if (!CLIENT_ID_PATTERN.test(clientid) || token.length === 0 || token.length > 128) return false
  const rows = await db.select({ hash: merchants.push_token_hash }).from(merchants).where(eq(merchants.clientid, clientid))
  const expected = Buffer.from(hashToken(token), 'hex')
  return rows.some((row) => {
    const stored = Buffer.from(row.hash, 'hex')
    return stored.length === expected.length && timingSafeEqual(stored, expected)
  })
}
