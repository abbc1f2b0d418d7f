/*
 * Adds a POST route that finds a merchant by phone number, marks that merchant's shop approved and
 * answers with the updated row.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { eq } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { APPROVAL, merchants, shops } from '../../db/schema/index'
import { ok, refuse } from '../../envelope'

const ApproveBody = Type.Object({ phone: Type.String({ minLength: 1, maxLength: 32 }) }, { additionalProperties: false })

/** The marketplace's review of a new shop: approves the shop of the merchant with this number. */
export async function approveSimulatorRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.post('/approve', { schema: { body: ApproveBody } }, async (request) => {
    const phone = request.body.phone.trim()
    const [merchant] = await app.db.select({ shopId: merchants.shop_id }).from(merchants).where(eq(merchants.phone, phone))
    // refuse does not return, so merchant is defined from here on.
    if (!merchant) refuse(`no merchant with the number ${phone}`)
    // The current status is not looked at: approving an approved shop writes the same status
    // again, clears the note and moves updated_at.
    const [shop] = await app.db
      .update(shops)
      .set({ approval_status: APPROVAL.approved, approval_note: '', updated_at: new Date() })
      .where(eq(shops.id, merchant.shopId))
      .returning({ id: shops.id, name: shops.name, approval_status: shops.approval_status })
    return ok({ phone, shop })
  })
}
