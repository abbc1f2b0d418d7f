/**
 * The catalogue: the product record as every product screen reads it, product classes, spec
 * groups and SKU rows, and the requests and replies of the catalogue paths. Amounts are decimal
 * texts ("6.80"); picture fields are stored file names joined by ",".
 */
import { Type, type Static, type TObject } from '@sinclair/typebox'
import { PRODUCT_ORDER_BY, PRODUCT_PATHS, PUTAWAY } from '../catalogue'
import { Code, ListReply, Loose, PAGE_KEYS, type AppReply, MessageReply, OpenRecord, Paging, RecordId, Reply, load, loadOrPost, post, postTo, type AreaContract } from './envelope'
import { ShippingCode } from './order'

export const PutawayCode = Code([PUTAWAY.off, PUTAWAY.on])
const Flag = Code([0, 1])

/** A product class: `label` on its tab or in the class picker, `value` its key (`fclass`). */
export const ProductClass = Type.Object({ label: Type.String(), value: Type.String() })
export type ProductClass = Static<typeof ProductClass>

/** The product record as the API server sends it. */
export const ProductRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  content: Type.String(),
  /** Rolling pictures (folder "product"), stored names joined by ",". */
  cover: Type.String(),
  /** Description pictures (folder "order"), stored names joined by ",". */
  content_cover: Type.String(),
  /** JSON text of the list of the video's stored names (folder "product"); "" for none. */
  video: Type.String(),
  /** Address of the first rolling picture; "" when there is none. */
  firstCover: Type.String(),
  price: Type.String(),
  /** Stock; for a multi-spec product the stock of all its variants. */
  num: Type.Integer(),
  freshness: Type.Integer(),
  /** The class key (`value` of a product class). */
  fclass: Type.String(),
  shell_date: Type.String(),
  auto_group: Flag,
  group_price: Type.String(),
  group_num: Type.Integer(),
  group_expire_date: Type.String(),
  recommend: Flag,
  shipping: ShippingCode,
  is_info: Flag,
  putaway: PutawayCode,
  sales: Type.Integer(),
  /** Number sold, under the name the product statistics sort by. */
  self_num_: Type.Integer(),
  attribute: Type.String(),
  attributeInfo: Type.String(),
  created_at: Type.String(),
  updated_at: Type.String(),
})
export type ProductRecord = Static<typeof ProductRecord>

/**
 * A product as the product list shows it (and the discount editor's picker takes it): the
 * record without its description, pictures beyond the first, video and the editor's fields
 * (its class is the class it is listed under).
 */
export const ProductListRecord = Type.Pick(ProductRecord, ['id', 'name', 'firstCover', 'price', 'num', 'freshness', 'putaway', 'is_info', 'sales'])
export type ProductListRecord = Static<typeof ProductListRecord>

/** A class of the product list with its products. Each class comes whole, on one page. */
export const ProductClassWithProducts = Type.Object({ label: Type.String(), value: Type.String(), products: Paging(ProductListRecord) })
export type ProductClassWithProducts = Static<typeof ProductClassWithProducts>

/** A spec value; `children` is the empty text for every value. */
export const SpecValue = Type.Object({ name: Type.String(), children: Type.String() })
export type SpecValue = Static<typeof SpecValue>

/** A spec group: its name is also the key under which SKU rows hold the group's value. */
export const SpecGroup = Type.Object({ name: Type.String(), children: Type.Array(SpecValue) })
export type SpecGroup = Static<typeof SpecGroup>

/**
 * One SKU row: `price` and `num` as typed (texts, "" while not given), `id` of a saved SKU,
 * `pic` of a saved SKU, and one key per spec group holding the row's value of that group.
 */
const SKU_OWN_FIELDS = {
  price: Type.Union([Type.String(), Type.Number()]),
  num: Type.Union([Type.String(), Type.Number()]),
  id: Type.Optional(Type.Integer()),
  pic: Type.Optional(Type.String()),
}
export type SkuRow = Static<TObject<typeof SKU_OWN_FIELDS>> & { [group: string]: string | number | undefined }
export const SkuRow = Type.Unsafe<SkuRow>(Type.Object(SKU_OWN_FIELDS, { additionalProperties: Type.Union([Type.String(), Type.Number()]) }))

/**
 * A SKU row as a save posts it: a saved SKU's row leaves `num` out when the merchant kept the
 * stock it was loaded with, so the variant keeps its stock as it is by then.
 */
export type SkuPost = Omit<SkuRow, 'num'> & { num?: string | number }

/** Reply of "/merchant/product/lists". */
export const ProductListsReply = Reply({ productClass: Type.Array(ProductClassWithProducts) })

/** Query of "/merchant/product/listAll": a name to look for, or a sort key. */
export const ProductListAllQuery = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 60 })),
  /** A sort key; "" sorts newest first. */
  orderBy: Type.Optional(Code(['', ...PRODUCT_ORDER_BY], { title: '排序方式' })),
  /** Sorted by sales, the list's `as_of` is the newest order id the first page's sales count. */
  ...PAGE_KEYS,
})
export type ProductListAllQuery = Static<typeof ProductListAllQuery>

/** Reply of "/merchant/product/listAll". */
export const ProductListAllReply = ListReply(ProductRecord)

export type ProductListAllReply = AppReply<typeof ProductListAllReply>

/** Reply of "/shop/product/class". */
export const ProductClassReply = Reply({ productClass: Type.Array(ProductClass) })

/** Reply of a load of "/merchant/product/create" and "/merchant/product/edit". */
export const ProductEditorReply = Reply({
  productClass: Type.Array(ProductClass),
  /** The product, on an edit. */
  detail: Type.Optional(ProductRecord),
  /** The SKU table of a multi-spec product; [] otherwise. */
  infoArr: Type.Optional(Type.Array(SkuRow)),
  /** The spec groups of a multi-spec product; [] otherwise. */
  infoArr2: Type.Optional(Type.Array(SpecGroup)),
})

export type ProductEditorReply = AppReply<typeof ProductEditorReply>

const ProductId = RecordId('商品')
const Text = (title: string, maxLength = 1000) => Type.Optional(Loose(['string', 'number', 'null'], { maxLength, title }))
const Amount = (title: string) => Text(title, 32)
const Pictures = (title: string) => Type.Optional(Loose(['string', 'array', 'null'], { maxLength: 4000, maxItems: 50, items: { type: 'string', maxLength: 256 }, title }))
const Switch = (title: string) => Type.Optional(Loose(['boolean', 'integer', 'string', 'null'], { maxLength: 8, title }))

/**
 * The editor's form record as it is posted: the product record with its picture and video lists
 * split, its SKU rows (`info`) and spec groups (`info2`). The catalogue rules read each field a
 * merchant may set, with the editor's own messages ("请填写产品标题", "规格“S+red”的价格不正确");
 * the record's other keys (sales, the first picture, the shelf state, …) come along and are never
 * read. The product of an edit is the one the path's query names.
 */
export const ProductPost = OpenRecord({
  name: Text('产品标题'),
  content: Text('商品简介', 20_000),
  cover: Pictures('滚动图片'),
  content_cover: Pictures('图片介绍'),
  /** The video's stored names, as a list or as the record's JSON text. */
  video: Pictures('视频介绍'),
  price: Amount('单价'),
  num: Amount('库存'),
  freshness: Amount('新鲜度'),
  fclass: Text('商品分类', 64),
  shell_date: Text('售卖时间', 32),
  auto_group: Switch('拼团'),
  group_price: Amount('拼团价'),
  group_num: Amount('拼团人数'),
  group_expire_date: Text('团购结束时间', 32),
  recommend: Switch('推荐'),
  shipping: Amount('配送方式'),
  /** SKU rows: price, stock, saved id and picture, and one key per spec group. */
  info: Type.Optional(Loose(['array', 'string', 'null'], { maxLength: 100, maxItems: 1000, items: { type: 'object', maxProperties: 20 }, title: '规格数据' })),
  /** Spec groups: each a name and its values. */
  info2: Type.Optional(Loose(['array', 'string', 'null'], { maxLength: 100, maxItems: 20, items: { type: 'object', maxProperties: 8 }, title: '规格格式' })),
})
export type ProductPost = Static<typeof ProductPost>

export const EditKeys = Type.Object({ id: ProductId })
export const SaveReply = Reply({ id: Type.Optional(Type.Integer()) })

/** Body of "/merchant/product/putaway". */
const PutawayChoice = Code([PUTAWAY.off, PUTAWAY.on], { title: '上架状态' })
export const PutawayPost = Type.Object({ id: ProductId, putaway: PutawayChoice })
export type PutawayPost = Static<typeof PutawayPost>

/** Body of "/merchant/product/putawayall": ids joined by ",". */
export const PutawayAllPost = Type.Object({ product_id: Type.String({ maxLength: 6000 }), putaway: PutawayChoice })
export type PutawayAllPost = Static<typeof PutawayAllPost>

const NoKeys = Type.Object({})

/**
 * The catalogue paths. The create and edit paths load the editor (GET) and save it (POST); the
 * class list also takes a post.
 */
export const CATALOGUE_API = {
  [PRODUCT_PATHS.lists]: load(NoKeys, ProductListsReply),
  [PRODUCT_PATHS.listAll]: load(ProductListAllQuery, ProductListAllReply),
  [PRODUCT_PATHS.create]: { ...load(NoKeys, ProductEditorReply), ...post(ProductPost, SaveReply) },
  [PRODUCT_PATHS.edit]: { ...load(EditKeys, ProductEditorReply), ...postTo(EditKeys, ProductPost, MessageReply) },
  [PRODUCT_PATHS.putaway]: post(PutawayPost, MessageReply),
  [PRODUCT_PATHS.putawayAll]: post(PutawayAllPost, MessageReply),
  [PRODUCT_PATHS.classes]: loadOrPost(NoKeys, ProductClassReply),
} satisfies AreaContract<typeof PRODUCT_PATHS>
