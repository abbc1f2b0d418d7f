import type { FastifyInstance } from 'fastify'
import { schedulePeriodicJob } from '../plugins/periodic'
import { RIDER_ROUND_MS, SIMULATED_ORDER_INTERVAL_MS, demoCustomerOrders, demoRiders } from './demo'

/**
 * With the simulator on and the demo shop seeded, customers place demo orders and riders make
 * their rounds on a timer: once per period across all servers, not once per server.
 */
export async function orderSimulationPlugin(app: FastifyInstance): Promise<void> {
  if (!app.settings.simulate || !app.settings.seedDemo) return
  const demo = { alerts: app.alerts, db: app.db, publicUrl: app.settings.publicUrl, demoPhone: app.settings.demoPhone, log: app.log }
  schedulePeriodicJob(app, { name: 'demo-orders', periodMs: SIMULATED_ORDER_INTERVAL_MS, run: () => demoCustomerOrders(demo) })
  schedulePeriodicJob(app, { name: 'demo-riders', periodMs: RIDER_ROUND_MS, run: () => demoRiders(demo) })
}
