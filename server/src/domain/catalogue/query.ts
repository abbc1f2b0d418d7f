// Reading the catalogue: the product list by class, the searchable and sortable list, and a
// product with its spec groups and SKU table for the editor.
import { and, asc, desc, eq, gt, ilike, inArray, isNull, max, sql, type SQL } from 'drizzle-orm'
import {
  PRODUCT_PAGE_SIZE,
  SPECIAL_CLASS,
  type ProductClassWithProducts,
  type ProductOrderBy,
  type ProductRecord,
  type SkuRow,
  type SpecGroup,
} from '@contract/catalogue'
import { readsJsonFaster, type Db } from '../../db/client'
import { orderLines, orders, productSkus, productSpecGroups, products } from '../../db/schema/index'
import { arrayReader, jsonValue, valuesArray } from '../../db/rows'
import { refuse } from '../../envelope'
import { readPage, wholeList, type PageKeys, type PagedList } from '../paging'
import { runningDiscountProductIds } from '../promotions/store'
import { listProductClasses } from './classes'
import { productListRecord, productRecord, skuTable, specGroupList, type ProductListRow, type ProductRow } from './record'

/** How many best sellers the "hot" class holds. */
export const HOT_PRODUCTS = 10

const live = (shopId: number) => and(eq(products.shop_id, shopId), isNull(products.deleted_at))

/** What the product list shows of a product: no descriptions, further pictures or videos of a whole catalogue. */
const LISTED_PRODUCT = {
  id: products.id,
  name: products.name,
  cover: products.cover,
  price: products.price,
  num: products.num,
  freshness: products.freshness,
  class_id: products.class_id,
  putaway: products.putaway,
  is_info: products.is_info,
  sales: products.sales,
}
const listedProduct = arrayReader(LISTED_PRODUCT)

/**
 * The shop's products as the list shows them, newest first. PostgreSQL's driver reads the rows
 * faster than the database writes them as JSON (a catalogue of 5,000: 20 ms against 26), so
 * only the embedded engine's are read as one value.
 */
async function listedProducts(db: Db, shopId: number): Promise<ProductListRow[]> {
  if (!readsJsonFaster(db)) return db.select(LISTED_PRODUCT).from(products).where(live(shopId)).orderBy(desc(products.id))
  const [{ listed }] = await db
    .select({ listed: sql<unknown[][] | string>`coalesce(json_agg(${valuesArray(LISTED_PRODUCT)} order by ${products.id} desc), '[]'::json)` })
    .from(products)
    .where(live(shopId))
  return jsonValue(listed).map(listedProduct.read)
}

/**
 * The product list: the special classes first ("hot": the best sellers; "discount": products
 * of the running discounts), then every class of the marketplace, each
 * with all of the shop's products of that class, newest first.
 */
export async function productsByClass(db: Db, shopId: number, publicUrl: string): Promise<ProductClassWithProducts[]> {
  const [classes, rows, discounted] = await Promise.all([listProductClasses(db), listedProducts(db, shopId), runningDiscountProductIds(db, shopId)])
  const records = new Map(rows.map((row) => [row.id, productListRecord(row, publicUrl)]))
  const page = (list: ProductListRow[]) => wholeList(list.map((row) => records.get(row.id)!))
  const byClass = new Map<number | null, ProductListRow[]>()
  for (const row of rows) {
    const list = byClass.get(row.class_id)
    if (list) list.push(row)
    else byClass.set(row.class_id, [row])
  }
  const hot = rows.filter((row) => row.sales > 0).sort((a, b) => b.sales - a.sales || b.id - a.id).slice(0, HOT_PRODUCTS)
  const result: ProductClassWithProducts[] = [{ label: '热销', value: SPECIAL_CLASS.hot, products: page(hot) }]
  const discountedIds = new Set(discounted)
  result.push({ label: '折扣', value: SPECIAL_CLASS.discount, products: page(rows.filter((row) => discountedIds.has(row.id))) })
  for (const productClass of classes) {
    result.push({ label: productClass.label, value: productClass.value, products: page(byClass.get(productClass.id) ?? []) })
  }
  return result
}

/** A search text as a LIKE pattern that matches it literally anywhere in a name. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`
}

/** The sort columns of each sort key: from the top down, equal values by id. */
const ORDERS: Record<ProductOrderBy, SQL[]> = {
  price: [desc(products.price), asc(products.id)],
  freshness: [desc(products.freshness), asc(products.id)],
  self_num_: [desc(products.sales), asc(products.id)],
}

/**
 * A page of the shop's products whose name contains `name`, in the order of `orderBy` (else
 * newest first). Sales change with every order, so a list sorted by them ranks further pages
 * by the sales as of the first one (`asOf`, the newest order id of the shop it counted): an
 * order placed while the merchant scrolls on moves no product between pages, so none shows
 * twice and none is skipped, and the figures shown are those of the ranking. The next first
 * page counts the new order.
 */
export async function listAllProducts(
  db: Db,
  shopId: number,
  query: { name?: string; orderBy?: ProductOrderBy },
  keys: PageKeys,
  publicUrl: string,
): Promise<PagedList<ProductRecord>> {
  const conditions = [live(shopId)]
  if (query.name) conditions.push(ilike(products.name, containsPattern(query.name)))
  const where = and(...conditions)
  const count = async () => (await db.select({ total: sql<number>`count(*)::int` }).from(products).where(where))[0].total

  if (query.orderBy !== 'self_num_') {
    const page = await readPage(keys, {
      perPage: PRODUCT_PAGE_SIZE,
      count,
      rows: ({ limit, offset }) =>
        db
          .select()
          .from(products)
          .where(where)
          .orderBy(...(query.orderBy ? ORDERS[query.orderBy] : [desc(products.id)]))
          .limit(limit)
          .offset(offset),
    })
    return page.reply(page.rows.map((row) => productRecord(row, publicUrl)))
  }

  // Sales only grow, by the lines of each order as it is placed: taking away the lines of the
  // orders placed since the first page gives the sales that page ranked by.
  const page = await readPage(keys, {
    perPage: PRODUCT_PAGE_SIZE,
    count,
    anchor: async () => (await db.select({ id: max(orders.id) }).from(orders).where(eq(orders.shop_id, shopId)))[0].id ?? 0,
    rows: ({ limit, offset, asOf }) => bySalesAsOf(db, shopId, where!, asOf!, limit, offset),
  })
  return page.reply(page.rows.map((row) => productRecord({ ...row.product, sales: Number(row.sales) }, publicUrl)))
}

/** Products ranked by their sales as of the order `asOf`, best first. */
function bySalesAsOf(db: Db, shopId: number, where: SQL, asOf: number, limit: number, offset: number) {
  const soldSince = db
    .select({ product_id: orderLines.product_id, num: sql<number>`sum(${orderLines.num})::int`.as('sold_since_num') })
    .from(orderLines)
    .innerJoin(orders, eq(orders.id, orderLines.order_id))
    .where(and(eq(orders.shop_id, shopId), gt(orders.id, asOf)))
    .groupBy(orderLines.product_id)
    .as('sold_since')
  const sales = sql<number>`(${products.sales} - coalesce(${soldSince.num}, 0))::int`
  return db
    .select({ product: products, sales })
    .from(products)
    .leftJoin(soldSince, eq(soldSince.product_id, products.id))
    .where(where)
    .orderBy(desc(sales), asc(products.id))
    .limit(limit)
    .offset(offset)
}

/** The shop's product that is not deleted, or a refusal. */
export async function ownProduct(db: Db, shopId: number, id: number): Promise<ProductRow> {
  const [row] = await db
    .select()
    .from(products)
    .where(and(eq(products.id, id), live(shopId)))
  if (!row) refuse('商品不存在')
  return row
}

export interface ProductSpecs {
  groups: SpecGroup[]
  table: SkuRow[]
}

/** A product's spec groups and SKU table; both empty for a single-spec product. */
export async function productSpecs(db: Db, product: ProductRow): Promise<ProductSpecs> {
  if (!product.is_info) return { groups: [], table: [] }
  const groupRows = await db.select().from(productSpecGroups).where(eq(productSpecGroups.product_id, product.id))
  const skuRows = await db.select().from(productSkus).where(eq(productSkus.product_id, product.id))
  const groups = specGroupList(groupRows)
  return { groups, table: skuTable(groups, skuRows) }
}

/** What the editor loads for a product: the record, its SKU table and its spec groups. */
export async function productForEditor(db: Db, shopId: number, id: number, publicUrl: string) {
  const product = await ownProduct(db, shopId, id)
  const specs = await productSpecs(db, product)
  return { detail: productRecord(product, publicUrl), infoArr: specs.table, infoArr2: specs.groups }
}

/** Ids among `ids` that are not the shop's live products. */
export async function foreignProductIds(db: Db, shopId: number, ids: readonly number[]): Promise<number[]> {
  if (ids.length === 0) return []
  const found = await db
    .select({ id: products.id })
    .from(products)
    .where(and(inArray(products.id, [...ids]), live(shopId)))
  const own = new Set(found.map((row) => row.id))
  return ids.filter((id) => !own.has(id))
}

