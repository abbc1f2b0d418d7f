// Saving a product from the editor's posted record. The record is read through an allow-list:
// the id comes from the path's query, and sales, the first picture, the shelf state and the
// multi-spec flag are the server's. A multi-spec product's SKU rows must be exactly the
// combinations of its spec groups, and every row id must be one of this product's SKUs; its
// price is its cheapest variant's.
// An edit that leaves out a stock figure (the product's, or a saved SKU's) keeps the stock as it
// is now: the editor sends only the figures the merchant changed, so orders placed while the
// editor was open keep their stock decrease.
import { and, asc, eq, inArray, notInArray, sql } from 'drizzle-orm'
import { FRESHNESS_MAX, FRESHNESS_MIN, MAX_PRODUCT_PICTURES, MAX_PRODUCT_VIDEOS, PRODUCT_CONTENT_MAX, PRODUCT_NAME_MAX, STOCK_MAX, parseVideoList, type SpecGroup } from '@contract/catalogue'
import { SKU_OWN_KEYS, cleanSpecGroups, readPrice, readStock, skuPriceFailure, skuStockFailure, specCombinations, specGroupsFailure } from '@contract/sku'
import { marketDateText } from '@contract/days'
import { joinNames, splitNames } from '@contract/files'
import { toCents } from '@contract/money'
import { SHIPPING } from '@contract/order'
import type { Db } from '../../db/client'
import { productSkus, productSpecGroups, products } from '../../db/schema/index'
import { refuse } from '../../envelope'
import { findProductClass } from './classes'
import { ownProduct } from './query'

/** At most this many SKU rows (combinations) per product. */
export const MAX_SKU_ROWS = 300
const MAX_SPEC_NAME = 20
/** A stored upload's name: what the upload route hands out, or a demo picture's name. */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}(\.[A-Za-z0-9]{1,10})?$/
const DATE = /^\d{4}-\d{2}-\d{2}$/
const PRODUCT_SHIPPING = [SHIPPING.post, SHIPPING.rider, SHIPPING.pickup] as const

type Posted = Record<string, unknown>

const blank = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '')

function readText(value: unknown, max: number, label: string): string {
  if (blank(value)) return ''
  if (typeof value !== 'string' && typeof value !== 'number') refuse(`${label}格式不正确`)
  const text = String(value).trim()
  if (text.length > max) refuse(`${label}不能超过${max}个字`)
  return text
}

function readFiles(value: unknown, max: number, label: string): string {
  if (value !== undefined && value !== null && typeof value !== 'string' && !Array.isArray(value)) refuse(`${label}格式不正确`)
  const names = splitNames(value as string | string[] | null | undefined)
  if (names.length > max) refuse(`${label}最多${max}个`)
  if (names.some((name) => !FILE_NAME.test(name))) refuse(`${label}格式不正确`)
  return joinNames(names)
}

function readDate(value: unknown, label: string): string {
  if (blank(value)) return ''
  const text = String(value).trim()
  const date = new Date(`${text}T00:00:00Z`)
  if (!DATE.test(text) || Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== text) refuse(`${label}不正确`)
  return text
}

function soundDate(value: unknown): string {
  try {
    return readDate(value, '')
  } catch {
    return ''
  }
}

function readSwitch(value: unknown): boolean {
  if (typeof value === 'string') return value !== '' && value !== '0' && value.toLowerCase() !== 'false'
  return value === true || (typeof value === 'number' && value !== 0)
}

const requirePrice = (value: unknown, label: string) => (blank(value) ? refuse(`请填写${label}`) : (readPrice(value) ?? refuse(`${label}须为不小于0、最多两位小数的金额`)))
const requireStock = (value: unknown, label: string) => (blank(value) ? refuse(`请填写${label}`) : (readStock(value) ?? refuse(`${label}不正确`)))

/** A posted spec group list (`info2`): a list of groups, each with a list of values. */
function readSpecGroups(value: unknown): SpecGroup[] {
  if (blank(value)) return []
  if (!Array.isArray(value)) refuse('规格格式不正确')
  const groups = value.map((group: unknown): SpecGroup => {
    if (!group || typeof group !== 'object' || !Array.isArray((group as Posted).children)) refuse('规格格式不正确')
    const { name, children } = group as { name: unknown; children: unknown[] }
    return {
      name: typeof name === 'string' || typeof name === 'number' ? String(name) : '',
      children: children.map((child) => {
        const childName = child && typeof child === 'object' ? (child as Posted).name : undefined
        return { name: typeof childName === 'string' || typeof childName === 'number' ? String(childName) : '', children: '' }
      }),
    }
  })
  const failure = specGroupsFailure(groups)
  if (failure) refuse(failure)
  const clean = cleanSpecGroups(groups)
  if (clean.some((group) => group.name.length > MAX_SPEC_NAME || group.children.some((child) => child.name.length > MAX_SPEC_NAME))) refuse(`规格名称不能超过${MAX_SPEC_NAME}个字`)
  return clean
}

/** One SKU row to store: its place, its values in group order, price, stock (undefined: a saved SKU keeps its own), picture and saved id. */
export interface SkuInput {
  id?: number
  position: number
  values: string[]
  price: string
  num?: number
  pic: string
}

/**
 * The posted SKU rows (`info`) of the groups, in combination order. Each combination must come
 * exactly once; a row's price and stock must be given and valid (the message names the row),
 * except that a saved SKU's row may leave its stock out to keep it.
 */
function readSkuRows(value: unknown, groups: readonly SpecGroup[]): SkuInput[] {
  if (!Array.isArray(value) || value.length === 0) refuse('请添加子规格详情')
  const combinations = specCombinations(groups)
  if (combinations.length > MAX_SKU_ROWS) refuse(`规格组合不能超过${MAX_SKU_ROWS}个`)
  const position = new Map(combinations.map((combination, index) => [JSON.stringify(combination), index]))
  const rows = new Map<number, SkuInput>()
  for (const raw of value as unknown[]) {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) refuse('规格数据不正确')
    const row = raw as Posted
    const extra = Object.keys(row).filter((key) => !(SKU_OWN_KEYS as readonly string[]).includes(key) && !groups.some((group) => group.name === key))
    if (extra.length > 0) refuse('规格数据与规格不符，请重新编辑子规格详情')
    const values = groups.map((group) => (typeof row[group.name] === 'string' || typeof row[group.name] === 'number' ? String(row[group.name]).trim() : ''))
    const index = position.get(JSON.stringify(values))
    if (index === undefined || rows.has(index)) refuse('规格数据与规格不符，请重新编辑子规格详情')
    const label = values.join('+')
    const price = readPrice(row.price) ?? refuse(skuPriceFailure(label))
    const id = blank(row.id) || row.id === 0 || row.id === '0' ? undefined : readStock(row.id)
    if (id === undefined && !(blank(row.id) || row.id === 0 || row.id === '0')) refuse('规格数据不正确')
    const num = row.num === undefined && id !== undefined ? undefined : (readStock(row.num) ?? refuse(skuStockFailure(label)))
    rows.set(index, { id, position: index, values, price, num, pic: readFiles(row.pic, 1, '规格图片') })
  }
  if (rows.size !== combinations.length) refuse('规格数据与规格不符，请重新编辑子规格详情')
  return [...rows.values()].sort((a, b) => a.position - b.position)
}

/**
 * Group buying is a cheaper price for a group, until a day to come: the group price may not be
 * above what a single buyer pays (a multi-spec product's cheapest variant, which is its list
 * price), and the offer may not have ended already (China's day).
 */
function refuseGroupBuying(offer: { groupPrice: string; groupExpire: string; price: string; skus: readonly SkuInput[] }, now: Date): void {
  const unitCents = offer.skus.length > 0 ? Math.min(...offer.skus.map((sku) => toCents(sku.price))) : toCents(offer.price)
  if (toCents(offer.groupPrice) > unitCents) refuse(offer.skus.length > 0 ? '拼团价不能高于最低的规格价格' : '拼团价不能高于单价', { field: 'group_price' })
  if (offer.groupExpire < marketDateText(now)) refuse('团购结束时间不能早于今天', { field: 'group_expire_date' })
}

/** The product fields a save may set, read from the posted record. */
export interface ProductInput {
  fields: Omit<typeof products.$inferInsert, 'id' | 'shop_id' | 'sales' | 'putaway' | 'deleted_at' | 'created_at' | 'updated_at'>
  groups: SpecGroup[]
  skus: SkuInput[]
}

/**
 * Reads the editor's posted record through the allow-list of what a merchant may set. With
 * `keepStock` (an edit) a single-spec product posted without `num` keeps its stock; a
 * multi-spec product's stock is always the sum of its variants', counted once they are stored.
 */
export async function readProductPost(db: Db, posted: Posted, options: { keepStock?: boolean; now?: Date } = {}): Promise<ProductInput> {
  const name = readText(posted.name, PRODUCT_NAME_MAX, '产品标题')
  if (name === '') refuse('请填写产品标题')
  const cover = readFiles(posted.cover, MAX_PRODUCT_PICTURES, '滚动图片')
  if (cover === '') refuse('请上传滚动图片')
  const contentCover = readFiles(posted.content_cover, MAX_PRODUCT_PICTURES, '图片介绍')
  if (contentCover === '') refuse('请上传图片介绍')
  const videoValue = typeof posted.video === 'string' ? parseVideoList(posted.video) : posted.video
  const video = readFiles(videoValue, MAX_PRODUCT_VIDEOS, '视频介绍')
  const freshness = blank(posted.freshness) ? refuse('请选择新鲜度') : readStock(posted.freshness)
  if (freshness === undefined || freshness < FRESHNESS_MIN || freshness > FRESHNESS_MAX) refuse('新鲜度不正确')
  const classId = blank(posted.fclass) ? refuse('请选择商品分类') : await findProductClass(db, posted.fclass)
  if (classId === undefined) refuse('商品分类不正确')
  const shipping = blank(posted.shipping) ? SHIPPING.rider : Number(posted.shipping)
  if (!(PRODUCT_SHIPPING as readonly number[]).includes(shipping)) refuse('配送方式不正确')
  const autoGroup = readSwitch(posted.auto_group)
  const groupPrice = autoGroup ? requirePrice(posted.group_price, '拼团价') : (readPrice(posted.group_price) ?? '0.00')
  const groupNum = autoGroup ? requireStock(posted.group_num, '拼团人数') : (readStock(posted.group_num) ?? 0)
  if (autoGroup && groupNum < 2) refuse('拼团人数至少为2')
  // While group buying is off its fields are kept when sound and dropped otherwise.
  const groupExpire = autoGroup ? readDate(posted.group_expire_date, '团购结束时间') : soundDate(posted.group_expire_date)
  if (autoGroup && groupExpire === '') refuse('请选择团购结束时间')

  const groups = readSpecGroups(posted.info2)
  const skus = groups.length > 0 ? readSkuRows(posted.info, groups) : []
  const num = groups.length > 0 || (options.keepStock && posted.num === undefined) ? undefined : requireStock(posted.num, '库存')
  if (skus.reduce((sum, sku) => sum + (sku.num ?? 0), 0) > STOCK_MAX) refuse('库存太大')
  const price = requirePrice(posted.price, '单价')
  if (autoGroup) refuseGroupBuying({ groupPrice, groupExpire, price, skus }, options.now ?? new Date())
  return {
    fields: {
      name,
      content: readText(posted.content, PRODUCT_CONTENT_MAX, '商品简介'),
      cover,
      content_cover: contentCover,
      video,
      price,
      ...(num === undefined ? {} : { num }),
      freshness,
      class_id: classId,
      shell_date: readDate(posted.shell_date, '售卖时间'),
      auto_group: autoGroup,
      group_price: groupPrice,
      group_num: groupNum,
      group_expire_date: groupExpire,
      recommend: readSwitch(posted.recommend),
      shipping,
      is_info: groups.length > 0,
    },
    groups,
    skus,
  }
}

/** Stores the spec groups and SKU rows of a product, replacing what it had. */
async function writeSpecs(tx: Db, productId: number, input: ProductInput): Promise<void> {
  await tx.delete(productSpecGroups).where(eq(productSpecGroups.product_id, productId))
  if (input.groups.length > 0) {
    await tx.insert(productSpecGroups).values(input.groups.map((group, position) => ({ product_id: productId, position, name: group.name, values: group.children.map((child) => child.name) })))
  }
  const keptIds = input.skus.flatMap((sku) => (sku.id === undefined ? [] : [sku.id]))
  if (new Set(keptIds).size !== keptIds.length) refuse('规格数据不正确')
  if (keptIds.length > 0) {
    const own = await tx
      .select({ id: productSkus.id })
      .from(productSkus)
      .where(and(eq(productSkus.product_id, productId), inArray(productSkus.id, keptIds)))
    if (own.length !== keptIds.length) refuse('规格数据不正确')
    await tx.delete(productSkus).where(and(eq(productSkus.product_id, productId), notInArray(productSkus.id, keptIds)))
  } else {
    await tx.delete(productSkus).where(eq(productSkus.product_id, productId))
  }
  for (const sku of input.skus) {
    const values = { position: sku.position, values: sku.values, price: sku.price, pic: sku.pic, ...(sku.num === undefined ? {} : { num: sku.num }) }
    if (sku.id === undefined) await tx.insert(productSkus).values({ product_id: productId, ...values, num: sku.num ?? 0 })
    else await tx.update(productSkus).set(values).where(eq(productSkus.id, sku.id))
  }
  if (input.groups.length > 0) {
    // The stock of a multi-spec product is that of its variants, kept ones as they are now, and
    // its list price is what its cheapest variant costs: no variant sells at a typed 单价.
    const [{ total, lowest }] = await tx
      .select({ total: sql<string>`coalesce(sum(${productSkus.num}), 0)`, lowest: sql<string>`min(${productSkus.price})::text` })
      .from(productSkus)
      .where(eq(productSkus.product_id, productId))
    if (Number(total) > STOCK_MAX) refuse('库存太大')
    await tx.update(products).set({ num: Number(total), price: lowest }).where(eq(products.id, productId))
  }
}

/** Creates a product of the shop from the editor's posted record; answers its id. */
export async function createProduct(db: Db, shopId: number, posted: Posted): Promise<number> {
  const input = await readProductPost(db, posted)
  if (input.skus.some((sku) => sku.id !== undefined)) refuse('规格数据不正确')
  return db.transaction(async (tx) => {
    const [row] = await tx
      .insert(products)
      .values({ shop_id: shopId, ...input.fields })
      .returning({ id: products.id })
    await writeSpecs(tx, row.id, input)
    return row.id
  })
}

/** Saves the shop's product `id` from the editor's posted record. */
export async function updateProduct(db: Db, shopId: number, id: number, posted: Posted): Promise<void> {
  await ownProduct(db, shopId, id)
  const input = await readProductPost(db, posted, { keepStock: true })
  await db.transaction(async (tx) => {
    // The variants are locked before the product, in the order a new order locks them, so a save
    // and an order for the product wait for each other instead of deadlocking.
    await tx.select({ id: productSkus.id }).from(productSkus).where(eq(productSkus.product_id, id)).orderBy(asc(productSkus.id)).for('update')
    await tx
      .update(products)
      .set({ ...input.fields, updated_at: new Date() })
      .where(and(eq(products.id, id), eq(products.shop_id, shopId)))
    await writeSpecs(tx, id, input)
  })
}
