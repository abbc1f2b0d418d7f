/*
 * Runs the login limits against a test database: the cases store attempts with recordLoginAttempt
 * and ask loginRefusal for the verdict. Both get explicit times built from one base, so windows
 * and waits pass without sleeping. The cases share one database and its rows are not cleared
 * between them, so each draws new numbers and addresses from one counter; a reused one would bring
 * along failures from an earlier case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../db/client'
import { openTestDatabase } from '../../test/database'
import {
  clearLoginFailures,
  LOGIN_LOCKED_MESSAGE,
  LOGIN_MAX_FAILURES_PER_IP,
  LOGIN_MAX_FAILURES_PER_PAIR,
  LOGIN_SLOW_DOWN_AFTER,
  LOGIN_SLOW_DOWN_MAX_MS,
  LOGIN_WINDOW_MS,
  loginRefusal,
  loginSlowDownMessage,
  recordLoginAttempt,
  slowDownMs,
} from './attempts'

let database: Database
let seq = 0
const freshPhone = () => `1370000${String(++seq).padStart(4, '0')}`
const freshIp = () => `10.0.0.${++seq}`
const at = (base: Date, ms: number) => new Date(base.getTime() + ms)

beforeAll(async () => {
  database = await openTestDatabase()
})
afterAll(() => database.close())

/**
 * Failures land one millisecond apart, so the last of them stands at now + times - 1.
 */
async function fail(phone: string, ip: string, times: number, now: Date) {
  for (let i = 0; i < times; i++) await recordLoginAttempt(database.db, phone, ip, false, at(now, i))
}

describe('login attempt limits', () => {
  it('should lock out only the address that failed five times on a number, until the window passes', async () => {
    const phone = freshPhone()
    const guesser = freshIp()
    const now = new Date()
    await fail(phone, guesser, LOGIN_MAX_FAILURES_PER_PAIR - 1, now)
    // Four failures stay under both limits: the pair count is below five and slowDownMs(4) is 0.
    expect(await loginRefusal(database.db, phone, guesser, at(now, 100))).toBeUndefined()
    await fail(phone, guesser, 1, at(now, 100))
    const later = at(now, LOGIN_SLOW_DOWN_MAX_MS + 1000)
    expect(await loginRefusal(database.db, phone, guesser, later)).toBe(LOGIN_LOCKED_MESSAGE)
    // The owner, from their own phone, is not locked out by someone else's guesses.
    expect(await loginRefusal(database.db, phone, freshIp(), later)).toBeUndefined()
    expect(await loginRefusal(database.db, phone, guesser, at(now, LOGIN_WINDOW_MS + 1000))).toBeUndefined()
  })

  it('should slow down the addresses that failed on a number guessed from many, and let a clean address in at once', async () => {
    const phone = freshPhone()
    const now = new Date()
    const guessers = Array.from({ length: LOGIN_SLOW_DOWN_AFTER }, freshIp)
    // One failure per address keeps each pair count at 1, so the refusal below comes from the
    // slow-down and not from the lock.
    for (const [i, ip] of guessers.entries()) await recordLoginAttempt(database.db, phone, ip, false, at(now, i))
    const last = at(now, LOGIN_SLOW_DOWN_AFTER - 1)
    // Five failures mean a wait of 1000 ms; after 200 ms, 800 ms are left, rounded up to 1 second.
    expect(await loginRefusal(database.db, phone, guessers[0], at(last, 200))).toBe(loginSlowDownMessage(1))
    // At exactly 1000 ms nothing is left, so the attempt goes ahead.
    expect(await loginRefusal(database.db, phone, guessers[0], at(last, slowDownMs(LOGIN_SLOW_DOWN_AFTER)))).toBeUndefined()
    // The owner's phone has no failures on its number: other addresses' guesses do not hold it up.
    expect(await loginRefusal(database.db, phone, freshIp(), at(last, 1))).toBeUndefined()
  })

  // Two past the threshold gives 1000 × 2² = 4000 ms; forty past it hits the cap.
  it.each([
    [LOGIN_SLOW_DOWN_AFTER - 1, 0],
    [LOGIN_SLOW_DOWN_AFTER, 1000],
    [LOGIN_SLOW_DOWN_AFTER + 2, 4000],
    [LOGIN_SLOW_DOWN_AFTER + 40, LOGIN_SLOW_DOWN_MAX_MS],
  ])('should make attempts after %i failures wait %i ms', (failures, wait) => {
    expect(slowDownMs(failures)).toBe(wait)
  })

  it('should count a number afresh after a successful login or a password reset', async () => {
    const now = new Date()
    const signedIn = freshPhone()
    const ip = freshIp()
    await fail(signedIn, ip, LOGIN_MAX_FAILURES_PER_PAIR, now)
    // A success from another address moves the start of counting to now + 100, after all five
    // failures.
    await recordLoginAttempt(database.db, signedIn, freshIp(), true, at(now, 100))
    expect(await loginRefusal(database.db, signedIn, ip, at(now, 200))).toBeUndefined()

    const reset = freshPhone()
    await fail(reset, ip, LOGIN_MAX_FAILURES_PER_PAIR, now)
    await clearLoginFailures(database.db, reset)
    expect(await loginRefusal(database.db, reset, ip, at(now, 200))).toBeUndefined()
  })

  it('should lock an address that tries many numbers', async () => {
    const ip = freshIp()
    const now = new Date()
    // A different number each time keeps the pair counts at 1, so only the address total reaches
    // its limit.
    for (let i = 0; i < LOGIN_MAX_FAILURES_PER_IP; i++) await recordLoginAttempt(database.db, freshPhone(), ip, false, at(now, i))
    expect(await loginRefusal(database.db, freshPhone(), ip, at(now, 1000))).toBe(LOGIN_LOCKED_MESSAGE)
    expect(await loginRefusal(database.db, freshPhone(), freshIp(), at(now, 1000))).toBeUndefined()
  })
})
