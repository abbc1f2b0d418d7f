import type { PromotionRecord } from './schemas/promotions'

/** The records and each path's request and reply are schemas in `schemas/promotions.ts`; their types are re-exported here. */
export type { NewsRecord, PromotionRecord } from './schemas/promotions'

/** Promotion type (`type`): coupons and product discounts share one record. */
export const PROMOTION_TYPE = { coupon: 0, discount: 1 } as const
export type PromotionType = (typeof PROMOTION_TYPE)[keyof typeof PROMOTION_TYPE]

/** The state of a promotion, derived from its dates (China time) and its stock. */
export const PROMOTION_STATE = { notStarted: 'not_started', running: 'running', ended: 'ended', soldOut: 'sold_out' } as const
export type PromotionState = (typeof PROMOTION_STATE)[keyof typeof PROMOTION_STATE]

/** Display texts of the states. */
export const PROMOTION_STATE_TEXT: Record<PromotionState, string> = {
  not_started: '未开始',
  running: '进行中',
  ended: '已结束',
  sold_out: '已售罄',
}

/** Bounds the server holds every save to. */
export const PROMOTION_LIMITS = {
  nameMax: 12,
  /** The highest total stock of one promotion. */
  numMax: 1_000_000,
  /** The highest face value or threshold, yuan. */
  amountMax: '100000.00',
  productsMax: 100,
} as const

export const NEWS_LIMITS = { titleMax: 50, contentMax: 20_000, coversMax: 9 } as const

/** Table names of the generic delete owned by promotions and news. */
export const PROMOTION_TABLE = 'coupons'
export const NEWS_TABLE = 'merchant_articles'

/** API paths of promotions. The create path answers a load with status 2 and no `detail`. */
export const PROMOTION_PATHS = {
  lists: '/merchant/coupon/lists',
  create: '/merchant/coupon/create',
  edit: '/merchant/coupon/edit',
} as const

/**
 * API paths of the shop's news posts. The news view shows a post through the account area's
 * article path ("/newShow.html"), which serves the shops' posts and the marketplace's articles
 * by one id space.
 */
export const NEWS_PATHS = {
  lists: '/merchant/article/lists',
  create: '/merchant/article/create',
  edit: '/merchant/article/edit',
} as const

/** What the coupon editor posts. */
export interface CouponForm {
  id?: number | string
  type?: PromotionType
  name: string
  start_date: string
  end_date: string
  amount: string
  full_amount: string
  num: string | number
  condition?: string
  [field: string]: unknown
}

/** What the discount editor posts. */
export interface DiscountForm {
  id?: number | string
  type?: PromotionType
  start_date: string
  end_date: string
  product_name: string
  product_str: string
  discount: string
  limit_buy: boolean
  buy_num: string | number
  num: string | number
  [field: string]: unknown
}

export interface NewsForm {
  id?: number | string
  title: string
  content: string
  cover?: string | string[]
  [field: string]: unknown
}

/** Route of the news view, which a post in the list opens. */
export const NEWS_VIEW_ROUTE = '/pages/news/show/main'

/** Display name of a promotion row: the coupon's name, else the products and strength. */
export function promotionName(record: Pick<PromotionRecord, 'type' | 'name' | 'product_name' | 'discount'>): string {
  return record.type === PROMOTION_TYPE.coupon ? record.name : `${record.product_name}${record.discount}折优惠`
}
