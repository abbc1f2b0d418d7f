import { and, count, desc, eq, gt, lt } from 'drizzle-orm'
import type { Db } from '../../db/client'
import { login_attempts } from '../../db/schema/index'

/** Failed logins are counted over this window. */
export const LOGIN_WINDOW_MS = 15 * 60 * 1000
/** Failures a number may collect in the window (since its last success) before it is locked. */
export const LOGIN_MAX_FAILURES_PER_PHONE = 5
/** Failures one address may collect in the window, over all numbers. */
export const LOGIN_MAX_FAILURES_PER_IP = 20
const KEEP_MS = 24 * 60 * 60 * 1000

export const LOGIN_LOCKED_MESSAGE = '登录失败次数过多，请15分钟后再试'

/**
 * Whether a login for this number from this address must be refused without checking the
 * password. Numbers without an account are counted the same way, so the lock says nothing
 * about which numbers exist.
 */
export async function loginLocked(db: Db, phone: string, ip: string, now = new Date()): Promise<boolean> {
  const windowStart = new Date(now.getTime() - LOGIN_WINDOW_MS)
  const [lastSuccess] = await db
    .select({ at: login_attempts.created_at })
    .from(login_attempts)
    .where(and(eq(login_attempts.phone, phone), eq(login_attempts.succeeded, true), gt(login_attempts.created_at, windowStart)))
    .orderBy(desc(login_attempts.created_at))
    .limit(1)
  const since = lastSuccess && lastSuccess.at > windowStart ? lastSuccess.at : windowStart
  const [byPhone] = await db
    .select({ n: count() })
    .from(login_attempts)
    .where(and(eq(login_attempts.phone, phone), eq(login_attempts.succeeded, false), gt(login_attempts.created_at, since)))
  if (byPhone.n >= LOGIN_MAX_FAILURES_PER_PHONE) return true
  const [byIp] = await db
    .select({ n: count() })
    .from(login_attempts)
    .where(and(eq(login_attempts.ip, ip), eq(login_attempts.succeeded, false), gt(login_attempts.created_at, windowStart)))
  return byIp.n >= LOGIN_MAX_FAILURES_PER_IP
}

export async function recordLoginAttempt(db: Db, phone: string, ip: string, succeeded: boolean, now = new Date()): Promise<void> {
  await db.insert(login_attempts).values({ phone, ip, succeeded, created_at: now })
  // Rows older than a day no longer count; drop this number's so the table stays small.
  await db.delete(login_attempts).where(and(eq(login_attempts.phone, phone), lt(login_attempts.created_at, new Date(now.getTime() - KEEP_MS))))
}
