import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ACCOUNT_PATHS } from '@contract/account'
import { bearerToken } from '../auth'
import { MESSAGE_REPLY, ok } from '../envelope'
import { changePassword } from '../domain/account/password'
import { shopSummary, updateShop } from '../domain/account/shopInfo'

/**
 * "/merchant/info" takes either a shop record (whole or in part) or the password change form.
 * Everything is read through allow-lists, so the schema only bounds the size of the record.
 */
const InfoBody = Type.Record(Type.String({ maxLength: 64 }), Type.Unknown(), { maxProperties: 80 })

/** A form value sent as text or number, as text. */
const textOf = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : undefined)

export async function shopRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db

  app.route({
    method: ['GET', 'POST'],
    url: ACCOUNT_PATHS.shopSummary,
    handler: (request) => shopSummary(db, request.merchant.shopId, request.merchant.merchantId, app.settings.publicUrl),
  })

  app.post(ACCOUNT_PATHS.shopInfo, { schema: { body: InfoBody, response: MESSAGE_REPLY } }, async (request) => {
    const body = request.body
    if (Object.hasOwn(body, 'password') || Object.hasOwn(body, 'code')) {
      const form = { phone: textOf(body.phone) ?? '', password: typeof body.password === 'string' ? body.password : '', code: textOf(body.code) }
      await changePassword(db, request.merchant, form, bearerToken(request))
      return ok({ msg: '密码修改成功' })
    }
    await updateShop(db, request.merchant.shopId, body)
    return ok({ msg: '保存成功' })
  })
}
