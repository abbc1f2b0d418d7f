/*
 * Registers the shop summary and the shop record endpoints on a Fastify instance. The handlers
 * take the shop and merchant ids from request.merchant, not from the form, and leave the work to
 * the account functions. One POST path serves two forms, told apart by the keys in the body.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { ACCOUNT_PATHS } from '@contract/account'
import { ACCOUNT_API } from '@contract/schemas/account'
import { bearerToken } from '../auth'
import { ok } from '../envelope'
import { changePassword } from '../domain/account/password'
import { shopSummary, updateShop } from '../domain/account/shopInfo'
import { schemaOf } from './contract'

/** A form value sent as text or number, as text. */
const textOf = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : undefined)

export async function shopRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db

  const summary = ACCOUNT_API[ACCOUNT_PATHS.shopSummary]
  // GET and POST share this loader, so a summary sent by POST ignores whatever the body holds.
  const loadSummary = (request: { merchant: { shopId: number; merchantId: number } }) => shopSummary(db, request.merchant.shopId, request.merchant.merchantId, app.settings.publicUrl)
  app.get(ACCOUNT_PATHS.shopSummary, { schema: schemaOf(summary.GET) }, loadSummary)
  app.post(ACCOUNT_PATHS.shopSummary, { schema: schemaOf(summary.POST) }, loadSummary)

  // Either the password change (a texted code proves it) or a shop record, read through the
  // allow-list of editable fields.
  app.post(ACCOUNT_PATHS.shopInfo, { schema: schemaOf(ACCOUNT_API[ACCOUNT_PATHS.shopInfo].POST) }, async (request) => {
    const body = request.body
    // The key's presence decides, not its value: a body with just `code` also takes this branch,
    // and its return keeps updateShop from running.
    if (Object.hasOwn(body, 'password') || Object.hasOwn(body, 'code')) {
      // A numeric code 1234 becomes '1234'. A missing phone or password becomes '', while a
      // missing code stays undefined.
      const form = { phone: textOf(body.phone) ?? '', password: body.password ?? '', code: textOf(body.code) }
      await changePassword(db, request.merchant, form, bearerToken(request))
      return ok({ msg: '密码修改成功' })
    }
    await updateShop(db, request.merchant.shopId, body)
    return ok({ msg: '保存成功' })
  })
}
