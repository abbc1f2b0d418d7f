import type { FastifyInstance } from 'fastify'
import { accountRoutes } from './account'
import { aftersaleRoutes } from './aftersales'
import { catalogueRoutes } from './catalogue'
import { messageRoutes } from './messages'
import { miscRoutes } from './misc'
import { orderRoutes } from './orders'
import { promotionRoutes } from './promotions'
import { shopRoutes } from './shop'
import { statsRoutes } from './stats'
import { uploadRoutes } from './upload'
import { walletRoutes } from './wallet'
import { webPushRoutes } from './webpush'

export type RoutePlugin = (app: FastifyInstance) => Promise<void>

/**
 * The API's route files. Each is registered inside the signed-in guard: its routes demand a
 * session unless marked `config: { public: true }`. Add a file by appending it here.
 */
export const routes: RoutePlugin[] = [miscRoutes, uploadRoutes, accountRoutes, shopRoutes, orderRoutes, catalogueRoutes, promotionRoutes, walletRoutes, statsRoutes, aftersaleRoutes, messageRoutes, webPushRoutes]
