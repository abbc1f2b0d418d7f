/*
 * Registers the merchant's wallet routes: one to request a withdrawal, and two paged lists,
 * movements and withdrawals, each reachable by GET and POST. The schemas come from the shared
 * contract, the work is done by the wallet domain functions, and replies are wrapped in the common
 * envelope.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { MOVEMENTS_OF_ORDERS, WALLET_PATHS } from '@contract/wallet'
import { WALLET_API, type MovementKeys, type WithdrawalKeys } from '@contract/schemas/wallet'
import { ok } from '../envelope'
import { listMovements, listWithdrawals } from '../domain/wallet/records'
import { readWithdrawalForm, requestWithdrawal, WITHDRAWAL_MESSAGES } from '../domain/wallet/withdrawals'
import { schemaOf } from './contract'

export async function walletRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db

  app.post(WALLET_PATHS.withdraw, { schema: schemaOf(WALLET_API[WALLET_PATHS.withdraw].POST) }, async (request) => {
    // The shop comes from request.merchant and not from the form. A failure while reading the form
    // or storing the request throws, so the confirmation below is reached only on success.
    await requestWithdrawal(db, request.merchant.shopId, readWithdrawalForm(request.body))
    return ok({ msg: WITHDRAWAL_MESSAGES.submitted })
  })

  const movements = WALLET_API[WALLET_PATHS.movements]
  // Only the one status value narrows the list to order movements; any other value, or none, also
  // includes withdrawals.
  const movementPage = async (shopId: number, keys: Static<typeof MovementKeys>) => ok({ ...(await listMovements(db, shopId, keys.status === MOVEMENTS_OF_ORDERS, keys)) })
  app.get(WALLET_PATHS.movements, { schema: schemaOf(movements.GET) }, (request) => movementPage(request.merchant.shopId, request.query))
  // The body is spread last, so it wins when a key appears in both the query and the body.
  app.post(WALLET_PATHS.movements, { schema: schemaOf(movements.POST) }, (request) => movementPage(request.merchant.shopId, { ...request.query, ...request.body }))

  const withdrawals = WALLET_API[WALLET_PATHS.withdrawals]
  const withdrawalPage = async (shopId: number, keys: Static<typeof WithdrawalKeys>) => ok({ ...(await listWithdrawals(db, shopId, keys)) })
  app.get(WALLET_PATHS.withdrawals, { schema: schemaOf(withdrawals.GET) }, (request) => withdrawalPage(request.merchant.shopId, request.query))
  app.post(WALLET_PATHS.withdrawals, { schema: schemaOf(withdrawals.POST) }, (request) => withdrawalPage(request.merchant.shopId, { ...request.query, ...request.body }))
}
