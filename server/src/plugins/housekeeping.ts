import { lt, sql } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { rate_limits } from '../db/schema/index'
import { schedulePeriodicJob } from './periodic'

export const HOUSEKEEPING_INTERVAL_MS = 60 * 60 * 1000

/** Drops, once an hour across all servers, the kept alerts that expired and the rate limit counts whose window is over. */
export async function housekeepingPlugin(app: FastifyInstance): Promise<void> {
  schedulePeriodicJob(app, {
    name: 'housekeeping',
    periodMs: HOUSEKEEPING_INTERVAL_MS,
    run: async () => {
      const alerts = await app.alerts.sweep()
      const counts = await app.db.delete(rate_limits).where(lt(rate_limits.resets_at, sql`now()`)).returning({ key: rate_limits.key })
      if (alerts + counts.length > 0) app.log.info({ alerts, rateLimitCounts: counts.length }, 'expired alerts and rate limit counts removed')
    },
  })
}
