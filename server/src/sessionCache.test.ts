/*
 * Exercises the session cache twice over: on its own, with the clock passed in as plain numbers so
 * that no test waits, and through a running app whose requests, logout and revocations have to
 * reach it. On its own, a session is kept only if the mark handed to `set` is still current, so
 * each test takes its mark right where the lookup would begin. The app tests share one app and
 * database, and read the outcome from `status` in the reply's JSON: 2 when answered, 401 when
 * refused.
 */
import { eq } from 'drizzle-orm'
import { describe, expect, it } from 'vitest'
import { createSession, revokeMerchantSessions } from './auth'
import { sessions } from './db/schema/index'
import { SessionCache } from './sessionCache'
import { signInDemo, useTestApp } from './test/helper'

const ORDERS = '/merchant/order-lists?status=3&page=1'

describe('the session cache', () => {
  const merchant = { merchantId: 1 }
  const session = { merchant, merchantId: 1, sessionId: 10 }

  // Stored at time 0 with a 30,000 ms limit, an entry ends at the earlier of 30,000 and the
  // session's own expiry. The first two rows end at 30,000, so 1,000 is a hit and 31,000 a miss;
  // the last ends at 5,000, so 6,000 misses although the cache's limit is far off.
  it.each([
    ['within its time to live', 1_000, 60_000, merchant],
    ['after its time to live', 31_000, 60_000, undefined],
    ['after the session itself expired', 6_000, 5_000, undefined],
  ])('should answer a session %s', (_case, later, expiresIn, expected) => {
    const cache = new SessionCache<typeof merchant>(30_000)
    cache.set('h', session, expiresIn, 0, cache.mark())
    expect(cache.get('h', later)).toEqual(expected)
  })

  it('should not keep a lookup that a revocation overtook', () => {
    const cache = new SessionCache<typeof merchant>()
    const mark = cache.mark()
    // Nothing is cached yet, but the call still moves the revocation count from 0 to 1, so the
    // mark of 0 no longer matches and `set` returns without storing.
    cache.forgetMerchant(1)
    cache.set('h', session, 60_000, 0, mark)
    expect(cache.get('h', 1)).toBeUndefined()
  })

  it('should forget a merchant\'s sessions but the one kept, and drop the oldest when full', () => {
    const cache = new SessionCache<typeof merchant>(30_000, 2)
    cache.set('a', session, 60_000, 0, cache.mark())
    cache.set('b', { ...session, sessionId: 11 }, 60_000, 0, cache.mark())
    cache.forgetMerchant(1, 11)
    expect([cache.get('a', 1), cache.get('b', 1)]).toEqual([undefined, merchant])
    cache.set('c', { merchant, merchantId: 2, sessionId: 12 }, 60_000, 0, cache.mark())
    // The cache holds two entries at most. With `a` forgotten, `c` fills the free place beside
    // `b`; `d` then finds it full and pushes out `b`, the first inserted.
    cache.set('d', { merchant, merchantId: 2, sessionId: 13 }, 60_000, 0, cache.mark())
    expect(cache.get('b', 1)).toBeUndefined()
  })

  it('should forget ended sessions by id, and keep nothing while suspended', () => {
    const cache = new SessionCache<typeof merchant>()
    cache.set('a', session, 60_000, 0, cache.mark())
    cache.set('b', { ...session, sessionId: 11 }, 60_000, 0, cache.mark())
    cache.forgetSessions([10])
    expect([cache.get('a', 1), cache.get('b', 1)]).toEqual([undefined, merchant])
    cache.suspend()
    expect(cache.get('b', 1)).toBeUndefined()
    // The mark is taken after `suspend`, so it is current: the suspended state alone turns this
    // entry away.
    cache.set('c', session, 60_000, 0, cache.mark())
    expect(cache.get('c', 1)).toBeUndefined()
    cache.resume()
    cache.set('c', session, 60_000, 0, cache.mark())
    expect(cache.get('c', 1)).toEqual(merchant)
  })
})

describe('signed-in requests', () => {
  // Filled in by a `beforeAll` hook, so `t.app` can be read only inside the tests.
  const t = useTestApp()

  it('should be answered from the cache for a token seen recently', async () => {
    const { authorization } = await signInDemo(t.app)
    expect((await t.app.inject({ method: 'GET', url: ORDERS, headers: { authorization } })).json().status).toBe(2)
    // With the session row gone the guard could only answer from the cache.
    await t.app.db.delete(sessions)
    expect((await t.app.inject({ method: 'GET', url: ORDERS, headers: { authorization } })).json().status).toBe(2)
  })

  it('should be refused at once after logout', async () => {
    const { authorization } = await signInDemo(t.app)
    expect((await t.app.inject({ method: 'GET', url: ORDERS, headers: { authorization } })).json().status).toBe(2)
    expect((await t.app.inject({ method: 'POST', url: '/merchant/lgout', headers: { authorization } })).json().status).toBe(2)
    expect((await t.app.inject({ method: 'GET', url: ORDERS, headers: { authorization } })).json()).toMatchObject({ status: 401, msg: '请先登录' })
  })

  it.each([
    ['a password change keeps the phone that made it', true],
    ['a password reset ends every session', false],
  ])('should be refused at once on the other phones after %s', async (_case, keepOne) => {
    const { authorization } = await signInDemo(t.app)
    // Any row will do, as the sign-ins in this block are all the demo merchant's.
    const [row] = await t.app.db.select({ merchantId: sessions.merchant_id }).from(sessions).limit(1)
    const other = `Bearer ${await createSession(t.app.db, row.merchantId)}`
    // Both tokens are used before the revocation, so a cached session that outlived it would show
    // up below as a 2.
    for (const header of [authorization, other]) expect((await t.app.inject({ method: 'GET', url: ORDERS, headers: { authorization: header } })).json().status).toBe(2)
    await revokeMerchantSessions(t.app.db, row.merchantId, new Date(), keepOne ? other.slice('Bearer '.length) : null)
    expect((await t.app.inject({ method: 'GET', url: ORDERS, headers: { authorization } })).json().status).toBe(401)
    expect((await t.app.inject({ method: 'GET', url: ORDERS, headers: { authorization: other } })).json().status).toBe(keepOne ? 2 : 401)
    expect(await t.app.db.select().from(sessions).where(eq(sessions.merchant_id, row.merchantId))).not.toHaveLength(0)
  })
})
