import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { CORE_PATHS } from '@contract/api'
import { ORDER_PATHS } from '@contract/order'
import { MESSAGE_REPLY, ok } from '../envelope'

/** The generic delete names a table and a record; each area registers what it allows (domain/deletion.ts). */
const DeleteBody = Type.Object({
  tablename: Type.Optional(Type.String({ maxLength: 64 })),
  id: Type.Optional(Type.Unknown()),
})

export async function miscRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // The app's start-up probe: a status-2 reply makes it play the chime.
  app.route({ method: ['GET', 'POST'], url: CORE_PATHS.probe, config: { public: true }, handler: async () => ok() })

  app.post(ORDER_PATHS.delete, { schema: { body: DeleteBody, response: MESSAGE_REPLY } }, async (request) => {
    const table = request.body.tablename?.trim() || undefined
    await app.deletables.remove(app.db, request.merchant, table, request.body.id)
    return ok({ msg: '删除成功' })
  })
}
