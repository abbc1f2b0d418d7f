import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { AFTERSALE_PATHS, RATING_MAX } from '@contract/aftersales'
import { MESSAGE_REPLY, ok, refuse } from '../envelope'
import { decideAfterSale, readDecision } from '../domain/aftersales/decisions'
import { afterCounts, complaintsPage, findRequest, readReviewReply, replyToReview, reviewsPage, shopScore } from '../domain/aftersales/queries'

const MAX_ID = 2_147_483_647
const Id = Type.Integer({ minimum: 1, maximum: MAX_ID })
const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 }))

const DetailQuery = Type.Object({ order_id: Type.Optional(Id) })
/** The reply form's post; its keys are checked by name in the domain, so only their count and size are bounded here. */
const ReplyBody = Type.Record(Type.String({ maxLength: 64 }), Type.Unknown(), { maxProperties: 20 })
const DecisionBody = Type.Object({
  id: Id,
  after_status: Type.Union([Type.Integer(), Type.String({ maxLength: 4 })]),
  refuse_content: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()])),
})
/** `as_of` of a list's first page: a time in milliseconds. */
const AsOf = Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }))
const PageQuery = Type.Object({ page: Page, as_of: AsOf })
const EvaluateQuery = Type.Object({
  page: Page,
  as_of: AsOf,
  showType: Type.Optional(Type.Literal('all')),
  quote: Type.Optional(Type.Integer({ minimum: 0, maximum: RATING_MAX })),
})

/** After-sale requests, complaints and reviews of the signed-in shop. */
export async function aftersaleRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const publicUrl = app.settings.publicUrl

  const counts = async (request: { merchant: { shopId: number } }) => ok({ ...(await afterCounts(db, request.merchant.shopId)) })
  app.get(AFTERSALE_PATHS.afterCount, counts)
  app.post(AFTERSALE_PATHS.afterCount, counts)

  app.get(AFTERSALE_PATHS.detail, { schema: { querystring: DetailQuery } }, async (request) => {
    const orderId = request.query.order_id
    if (orderId === undefined) refuse('缺少订单')
    const detail = await findRequest(db, request.merchant.shopId, orderId, publicUrl)
    if (!detail) refuse('订单不存在')
    return ok({ detail })
  })

  // The reply to a review: only the order's id and the reply text are read.
  app.post(AFTERSALE_PATHS.detail, { schema: { body: ReplyBody, response: MESSAGE_REPLY } }, async (request) => {
    const { id, text } = readReviewReply(request.body)
    await replyToReview(db, request.merchant.shopId, id, text)
    return ok({ msg: '回复成功' })
  })

  app.post(AFTERSALE_PATHS.after, { schema: { body: DecisionBody, response: MESSAGE_REPLY } }, async (request) => {
    const decision = readDecision(request.body.after_status, request.body.refuse_content)
    await decideAfterSale(db, request.merchant.shopId, request.body.id, decision)
    return ok({ msg: '审核成功' })
  })

  const complaints = async (shopId: number, { page = 1, as_of }: { page?: number; as_of?: number }) => ok({ ...(await complaintsPage(db, shopId, page, publicUrl, as_of)) })
  app.get(AFTERSALE_PATHS.complaint, { schema: { querystring: PageQuery } }, (request) => complaints(request.merchant.shopId, request.query))
  app.post(AFTERSALE_PATHS.complaint, { schema: { body: PageQuery } }, (request) => complaints(request.merchant.shopId, request.body))

  app.get(AFTERSALE_PATHS.evaluate, { schema: { querystring: EvaluateQuery } }, async (request) => {
    const shopId = request.merchant.shopId
    const { page = 1, quote, as_of } = request.query
    const [score, reviews] = await Promise.all([shopScore(db, shopId), reviewsPage(db, shopId, page, publicUrl, quote || undefined, as_of)])
    return ok({ detail: { score }, ...reviews })
  })
}
