import { and, asc, eq, gt, inArray, isNotNull, isNull, lte, notInArray, or, sql } from 'drizzle-orm'
import type { WebPushSubscription } from '@contract/webpush'
import { hashToken } from '../auth'
import type { Db } from '../db/client'
import { merchants, sessions, webpushSubscriptions } from '../db/schema/index'
import { refuse } from '../envelope'
import { endpointProblem } from './endpoint'

/** Devices one merchant may have subscribed at once; the oldest goes when one more comes. */
export const SUBSCRIPTIONS_PER_MERCHANT = 20
const USER_AGENT_MAX = 512

export type SubscriptionRow = typeof webpushSubscriptions.$inferSelect

export interface Subscriber {
  merchantId: number
  /** The session token the subscription is given with: it lives as long as that session. */
  token: string
  userAgent?: string
}

/**
 * Keeps a phone's subscription for the merchant and the session it was given in. The endpoint
 * names the device: given again (a renewal, or another merchant signing in on the same phone),
 * its row moves to the new keys, merchant and session.
 */
export async function saveSubscription(db: Db, subscriber: Subscriber, subscription: WebPushSubscription, allowLoopback: boolean, now = new Date()): Promise<void> {
  const problem = endpointProblem(subscription.endpoint, allowLoopback)
  if (problem) refuse(problem)
  const [session] = await db
    .select({ id: sessions.id })
    .from(sessions)
    .where(and(eq(sessions.token_hash, hashToken(subscriber.token)), eq(sessions.merchant_id, subscriber.merchantId), isNull(sessions.revoked_at)))
  if (!session) refuse('请先登录', 401, 401)
  const values = {
    merchant_id: subscriber.merchantId,
    session_id: session.id,
    p256dh: subscription.keys.p256dh,
    auth: subscription.keys.auth,
    user_agent: (subscriber.userAgent ?? '').slice(0, USER_AGENT_MAX),
    updated_at: now,
    failures: 0,
    last_failure: '',
  }
  await db.transaction(async (tx) => {
    await tx
      .insert(webpushSubscriptions)
      .values({ ...values, endpoint: subscription.endpoint, created_at: now })
      .onConflictDoUpdate({ target: webpushSubscriptions.endpoint, set: values })
    const kept = tx
      .select({ id: webpushSubscriptions.id })
      .from(webpushSubscriptions)
      .where(eq(webpushSubscriptions.merchant_id, subscriber.merchantId))
      .orderBy(sql`${webpushSubscriptions.updated_at} desc`, sql`${webpushSubscriptions.id} desc`)
      .limit(SUBSCRIPTIONS_PER_MERCHANT)
    await tx.delete(webpushSubscriptions).where(and(eq(webpushSubscriptions.merchant_id, subscriber.merchantId), notInArray(webpushSubscriptions.id, kept)))
  })
}

/** Forgets a phone's subscription, when it is the merchant's; answers whether there was one. */
export async function removeSubscription(db: Db, merchantId: number, endpoint: string): Promise<boolean> {
  const removed = await db
    .delete(webpushSubscriptions)
    .where(and(eq(webpushSubscriptions.endpoint, endpoint), eq(webpushSubscriptions.merchant_id, merchantId)))
    .returning({ id: webpushSubscriptions.id })
  return removed.length > 0
}

const liveSession = (now: Date) => and(isNull(sessions.revoked_at), gt(sessions.expires_at, now))

/**
 * The subscriptions an alert of the shop goes to: those of its merchants given in a session that
 * is still live. Those of ended sessions (logout, a password reset, a change that signed the
 * phone out) are removed on the way.
 */
export async function subscriptionsOfShop(db: Db, shopId: number, now = new Date()): Promise<SubscriptionRow[]> {
  const shopMerchants = db.select({ id: merchants.id }).from(merchants).where(eq(merchants.shop_id, shopId))
  const endedSessions = db
    .select({ id: sessions.id })
    .from(sessions)
    .where(and(inArray(sessions.merchant_id, shopMerchants), or(isNotNull(sessions.revoked_at), lte(sessions.expires_at, now))))
  await db.delete(webpushSubscriptions).where(inArray(webpushSubscriptions.session_id, endedSessions))
  const rows = await db
    .select({ subscription: webpushSubscriptions })
    .from(webpushSubscriptions)
    .innerJoin(merchants, eq(merchants.id, webpushSubscriptions.merchant_id))
    .innerJoin(sessions, and(eq(sessions.id, webpushSubscriptions.session_id), liveSession(now)))
    .where(eq(merchants.shop_id, shopId))
    .orderBy(asc(webpushSubscriptions.id))
  return rows.map((row) => row.subscription)
}

/** Forgets the subscriptions of a merchant's sessions that have ended (logout, a password reset or change). */
export async function removeEndedSubscriptions(db: Db, merchantId: number, now = new Date()): Promise<void> {
  const ended = db
    .select({ id: sessions.id })
    .from(sessions)
    .where(and(eq(sessions.merchant_id, merchantId), or(isNotNull(sessions.revoked_at), lte(sessions.expires_at, now))))
  await db.delete(webpushSubscriptions).where(and(eq(webpushSubscriptions.merchant_id, merchantId), inArray(webpushSubscriptions.session_id, ended)))
}

export async function recordDelivery(db: Db, id: number, now = new Date()): Promise<void> {
  await db.update(webpushSubscriptions).set({ last_delivered_at: now, failures: 0 }).where(eq(webpushSubscriptions.id, id))
}

/** Notes a failed send; answers the failures in a row so far. */
export async function recordFailure(db: Db, id: number, what: string, now = new Date()): Promise<number> {
  const [row] = await db
    .update(webpushSubscriptions)
    .set({ last_failure_at: now, last_failure: what.slice(0, 200), failures: sql`${webpushSubscriptions.failures} + 1` })
    .where(eq(webpushSubscriptions.id, id))
    .returning({ failures: webpushSubscriptions.failures })
  return row?.failures ?? 0
}

export async function dropSubscription(db: Db, id: number): Promise<void> {
  await db.delete(webpushSubscriptions).where(eq(webpushSubscriptions.id, id))
}
