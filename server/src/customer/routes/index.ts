import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { refuse } from '../../envelope'
import { SIMULATOR_KEY_HEADER } from '../protocol'
import type { RoutePlugin } from '../../routes/index'
import { aftersaleSimulatorRoutes } from './aftersales'
import { approveSimulatorRoutes } from './approve'
import { messageSimulatorRoutes } from './messages'
import { orderSimulatorRoutes } from './orders'
import { pushSimulatorRoutes } from './push'
import { withdrawalSimulatorRoutes } from './withdrawal'

/** Routes that act as the customer side for the simulator CLI; add a file by appending it here. */
export const simulatorRoutes: RoutePlugin[] = [pushSimulatorRoutes, approveSimulatorRoutes, orderSimulatorRoutes, withdrawalSimulatorRoutes, aftersaleSimulatorRoutes, messageSimulatorRoutes]

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/**
 * The simulator's routes exist only while the server has a simulator key, and answer only
 * requests from this machine (the socket's own address, not a forwarded one) that carry the key.
 */
export async function simulatorPlugin(app: FastifyInstance): Promise<void> {
  const key = app.settings.simulatorKey
  if (key === null) return
  app.addHook('onRequest', async (request) => {
    const given = request.headers[SIMULATOR_KEY_HEADER]
    const fromHere = LOOPBACK.test(request.socket.remoteAddress ?? '')
    if (!fromHere || typeof given !== 'string' || !sameSecret(given, key)) refuse('禁止访问', 403, 403)
  })
  for (const plugin of simulatorRoutes) await app.register(plugin)
}
