/**
 * After-sales and reviews: the customers' exchange, return and cancellation requests, their
 * complaints and reviews, and the shop's decisions and replies.
 */

/** The records and each path's request and reply are schemas in `schemas/aftersales.ts`; their types are re-exported here. */
export type { AfterCounts, RequestDetail, ReviewRecord } from './schemas/aftersales'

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

/** Post of "/merchant/order/cancel" from the cancellation detail (the path is `ORDER_PATHS.cancel`). */
export interface CancelDecisionPost {
  id: number
  cancel_status: 1 | 2
  refuse_content?: string
}
