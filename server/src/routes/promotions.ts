import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { NEWS_PATHS, NEWS_TABLE, PROMOTION_PATHS, PROMOTION_TABLE } from '@contract/promotions'
import { ok, refuse } from '../envelope'
import { createPost, deletePost, editPost, listPosts, loadPost } from '../domain/news/store'
import { createPromotion, deletePromotion, editPromotion, listPromotions, loadPromotion } from '../domain/promotions/store'

/** Query keys: the record's id and the page; the toolkit may add others, which are ignored. */
const Query = Type.Object({
  id: Type.Optional(Type.String({ maxLength: 16 })),
  page: Type.Optional(Type.String({ maxLength: 8 })),
})
/**
 * A posted form record. Editors post back the whole loaded record, so the schema only bounds
 * its size; the domain reads the fields a save may change by name and ignores the rest.
 */
const Form = Type.Record(Type.String({ maxLength: 64 }), Type.Unknown(), { maxProperties: 100 })
type FormType = Static<typeof Form>

const MAX_PAGE = 100_000
const MAX_ID = 2_147_483_647

function readId(value: unknown, missing: string): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,10}$/.test(text) || Number(text) < 1 || Number(text) > MAX_ID) refuse(missing)
  return Number(text)
}

function readPage(value: string | undefined): number {
  if (value === undefined || value === '') return 1
  if (!/^\d{1,6}$/.test(value) || Number(value) < 1 || Number(value) > MAX_PAGE) refuse('页码不正确')
  return Number(value)
}

/** Coupons and discounts, and the shop's news posts. */
export async function promotionRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  app.deletables.register(PROMOTION_TABLE, { label: '优惠活动', remove: (database, merchant, id) => deletePromotion(database, merchant.shopId, id) })
  app.deletables.register(NEWS_TABLE, { label: '文章', remove: (database, merchant, id) => deletePost(database, merchant.shopId, id) })

  app.get(PROMOTION_PATHS.lists, { schema: { querystring: Query } }, async (request) =>
    ok({ lists: await listPromotions(db, request.merchant.shopId, readPage(request.query.page)) }),
  )
  // A new promotion has nothing to load: status 2 without `detail` keeps what the merchant typed.
  app.get(PROMOTION_PATHS.create, { schema: { querystring: Query } }, async () => ok())
  app.post(PROMOTION_PATHS.create, { schema: { body: Form } }, async (request) => ok({ msg: '保存成功', id: await createPromotion(db, request.merchant.shopId, request.body) }))
  app.get(PROMOTION_PATHS.edit, { schema: { querystring: Query } }, async (request) =>
    ok({ detail: await loadPromotion(db, request.merchant.shopId, readId(request.query.id, '缺少优惠活动')) }),
  )
  app.post(PROMOTION_PATHS.edit, { schema: { body: Form, querystring: Query } }, async (request) => {
    const id = readId((request.body as FormType).id ?? request.query.id, '缺少优惠活动')
    return ok({ msg: '保存成功', id: await editPromotion(db, request.merchant.shopId, id, request.body) })
  })

  app.get(NEWS_PATHS.lists, { schema: { querystring: Query } }, async (request) => ok({ lists: await listPosts(db, request.merchant.shopId, readPage(request.query.page)) }))
  app.get(NEWS_PATHS.create, { schema: { querystring: Query } }, async () => ok())
  app.post(NEWS_PATHS.create, { schema: { body: Form } }, async (request) => ok({ msg: '发布成功', id: await createPost(db, request.merchant.shopId, request.body) }))
  app.get(NEWS_PATHS.edit, { schema: { querystring: Query } }, async (request) => ok({ detail: await loadPost(db, request.merchant.shopId, readId(request.query.id, '缺少文章')) }))
  // The editor saves to "/merchant/article/edit?id=N"; the id of the path wins over a posted one.
  app.post(NEWS_PATHS.edit, { schema: { body: Form, querystring: Query } }, async (request) => {
    const id = readId(request.query.id ?? (request.body as FormType).id, '缺少文章')
    await editPost(db, request.merchant.shopId, id, request.body)
    return ok({ msg: '保存成功', id })
  })
}
