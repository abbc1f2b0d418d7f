/*
 * Connects the after-sale paths of the shared contract to the domain functions. A handler takes
 * the shop id from `request.merchant`, hands it with the app's database to a query or a decision,
 * and wraps the result in `ok`. The two writing calls first turn the request body into checked-out
 * values with a reader, then write. Where a path answers GET and POST with the same data, one
 * loader serves both methods and the routes differ in their schema.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { AFTERSALE_PATHS } from '@contract/aftersales'
import { AFTERSALE_API } from '@contract/schemas/aftersales'
import { ok, refuse } from '../envelope'
import { decideAfterSale, readDecision } from '../domain/aftersales/decisions'
import { afterCounts, complaintsPage, findRequest, readReviewReply, replyToReview, reviewsPage, shopScore } from '../domain/aftersales/queries'
import type { PageKeys } from '../domain/paging'
import { schemaOf } from './contract'

/** After-sale requests, complaints and reviews of the signed-in shop. */
export async function aftersaleRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const publicUrl = app.settings.publicUrl

  const counts = AFTERSALE_API[AFTERSALE_PATHS.afterCount]
  const loadCounts = async (request: { merchant: { shopId: number } }) => ok({ ...(await afterCounts(db, request.merchant.shopId)) })
  app.get(AFTERSALE_PATHS.afterCount, { schema: schemaOf(counts.GET) }, loadCounts)
  app.post(AFTERSALE_PATHS.afterCount, { schema: schemaOf(counts.POST) }, loadCounts)

  const detail = AFTERSALE_API[AFTERSALE_PATHS.detail]
  app.get(AFTERSALE_PATHS.detail, { schema: schemaOf(detail.GET) }, async (request) => {
    const found = await findRequest(db, request.merchant.shopId, request.query.order_id, publicUrl)
    if (!found) refuse('订单不存在')
    return ok({ detail: found })
  })

  // The reply to a review: only the order's id and the reply text are read.
  app.post(AFTERSALE_PATHS.detail, { schema: schemaOf(detail.POST) }, async (request) => {
    const { id, text } = readReviewReply(request.body)
    await replyToReview(db, request.merchant.shopId, id, text)
    return ok({ msg: '回复成功' })
  })

  app.post(AFTERSALE_PATHS.after, { schema: schemaOf(AFTERSALE_API[AFTERSALE_PATHS.after].POST) }, async (request) => {
    const decision = readDecision(request.body.after_status, request.body.refuse_content)
    await decideAfterSale(db, request.merchant.shopId, request.body.id, decision)
    return ok({ msg: '审核成功' })
  })

  const complaints = AFTERSALE_API[AFTERSALE_PATHS.complaint]
  const complaintPage = async (shopId: number, keys: PageKeys) => ok({ ...(await complaintsPage(db, shopId, keys, publicUrl)) })
  app.get(AFTERSALE_PATHS.complaint, { schema: schemaOf(complaints.GET) }, (request) => complaintPage(request.merchant.shopId, request.query))
  // The body is spread after the query string, so it wins where both name a key: page 1 in the
  // address and page 2 in the body asks for page 2.
  app.post(AFTERSALE_PATHS.complaint, { schema: schemaOf(complaints.POST) }, (request) => complaintPage(request.merchant.shopId, { ...request.query, ...request.body }))

  app.get(AFTERSALE_PATHS.evaluate, { schema: schemaOf(AFTERSALE_API[AFTERSALE_PATHS.evaluate].GET) }, async (request) => {
    const shopId = request.merchant.shopId
    const { quote } = request.query
    // Neither result depends on the other, so both queries are started together; if one fails, the
    // whole request fails. An empty `quote` is turned into undefined and so counts as not given.
    const [score, reviews] = await Promise.all([shopScore(db, shopId), reviewsPage(db, shopId, request.query, publicUrl, quote || undefined)])
    return ok({ detail: { score }, ...reviews })
  })
}
