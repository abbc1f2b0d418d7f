/*
 * Registers the HTTP routes of a shop's product catalogue: lists, class choices, the editor's load
 * and save, and shelf changes. The handlers hold little logic: they hand the shop id from
 * `request.merchant` and the validated input to the domain functions and wrap the result with
 * `ok`. Paths and schemas come from the shared contract. Deletion has no route here; it is
 * registered with `deletables`, which gets a callback.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { PRODUCT_PATHS, PRODUCT_TABLE, PUTAWAY } from '@contract/catalogue'
import { CATALOGUE_API } from '@contract/schemas/catalogue'
import { ok, refuse } from '../envelope'
import { listProductClasses } from '../domain/catalogue/classes'
import { listAllProducts, productForEditor, productsByClass } from '../domain/catalogue/query'
import { createProduct, updateProduct } from '../domain/catalogue/save'
import { deleteProduct, setPutaway, setPutawayAll } from '../domain/catalogue/shelf'
import { schemaOf } from './contract'

/**
 * The largest signed 32-bit integer. The bound is inclusive: 2147483647 passes `readIdList`,
 * 2147483648 is refused.
 */
const MAX_ID = 2_147_483_647
/** A batch shelf change takes at most this many products. */
const MAX_BATCH = 500

/** Ids joined by ",", as the batch take-off sends them. */
function readIdList(text: string): number[] {
  // Blank pieces are dropped before counting, so " 3, ,5," gives ["3", "5"] and "," counts as
  // nothing chosen. Repeats stay and count towards the limit.
  const parts = text.split(',').map((part) => part.trim()).filter((part) => part !== '')
  if (parts.length === 0) refuse('您还没有选择')
  if (parts.length > MAX_BATCH) refuse(`一次最多操作${MAX_BATCH}个商品`)
  // The pattern turns away "0", "007", "-3" and "1.5"; ten digits can still exceed MAX_ID, hence
  // the second test. `refuse` throws, so one bad piece rejects the whole list.
  return parts.map((part) => (/^[1-9]\d{0,9}$/.test(part) && Number(part) <= MAX_ID ? Number(part) : refuse('商品不存在')))
}

export async function catalogueRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // Read once at registration, so `db`, `settings` and `deletables` must already be on the
  // instance when this plugin runs.
  const db = app.db
  const publicUrl = app.settings.publicUrl
  // The callback's own `db` hides the outer one: the delete runs on the handle its caller passes.
  app.deletables.register(PRODUCT_TABLE, { label: '商品', remove: (db, merchant, id) => deleteProduct(db, merchant.shopId, id) })

  app.get(PRODUCT_PATHS.lists, { schema: schemaOf(CATALOGUE_API[PRODUCT_PATHS.lists].GET) }, async (request) => ok({ productClass: await productsByClass(db, request.merchant.shopId, publicUrl) }))

  app.get(PRODUCT_PATHS.listAll, { schema: schemaOf(CATALOGUE_API[PRODUCT_PATHS.listAll].GET) }, async (request) => {
    const { name, orderBy } = request.query
    return ok({ ...(await listAllProducts(db, request.merchant.shopId, { name: name?.trim(), orderBy: orderBy || undefined }, request.query, publicUrl)) })
  })

  // Runs anew per request and copies two fields, so whatever else a class carries stays out of the
  // reply.
  const classes = async () => (await listProductClasses(db)).map(({ label, value }) => ({ label, value }))
  const classList = CATALOGUE_API[PRODUCT_PATHS.classes]
  app.get(PRODUCT_PATHS.classes, { schema: schemaOf(classList.GET) }, async () => ok({ productClass: await classes() }))
  app.post(PRODUCT_PATHS.classes, { schema: schemaOf(classList.POST) }, async () => ok({ productClass: await classes() }))

  const create = CATALOGUE_API[PRODUCT_PATHS.create]
  app.get(PRODUCT_PATHS.create, { schema: schemaOf(create.GET) }, async () => ok({ productClass: await classes() }))
  app.post(PRODUCT_PATHS.create, { schema: schemaOf(create.POST) }, async (request) => {
    const id = await createProduct(db, request.merchant.shopId, request.body)
    return ok({ msg: '保存成功', id })
  })

  const edit = CATALOGUE_API[PRODUCT_PATHS.edit]
  app.get(PRODUCT_PATHS.edit, { schema: schemaOf(edit.GET) }, async (request) => {
    const loaded = await productForEditor(db, request.merchant.shopId, request.query.id, publicUrl)
    return ok({ ...loaded, productClass: await classes() })
  })
  // The product is the one the path's query names; an id in the posted record counts for nothing.
  app.post(PRODUCT_PATHS.edit, { schema: schemaOf(edit.POST) }, async (request) => {
    await updateProduct(db, request.merchant.shopId, request.query.id, request.body)
    return ok({ msg: '保存成功' })
  })

  app.post(PRODUCT_PATHS.putaway, { schema: schemaOf(CATALOGUE_API[PRODUCT_PATHS.putaway].POST) }, async (request) => {
    const { id, putaway } = request.body
    await setPutaway(db, request.merchant.shopId, id, putaway)
    return ok({ msg: putaway === PUTAWAY.on ? '上架成功' : '下架成功' })
  })

  app.post(PRODUCT_PATHS.putawayAll, { schema: schemaOf(CATALOGUE_API[PRODUCT_PATHS.putawayAll].POST) }, async (request) => {
    const { product_id, putaway } = request.body
    // The list is parsed before `setPutawayAll` is called, so a refused list changes nothing.
    await setPutawayAll(db, request.merchant.shopId, readIdList(product_id), putaway)
    return ok({ msg: putaway === PUTAWAY.on ? '上架成功' : '下架成功' })
  })
}
