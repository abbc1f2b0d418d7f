/**
 * After-sales and reviews: the request detail, the review record, and the requests and replies of
 * the after-sale paths.
 */
import { Type, type Static } from '@sinclair/typebox'
import { AFTERSALE_PATHS, RATING_MAX } from '../aftersales'
import { ListReply, Loose, MessageReply, Nullable, PAGE_KEYS, RecordId, Reply, WholeNumber, load, loadOrPost, post, type AreaContract } from './envelope'
import { ORDER_RECORD_FIELDS, OrderLine, OrderRecord } from './order'

/** The requests awaiting the shop, by kind: the hub's four counts. */
export const AfterCounts = Type.Object({
  /** Exchange requests ("换货"). */
  replaceOrder: Type.Integer(),
  /** Return requests ("退货"). */
  returnOrder: Type.Integer(),
  /** Cancellation requests ("退款(取消订单)"). */
  cancelOrder: Type.Integer(),
  /** Complaints ("投诉"). */
  complaintOrder: Type.Integer(),
})
export type AfterCounts = Static<typeof AfterCounts>
/** Reply of "/merchant/order/afterCount". */
export const AfterCountReply = Reply(AfterCounts.properties)

/**
 * An order as "/merchant/order/detail" delivers it: the order record with the request's
 * numbers as numbers, the refusal reason and the review with its follow-up and reply.
 */
export const RequestDetail = Type.Object({
  ...ORDER_RECORD_FIELDS,
  /** Application kind of a cancellation request (`APPLICATION_KINDS`). */
  cancel_class: Nullable(Type.Integer()),
  /** Reason of a cancellation request (`REQUEST_REASONS`). */
  cancel_type: Nullable(Type.Integer()),
  refuse_content: Type.String(),
  merchant_evaluate2: Type.String(),
  merchant_evaluate_logo2: Type.String(),
  evaluate_reply: Type.String(),
})
export type RequestDetail = Static<typeof RequestDetail>

/** A review as the review list delivers it. */
export const ReviewRecord = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  /** Date and time of the review. */
  evaluate_date: Type.String(),
  /** The customer's rating of the shop, 1 to 5. */
  merchant_quote: Type.Integer(),
  products: Type.Array(OrderLine),
  merchant_evaluate: Type.String(),
  /** Picture file names of the review, joined by ",". */
  merchant_evaluate_logo: Type.String(),
  /** Date of the follow-up review ("YYYY-MM-DD"); empty while there is none. */
  finish_date: Type.String(),
  merchant_evaluate2: Type.String(),
  merchant_evaluate_logo2: Type.String(),
  /** The shop's reply; empty while there is none. */
  evaluate_reply: Type.String(),
})
export type ReviewRecord = Static<typeof ReviewRecord>

/** The complaint and review lists' `as_of`: the time (ms since the epoch) of the newest row their first page could show. */
export const ComplaintKeys = Type.Object(PAGE_KEYS)
export const ComplaintListReply = ListReply(OrderRecord)

/** Query keys of "/merchant/evaluate". */
export const EvaluateKeys = Type.Object({
  /** "all": every review. */
  showType: Type.Optional(Type.Literal('all')),
  /** 1 to 5: reviews of that rating only; 0 or none: all ratings. */
  quote: Type.Optional(WholeNumber({ minimum: 0, maximum: RATING_MAX, title: '评分' })),
  ...PAGE_KEYS,
})
export type EvaluateKeys = Static<typeof EvaluateKeys>

/** Reply of "/merchant/evaluate"; `score` is the mean rating of the shop's reviews, one decimal, 0 while there are none. */
export const EvaluateReply = ListReply(ReviewRecord, { detail: Type.Object({ score: Type.Number() }) })

export const DetailKeys = Type.Object({ order_id: RecordId('订单') })
export const RequestDetailReply = Reply({ detail: RequestDetail })

/**
 * Post of "/merchant/order/detail": the shop's reply to the review of an order, the order's id
 * and the text alone. The review rules refuse a post with any other key
 * ("只能提交订单编号和回复内容"), so that a reply never changes anything else of the order.
 */
export const ReviewReplyPost = Type.Object(
  {
    id: Loose(['integer', 'string', 'null'], { maxLength: 16 }),
    evaluate_reply: Loose(['string', 'number', 'null'], { maxLength: 4000 }),
  },
  { additionalProperties: true, maxProperties: 20 },
)
export type ReviewReplyPost = Static<typeof ReviewReplyPost>

/** Post of "/merchant/order/after": a decision on an exchange or return request; 1 approves, 2 refuses, with a reason. */
export const AfterDecisionPost = Type.Object({
  id: RecordId('订单'),
  after_status: Loose(['integer', 'string'], { maxLength: 4, title: '审核状态' }),
  /** Required when refusing. */
  refuse_content: Type.Optional(Loose(['string', 'null'], { maxLength: 2000, title: '拒绝原因' })),
})
export type AfterDecisionPost = Static<typeof AfterDecisionPost>

const NoKeys = Type.Object({})

/**
 * The after-sale paths. The detail path loads a request (GET, by `order_id`) and takes the reply
 * to a review (POST); the counts and the complaints also take their keys posted.
 */
export const AFTERSALE_API = {
  [AFTERSALE_PATHS.afterCount]: loadOrPost(NoKeys, AfterCountReply),
  [AFTERSALE_PATHS.detail]: { ...load(DetailKeys, RequestDetailReply), ...post(ReviewReplyPost, MessageReply) },
  [AFTERSALE_PATHS.after]: post(AfterDecisionPost, MessageReply),
  [AFTERSALE_PATHS.complaint]: loadOrPost(ComplaintKeys, ComplaintListReply),
  [AFTERSALE_PATHS.evaluate]: load(EvaluateKeys, EvaluateReply),
} satisfies AreaContract<typeof AFTERSALE_PATHS>
