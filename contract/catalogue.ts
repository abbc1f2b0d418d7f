/**
 * The catalogue: the product record as every product screen reads and sends it, product
 * classes, spec groups and SKU rows, and the rules both sides apply to them. Amounts are decimal
 * texts ("6.80"); picture fields are stored file names joined by ",".
 */
import type { Envelope, Paging } from './envelope'
import type { ShippingCode } from './order'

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

/** A product class: `label` on its tab or in the class picker, `value` its key (`fclass`). */
export interface ProductClass {
  label: string
  value: string
}

/**
 * A product as the product list shows it (and the discount editor's picker takes it): the
 * record without its description, pictures beyond the first, video and the editor's fields
 * (its class is the class it is listed under).
 */
export type ProductListRecord = Pick<ProductRecord, 'id' | 'name' | 'firstCover' | 'price' | 'num' | 'freshness' | 'putaway' | 'is_info' | 'sales'>

/** A class of the product list with its products. Each class comes whole, on one page. */
export interface ProductClassWithProducts extends ProductClass {
  products: Paging<ProductListRecord>
}

// --- spec groups and SKU rows -----------------------------------------------------------------

/** At most three spec groups per product. */
export const MAX_SPEC_GROUPS = 3
/** Keys of a SKU row that are its own fields; a spec group may not take one of them as its name. */
export const SKU_OWN_KEYS = ['price', 'num', 'id', 'pic'] as const
/**
 * Names a spec group may not take: a row's own keys, and the names that would reach an object's
 * prototype instead of becoming a plain key of the SKU rows.
 */
export const RESERVED_GROUP_NAMES = [...SKU_OWN_KEYS, '__proto__', 'constructor', 'prototype'] as const

/** A spec value; `children` is the empty text for every value. */
export interface SpecValue {
  name: string
  children: string
}

/** A spec group: its name is also the key under which SKU rows hold the group's value. */
export interface SpecGroup {
  name: string
  children: SpecValue[]
}

/**
 * One SKU row: `price` and `num` as typed (texts, "" while not given), `id` of a saved SKU,
 * `pic` of a saved SKU, and one key per spec group holding the row's value of that group.
 */
export interface SkuRow {
  price: string | number
  num: string | number
  id?: number
  pic?: string
  [group: string]: string | number | undefined
}

/**
 * A SKU row as a save posts it: a saved SKU's row leaves `num` out when the merchant kept the
 * stock it was loaded with, so the variant keeps its stock as it is by then.
 */
export interface SkuPost {
  price: string | number
  num?: string | number
  id?: number
  pic?: string
  [group: string]: string | number | undefined
}

/** Messages of the spec group checks, as the spec group screen shows them. */
export const SPEC_MESSAGES = {
  tooMany: '规格不能超过三组',
  groupName: '规格未填写',
  groupNameTaken: '规格名称不能重复',
  groupNameReserved: '规格名称不能使用price、num、id或pic',
  noValues: '子规格必须要添加',
  valueName: '子规格未填写',
  valueNameTaken: '子规格不能重复',
  tableMissing: '请添加子规格详情',
} as const

const isOwnKey = (name: string) => (SKU_OWN_KEYS as readonly string[]).includes(name)
const isReservedName = (name: string) => (RESERVED_GROUP_NAMES as readonly string[]).includes(name)

/**
 * The first failure of a spec group list, checked group by group: its name (given, not a reserved
 * name, not an earlier group's), then whether it has values, then each value's name
 * (given, not an earlier value's of the group). Undefined when the list is sound.
 */
export function specGroupsFailure(groups: readonly SpecGroup[]): string | undefined {
  if (groups.length > MAX_SPEC_GROUPS) return SPEC_MESSAGES.tooMany
  const seen: string[] = []
  for (const group of groups) {
    const name = String(group.name ?? '').trim()
    if (name === '') return SPEC_MESSAGES.groupName
    if (isReservedName(name)) return SPEC_MESSAGES.groupNameReserved
    if (seen.includes(name)) return SPEC_MESSAGES.groupNameTaken
    seen.push(name)
    const values = Array.isArray(group.children) ? group.children : []
    if (values.length === 0) return SPEC_MESSAGES.noValues
    const names: string[] = []
    for (const value of values) {
      const valueName = String(value?.name ?? '').trim()
      if (valueName === '') return SPEC_MESSAGES.valueName
      if (names.includes(valueName)) return SPEC_MESSAGES.valueNameTaken
      names.push(valueName)
    }
  }
  return undefined
}

/** The spec group list with names trimmed, as it is kept once it passed its checks. */
export function cleanSpecGroups(groups: readonly SpecGroup[]): SpecGroup[] {
  return groups.map((group) => ({
    name: String(group.name).trim(),
    children: group.children.map((value) => ({ name: String(value.name).trim(), children: '' })),
  }))
}

/** Every combination of one value per group, the last group varying fastest. */
export function specCombinations(groups: readonly SpecGroup[]): string[][] {
  if (groups.length === 0) return []
  let combinations: string[][] = [[]]
  for (const group of groups) {
    combinations = combinations.flatMap((head) => group.children.map((value) => [...head, value.name]))
  }
  return combinations
}

/** The spec values of a row, as the group name → value pairs it holds besides its own keys. */
function rowValues(row: SkuRow): Map<string, string> {
  const values = new Map<string, string>()
  for (const [key, value] of Object.entries(row)) {
    if (!isOwnKey(key) && value !== undefined) values.set(key, String(value))
  }
  return values
}

/** A key that names one combination by its group names and values, whatever the key order. */
function combinationKey(pairs: Iterable<[string, string]>): string {
  return JSON.stringify([...pairs].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
}

const rowKey = (row: SkuRow) => combinationKey(rowValues(row))
const keyOf = (groups: readonly SpecGroup[], combination: readonly string[]) =>
  combinationKey(groups.map((group, index): [string, string] => [group.name, combination[index]]))

const sameValues = (a: SpecGroup, b: SpecGroup) => {
  const names = new Set(a.children.map((value) => value.name))
  return names.size === b.children.length && b.children.every((value) => names.has(value.name))
}

/**
 * The previous table's rows with the names of renamed groups: a group whose name is gone, and in
 * whose place stands a group of a new name with the same values, is the same group renamed, so
 * its rows' values move to the new name. Only a table that matches the groups it was built for
 * is read so; otherwise the rows stay as they are.
 */
function renamedRows(previous: readonly SkuRow[], previousGroups: readonly SpecGroup[], groups: readonly SpecGroup[]): readonly SkuRow[] {
  const oldNames = new Set(previousGroups.map((group) => group.name))
  const newNames = new Set(groups.map((group) => group.name))
  // A name that is still there, or that was there, names the same group wherever it stands now.
  const renamedTo = (old: SpecGroup, index: number) => {
    const now = groups[index]
    return now && !newNames.has(old.name) && !oldNames.has(now.name) && sameValues(old, now) ? now.name : old.name
  }
  const names = previousGroups.map(renamedTo)
  const renamed = names.some((name, index) => name !== previousGroups[index].name)
  if (!renamed || new Set(names).size !== names.length || !skuTableMatches(previousGroups, previous)) return previous
  return previous.map((row) => {
    const moved: SkuRow = { price: row.price, num: row.num }
    if (row.id !== undefined) moved.id = row.id
    if (row.pic !== undefined) moved.pic = row.pic
    previousGroups.forEach((old, index) => (moved[names[index]] = row[old.name]))
    return moved
  })
}

/**
 * The SKU table of a spec group list: one row per combination, in combination order. A row of
 * the previous table for the same combination (the same groups with the same values) lends its
 * price, stock, id and picture; a new combination starts with empty price and stock, and rows of
 * combinations that are gone are dropped. Given the groups the previous table was built for, a
 * group renamed in its place with the same values keeps its rows.
 */
export function buildSkuTable(groups: readonly SpecGroup[], previous: readonly SkuRow[] = [], previousGroups?: readonly SpecGroup[]): SkuRow[] {
  const kept = new Map<string, SkuRow>()
  for (const row of previousGroups ? renamedRows(previous, previousGroups, groups) : previous) {
    const key = rowKey(row)
    if (!kept.has(key)) kept.set(key, row)
  }
  return specCombinations(groups).map((combination) => {
    const row: SkuRow = { price: '', num: '' }
    const before = kept.get(keyOf(groups, combination))
    if (before) {
      row.price = before.price ?? ''
      row.num = before.num ?? ''
      if (before.id) row.id = before.id
      if (before.pic) row.pic = before.pic
    }
    groups.forEach((group, index) => (row[group.name] = combination[index]))
    return row
  })
}

/** True when the table has one row per combination of the groups, in combination order. */
export function skuTableMatches(groups: readonly SpecGroup[], rows: readonly SkuRow[]): boolean {
  const combinations = specCombinations(groups)
  return (
    combinations.length === rows.length &&
    combinations.every((combination, index) => groups.every((group, at) => String(rows[index][group.name] ?? '') === combination[at]))
  )
}

/** A row's values in group order joined by "+", as its label ("S+red"). */
export function skuLabel(groups: readonly SpecGroup[], row: SkuRow): string {
  return groups.map((group) => String(row[group.name] ?? '')).join('+')
}

// --- numbers ----------------------------------------------------------------------------------

/** A price: at most two decimals, not negative, below a billion. */
const PRICE = /^(0|[1-9]\d{0,8})(\.\d{1,2})?$/
const STOCK = /^(0|[1-9]\d*)$/

/** A price as a decimal text with two decimals ("6.8" -> "6.80"); undefined when it is none. */
export function readPrice(value: unknown): string | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined
  const text = String(value).trim()
  if (!PRICE.test(text)) return undefined
  const [whole, fraction = ''] = text.split('.')
  return `${whole}.${fraction.padEnd(2, '0')}`
}

/** A stock or count as a whole number from 0; undefined when it is none. */
export function readStock(value: unknown): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined
  const text = String(value).trim()
  if (!STOCK.test(text)) return undefined
  const number = Number(text)
  return number <= STOCK_MAX ? number : undefined
}

/** Messages naming the SKU row whose price or stock is missing or wrong. */
export const skuPriceFailure = (label: string) => `规格“${label}”的价格不正确`
export const skuStockFailure = (label: string) => `规格“${label}”的库存不正确`

/** The first SKU row whose price or stock is empty or no valid number, as its message. */
export function skuRowsFailure(groups: readonly SpecGroup[], rows: readonly SkuRow[]): string | undefined {
  for (const row of rows) {
    if (readPrice(row.price) === undefined) return skuPriceFailure(skuLabel(groups, row))
    if (readStock(row.num) === undefined) return skuStockFailure(skuLabel(groups, row))
  }
  return undefined
}

// --- the product record ---------------------------------------------------------------------------

/** The product record as the API server sends it. */
export interface ProductRecord {
  id: number
  name: string
  content: string
  /** Rolling pictures (folder "product"), stored names joined by ",". */
  cover: string
  /** Description pictures (folder "order"), stored names joined by ",". */
  content_cover: string
  /** JSON text of the list of the video's stored names (folder "product"); "" for none. */
  video: string
  /** Address of the first rolling picture; "" when there is none. */
  firstCover: string
  price: string
  /** Stock; for a multi-spec product the stock of all its variants. */
  num: number
  freshness: number
  /** The class key (`value` of a product class). */
  fclass: string
  shell_date: string
  auto_group: 0 | 1
  group_price: string
  group_num: number
  group_expire_date: string
  recommend: 0 | 1
  shipping: ShippingCode
  is_info: 0 | 1
  putaway: Putaway
  sales: number
  /** Number sold, under the name the product statistics sort by. */
  self_num_: number
  attribute: string
  attributeInfo: string
  created_at: string
  updated_at: string
}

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

/** Reply of "/merchant/product/lists". */
export interface ProductListsReply extends Envelope {
  productClass: ProductClassWithProducts[]
}

/** Reply of "/merchant/product/listAll". */
export interface ProductListAllReply extends Envelope {
  lists: Paging<ProductRecord>
  /**
   * Sorted by sales: the newest order id the first page's sales count. Sent back with further
   * pages, it keeps orders placed meanwhile from re-ranking the products until the next page 1.
   */
  as_of?: number
}

/** Query of "/merchant/product/listAll": a name to look for, or a sort key. */
export interface ProductListAllQuery {
  name?: string
  orderBy?: ProductOrderBy
  page?: number
  /** Further pages of a list sorted by sales: the `as_of` of the first page's reply. */
  as_of?: number
}

/** Reply of a load of "/merchant/product/create" and "/merchant/product/edit". */
export interface ProductEditorReply extends Envelope {
  productClass: ProductClass[]
  /** The product, on an edit. */
  detail?: ProductRecord
  /** The SKU table of a multi-spec product; [] otherwise. */
  infoArr?: SkuRow[]
  /** The spec groups of a multi-spec product; [] otherwise. */
  infoArr2?: SpecGroup[]
}

/** Reply of "/shop/product/class". */
export interface ProductClassReply extends Envelope {
  productClass: ProductClass[]
}

/** Body of "/merchant/product/putaway". */
export interface PutawayRequest {
  id: number
  putaway: Putaway
}

/** Body of "/merchant/product/putawayall": ids joined by ",". */
export interface PutawayAllRequest {
  product_id: string
  putaway: Putaway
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

/** Request and reply of each catalogue path. */
export interface CatalogueApi {
  [PRODUCT_PATHS.lists]: { request: Record<string, never>; reply: ProductListsReply }
  [PRODUCT_PATHS.listAll]: { request: ProductListAllQuery; reply: ProductListAllReply }
  /** A load (no keys) answers the class list; a post of the form record creates the product. */
  [PRODUCT_PATHS.create]: { request: Partial<ProductForm>; reply: ProductEditorReply & { id?: number } }
  /**
   * A load with `id` answers the product; a post to the path with `id` in its query saves it. A
   * post without `num` (or a saved SKU's row without it) keeps that stock as it is.
   */
  [PRODUCT_PATHS.edit]: { request: Partial<ProductForm> & { id?: number | string }; reply: ProductEditorReply }
  [PRODUCT_PATHS.putaway]: { request: PutawayRequest; reply: Envelope }
  [PRODUCT_PATHS.putawayAll]: { request: PutawayAllRequest; reply: Envelope }
  [PRODUCT_PATHS.classes]: { request: Record<string, never>; reply: ProductClassReply }
}
