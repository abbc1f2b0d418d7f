/*
 * Gives the simulator one route that approves the shop behind a phone number and answers with the
 * trimmed number and the result.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { approveShopOf } from '../../domain/account/approval'
import { Reply } from '@contract/schemas/envelope'
import { ok } from '../../envelope'
import { responseOf } from '../../routes/contract'

const ApproveBody = Type.Object({ phone: Type.String({ minLength: 1, maxLength: 32 }) }, { additionalProperties: false })

/** The marketplace's review of a new shop, for the simulator CLI. */
export async function approveSimulatorRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.post('/approve', { schema: { body: ApproveBody, response: responseOf(Reply({ phone: Type.String(), shop: Type.Unknown() })) } }, async (request) => {
    // Trimming follows validation, so surrounding spaces count towards the 32 characters, while
    // the lookup and the reply both use the trimmed number.
    const phone = request.body.phone.trim()
    return ok({ phone, shop: await approveShopOf(app.db, phone) })
  })
}
