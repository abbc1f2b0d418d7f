/*
 * Runs the issuing, checking and using up of texted codes against a test database. Time is passed
 * in rather than waited for: `at` shifts a base date, and the expiry, the resend interval, the
 * daily cap and the budget windows all follow from that argument. The per-number tests share one
 * database under a budget too large to interfere. The budget tests use tiny limits instead and
 * empty the table at the start of each case, because rows left by one case would count in the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../db/client'
import { openTestDatabase } from '../../test/database'
import { addMerchant } from '../../test/fixtures'
import { checkSmsCode, consumeSmsCode, issueSmsCode, SMS_CODE_TTL_MS, SMS_DAILY_CAP, SMS_MAX_ATTEMPTS, SMS_RESEND_MS, type SmsBudget } from './smsCodes'

let database: Database
/**
 * Shared by both suites and never reset; the first number is 13900000001, and padding keeps eleven
 * digits up to 9999.
 */
let phoneSeq = 0
/** A number of its own for each test, so tests do not see each other's codes. */
const freshPhone = () => `1390000${String(++phoneSeq).padStart(4, '0')}`
const at = (base: Date, ms: number) => new Date(base.getTime() + ms)
/**
 * Ten percent of a million is reserved, so new numbers still have 900,000 texts and only the
 * per-number limits can refuse.
 */
const ROOMY: SmsBudget = { hourly: 1_000_000, daily: 1_000_000, merchantReservePercent: 10 }

beforeAll(async () => {
  database = await openTestDatabase()
})
afterAll(() => database.close())

/**
 * Throws on a refusal, so a failed setup names its reason instead of surfacing as a later
 * mismatch.
 */
async function issue(phone: string, now: Date): Promise<string> {
  const result = await issueSmsCode(database.db, phone, ROOMY, now)
  if (!result.ok) throw new Error(`no code: ${result.reason}`)
  return result.code
}

describe('texted codes', () => {
  it('should make six random digits', async () => {
    const codes = new Set<string>()
    const now = new Date()
    for (let i = 0; i < 5; i++) codes.add(await issue(freshPhone(), now))
    for (const code of codes) expect(code).toMatch(/^\d{6}$/)
    // Random draws may coincide, so the test asks for more than one distinct code, not five.
    expect(codes.size).toBeGreaterThan(1)
  })

  it('should accept a code once and refuse its reuse', async () => {
    const phone = freshPhone()
    const now = new Date()
    const code = await issue(phone, now)
    expect(await consumeSmsCode(database.db, phone, code, at(now, 1000))).toBe('ok')
    expect(await consumeSmsCode(database.db, phone, code, at(now, 2000))).toBe('missing')
  })

  it('should refuse a code for another number and a number that was sent none', async () => {
    const phone = freshPhone()
    const now = new Date()
    const code = await issue(phone, now)
    expect(await consumeSmsCode(database.db, freshPhone(), code, now)).toBe('missing')
  })

  it('should refuse a code after five minutes', async () => {
    const phone = freshPhone()
    const now = new Date()
    const code = await issue(phone, now)
    // A code is already expired at the exact moment its lifetime ends.
    expect(await consumeSmsCode(database.db, phone, code, at(now, SMS_CODE_TTL_MS))).toBe('expired')
    // Going back a second works because the expired answer returns before an attempt is counted or
    // the row changed.
    expect(await consumeSmsCode(database.db, phone, code, at(now, SMS_CODE_TTL_MS - 1000))).toBe('ok')
  })

  it('should lock a code after too many wrong guesses, even for the right one', async () => {
    const phone = freshPhone()
    const now = new Date()
    const code = await issue(phone, now)
    const wrong = code === '000000' ? '111111' : '000000'
    // Attempts are counted before comparing: the fifth guess raises the count from 4 to 5 and
    // still answers wrong.
    for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) expect(await consumeSmsCode(database.db, phone, wrong, now)).toBe('wrong')
    expect(await consumeSmsCode(database.db, phone, code, now)).toBe('locked')
  })

  it('should let only one of two simultaneous uses of a code succeed', async () => {
    const phone = freshPhone()
    const now = new Date()
    const code = await issue(phone, now)
    const results = await Promise.all([consumeSmsCode(database.db, phone, code, now), consumeSmsCode(database.db, phone, code, now)])
    // Both calls may pass the check, but the update that requires an unused code succeeds once.
    // Sorting is needed because either call can win.
    expect(results.sort()).toEqual(['missing', 'ok'])
  })

  it('should send at most one code per minute, and the newer one replaces the older', async () => {
    const phone = freshPhone()
    const now = new Date()
    const first = await issue(phone, now)
    const refused = await issueSmsCode(database.db, phone, ROOMY, at(now, SMS_RESEND_MS - 1000))
    expect(refused).toMatchObject({ ok: false, reason: 'too-soon' })
    // Exactly at the interval a send is allowed again, since only a smaller gap is too soon.
    const second = await issue(phone, at(now, SMS_RESEND_MS))
    // Two random codes can be equal, and then the older one would match. The wrong guess costs the
    // newer code one attempt, not its use.
    if (first !== second) expect(await consumeSmsCode(database.db, phone, first, at(now, SMS_RESEND_MS))).toBe('wrong')
    expect(await consumeSmsCode(database.db, phone, second, at(now, SMS_RESEND_MS))).toBe('ok')
  })

  it('should stop at the daily cap and send again a day after the first', async () => {
    const phone = freshPhone()
    const start = new Date()
    // Spaced by the resend interval, so the cap is the only limit these sends can meet.
    for (let i = 0; i < SMS_DAILY_CAP; i++) await issue(phone, at(start, i * SMS_RESEND_MS))
    const capped = await issueSmsCode(database.db, phone, ROOMY, at(start, SMS_DAILY_CAP * SMS_RESEND_MS))
    expect(capped).toMatchObject({ ok: false, reason: 'daily-cap' })
    // The window rolls: a second past 24 hours the first code no longer counts, which brings the
    // number below its cap.
    await issue(phone, at(start, 24 * 60 * 60 * 1000 + 1000))
  })

  it('should serialize two simultaneous sends to one number', async () => {
    const phone = freshPhone()
    const now = new Date()
    const results = await Promise.all([issueSmsCode(database.db, phone, ROOMY, now), issueSmsCode(database.db, phone, ROOMY, now)])
    // The lock on the number makes the second send wait; it then finds a code zero milliseconds
    // old and is too soon.
    expect(results.filter((result) => result.ok)).toHaveLength(1)
  })

  it('should count every one of many simultaneous guesses before comparing, so the limit holds', async () => {
    const phone = freshPhone()
    const now = new Date()
    const code = await issue(phone, now)
    const wrong = code === '000000' ? '111111' : '000000'
    const results = await Promise.all(Array.from({ length: 100 }, () => consumeSmsCode(database.db, phone, wrong, now)))
    // The other 95 guesses answer locked, from the row they read or from the conditional update
    // that matches nothing.
    expect(results.filter((result) => result === 'wrong')).toHaveLength(SMS_MAX_ATTEMPTS)
    expect(await consumeSmsCode(database.db, phone, code, now)).toBe('locked')
  })

  it('should leave a checked code unused when the caller does not use it', async () => {
    const phone = freshPhone()
    const now = new Date()
    const code = await issue(phone, now)
    expect(await checkSmsCode(database.db, phone, code, now)).toMatchObject({ ok: true })
    expect(await consumeSmsCode(database.db, phone, code, now)).toBe('ok')
  })
})

describe('budget of texts over all numbers', () => {
  // Its own database: the budget counts every code.
  let own: Database
  beforeAll(async () => {
    own = await openTestDatabase()
  })
  afterAll(() => own.close())

  // Only one limit is tight in each case, and a zero reserve lets new numbers use all of it, so
  // refusals read `budget`.
  it.each([
    ['hourly', { hourly: 3, daily: 100, merchantReservePercent: 0 }, 60 * 60 * 1000],
    ['daily', { hourly: 100, daily: 3, merchantReservePercent: 0 }, 24 * 60 * 60 * 1000],
  ])('should refuse beyond the %s budget, warn near its end and send again once it frees', async (_name, budget, window) => {
    await own.db.execute('delete from sms_codes')
    const start = new Date()
    const sent = await Promise.all(Array.from({ length: 5 }, () => issueSmsCode(own.db, freshPhone(), budget, start)))
    expect(sent.filter((result) => result.ok)).toHaveLength(3)
    expect(sent.filter((result) => !result.ok)).toEqual([
      { ok: false, reason: 'budget', retryAfterMs: window },
      { ok: false, reason: 'budget', retryAfterMs: window },
    ])
    // With a limit of 3 the warning needs less than 0.3 left: the sends leave 2, 1 and 0, so only
    // the third warns.
    expect(sent.filter((result) => result.ok && result.budgetNearEnd)).toHaveLength(1)
    expect(await issueSmsCode(own.db, freshPhone(), budget, at(start, window + 1000))).toMatchObject({ ok: true })
  })

  it.each([
    ['hourly', { hourly: 20, daily: 1000, merchantReservePercent: 10 }, 60 * 60 * 1000],
    ['daily', { hourly: 1000, daily: 20, merchantReservePercent: 10 }, 24 * 60 * 60 * 1000],
  ])('should keep a tenth of the %s budget for numbers of existing merchants when new numbers flood it', async (_name, budget, window) => {
    await own.db.execute('delete from sms_codes')
    const owners = [freshPhone(), freshPhone(), freshPhone()]
    for (const phone of owners) await addMerchant(own.db, phone)
    const start = new Date()
    const flood = await Promise.all(Array.from({ length: 30 }, () => issueSmsCode(own.db, freshPhone(), budget, start)))
    // Ten percent of 20 reserves 2 texts, leaving 18 for numbers without an account.
    expect(flood.filter((result) => result.ok)).toHaveLength(18)
    expect(flood.find((result) => !result.ok)).toEqual({ ok: false, reason: 'new-numbers', retryAfterMs: window })
    // The owners' password resets still get their codes, up to the whole budget.
    const resets = await Promise.all(owners.map((phone) => issueSmsCode(own.db, phone, budget, start)))
    // Two texts remain after the flood, so the third owner meets the full budget; sorting hides
    // which one it was.
    expect(resets.map((result) => (result.ok ? 'ok' : result.reason)).sort()).toEqual(['budget', 'ok', 'ok'])
  })
})
