import { sql, type SQL } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { orderLines, orders } from '../db/schema/index'
import { schedulePeriodicJob } from './periodic'

/** How often the planner statistics of the busy tables are brought up to date. */
export const ANALYZE_INTERVAL_MS = 60 * 60 * 1000
/** The tables whose lists are paged by sort order; add a table here when its lists grow. */
const ANALYZED_TABLES: SQL = sql`${orders}, ${orderLines}`

/**
 * The embedded database keeps no planner statistics by itself (PostgreSQL's autovacuum does);
 * without them the order lists sort a shop's whole list for each page. Analyzes when the server
 * is ready and then once an hour, across all servers of the database.
 */
export async function plannerStatisticsPlugin(app: FastifyInstance): Promise<void> {
  schedulePeriodicJob(app, {
    name: 'planner-statistics',
    periodMs: ANALYZE_INTERVAL_MS,
    run: async () => void (await app.db.execute(sql`analyze ${ANALYZED_TABLES}`)),
  })
}
