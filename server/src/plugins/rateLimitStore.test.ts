/*
 * Drives the database-backed rate limit store against a test app's database, with its callback
 * methods wrapped as promises. One key is counted on two routes, stepped back, read, and read
 * again after its window has run out. The steps share rows and real time, so their order matters.
 */
import type { FastifyRateLimitStore } from '@fastify/rate-limit'
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../test/helper'
import { databaseRateLimitStore } from './rateLimitStore'

const t = useTestApp({ seed: false })

describe('the rate limits counted in the database', () => {
  // The trailing 10 fills the plugin's argument for the limit; this store only counts and leaves
  // the comparison to its caller.
  const call = (method: 'incr' | 'read' | 'decr', store: FastifyRateLimitStore, key: string, windowMs: number) =>
    new Promise<{ current: number; ttl: number }>((resolve, reject) => store[method]!(key, (error, result) => (error ? reject(error) : resolve(result!)), windowMs, 10))

  it('should count a key within its window, apart per route, and start again once the window is over', async () => {
    const Store = databaseRateLimitStore(t.app.db)
    const login = new Store({}).child({ routeInfo: { method: 'POST', url: '/merchant/login' } } as never)
    const sms = new Store({}).child({ routeInfo: { method: 'POST', url: '/sendSms.html' } } as never)
    const counts = []
    for (let n = 0; n < 3; n += 1) counts.push((await call('incr', login, '10.0.0.1', 200)).current)
    expect(counts).toEqual([1, 2, 3])
    expect((await call('incr', sms, '10.0.0.1', 200)).current).toBe(1)
    expect(await call('decr', login, '10.0.0.1', 200)).toMatchObject({ current: 2 })
    const { current, ttl } = await call('read', login, '10.0.0.1', 200)
    expect(current).toBe(2)
    expect(ttl).toBeGreaterThan(0)
    expect(ttl).toBeLessThanOrEqual(200)
    // Only the first count set the window's end, so 250 ms outlasts its 200 ms.
    await new Promise((resolve) => setTimeout(resolve, 250))
    expect(await call('read', login, '10.0.0.1', 200)).toMatchObject({ current: 0 })
    expect((await call('incr', login, '10.0.0.1', 200)).current).toBe(1)
  })
})
