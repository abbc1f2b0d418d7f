import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { PRODUCT_ORDER_BY, PRODUCT_PATHS, PRODUCT_TABLE, PUTAWAY, type ProductOrderBy, type Putaway } from '@contract/catalogue'
import { ok, refuse } from '../envelope'
import { listProductClasses } from '../domain/catalogue/classes'
import { listAllProducts, productForEditor, productsByClass } from '../domain/catalogue/query'
import { createProduct, updateProduct } from '../domain/catalogue/save'
import { deleteProduct, setPutaway, setPutawayAll } from '../domain/catalogue/shelf'

const MAX_ID = 2_147_483_647
const MAX_PAGE = 100_000
/** A batch shelf change takes at most this many products. */
const MAX_BATCH = 500

const Id = Type.Integer({ minimum: 1, maximum: MAX_ID })
const PutawayCode = Type.Integer({ minimum: 0, maximum: 1 })
/** The editor posts its whole form record; the domain reads the fields it may set by name. */
const ProductPost = Type.Record(Type.String({ maxLength: 64 }), Type.Unknown(), { maxProperties: 100 })
const EditQuery = Type.Object({ id: Id })
const ListAllQuery = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 60 })),
  orderBy: Type.Optional(Type.String({ maxLength: 20 })),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE })),
  as_of: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID })),
})
const PutawayBody = Type.Object({ id: Id, putaway: PutawayCode })
const PutawayAllBody = Type.Object({ product_id: Type.String({ maxLength: 6000 }), putaway: PutawayCode })

function readOrderBy(value: string | undefined): ProductOrderBy | undefined {
  const key = value?.trim()
  if (!key) return undefined
  if (!(PRODUCT_ORDER_BY as readonly string[]).includes(key)) refuse('排序方式不正确')
  return key as ProductOrderBy
}

/** Ids joined by ",", as the batch take-off sends them. */
function readIdList(text: string): number[] {
  const parts = text.split(',').map((part) => part.trim()).filter((part) => part !== '')
  if (parts.length === 0) refuse('您还没有选择')
  if (parts.length > MAX_BATCH) refuse(`一次最多操作${MAX_BATCH}个商品`)
  return parts.map((part) => (/^[1-9]\d{0,9}$/.test(part) && Number(part) <= MAX_ID ? Number(part) : refuse('商品不存在')))
}

export async function catalogueRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const publicUrl = app.settings.publicUrl
  app.deletables.register(PRODUCT_TABLE, { label: '商品', remove: (db, merchant, id) => deleteProduct(db, merchant.shopId, id) })

  app.get(PRODUCT_PATHS.lists, async (request) => ok({ productClass: await productsByClass(db, request.merchant.shopId, publicUrl) }))

  app.get(PRODUCT_PATHS.listAll, { schema: { querystring: ListAllQuery } }, async (request) => {
    const { name, orderBy, page, as_of } = request.query
    return ok({ ...(await listAllProducts(db, request.merchant.shopId, { name: name?.trim(), orderBy: readOrderBy(orderBy), page: page ?? 1, asOf: as_of }, publicUrl)) })
  })

  const classes = async () => (await listProductClasses(db)).map(({ label, value }) => ({ label, value }))

  app.get(PRODUCT_PATHS.classes, async () => ok({ productClass: await classes() }))
  app.post(PRODUCT_PATHS.classes, async () => ok({ productClass: await classes() }))

  app.get(PRODUCT_PATHS.create, async () => ok({ productClass: await classes() }))
  app.post(PRODUCT_PATHS.create, { schema: { body: ProductPost } }, async (request) => {
    const id = await createProduct(db, request.merchant.shopId, request.body)
    return ok({ msg: '保存成功', id })
  })

  app.get(PRODUCT_PATHS.edit, { schema: { querystring: EditQuery } }, async (request) => {
    const loaded = await productForEditor(db, request.merchant.shopId, request.query.id, publicUrl)
    return ok({ ...loaded, productClass: await classes() })
  })
  // The product is the one the path's query names; an id in the posted record counts for nothing.
  app.post(PRODUCT_PATHS.edit, { schema: { querystring: EditQuery, body: ProductPost } }, async (request) => {
    await updateProduct(db, request.merchant.shopId, request.query.id, request.body)
    return ok({ msg: '保存成功' })
  })

  app.post(PRODUCT_PATHS.putaway, { schema: { body: PutawayBody } }, async (request) => {
    const putaway = request.body.putaway as Putaway
    await setPutaway(db, request.merchant.shopId, request.body.id, putaway)
    return ok({ msg: putaway === PUTAWAY.on ? '上架成功' : '下架成功' })
  })

  app.post(PRODUCT_PATHS.putawayAll, { schema: { body: PutawayAllBody } }, async (request) => {
    const putaway = request.body.putaway as Putaway
    await setPutawayAll(db, request.merchant.shopId, readIdList(request.body.product_id), putaway)
    return ok({ msg: putaway === PUTAWAY.on ? '上架成功' : '下架成功' })
  })
}
