import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope'

export async function miscRoutes(app: FastifyInstance): Promise<void> {
  // The app's start-up probe: a status-2 reply makes it play the chime.
  app.route({ method: ['GET', 'POST'], url: '/text', config: { public: true }, handler: async () => ok() })
}
