import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { and, desc, eq, gt, isNull, lt, sql } from 'drizzle-orm'
import { SMS_CODE } from '@contract/account'
import type { Db } from '../../db/client'
import { sms_codes } from '../../db/schema/index'
import { refuse } from '../../envelope'
import { codeText, type SmsSender } from './smsSender'

/**
 * The send form of the app carries only the number, so one code serves every purpose that
 * asks a phone to prove itself (registration, password reset, password change). Each code is
 * single use, so one text proves ownership once.
 */
export const SMS_PURPOSE = 'verify'
export const SMS_CODE_TTL_MS = SMS_CODE.validMs
/** At most one code per number in this interval. */
export const SMS_RESEND_MS = SMS_CODE.resendMs
/** At most this many codes per number in any 24 hours. */
export const SMS_DAILY_CAP = 10
/** Wrong guesses a code survives; the next guess finds it locked. */
export const SMS_MAX_ATTEMPTS = 5
const DAY_MS = 24 * 60 * 60 * 1000

export const SMS_MESSAGES = {
  tooSoon: '验证码发送过于频繁，请稍后再试',
  dailyCap: '今日验证码发送次数已达上限',
  missing: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  locked: '验证码错误次数过多，请重新获取',
  wrong: '验证码错误',
} as const

export function newSmsCode(): string {
  return String(randomInt(0, 10 ** SMS_CODE.length)).padStart(SMS_CODE.length, '0')
}

function hashCode(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`).digest('hex')
}

export type IssueResult = { ok: true; code: string; id: number } | { ok: false; reason: 'too-soon' | 'daily-cap'; retryAfterMs: number }

/**
 * Makes a new code for a number, unless the number had one within the resend interval or has
 * reached the daily cap. The newest code replaces earlier ones. Two sends for the same number
 * at once are serialized by a transaction lock on the number.
 */
export async function issueSmsCode(db: Db, phone: string, now = new Date()): Promise<IssueResult> {
  return db.transaction(async (tx) => {
    await tx.execute(sql`select pg_advisory_xact_lock(hashtext(${'sms:' + phone}))`)
    const recent = await tx
      .select({ created_at: sms_codes.created_at })
      .from(sms_codes)
      .where(and(eq(sms_codes.phone, phone), eq(sms_codes.purpose, SMS_PURPOSE), gt(sms_codes.created_at, new Date(now.getTime() - DAY_MS))))
      .orderBy(desc(sms_codes.created_at))
    const last = recent[0]?.created_at
    if (last && now.getTime() - last.getTime() < SMS_RESEND_MS) {
      return { ok: false as const, reason: 'too-soon' as const, retryAfterMs: SMS_RESEND_MS - (now.getTime() - last.getTime()) }
    }
    if (recent.length >= SMS_DAILY_CAP) {
      const oldest = recent[recent.length - 1].created_at
      return { ok: false as const, reason: 'daily-cap' as const, retryAfterMs: oldest.getTime() + DAY_MS - now.getTime() }
    }
    const code = newSmsCode()
    // Codes older than a day can no longer count against anything.
    await tx.delete(sms_codes).where(and(eq(sms_codes.phone, phone), lt(sms_codes.created_at, new Date(now.getTime() - DAY_MS))))
    const [row] = await tx
      .insert(sms_codes)
      .values({
        phone,
        purpose: SMS_PURPOSE,
        code_hash: hashCode(phone, code),
        expires_at: new Date(now.getTime() + SMS_CODE_TTL_MS),
        created_at: now,
      })
      .returning({ id: sms_codes.id })
    return { ok: true as const, code, id: row.id }
  })
}

/** Takes back a code that could not be delivered, so it neither counts nor blocks a new one. */
export async function withdrawSmsCode(db: Db, id: number): Promise<void> {
  await db.delete(sms_codes).where(eq(sms_codes.id, id))
}

export type CodeCheck = 'ok' | 'missing' | 'expired' | 'locked' | 'wrong'

/**
 * Checks a typed code against the newest code texted to the number and uses it up when it
 * matches. A wrong guess counts against the code at once (outside any caller's transaction,
 * so a later refusal cannot roll the count back).
 */
export async function consumeSmsCode(db: Db, phone: string, typed: string, now = new Date()): Promise<CodeCheck> {
  const [row] = await db
    .select()
    .from(sms_codes)
    .where(and(eq(sms_codes.phone, phone), eq(sms_codes.purpose, SMS_PURPOSE)))
    .orderBy(desc(sms_codes.created_at), desc(sms_codes.id))
    .limit(1)
  if (!row || row.used_at !== null) return 'missing'
  if (row.expires_at.getTime() <= now.getTime()) return 'expired'
  if (row.attempts >= SMS_MAX_ATTEMPTS) return 'locked'

  const expected = Buffer.from(row.code_hash, 'hex')
  const actual = Buffer.from(hashCode(phone, typed.trim()), 'hex')
  if (!timingSafeEqual(expected, actual)) {
    await db
      .update(sms_codes)
      .set({ attempts: sql`${sms_codes.attempts} + 1` })
      .where(eq(sms_codes.id, row.id))
    return 'wrong'
  }
  // One conditional update, so two requests with the same code cannot both use it.
  const used = await db
    .update(sms_codes)
    .set({ used_at: now })
    .where(and(eq(sms_codes.id, row.id), isNull(sms_codes.used_at), lt(sms_codes.attempts, SMS_MAX_ATTEMPTS), gt(sms_codes.expires_at, now)))
    .returning({ id: sms_codes.id })
  return used.length > 0 ? 'ok' : 'missing'
}

/** The message the merchant reads for a refused code. */
export function codeCheckMessage(check: Exclude<CodeCheck, 'ok'>): string {
  return SMS_MESSAGES[check]
}

export const SMS_FAILED_MESSAGE = '短信发送失败，请稍后再试'

/** Checks a texted code; refuses with the reason the merchant should read. */
export async function requireSmsCode(db: Db, phone: string, code: string | undefined): Promise<void> {
  if (!code || code.trim() === '') refuse('请填写验证码')
  const check = await consumeSmsCode(db, phone, code)
  if (check !== 'ok') refuse(codeCheckMessage(check))
}

/**
 * Issues a code for the number and texts it. The answer is the same whether or not the number
 * has an account; a text the gateway refuses withdraws its code, so the next try is not "too soon".
 */
export async function sendSmsCode(db: Db, phone: string, sendText: SmsSender, onRefused: () => void = () => undefined): Promise<void> {
  const issued = await issueSmsCode(db, phone)
  if (!issued.ok) refuse(issued.reason === 'too-soon' ? SMS_MESSAGES.tooSoon : SMS_MESSAGES.dailyCap)
  if (!(await sendText(phone, codeText(issued.code)))) {
    await withdrawSmsCode(db, issued.id)
    onRefused()
    refuse(SMS_FAILED_MESSAGE)
  }
}
