// The phones of a shop: each live session of its merchants that signed in on a phone holds that
// phone's push client id and the hash of the push token issued with it. Every such phone gets
// the shop's alerts; a client id belongs to one session at a time.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { and, eq, gt, isNull, ne } from 'drizzle-orm'
import { CLIENT_ID_PATTERN } from '@contract/realtime'
import { hashToken } from '../auth'
import type { Db } from '../db/client'
import { merchants, pending_alerts, sessions } from '../db/schema/index'
import { publish } from './bus'

const PUSH_TOKEN_BYTES = 24

/** The live sessions that hold a phone. */
const livePhone = (now: Date) => and(ne(sessions.clientid, ''), isNull(sessions.revoked_at), gt(sessions.expires_at, now))

/** The push client ids of the phones signed in to a shop. */
export async function clientIdsOfShop(db: Db, shopId: number, now = new Date()): Promise<string[]> {
  const rows = await db
    .selectDistinct({ clientid: sessions.clientid })
    .from(sessions)
    .innerJoin(merchants, eq(merchants.id, sessions.merchant_id))
    .where(and(eq(merchants.shop_id, shopId), livePhone(now)))
  return rows.map((row) => row.clientid)
}

/**
 * Binds the phone a session signed in on to it: the client id leaves any other session (the
 * phone now belongs to this sign-in, and what was kept for it before is dropped), and a fresh
 * push token is issued, which the phone's alert sockets present. Run it in the session's
 * transaction. Answers the token ("" when the client id is not valid).
 */
export async function bindPhone(tx: Db, sessionId: number, clientid: string): Promise<string> {
  if (!CLIENT_ID_PATTERN.test(clientid)) return ''
  const token = randomBytes(PUSH_TOKEN_BYTES).toString('base64url')
  const taken = await tx
    .update(sessions)
    .set({ clientid: '', push_token_hash: '' })
    .where(and(eq(sessions.clientid, clientid), ne(sessions.id, sessionId)))
    .returning({ id: sessions.id })
  await tx.delete(pending_alerts).where(eq(pending_alerts.clientid, clientid))
  await tx.update(sessions).set({ clientid, push_token_hash: hashToken(token) }).where(eq(sessions.id, sessionId))
  // The servers holding sockets of this client id for the earlier session close them: the phone
  // that signed in comes back with its new token, any other one is told its alerts were taken.
  if (taken.length > 0) await publish(tx, { t: 'moved', c: clientid, s: sessionId })
  return token
}

/** The session (and its merchant) whose phone `clientid` presents `token`, or null. */
export interface PhoneSession {
  sessionId: number
  merchantId: number
}

/** Which live session issued this push token to this client id; null when none did. */
export async function phoneSessionOf(db: Db, clientid: string, token: string, now = new Date()): Promise<PhoneSession | null> {
  if (!CLIENT_ID_PATTERN.test(clientid) || token.length === 0 || token.length > 128) return null
  const rows = await db
    .select({ sessionId: sessions.id, merchantId: sessions.merchant_id, hash: sessions.push_token_hash })
    .from(sessions)
    .where(and(eq(sessions.clientid, clientid), livePhone(now)))
  const expected = Buffer.from(hashToken(token), 'hex')
  const row = rows.find((candidate) => {
    const stored = Buffer.from(candidate.hash, 'hex')
    return stored.length === expected.length && timingSafeEqual(stored, expected)
  })
  return row ? { sessionId: row.sessionId, merchantId: row.merchantId } : null
}

/** Whether a push token is the one issued to this client id at its latest sign-in. */
export async function pushTokenValid(db: Db, clientid: string, token: string): Promise<boolean> {
  return (await phoneSessionOf(db, clientid, token)) !== null
}
