/*
 * Sends one alert of the caller's wording to a single client id, without any order behind it, and
 * answers with the payload used and what became of it.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { CLIENT_ID_PATTERN } from '@contract/realtime'
import { HOST_FILES } from '@contract/hostFiles'
import { Reply } from '@contract/schemas/envelope'
import { ok } from '../../envelope'
import { responseOf } from '../../routes/contract'

/**
 * JSON Schema takes a pattern as text, hence `.source`; flags on the regular expression would not
 * carry over.
 */
const PushBody = Type.Object(
  {
    clientid: Type.String({ pattern: CLIENT_ID_PATTERN.source }),
    title: Type.Optional(Type.String({ maxLength: 200 })),
    content: Type.Optional(Type.String({ maxLength: 200 })),
    voice: Type.Optional(Type.String({ minLength: 1, maxLength: 500 })),
  },
  { additionalProperties: false },
)

export async function pushSimulatorRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.post('/push', { schema: { body: PushBody, response: responseOf(Reply({ clientid: Type.String(), payload: Type.Unknown(), delivered: Type.Integer(), queued: Type.Boolean() })) } }, async (request) => {
    // Defaults fill in only for omitted fields: an empty title passes the schema and is sent
    // empty.
    const { clientid, title = '您有新的订单，请及时处理', content = '新订单提醒' } = request.body
    const payload = { voice: request.body.voice ?? `${app.settings.publicUrl}${HOST_FILES.newOrderVoice}`, title, content }
    const { pushed, queued } = await app.alerts.report(await app.alerts.pushToClient(clientid, { payload }))
    // `queued` arrives as a number and is answered as a yes or no.
    return ok({ clientid, payload, delivered: pushed, queued: queued > 0 })
  })
}
