import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../db/client'
import { openTestDatabase } from '../../test/database'
import { LOGIN_MAX_FAILURES_PER_IP, LOGIN_MAX_FAILURES_PER_PHONE, LOGIN_WINDOW_MS, loginLocked, recordLoginAttempt } from './attempts'

let database: Database
let seq = 0
const freshPhone = () => `1370000${String(++seq).padStart(4, '0')}`
const freshIp = () => `10.0.0.${++seq}`
const at = (base: Date, ms: number) => new Date(base.getTime() + ms)

beforeAll(async () => {
  database = await openTestDatabase()
})
afterAll(() => database.close())

async function fail(phone: string, ip: string, times: number, now: Date) {
  for (let i = 0; i < times; i++) await recordLoginAttempt(database.db, phone, ip, false, at(now, i))
}

describe('login attempt limits', () => {
  it('should lock a number after five failures, from any address, until the window passes', async () => {
    const phone = freshPhone()
    const now = new Date()
    await fail(phone, freshIp(), LOGIN_MAX_FAILURES_PER_PHONE - 1, now)
    expect(await loginLocked(database.db, phone, freshIp(), at(now, 100))).toBe(false)
    await fail(phone, freshIp(), 1, at(now, 100))
    expect(await loginLocked(database.db, phone, freshIp(), at(now, 200))).toBe(true)
    expect(await loginLocked(database.db, freshPhone(), freshIp(), at(now, 200))).toBe(false)
    expect(await loginLocked(database.db, phone, freshIp(), at(now, LOGIN_WINDOW_MS + 1000))).toBe(false)
  })

  it('should count a number afresh after a successful login', async () => {
    const phone = freshPhone()
    const ip = freshIp()
    const now = new Date()
    await fail(phone, ip, LOGIN_MAX_FAILURES_PER_PHONE - 1, now)
    await recordLoginAttempt(database.db, phone, ip, true, at(now, 100))
    await fail(phone, ip, LOGIN_MAX_FAILURES_PER_PHONE - 1, at(now, 200))
    expect(await loginLocked(database.db, phone, ip, at(now, 300))).toBe(false)
  })

  it('should lock an address that tries many numbers', async () => {
    const ip = freshIp()
    const now = new Date()
    for (let i = 0; i < LOGIN_MAX_FAILURES_PER_IP; i++) await recordLoginAttempt(database.db, freshPhone(), ip, false, at(now, i))
    expect(await loginLocked(database.db, freshPhone(), ip, at(now, 1000))).toBe(true)
    expect(await loginLocked(database.db, freshPhone(), freshIp(), at(now, 1000))).toBe(false)
  })
})
