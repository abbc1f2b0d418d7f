/** Coupons and discounts, and the shop's news posts: their records and the paths' requests and replies. */
import { Type, type Static } from '@sinclair/typebox'
import { NEWS_PATHS, PROMOTION_PATHS, PROMOTION_STATE, PROMOTION_TYPE } from '../promotions'
import { Code, ListReply, Loose, PAGE_KEYS, Nullable, OpenRecord, RecordId, Reply, load, post, postTo, type AreaContract } from './envelope'

export const PromotionTypeCode = Code([PROMOTION_TYPE.coupon, PROMOTION_TYPE.discount])

/** A coupon or discount as the list and the editors load it. */
export const PromotionRecord = Type.Object({
  id: Type.Integer(),
  type: PromotionTypeCode,
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  created_at: Type.String(),
  /** "YYYY-MM-DD"; the promotion runs through the whole end day. */
  start_date: Type.String(),
  end_date: Type.String(),
  /** Total stock: coupons ("张") or discounted portions ("份"). */
  num: Type.Integer(),
  /** Stock already taken by orders. */
  used: Type.Integer(),
  state: Code(Object.values(PROMOTION_STATE)),
  state_text: Type.String(),
  // coupon
  name: Type.String(),
  amount: Type.String(),
  full_amount: Type.String(),
  // discount
  product_name: Type.String(),
  product_str: Type.String(),
  /** The first product of the discount; kept by the server, never posted by the app. */
  product_id: Nullable(Type.Integer()),
  /** Strength in 折 ("8.8" is 88 % of the price). */
  discount: Type.String(),
  limit_buy: Type.Boolean(),
  buy_num: Nullable(Type.Integer()),
})
export type PromotionRecord = Static<typeof PromotionRecord>

/** A shop news post. */
export const NewsRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** HTML; sanitized before it is shown. */
  content: Type.String(),
  created_at: Type.String(),
  /** Stored picture names (folder "article") joined by ","; the editor keeps them as a list. */
  cover: Type.String(),
  /** Route a tap on the post opens, and its navigation mode. */
  url: Type.String(),
  type: Type.Integer(),
})
export type NewsRecord = Static<typeof NewsRecord>

const Text = (title: string, maxLength = 200) => Type.Optional(Loose(['string', 'number', 'null'], { maxLength, title }))
/** The record an edit names, in the query or the posted record. */
const PostedId = (title: string) => Type.Optional(Loose(['integer', 'string', 'null'], { maxLength: 16, title }))

/**
 * What the coupon and discount editors post: the form of their kind, and the whole loaded record
 * with it (`state`, `used`, `product_id`, …), whose other keys are never read. The promotion
 * rules read and check the fields of the kind, with the editors' own messages.
 */
export const PromotionPost = OpenRecord({
  id: PostedId('优惠活动'),
  type: Type.Optional(Loose(['integer', 'string', 'null'], { maxLength: 4, title: '优惠类型' })),
  start_date: Text('开始日期', 32),
  end_date: Text('结束日期', 32),
  num: Text('总库存', 32),
  // coupon
  name: Text('优惠券名称'),
  amount: Text('优惠券面值', 32),
  full_amount: Text('使用条件', 32),
  condition: Text('使用条件'),
  // discount
  /** The picked products' ids joined by "," (or as a list); the names beside them are never read. */
  product_str: Type.Optional(Loose(['string', 'number', 'array', 'null'], { maxLength: 2000, maxItems: 200, title: '商品' })),
  product_name: Text('商品', 4000),
  discount: Text('优惠力度', 32),
  limit_buy: Type.Optional(Loose(['boolean', 'integer', 'string', 'null'], { maxLength: 8, title: '限购' })),
  buy_num: Text('每单限购', 32),
})
export type PromotionPost = Static<typeof PromotionPost>

/** What the news editor posts: title, HTML content and pictures, with the loaded record's other keys unread. */
export const NewsPost = OpenRecord({
  id: PostedId('文章'),
  title: Text('文章标题'),
  content: Type.Optional(Loose(['string', 'number', 'null'], { maxLength: 100_000, title: '文章内容' })),
  cover: Type.Optional(Loose(['string', 'array', 'null'], { maxLength: 4000, maxItems: 50, title: '图片' })),
})
export type NewsPost = Static<typeof NewsPost>

const PageKeys = Type.Object(PAGE_KEYS)
const NoKeys = Type.Object({})

export const PromotionListReply = ListReply(PromotionRecord)
/** A load of the edit path; the create path answers without `detail`. */
export const PromotionLoadReply = Reply({ detail: Type.Optional(PromotionRecord) })
/** A save answers the promotion's id. */
export const PromotionSaveReply = Reply({ id: Type.Integer() })
const PromotionKeys = Type.Object({ id: RecordId('优惠活动') })
const PromotionSaveKeys = Type.Object({ id: Type.Optional(RecordId('优惠活动')) })

export const NewsListReply = ListReply(NewsRecord)
export const NewsLoadReply = Reply({ detail: Type.Optional(NewsRecord) })
export const NewsSaveReply = Reply({ id: Type.Integer() })
const NewsKeys = Type.Object({ id: RecordId('文章') })
const NewsSaveKeys = Type.Object({ id: Type.Optional(RecordId('文章')) })

/**
 * The promotion paths. The create and edit paths load the editor (GET: nothing for a new one, the
 * record for an edit) and save it (POST). An edit names its promotion by the posted record's `id`,
 * else by the query's.
 */
export const PROMOTION_API = {
  [PROMOTION_PATHS.lists]: load(PageKeys, PromotionListReply),
  [PROMOTION_PATHS.create]: { ...load(NoKeys, PromotionLoadReply), ...post(PromotionPost, PromotionSaveReply) },
  [PROMOTION_PATHS.edit]: { ...load(PromotionKeys, PromotionLoadReply), ...postTo(PromotionSaveKeys, PromotionPost, PromotionSaveReply) },
} satisfies AreaContract<typeof PROMOTION_PATHS>

/** The news paths. The editor saves an edit to "/merchant/article/edit?id=N": the query's id wins over a posted one. */
export const NEWS_API = {
  [NEWS_PATHS.lists]: load(PageKeys, NewsListReply),
  [NEWS_PATHS.create]: { ...load(NoKeys, NewsLoadReply), ...post(NewsPost, NewsSaveReply) },
  [NEWS_PATHS.edit]: { ...load(NewsKeys, NewsLoadReply), ...postTo(NewsSaveKeys, NewsPost, NewsSaveReply) },
} satisfies AreaContract<typeof NEWS_PATHS>
