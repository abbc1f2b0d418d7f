/*
 * Hands the periodic scheduler a job that deletes unclaimed uploads, reading the database handle
 * and upload root from the app at each run.
 */
import type { FastifyInstance } from 'fastify'
import { uploadRoot } from '../config'
import { removeUnclaimedUploads } from '../uploads/volume'
import { schedulePeriodicJob } from './periodic'

export const UPLOAD_CLEANUP_INTERVAL_MS = 60 * 60 * 1000

/** Removes the registration uploads no registration used, once an hour across all servers. */
export async function uploadCleanupPlugin(app: FastifyInstance): Promise<void> {
  schedulePeriodicJob(app, {
    name: 'upload-cleanup',
    periodMs: UPLOAD_CLEANUP_INTERVAL_MS,
    run: async () => {
      const removed = await removeUnclaimedUploads(app.db, uploadRoot(app.settings))
      // A run that removed nothing stays silent, so idle hours add no log lines.
      if (removed > 0) app.log.info({ removed }, 'unclaimed registration uploads removed')
    },
  })
}
