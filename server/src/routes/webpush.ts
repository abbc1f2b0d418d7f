import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { WEBPUSH_PATHS } from '@contract/webpush'
import { WEBPUSH_API } from '@contract/schemas/webpush'
import { bearerToken } from '../auth'
import { ok, refuse } from '../envelope'
import { removeSubscription, saveSubscription } from '../webpush/subscriptions'
import { schemaOf } from './contract'

/** Web Push for the phone of the signed-in merchant: the server's key, subscribing, unsubscribing. */
export async function webPushRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get(WEBPUSH_PATHS.key, { schema: schemaOf(WEBPUSH_API[WEBPUSH_PATHS.key].GET) }, async () => ok({ key: await app.webPush.publicKey() }))

  app.post(WEBPUSH_PATHS.subscribe, { schema: schemaOf(WEBPUSH_API[WEBPUSH_PATHS.subscribe].POST) }, async (request) => {
    const token = bearerToken(request) ?? refuse('请先登录', 401, 401)
    const userAgent = request.headers['user-agent']
    await saveSubscription(app.db, { merchantId: request.merchant.merchantId, token, userAgent }, request.body, app.settings.webPushLoopback)
    return ok({ msg: '锁屏提醒已开启' })
  })

  app.post(WEBPUSH_PATHS.unsubscribe, { schema: schemaOf(WEBPUSH_API[WEBPUSH_PATHS.unsubscribe].POST) }, async (request) => {
    // Answered alike whether or not the phone had one: the reply tells nothing of other accounts.
    await removeSubscription(app.db, request.merchant.merchantId, request.body.endpoint)
    return ok({ msg: '锁屏提醒已关闭' })
  })
}
