import type { FastifyInstance } from 'fastify'
import { accountRoutes } from './account'
import { messageRoutes } from './messages'
import { miscRoutes } from './misc'
import { orderRoutes } from './orders'
import { shopRoutes } from './shop'
import { uploadRoutes } from './upload'

export type RoutePlugin = (app: FastifyInstance) => Promise<void>

/**
 * The API's route files. Each is registered inside the signed-in guard: its routes demand a
 * session unless marked `config: { public: true }`. Add a file by appending it here.
 */
export const routes: RoutePlugin[] = [miscRoutes, uploadRoutes, accountRoutes, shopRoutes, orderRoutes, messageRoutes]
