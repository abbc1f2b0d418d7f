import { and, count, desc, eq, gt, lt } from 'drizzle-orm'
import type { Db } from '../../db/client'
import { login_attempts } from '../../db/schema/index'

/** Failed logins are counted over this window. */
export const LOGIN_WINDOW_MS = 15 * 60 * 1000
/**
 * Failures one address may make on one number in the window (since the number's last success)
 * before that address is locked out of it. Other addresses, the owner's phone among them, are not.
 */
export const LOGIN_MAX_FAILURES_PER_PAIR = 5
/** Failures one address may collect in the window, over all numbers. */
export const LOGIN_MAX_FAILURES_PER_IP = 20
/**
 * Past this many failures of a number (from anywhere), each further attempt on it from an address
 * that has failed on it too must wait a little after the last failure. An address without
 * failures on the number (the owner's phone) is not held up by others' guesses: the limits per
 * pair and per address bound what each guessing address may try.
 */
export const LOGIN_SLOW_DOWN_AFTER = 5
/** The wait doubles with each further failure, from this … */
export const LOGIN_SLOW_DOWN_BASE_MS = 1000
/** … up to this. */
export const LOGIN_SLOW_DOWN_MAX_MS = 30_000
const KEEP_MS = 24 * 60 * 60 * 1000

export const LOGIN_LOCKED_MESSAGE = '登录失败次数过多，请15分钟后再试'
export const loginSlowDownMessage = (seconds: number) => `登录尝试过于频繁，请${seconds}秒后再试`

/** How long attempts on a number with this many failures must wait after the last one. */
export function slowDownMs(failures: number): number {
  if (failures < LOGIN_SLOW_DOWN_AFTER) return 0
  return Math.min(LOGIN_SLOW_DOWN_BASE_MS * 2 ** (failures - LOGIN_SLOW_DOWN_AFTER), LOGIN_SLOW_DOWN_MAX_MS)
}

/**
 * Why a login for this number from this address must be refused without checking the password,
 * or undefined when it may go ahead. Numbers without an account are counted the same way, so the
 * answer says nothing about which numbers exist.
 */
export async function loginRefusal(db: Db, phone: string, ip: string, now = new Date()): Promise<string | undefined> {
  const windowStart = new Date(now.getTime() - LOGIN_WINDOW_MS)
  const [lastSuccess] = await db
    .select({ at: login_attempts.created_at })
    .from(login_attempts)
    .where(and(eq(login_attempts.phone, phone), eq(login_attempts.succeeded, true), gt(login_attempts.created_at, windowStart)))
    .orderBy(desc(login_attempts.created_at))
    .limit(1)
  const since = lastSuccess ? lastSuccess.at : windowStart
  const failuresOfPhone = and(eq(login_attempts.phone, phone), eq(login_attempts.succeeded, false), gt(login_attempts.created_at, since))

  const [byPair] = await db.select({ n: count() }).from(login_attempts).where(and(failuresOfPhone, eq(login_attempts.ip, ip)))
  if (byPair.n >= LOGIN_MAX_FAILURES_PER_PAIR) return LOGIN_LOCKED_MESSAGE
  const [byIp] = await db
    .select({ n: count() })
    .from(login_attempts)
    .where(and(eq(login_attempts.ip, ip), eq(login_attempts.succeeded, false), gt(login_attempts.created_at, windowStart)))
  if (byIp.n >= LOGIN_MAX_FAILURES_PER_IP) return LOGIN_LOCKED_MESSAGE

  if (byPair.n === 0) return undefined
  const [byPhone] = await db.select({ n: count() }).from(login_attempts).where(failuresOfPhone)
  const wait = slowDownMs(byPhone.n)
  if (wait === 0) return undefined
  const [lastFailure] = await db
    .select({ at: login_attempts.created_at })
    .from(login_attempts)
    .where(failuresOfPhone)
    .orderBy(desc(login_attempts.created_at))
    .limit(1)
  const left = lastFailure.at.getTime() + wait - now.getTime()
  return left > 0 ? loginSlowDownMessage(Math.ceil(left / 1000)) : undefined
}

export async function recordLoginAttempt(db: Db, phone: string, ip: string, succeeded: boolean, now = new Date()): Promise<void> {
  await db.insert(login_attempts).values({ phone, ip, succeeded, created_at: now })
  // Rows older than a day no longer count; drop this number's so the table stays small.
  await db.delete(login_attempts).where(and(eq(login_attempts.phone, phone), lt(login_attempts.created_at, new Date(now.getTime() - KEEP_MS))))
}

/** Forgets a number's failed logins: its owner proved who they are (a password reset by texted code). */
export async function clearLoginFailures(db: Db, phone: string): Promise<void> {
  await db.delete(login_attempts).where(and(eq(login_attempts.phone, phone), eq(login_attempts.succeeded, false)))
}
