/*
 * Serves the business figures, the customer figures and the customer list of the signed-in
 * merchant's shop, each by GET and by POST. Both methods of a path feed one shared function, which
 * calls the statistics domain and shapes the reply. The shop id comes from request.merchant, so
 * the keys sent cannot choose another shop.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { STATS_PATHS } from '@contract/stats'
import { STATS_API, type BusinessKeys, type CustomerListKeys, type CustomerStatsKeys } from '@contract/schemas/stats'
import { ok } from '../envelope'
import { businessDay, dayOf } from '../domain/stats/business'
import { customerList, customerStats, readCustomerSelection } from '../domain/stats/customers'
import { schemaOf } from './contract'

export async function statsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db

  const business = STATS_API[STATS_PATHS.business]
  const businessFigures = async (shopId: number, keys: Static<typeof BusinessKeys>) => {
    // The chart moves under data.order while the other figures stay at the top level: { chart,
    // orderCount: 5 } becomes { data: { order: chart }, orderCount: 5 }.
    const { chart, ...figures } = await businessDay(db, shopId, dayOf(keys.searchData))
    return ok({ data: { order: chart }, ...figures })
  }
  app.get(STATS_PATHS.business, { schema: schemaOf(business.GET) }, (request) => businessFigures(request.merchant.shopId, request.query))
  // The body is spread last, so it wins over a query key of the same name; a key sent in just one
  // of them is kept.
  app.post(STATS_PATHS.business, { schema: schemaOf(business.POST) }, (request) => businessFigures(request.merchant.shopId, { ...request.query, ...request.body }))

  const customers = STATS_API[STATS_PATHS.customers]
  const customerFigures = async (shopId: number, keys: Static<typeof CustomerStatsKeys>) => {
    // A request without searchType gets the current week.
    const { client, repurchase, ...figures } = await customerStats(db, shopId, keys.searchType ?? 'thisweek')
    return ok({ data: { client, repurchase }, ...figures })
  }
  app.get(STATS_PATHS.customers, { schema: schemaOf(customers.GET) }, (request) => customerFigures(request.merchant.shopId, request.query))
  app.post(STATS_PATHS.customers, { schema: schemaOf(customers.POST) }, (request) => customerFigures(request.merchant.shopId, { ...request.query, ...request.body }))

  const list = STATS_API[STATS_PATHS.customerList]
  // The selection is parsed before customerList is called, so an error thrown by the parsing ends
  // the request before the list is read.
  const customerPage = async (shopId: number, keys: Static<typeof CustomerListKeys>) =>
    ok({ ...(await customerList(db, shopId, readCustomerSelection(keys.user_id), keys)) })
  app.get(STATS_PATHS.customerList, { schema: schemaOf(list.GET) }, (request) => customerPage(request.merchant.shopId, request.query))
  app.post(STATS_PATHS.customerList, { schema: schemaOf(list.POST) }, (request) => customerPage(request.merchant.shopId, { ...request.query, ...request.body }))
}
