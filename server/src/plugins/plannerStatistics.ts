import { sql, type SQL } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { orderLines, orders } from '../db/schema/index'

/** How often the planner statistics of the busy tables are brought up to date. */
export const ANALYZE_INTERVAL_MS = 60 * 60 * 1000
/** The tables whose lists are paged by sort order; add a table here when its lists grow. */
const ANALYZED_TABLES: SQL = sql`${orders}, ${orderLines}`

/**
 * The embedded database keeps no planner statistics by itself (PostgreSQL's autovacuum does);
 * without them the order lists sort a shop's whole list for each page. Analyzes once when the
 * server is ready and then on a timer.
 */
export async function plannerStatisticsPlugin(app: FastifyInstance): Promise<void> {
  const analyze = () => app.db.execute(sql`analyze ${ANALYZED_TABLES}`).catch((error: unknown) => app.log.warn({ err: error }, 'analyze of the busy tables failed'))
  app.addHook('onReady', async () => void (await analyze()))
  const analyzer = setInterval(() => void analyze(), ANALYZE_INTERVAL_MS)
  analyzer.unref()
  app.addHook('onClose', async () => clearInterval(analyzer))
}
