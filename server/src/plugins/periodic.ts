// Periodic work that must happen once per period however many servers run on the database: the
// hourly housekeeping, the upload sweeper, the demo shop's customers. Every server ticks; the
// one whose tick finds the period over claims it (the job's row in `jobs`, under an advisory
// lock of the job) and runs the work, the others skip it. A server that dies leaves the next
// period to whichever server ticks first after it.
import { sql } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/client'
import { jobs } from '../db/schema/index'

/** A server looks at a job this many times per period, so a period is late by a quarter at most. */
const TICKS_PER_PERIOD = 4

/**
 * Claims this period's run of a job: true for exactly one caller per period across all servers
 * (the database's clock decides), false for the others and while the period lasts.
 */
export async function claimJobRun(db: Db, name: string, periodMs: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    await tx.execute(sql`select pg_advisory_xact_lock(hashtext(${`job:${name}`}))`)
    const claimed = await tx
      .insert(jobs)
      .values({ name, last_run_at: sql`now()` })
      .onConflictDoUpdate({ target: jobs.name, set: { last_run_at: sql`now()` }, where: sql`${jobs.last_run_at} <= now() - ${periodMs} * interval '1 millisecond'` })
      .returning({ name: jobs.name })
    return claimed.length > 0
  })
}

export interface PeriodicJob {
  /** Its name in `jobs`: one name, one run per period. */
  name: string
  periodMs: number
  run: () => Promise<void>
}

/**
 * Runs a job once per period across all servers: looked at when the server is ready and then
 * TICKS_PER_PERIOD times a period. A run still going when the server closes is waited for.
 */
export function schedulePeriodicJob(app: FastifyInstance, job: PeriodicJob): void {
  let running: Promise<void> | undefined
  let timer: NodeJS.Timeout | undefined
  const tick = () => {
    if (running) return
    running = claimJobRun(app.db, job.name, job.periodMs)
      .then((claimed) => (claimed ? job.run() : undefined))
      .catch((error: unknown) => app.log.warn({ err: error, job: job.name }, 'periodic job failed'))
      .finally(() => (running = undefined))
  }
  app.addHook('onReady', async () => {
    tick()
    timer = setInterval(tick, Math.max(1, Math.floor(job.periodMs / TICKS_PER_PERIOD)))
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
