/*
 * Exercises password hashing and session handling, partly by direct calls and partly through an
 * HTTP upload that has to pass the sign-in guard. The session tests share the app and demo
 * merchant from `useTestApp`: they create a token, then look it up, revoke it or let it age. Time
 * is moved by passing explicit dates instead of waiting.
 */
import { eq } from 'drizzle-orm'
import { describe, expect, it } from 'vitest'
import { createSession, findSession, hashPassword, revokeMerchantSessions, revokeSession, verifyPassword } from './auth'
import { sessions } from './db/schema/index'
import { useTestApp } from './test/helper'
import { PNG_BYTES, multipart } from './test/multipart'

describe('passwords', () => {
  it('should accept the right password and refuse any other', async () => {
    const hash = await hashPassword('lumora123')
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(hash).not.toContain('lumora123')
    await expect(verifyPassword('lumora123', hash)).resolves.toBe(true)
    await expect(verifyPassword('lumora124', hash)).resolves.toBe(false)
    await expect(verifyPassword('', hash)).resolves.toBe(false)
  })

  it('should salt every hash', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'))
  })

  // Null and undefined are checked against a dummy hash and still refused. The next two do not
  // split into six parts, and the last does, but its N of 999999999 exceeds the limit of 131072,
  // so scrypt is never run with it.
  it.each([[null], [undefined], ['plain-text'], ['scrypt$1$2$3'], ['scrypt$999999999$8$1$c2FsdA$aGFzaA']])('should refuse against the stored hash %s', async (stored) => {
    await expect(verifyPassword('anything', stored)).resolves.toBe(false)
  })
})

describe('sessions', () => {
  const t = useTestApp()

  it('should find the merchant of a live session and store only a hash of the token', async () => {
    const token = await createSession(t.app.db, t.demo!.merchantId)
    // 32 random bytes make 43 base64url characters without padding.
    expect(token).toMatch(/^[\w-]{43}$/)
    await expect(findSession(t.app.db, token)).resolves.toEqual({ merchantId: t.demo!.merchantId, shopId: t.demo!.shopId, phone: t.settings.demoPhone })
    const stored = await t.app.db.select().from(sessions)
    expect(JSON.stringify(stored)).not.toContain(token)
  })

  it('should refuse a revoked token at the guard', async () => {
    const token = await createSession(t.app.db, t.demo!.merchantId)
    const upload = () => {
      const form = multipart([['file', { filename: 'a.png', content: PNG_BYTES }]])
      return t.app.inject({ method: 'POST', url: '/upload/image?folder=product', payload: form.payload, headers: { ...form.headers, authorization: `Bearer ${token}` } })
    }
    // This upload must get past the guard first: it shows the token worked, and it puts the
    // session in the cache, which the revocation then has to clear for the last upload to be
    // refused.
    expect((await upload()).json()).toMatchObject({ status: 2 })
    await expect(revokeSession(t.app.db, token)).resolves.toBe(true)
    await expect(revokeSession(t.app.db, token)).resolves.toBe(false)
    await expect(findSession(t.app.db, token)).resolves.toBeNull()
    expect((await upload()).json()).toEqual({ status: 401, msg: '请先登录' })
  })

  it('should end a session after its lifetime unless it is used', async () => {
    const start = new Date('2030-01-01T00:00:00Z')
    const days = (n: number) => new Date(start.getTime() + n * 24 * 3600 * 1000)
    const idle = await createSession(t.app.db, t.demo!.merchantId, start)
    const used = await createSession(t.app.db, t.demo!.merchantId, start)
    // The order matters: this lookup on day 20 moves the expiry from day 30 to day 50, so on day
    // 31 this session is alive while the idle one has lapsed.
    await expect(findSession(t.app.db, used, days(20))).resolves.not.toBeNull()
    await expect(findSession(t.app.db, idle, days(31))).resolves.toBeNull()
    await expect(findSession(t.app.db, used, days(31))).resolves.not.toBeNull()
  })

  it('should end every session of a merchant at once', async () => {
    const first = await createSession(t.app.db, t.demo!.merchantId)
    const second = await createSession(t.app.db, t.demo!.merchantId)
    await revokeMerchantSessions(t.app.db, t.demo!.merchantId)
    await expect(findSession(t.app.db, first)).resolves.toBeNull()
    await expect(findSession(t.app.db, second)).resolves.toBeNull()
    // Revoked sessions keep their rows, marked by `revoked_at`.
    const live = await t.app.db.select().from(sessions).where(eq(sessions.merchant_id, t.demo!.merchantId))
    expect(live.every((row) => row.revoked_at !== null)).toBe(true)
  })
})
