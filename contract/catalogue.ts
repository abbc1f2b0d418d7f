/**
 * The catalogue's paths, codes and bounds, and the editor's form record. The product record,
 * product classes, spec groups, SKU rows and each path's request and reply are schemas in
 * `schemas/catalogue.ts`, their types re-exported here; the rules of spec groups, SKU rows,
 * prices and stocks are in `sku.ts`. Amounts are decimal texts ("6.80"); picture fields are
 * stored file names joined by ",".
 */
import type { ShippingCode } from './order'
import type { SkuPost, SpecGroup } from './schemas/catalogue'

export type { ProductClass, ProductClassWithProducts, ProductEditorReply, ProductListAllReply, ProductListRecord, ProductRecord, SkuPost, SkuRow, SpecGroup, SpecValue } from './schemas/catalogue'

/** The API paths of the catalogue. */
export const PRODUCT_PATHS = {
  lists: '/merchant/product/lists',
  listAll: '/merchant/product/listAll',
  create: '/merchant/product/create',
  edit: '/merchant/product/edit',
  putaway: '/merchant/product/putaway',
  putawayAll: '/merchant/product/putawayall',
  classes: '/shop/product/class',
} as const

/** `tablename` of the generic delete ("/ajax/mydel") for a product. */
export const PRODUCT_TABLE = 'products'

/** Shelf state (`putaway`). */
export const PUTAWAY = { on: 1, off: 0 } as const
export type Putaway = (typeof PUTAWAY)[keyof typeof PUTAWAY]

/** Class keys of the special classes of the product list; no product is filed under them. */
export const SPECIAL_CLASS = { discount: 'discount', hot: 'hot' } as const

/** Freshness grades run from 1 to 10. */
export const FRESHNESS_MIN = 1
export const FRESHNESS_MAX = 10
/** At most this many rolling pictures, and as many description pictures. */
export const MAX_PRODUCT_PICTURES = 5
export const MAX_PRODUCT_VIDEOS = 1
export const PRODUCT_NAME_MAX = 60
export const PRODUCT_CONTENT_MAX = 2000
/** Stock and group sizes stay within a plain integer column. */
export const STOCK_MAX = 1_000_000_000

/** Sort keys of "/merchant/product/listAll" (`orderBy`); each sorts from the top down. */
export const PRODUCT_ORDER_BY = ['price', 'freshness', 'self_num_'] as const
export type ProductOrderBy = (typeof PRODUCT_ORDER_BY)[number]

/** Products a page of "/merchant/product/listAll" holds. */
export const PRODUCT_PAGE_SIZE = 20

/**
 * The editor's form record: the product record with its picture and video lists split. A new
 * product starts with the lists and the labels only; the rest is filled in on the form.
 */
export interface ProductForm {
  id?: number
  name?: string
  content?: string
  cover: string[]
  content_cover: string[]
  video: string[]
  price?: string | number
  num?: string | number
  freshness?: string | number
  fclass?: string
  shell_date?: string
  auto_group?: boolean | number
  group_price?: string | number
  group_num?: string | number
  group_expire_date?: string
  recommend?: boolean | number
  shipping: ShippingCode
  is_info?: 0 | 1
  putaway?: Putaway
  sales?: number
  info: SkuPost[]
  info2: SpecGroup[]
  attribute: string
  attributeInfo: string
  [field: string]: unknown
}

/** The video list of a product from its `video` text; text that is no JSON list reads as no video. */
export function parseVideoList(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((name): name is string => typeof name === 'string' && name !== '')
  if (typeof value !== 'string' || value.trim() === '') return []
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? parsed.filter((name): name is string => typeof name === 'string' && name !== '') : []
  } catch {
    return []
  }
}
