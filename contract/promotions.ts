import type { Envelope, ListReply } from './envelope'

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

/** A coupon or discount as the list and the editors load it. */
export interface PromotionRecord {
  id: number
  type: PromotionType
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  created_at: string
  /** "YYYY-MM-DD"; the promotion runs through the whole end day. */
  start_date: string
  end_date: string
  /** Total stock: coupons ("张") or discounted portions ("份"). */
  num: number
  /** Stock already taken by orders. */
  used: number
  state: PromotionState
  state_text: string
  // coupon
  name: string
  amount: string
  full_amount: string
  // discount
  product_name: string
  product_str: string
  /** The first product of the discount; kept by the server, never posted by the app. */
  product_id: number | null
  /** Strength in 折 ("8.8" is 88 % of the price). */
  discount: string
  limit_buy: boolean
  buy_num: number | null
}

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

export type PromotionListReply = ListReply<PromotionRecord>

/** A load of the edit path; the create path answers without `detail`. */
export interface PromotionLoadReply extends Envelope {
  detail?: PromotionRecord
}

/** A shop news post. */
export interface NewsRecord {
  id: number
  title: string
  /** HTML; sanitized before it is shown. */
  content: string
  created_at: string
  /** Stored picture names (folder "article") joined by ","; the editor keeps them as a list. */
  cover: string
  /** Route a tap on the post opens, and its navigation mode. */
  url: string
  type: number
}

export interface NewsForm {
  id?: number | string
  title: string
  content: string
  cover?: string | string[]
  [field: string]: unknown
}

export type NewsListReply = ListReply<NewsRecord>

export interface NewsLoadReply extends Envelope {
  detail?: NewsRecord
}

/**
 * What the create and edit paths take: the `id` query key of a load, or the posted form record
 * (a coupon's or a discount's; the whole loaded record comes back with it and the server reads
 * only the fields of its kind).
 */
export type PromotionRequest = Partial<CouponForm> & Partial<DiscountForm>
/** A save answers the promotion's id; a load of the edit path its record. */
export type PromotionSaveReply = PromotionLoadReply & { id?: number }
export type NewsSaveReply = NewsLoadReply & { id?: number }

export interface PromotionApi {
  [PROMOTION_PATHS.lists]: { request: { page?: number }; reply: PromotionListReply }
  [PROMOTION_PATHS.create]: { request: PromotionRequest; reply: PromotionSaveReply }
  [PROMOTION_PATHS.edit]: { request: PromotionRequest; reply: PromotionSaveReply }
}

export interface NewsApi {
  [NEWS_PATHS.lists]: { request: { page?: number }; reply: NewsListReply }
  [NEWS_PATHS.create]: { request: Partial<NewsForm>; reply: NewsSaveReply }
  [NEWS_PATHS.edit]: { request: Partial<NewsForm>; reply: NewsSaveReply }
}

/** Route of the news view, which a post in the list opens. */
export const NEWS_VIEW_ROUTE = '/pages/news/show/main'

/** Display name of a promotion row: the coupon's name, else the products and strength. */
export function promotionName(record: Pick<PromotionRecord, 'type' | 'name' | 'product_name' | 'discount'>): string {
  return record.type === PROMOTION_TYPE.coupon ? record.name : `${record.product_name}${record.discount}折优惠`
}
