/*
 * Takes a decision on one withdrawal and answers with its new status text and the shop's money
 * afterwards. The request names only the withdrawal; the shop is learnt from the decided row.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { WITHDRAWAL_STATUS_TEXT, type WithdrawalStatus } from '@contract/wallet'
import { Reply } from '@contract/schemas/envelope'
import { ok } from '../../envelope'
import { responseOf } from '../../routes/contract'
import { shopMoney } from '../../domain/wallet/ledger'
import { decideWithdrawal } from '../../domain/wallet/withdrawals'

/**
 * The upper bound is the largest signed 32-bit integer, so a larger id is turned down by
 * validation before it reaches a query.
 */
const DecisionBody = Type.Object(
  { id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }), decision: Type.Union([Type.Literal('pay'), Type.Literal('refuse')]) },
  { additionalProperties: false },
)

/** The marketplace's finance desk: pays out or refuses a withdrawal under review, once. */
export async function withdrawalSimulatorRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.post('/withdrawal', { schema: { body: DecisionBody, response: responseOf(Reply({ withdrawal: Type.Unknown(), shop: Type.Unknown() })) } }, async (request) => {
    const decided = await decideWithdrawal(app.db, request.body.id, request.body.decision)
    // Read after the decision, so that balance and withdrawn total already reflect it.
    const money = await shopMoney(app.db, decided.shop_id)
    return ok({
      withdrawal: { id: decided.id, amount: decided.amount, getStatus: WITHDRAWAL_STATUS_TEXT[decided.status as WithdrawalStatus] },
      shop: { id: decided.shop_id, price: money.balance, outSum: money.withdrawn },
    })
  })
}
