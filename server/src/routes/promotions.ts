import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { NEWS_PATHS, NEWS_TABLE, PROMOTION_PATHS, PROMOTION_TABLE } from '@contract/promotions'
import { NEWS_API, PROMOTION_API } from '@contract/schemas/promotions'
import { ok, refuse } from '../envelope'
import { createPost, deletePost, editPost, listPosts, loadPost } from '../domain/news/store'
import { createPromotion, deletePromotion, editPromotion, listPromotions, loadPromotion } from '../domain/promotions/store'
import { schemaOf } from './contract'

const MAX_ID = 2_147_483_647

/** The id a save names in the posted record (as text or number), or undefined when it names none. */
function postedId(value: string | number | null | undefined, missing: string): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const text = String(value).trim()
  if (!/^\d{1,10}$/.test(text) || Number(text) < 1 || Number(text) > MAX_ID) refuse(missing)
  return Number(text)
}

/** Coupons and discounts, and the shop's news posts. */
export async function promotionRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  app.deletables.register(PROMOTION_TABLE, { label: '优惠活动', remove: (database, merchant, id) => deletePromotion(database, merchant.shopId, id) })
  app.deletables.register(NEWS_TABLE, { label: '文章', remove: (database, merchant, id) => deletePost(database, merchant.shopId, id) })

  app.get(PROMOTION_PATHS.lists, { schema: schemaOf(PROMOTION_API[PROMOTION_PATHS.lists].GET) }, async (request) =>
    ok({ ...(await listPromotions(db, request.merchant.shopId, request.query)) }),
  )
  const create = PROMOTION_API[PROMOTION_PATHS.create]
  // A new promotion has nothing to load: status 2 without `detail` keeps what the merchant typed.
  app.get(PROMOTION_PATHS.create, { schema: schemaOf(create.GET) }, async () => ok())
  app.post(PROMOTION_PATHS.create, { schema: schemaOf(create.POST) }, async (request) => ok({ msg: '保存成功', id: await createPromotion(db, request.merchant.shopId, request.body) }))
  const edit = PROMOTION_API[PROMOTION_PATHS.edit]
  app.get(PROMOTION_PATHS.edit, { schema: schemaOf(edit.GET) }, async (request) => ok({ detail: await loadPromotion(db, request.merchant.shopId, request.query.id) }))
  // The editors post the loaded record back, its id with it; the query's id stands in for a record without one.
  app.post(PROMOTION_PATHS.edit, { schema: schemaOf(edit.POST) }, async (request) => {
    const id = postedId(request.body.id, '缺少优惠活动') ?? request.query.id ?? refuse('缺少优惠活动')
    return ok({ msg: '保存成功', id: await editPromotion(db, request.merchant.shopId, id, request.body) })
  })

  app.get(NEWS_PATHS.lists, { schema: schemaOf(NEWS_API[NEWS_PATHS.lists].GET) }, async (request) => ok({ ...(await listPosts(db, request.merchant.shopId, request.query)) }))
  const createNews = NEWS_API[NEWS_PATHS.create]
  app.get(NEWS_PATHS.create, { schema: schemaOf(createNews.GET) }, async () => ok())
  app.post(NEWS_PATHS.create, { schema: schemaOf(createNews.POST) }, async (request) => ok({ msg: '发布成功', id: await createPost(db, request.merchant.shopId, request.body) }))
  const editNews = NEWS_API[NEWS_PATHS.edit]
  app.get(NEWS_PATHS.edit, { schema: schemaOf(editNews.GET) }, async (request) => ok({ detail: await loadPost(db, request.merchant.shopId, request.query.id) }))
  // The editor saves to "/merchant/article/edit?id=N"; the id of the path wins over a posted one.
  app.post(NEWS_PATHS.edit, { schema: schemaOf(editNews.POST) }, async (request) => {
    const id = request.query.id ?? postedId(request.body.id, '缺少文章') ?? refuse('缺少文章')
    await editPost(db, request.merchant.shopId, id, request.body)
    return ok({ msg: '保存成功', id })
  })
}
