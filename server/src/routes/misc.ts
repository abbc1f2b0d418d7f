import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { API_CONTRACT, CORE_PATHS } from '@contract/api'
import { ORDER_PATHS } from '@contract/order'
import { ok } from '../envelope'
import { schemaOf } from './contract'

export async function miscRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // The app's start-up probe: a status-2 reply makes it play the chime.
  const probe = API_CONTRACT[CORE_PATHS.probe]
  app.get(CORE_PATHS.probe, { schema: schemaOf(probe.GET), config: { public: true } }, async () => ok())
  app.post(CORE_PATHS.probe, { schema: schemaOf(probe.POST), config: { public: true } }, async () => ok())

  // The generic delete names a table and a record; each area registers what it allows (domain/deletion.ts).
  app.post(ORDER_PATHS.delete, { schema: schemaOf(API_CONTRACT[ORDER_PATHS.delete].POST) }, async (request) => {
    const table = request.body.tablename?.trim() || undefined
    await app.deletables.remove(app.db, request.merchant, table, request.body.id)
    return ok({ msg: '删除成功' })
  })
}
