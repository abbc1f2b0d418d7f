import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { CUSTOMER_PERIOD_VALUES, STATS_PATHS } from '@contract/stats'
import { ok } from '../envelope'
import { businessDay, dayOf } from '../domain/stats/business'
import { customerList, customerStats, readCustomerSelection } from '../domain/stats/customers'

const MAX_PAGE = 100_000
const BusinessQuery = Type.Object({ searchData: Type.Optional(Type.String({ maxLength: 32 })) })
const CustomerQuery = Type.Object({ searchType: Type.Optional(Type.Union(CUSTOMER_PERIOD_VALUES.map((value) => Type.Literal(value)))) })
// A list of ids joined by "," can be long; the short keys "collect" and "all" keep URLs short.
const CustomerListQuery = Type.Object({
  user_id: Type.Optional(Type.String({ maxLength: 60_000 })),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE })),
  as_of: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647 })),
})

export async function statsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db

  app.route({
    method: ['GET', 'POST'],
    url: STATS_PATHS.business,
    schema: { querystring: BusinessQuery },
    handler: async (request) => {
      const { chart, ...figures } = await businessDay(db, request.merchant.shopId, dayOf(request.query.searchData))
      return ok({ data: { order: chart }, ...figures })
    },
  })

  app.route({
    method: ['GET', 'POST'],
    url: STATS_PATHS.customers,
    schema: { querystring: CustomerQuery },
    handler: async (request) => {
      const { client, repurchase, ...figures } = await customerStats(db, request.merchant.shopId, request.query.searchType ?? 'thisweek')
      return ok({ data: { client, repurchase }, ...figures })
    },
  })

  app.route({
    method: ['GET', 'POST'],
    url: STATS_PATHS.customerList,
    schema: { querystring: CustomerListQuery },
    handler: async (request) => {
      const selection = readCustomerSelection(request.query.user_id)
      return ok({ ...(await customerList(db, request.merchant.shopId, selection, request.query.page ?? 1, request.query.as_of)) })
    },
  })
}
