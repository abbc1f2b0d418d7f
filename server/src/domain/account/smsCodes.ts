import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { and, desc, eq, gt, isNull, lt, sql } from 'drizzle-orm'
import { SMS_CODE } from '@contract/account'
import type { Db } from '../../db/client'
import { merchants, sms_codes } from '../../db/schema/index'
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
const HOUR_MS = 60 * 60 * 1000
/** The log warns once less than this share of the hourly or daily budget is left. */
export const SMS_BUDGET_WARN_SHARE = 0.1

export const SMS_MESSAGES = {
  tooSoon: '验证码发送过于频繁，请稍后再试',
  dailyCap: '今日验证码发送次数已达上限',
  missing: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  locked: '验证码错误次数过多，请重新获取',
  wrong: '验证码错误',
  budget: '验证码发送量已达上限，请稍后再试',
  newNumbers: '注册人数过多，请稍后再试',
} as const

/**
 * Texts the server may send over all numbers, in any hour and in any 24 hours. A share of each is
 * kept for numbers of existing merchants, so that a flood of registrations (new numbers) cannot
 * keep owners from resetting or changing their passwords.
 */
export interface SmsBudget {
  hourly: number
  daily: number
  /** Percent of each budget that new numbers may not use. */
  merchantReservePercent: number
}

/** Texts of a budget kept for existing merchants: at least one whenever the share is above 0. */
export function merchantReserve(budget: number, percent: number): number {
  return Math.min(budget, Math.ceil((budget * percent) / 100))
}

export function newSmsCode(): string {
  return String(randomInt(0, 10 ** SMS_CODE.length)).padStart(SMS_CODE.length, '0')
}

function hashCode(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`).digest('hex')
}

export type IssueResult =
  | {
      ok: true
      code: string
      id: number
      /** Less than SMS_BUDGET_WARN_SHARE of the hourly or daily budget is left after this text. */
      budgetNearEnd: boolean
    }
  | { ok: false; reason: 'too-soon' | 'daily-cap' | 'budget' | 'new-numbers'; retryAfterMs: number }

/** The one lock taken by every send, so the budget holds for concurrent sends as well. */
const BUDGET_LOCK = 'sms:budget'

/**
 * Makes a new code for a number, unless the number had one within the resend interval or has
 * reached the daily cap, or the server has used up its budget of texts (a number without an
 * account: the budget less the merchants' reserve). The newest code replaces earlier ones. Two
 * sends for the same number at once are serialized by a transaction lock on the number, all
 * sends by one on the budget.
 */
export async function issueSmsCode(db: Db, phone: string, budget: SmsBudget, now = new Date()): Promise<IssueResult> {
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
    await tx.execute(sql`select pg_advisory_xact_lock(hashtext(${BUDGET_LOCK}))`)
    const [sent] = await tx
      .select({
        hour: sql<number>`count(*) filter (where ${sms_codes.created_at} > ${new Date(now.getTime() - HOUR_MS)})`.mapWith(Number),
        day: sql<number>`count(*)`.mapWith(Number),
      })
      .from(sms_codes)
      .where(gt(sms_codes.created_at, new Date(now.getTime() - DAY_MS)))
    if (sent.hour >= budget.hourly || sent.day >= budget.daily) {
      return { ok: false as const, reason: 'budget' as const, retryAfterMs: sent.day >= budget.daily ? DAY_MS : HOUR_MS }
    }
    const hourlyForNew = budget.hourly - merchantReserve(budget.hourly, budget.merchantReservePercent)
    const dailyForNew = budget.daily - merchantReserve(budget.daily, budget.merchantReservePercent)
    if ((sent.hour >= hourlyForNew || sent.day >= dailyForNew) && !(await isMerchantNumber(tx, phone))) {
      return { ok: false as const, reason: 'new-numbers' as const, retryAfterMs: sent.day >= dailyForNew ? DAY_MS : HOUR_MS }
    }
    const budgetNearEnd = budget.hourly - sent.hour - 1 < budget.hourly * SMS_BUDGET_WARN_SHARE || budget.daily - sent.day - 1 < budget.daily * SMS_BUDGET_WARN_SHARE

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
    return { ok: true as const, code, id: row.id, budgetNearEnd }
  })
}

async function isMerchantNumber(db: Db, phone: string): Promise<boolean> {
  const [row] = await db.select({ id: merchants.id }).from(merchants).where(eq(merchants.phone, phone)).limit(1)
  return row !== undefined
}

/** Takes back a code that could not be delivered, so it neither counts nor blocks a new one. */
export async function withdrawSmsCode(db: Db, id: number): Promise<void> {
  await db.delete(sms_codes).where(eq(sms_codes.id, id))
}

export type CodeCheck = 'ok' | 'missing' | 'expired' | 'locked' | 'wrong'

/**
 * Checks a typed code against the newest code texted to the number, without using it up:
 * answers the code's id when it matches. Every guess counts against the code before it is
 * compared, in one conditional update, so concurrent guesses cannot pass the limit; the count
 * is written outside any caller's transaction, so a later refusal cannot roll it back.
 */
export async function checkSmsCode(db: Db, phone: string, typed: string, now = new Date()): Promise<{ ok: true; id: number } | { ok: false; check: Exclude<CodeCheck, 'ok'> }> {
  const [row] = await db
    .select()
    .from(sms_codes)
    .where(and(eq(sms_codes.phone, phone), eq(sms_codes.purpose, SMS_PURPOSE)))
    .orderBy(desc(sms_codes.created_at), desc(sms_codes.id))
    .limit(1)
  if (!row || row.used_at !== null) return { ok: false, check: 'missing' }
  if (row.expires_at.getTime() <= now.getTime()) return { ok: false, check: 'expired' }
  if (row.attempts >= SMS_MAX_ATTEMPTS) return { ok: false, check: 'locked' }

  const counted = await db
    .update(sms_codes)
    .set({ attempts: sql`${sms_codes.attempts} + 1` })
    .where(and(eq(sms_codes.id, row.id), lt(sms_codes.attempts, SMS_MAX_ATTEMPTS)))
    .returning({ id: sms_codes.id })
  // Guesses made meanwhile took the last attempts.
  if (counted.length === 0) return { ok: false, check: 'locked' }

  const expected = Buffer.from(row.code_hash, 'hex')
  const actual = Buffer.from(hashCode(phone, typed.trim()), 'hex')
  return timingSafeEqual(expected, actual) ? { ok: true, id: row.id } : { ok: false, check: 'wrong' }
}

/**
 * Uses up a checked code; false when it was used (or expired) meanwhile. One conditional
 * update, so two requests with the same code cannot both use it; inside a transaction, the
 * code is used only if the whole transaction is.
 */
export async function useSmsCode(db: Db, id: number, now = new Date()): Promise<boolean> {
  const used = await db
    .update(sms_codes)
    .set({ used_at: now })
    .where(and(eq(sms_codes.id, id), isNull(sms_codes.used_at), gt(sms_codes.expires_at, now)))
    .returning({ id: sms_codes.id })
  return used.length > 0
}

/** Checks a typed code and uses it up when it matches. */
export async function consumeSmsCode(db: Db, phone: string, typed: string, now = new Date()): Promise<CodeCheck> {
  const checked = await checkSmsCode(db, phone, typed, now)
  if (!checked.ok) return checked.check
  return (await useSmsCode(db, checked.id, now)) ? 'ok' : 'missing'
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

/** What a send reports for the log: a refused text, and a budget (or new numbers' share of it) near or at its end. */
export type SmsSendEvent = 'gateway-refused' | 'budget-near-end' | 'budget-used-up' | 'new-numbers-used-up'

/** Checks a texted code without using it up; answers its id for `useSmsCode`. */
export async function requireMatchingSmsCode(db: Db, phone: string, code: string | undefined): Promise<number> {
  if (!code || code.trim() === '') refuse('请填写验证码', { field: 'code' })
  const checked = await checkSmsCode(db, phone, code)
  if (!checked.ok) refuse(codeCheckMessage(checked.check), { field: 'code' })
  return checked.id
}

const REFUSAL_MESSAGES = {
  'too-soon': SMS_MESSAGES.tooSoon,
  'daily-cap': SMS_MESSAGES.dailyCap,
  budget: SMS_MESSAGES.budget,
  'new-numbers': SMS_MESSAGES.newNumbers,
} as const

/**
 * Issues a code for the number and texts it, within the server's budget of texts. The answer is
 * the same whether or not the number has an account, except while new numbers have used up their
 * share of the budget; a text the gateway refuses withdraws its code, so the next try is not
 * "too soon" and it does not count against the budget.
 */
export async function sendSmsCode(db: Db, phone: string, budget: SmsBudget, sendText: SmsSender, report: (event: SmsSendEvent) => void = () => undefined): Promise<void> {
  const issued = await issueSmsCode(db, phone, budget)
  if (!issued.ok) {
    if (issued.reason === 'budget') report('budget-used-up')
    if (issued.reason === 'new-numbers') report('new-numbers-used-up')
    refuse(REFUSAL_MESSAGES[issued.reason])
  }
  if (issued.budgetNearEnd) report('budget-near-end')
  if (!(await sendText(phone, codeText(issued.code)))) {
    await withdrawSmsCode(db, issued.id)
    report('gateway-refused')
    refuse(SMS_FAILED_MESSAGE)
  }
}
