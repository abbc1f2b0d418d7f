// The rate limits' counts in PostgreSQL, so that every server on the database counts the same
// requests: a limit of 30 logins a minute is 30 across all of them, not 30 per server. Each
// request is one atomic upsert of its key's row, which starts a new window once the old one is
// over. (The embedded database has one server, which counts in memory.)
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import { eq, sql } from 'drizzle-orm'
import type { Db } from '../db/client'
import { rate_limits } from '../db/schema/index'

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void

/** Milliseconds left of a row's window. */
const ttlLeft = sql<number>`greatest(0, ceil(extract(epoch from (${rate_limits.resets_at} - now())) * 1000))::int`.mapWith(Number)

function answer(callback: Callback, query: Promise<{ current: number; ttl: number }[]>): void {
  query.then(
    ([row]) => callback(null, row ?? { current: 0, ttl: 0 }),
    (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
  )
}

/** A store for @fastify/rate-limit that counts in the `rate_limits` table of this database. */
export function databaseRateLimitStore(db: Db): FastifyRateLimitStoreCtor {
  return class DatabaseRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      const window = sql`now() + ${timeWindow} * interval '1 millisecond'`
      const over = sql`${rate_limits.resets_at} <= now()`
      answer(
        callback,
        db
          .insert(rate_limits)
          .values({ key: this.prefix + key, hits: 1, resets_at: window })
          .onConflictDoUpdate({
            target: rate_limits.key,
            set: {
              hits: sql`case when ${over} then 1 else ${rate_limits.hits} + 1 end`,
              resets_at: sql`case when ${over} then excluded.resets_at else ${rate_limits.resets_at} end`,
            },
          })
          .returning({ current: rate_limits.hits, ttl: ttlLeft }),
      )
    }

    read(key: string, callback: Callback): void {
      answer(
        callback,
        db
          .select({ current: sql<number>`case when ${rate_limits.resets_at} <= now() then 0 else ${rate_limits.hits} end`.mapWith(Number), ttl: ttlLeft })
          .from(rate_limits)
          .where(eq(rate_limits.key, this.prefix + key)),
      )
    }

    decr(key: string, callback: Callback): void {
      answer(
        callback,
        db
          .update(rate_limits)
          .set({ hits: sql`greatest(${rate_limits.hits} - 1, 0)` })
          .where(sql`${rate_limits.key} = ${this.prefix + key} and ${rate_limits.resets_at} > now()`)
          .returning({ current: rate_limits.hits, ttl: ttlLeft }),
      )
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      // Each route counts apart, as the plugin's own stores do.
      const { method = '', url = '' } = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo ?? {}
      return new DatabaseRateLimitStore(routeOptions, `${String(method)}${String(url)}-`)
    }
  }
}
