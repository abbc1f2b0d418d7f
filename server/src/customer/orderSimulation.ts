import type { FastifyInstance } from 'fastify'
import { startOrderSimulation } from './demo'

/** With the simulator on and the demo shop seeded, customers place demo orders on a timer. */
export async function orderSimulationPlugin(app: FastifyInstance): Promise<void> {
  if (!app.settings.simulate || !app.settings.seedDemo) return
  const stop = startOrderSimulation({
    db: app.db,
    hubs: { push: app.push, sockets: app.sockets, webPush: app.webPush },
    publicUrl: app.settings.publicUrl,
    demoPhone: app.settings.demoPhone,
    log: app.log,
  })
  app.addHook('onClose', () => stop())
}
