/**
 * After-sales and reviews: the customers' exchange, return and cancellation requests, their
 * complaints and reviews, and the shop's decisions and replies.
 */
import type { Envelope, ListReply, Paging } from './envelope'
import type { OrderLine, OrderRecord } from './order'

export { AFTER_CLASS, REVIEW_STATE, type ReviewState } from './order'

/** The API paths of after-sales and reviews. */
export const AFTERSALE_PATHS = {
  /** The hub's four counts of requests awaiting the shop. */
  afterCount: '/merchant/order/afterCount',
  /** GET: one request or reviewed order by `order_id`; POST: the shop's reply to a review. */
  detail: '/merchant/order/detail',
  /** The decision on an exchange or return request. */
  after: '/merchant/order/after',
  complaint: '/merchant/order/complaint',
  evaluate: '/merchant/evaluate',
} as const

/** An option of a read-only select: its stored value and its label. */
export interface RequestOption {
  value: number
  label: string
}

/** Application kind of a cancellation request (`cancel_class`, stored by value). */
export const CANCEL_CLASS = { returnAndRefund: 1, refundOnly: 2 } as const
export const APPLICATION_KINDS: readonly RequestOption[] = [
  { value: CANCEL_CLASS.returnAndRefund, label: '我要退货退款' },
  { value: CANCEL_CLASS.refundOnly, label: '我要退款（无需退货）' },
]

/** Reasons of after-sale (`after_type`, by label) and cancellation requests (`cancel_type`, by value). */
export const REQUEST_REASONS: readonly RequestOption[] = [
  { value: 1, label: '拍错/不喜欢/效果不好' },
  { value: 2, label: '材质与商品描叙不符' },
  { value: 3, label: '大小尺寸与商品描叙不符' },
  { value: 4, label: '卖家发错货' },
  { value: 5, label: '颜色/款式/描叙不符等等' },
  { value: 6, label: '其他' },
]

/** Complaint types against the delivery rider (`complaint_horse_type`, by label). */
export const RIDER_COMPLAINT_TYPES: readonly RequestOption[] = [
  { value: 1, label: '送货前未电话联系' },
  { value: 2, label: '服务差、态度恶劣' },
  { value: 3, label: '未能准确送达目的地' },
  { value: 4, label: '其他' },
]

/** Complaint types against the shop (`complaint_merchant_type`, by label). */
export const SHOP_COMPLAINT_TYPES: readonly RequestOption[] = [
  { value: 1, label: '商家产品不新鲜' },
  { value: 2, label: '缺斤少量' },
  { value: 3, label: '商家与描述不符' },
  { value: 4, label: '其他' },
]

/** What a complaint is about. */
export const COMPLAINT_ABOUT = { rider: 'rider', shop: 'shop' } as const
export type ComplaintAbout = (typeof COMPLAINT_ABOUT)[keyof typeof COMPLAINT_ABOUT]

/** Star ratings of a review. */
export const RATING_MIN = 1
export const RATING_MAX = 5

/** Longest refusal reason and review reply the server keeps. */
export const REFUSE_REASON_MAX = 200
export const REVIEW_REPLY_MAX = 500

/** Reply of "/merchant/order/afterCount": requests awaiting the shop, by kind. */
export interface AfterCountReply {
  /** Exchange requests ("换货"). */
  replaceOrder: number
  /** Return requests ("退货"). */
  returnOrder: number
  /** Cancellation requests ("退款(取消订单)"). */
  cancelOrder: number
  /** Complaints ("投诉"). */
  complaintOrder: number
}

/** Post of "/merchant/order/after": a decision on an exchange or return request. */
export interface AfterDecisionPost {
  id: number
  /** 1 approves, 2 refuses. */
  after_status: 1 | 2
  /** Required when refusing. */
  refuse_content?: string
}

/** Post of "/merchant/order/cancel" from the cancellation detail (the path is `ORDER_PATHS.cancel`). */
export interface CancelDecisionPost {
  id: number
  cancel_status: 1 | 2
  refuse_content?: string
}

/** Post of "/merchant/order/detail": the shop's reply to the review of an order. */
export interface ReviewReplyPost {
  id: number
  evaluate_reply: string
}

/**
 * An order as "/merchant/order/detail" delivers it: the order record with the request's
 * numbers as numbers, the refusal reason and the review with its follow-up and reply.
 */
export interface RequestDetail extends Omit<OrderRecord, 'cancel_class' | 'cancel_type'> {
  /** Application kind of a cancellation request (`APPLICATION_KINDS`). */
  cancel_class: number | null
  /** Reason of a cancellation request (`REQUEST_REASONS`). */
  cancel_type: number | null
  refuse_content: string
  merchant_evaluate2: string
  merchant_evaluate_logo2: string
  evaluate_reply: string
}

/** A review as the review list delivers it. */
export interface ReviewRecord {
  id: number
  order_no: string
  /** Date and time of the review. */
  evaluate_date: string
  /** The customer's rating of the shop, 1 to 5. */
  merchant_quote: number
  products: OrderLine[]
  merchant_evaluate: string
  /** Picture file names of the review, joined by ",". */
  merchant_evaluate_logo: string
  /** Date of the follow-up review ("YYYY-MM-DD"); empty while there is none. */
  finish_date: string
  merchant_evaluate2: string
  merchant_evaluate_logo2: string
  /** The shop's reply; empty while there is none. */
  evaluate_reply: string
}

/** Reply of "/merchant/evaluate". */
export interface EvaluateReply {
  /** `score`: the mean rating of the shop's reviews, one decimal; 0 while there are none. */
  detail: { score: number }
  lists: Paging<ReviewRecord>
}

/** Query keys of "/merchant/evaluate". */
export interface EvaluateKeys {
  /** "all": every review. */
  showType?: 'all'
  /** 1 to 5: reviews of that rating only; 0 or none: all ratings. */
  quote?: number
  page?: number
  /** Further pages: the `as_of` of the first page's reply. */
  as_of?: number
}

/**
 * `as_of` of the complaint and review lists: the time (milliseconds since the epoch) of the
 * newest row the first page could show. Sent back with further pages, it keeps rows that came
 * later out of them, so none shows twice and none is pushed out of sight; they show on the next
 * first page.
 */
export type AnchoredListReply<T> = ListReply<T> & { as_of: number }

export interface AftersaleApi {
  [AFTERSALE_PATHS.afterCount]: { request: Record<string, never>; reply: Envelope & AfterCountReply }
  /** GET loads an order by `order_id`; POST replies to its review with the id and the text alone. */
  [AFTERSALE_PATHS.detail]: { request: { order_id?: number | string } | ReviewReplyPost; reply: Envelope & { detail: RequestDetail } }
  [AFTERSALE_PATHS.after]: { request: AfterDecisionPost; reply: Envelope }
  [AFTERSALE_PATHS.complaint]: { request: { page?: number; as_of?: number }; reply: AnchoredListReply<OrderRecord> }
  [AFTERSALE_PATHS.evaluate]: { request: EvaluateKeys; reply: AnchoredListReply<ReviewRecord> & Omit<EvaluateReply, 'lists'> }
}
