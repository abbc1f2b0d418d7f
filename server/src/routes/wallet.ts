import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { MOVEMENTS_OF_ORDERS, WALLET_PATHS } from '@contract/wallet'
import { ok } from '../envelope'
import { listMovements, listWithdrawals } from '../domain/wallet/records'
import { readWithdrawalForm, requestWithdrawal, WITHDRAWAL_MESSAGES } from '../domain/wallet/withdrawals'

const MAX_PAGE = 100_000
const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE }))
/** The newest id the first page could show; further pages are read as of it. */
const AsOf = Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647 }))

const MovementQuery = Type.Object({ status: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })), page: Page, as_of: AsOf })
const WithdrawalQuery = Type.Object({ page: Page, as_of: AsOf })
/** Every value of the form is a text as typed; the domain reads and checks each one. */
const FormText = Type.Optional(Type.String({ maxLength: 64 }))
const WithdrawalBody = Type.Object({ amount: FormText, blank_client_name: FormText, blank_name: FormText, blank_cardno: FormText })

export async function walletRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db

  app.post(WALLET_PATHS.withdraw, { schema: { body: WithdrawalBody } }, async (request) => {
    await requestWithdrawal(db, request.merchant.shopId, readWithdrawalForm(request.body))
    return ok({ msg: WITHDRAWAL_MESSAGES.submitted })
  })

  app.route({
    method: ['GET', 'POST'],
    url: WALLET_PATHS.movements,
    schema: { querystring: MovementQuery },
    handler: async (request) => {
      const { status, page = 1, as_of } = request.query
      return ok({ ...(await listMovements(db, request.merchant.shopId, status === MOVEMENTS_OF_ORDERS, page, as_of)) })
    },
  })

  app.route({
    method: ['GET', 'POST'],
    url: WALLET_PATHS.withdrawals,
    schema: { querystring: WithdrawalQuery },
    handler: async (request) => ok({ ...(await listWithdrawals(db, request.merchant.shopId, request.query.page ?? 1, request.query.as_of)) }),
  })
}
