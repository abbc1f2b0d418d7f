import type { FastifyInstance } from 'fastify'
import { removeUnclaimedUploads } from '../uploads/volume'

export const UPLOAD_CLEANUP_INTERVAL_MS = 60 * 60 * 1000

/** Removes the registration uploads no registration used, at start and then every hour. */
export async function uploadCleanupPlugin(app: FastifyInstance): Promise<void> {
  const run = () =>
    removeUnclaimedUploads(app.db, app.settings.dataDir).then(
      (removed) => {
        if (removed > 0) app.log.info({ removed }, 'unclaimed registration uploads removed')
      },
      (error: unknown) => app.log.error({ err: error }, 'upload cleanup failed'),
    )
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | undefined
  app.addHook('onReady', async () => {
    running = run()
    timer = setInterval(() => (running = run()), UPLOAD_CLEANUP_INTERVAL_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
