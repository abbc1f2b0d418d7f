// Reading a shop's orders: the filtered order lists and one order by number. Every query is
// bound to the signed-in shop.
import { and, desc, eq, inArray, isNotNull, isNull, lt, sql, type AnyColumn, type SQL } from 'drizzle-orm'
import { ORDER_STATUS as S, type OrderRecord } from '@contract/order'
import type { Db } from '../../db/client'
import { favouriteShops, orderLines, orders, shops } from '../../db/schema/index'
import { arrayRowReader, jsonValue, rowArray } from '../../db/rows'
import { readPage, type PageKeys, type PagedList } from '../paging'
import { orderRecord } from './record'

export const ORDERS_PER_PAGE = 10

/** Filters of "/merchant/order-lists", already read and checked. */
export interface OrderListFilter {
  /** Order status, or 12 / undefined for all, 10 for orders with an after-sale request. */
  status?: number
  shipping?: number
  /** With status 10: review state of the after-sale request. */
  after_status?: number
  /** With status 10: "换货" or "退货". */
  after_class?: string
  /** With status 0: review state of the cancellation request (the order may not be cancelled yet). */
  cancel_status?: number
}

type OrderRow = typeof orders.$inferSelect

export type OrderShopRow = { name: string; logo: string }

/**
 * Queries built once per database handle and then only run: a list page runs a few small
 * queries, and building them anew each time cost more than running them.
 */
const preparedBy = new WeakMap<Db, Map<string, unknown>>()
function prepared<T>(db: Db, key: string, build: () => T): T {
  let queries = preparedBy.get(db)
  if (!queries) preparedBy.set(db, (queries = new Map()))
  if (!queries.has(key)) queries.set(key, build())
  return queries.get(key) as T
}

const shopQuery = (db: Db) =>
  prepared(db, 'order_shop', () =>
    db
      .select({ name: shops.name, logo: shops.logo })
      .from(shops)
      .where(eq(shops.id, sql.placeholder('shop')))
      .prepare('order_shop'),
  )

const linesQuery = (db: Db) =>
  prepared(db, 'order_lines_of', () =>
    db
      .select()
      .from(orderLines)
      .where(sql`${orderLines.order_id} = any(${sql.placeholder('ids')}::int[])`)
      .orderBy(orderLines.id)
      .prepare('order_lines_of'),
  )

type LineRow = typeof orderLines.$inferSelect

/** The page of orders a list query reads, by this name, before it adds what each order brings along. */
const PAGE = 'page'

/**
 * A column of the listed order: of the page read first, named with it (a bare name inside a
 * subquery would be the subquery's own).
 */
const listed = (column: keyof OrderRow) => sql`${sql.identifier(PAGE)}.${sql.identifier(column)}`

/**
 * An order's lines as one JSON value, in line order, with the amounts as exact texts: the page
 * and its lines come in one round trip.
 */
const linesOf = sql<LineRow[]>`(select coalesce(json_agg(json_build_object(
  'id', l.id, 'order_id', l.order_id, 'product_id', l.product_id, 'name', l.name, 'cover', l.cover, 'is_info', l.is_info,
  'sku_id', l.sku_id, 'attribute', l.attribute, 'num', l.num, 'price', l.price::text, 'amount', l.amount::text) order by l.id), '[]'::json)
  from ${orderLines} l where l.order_id = ${listed('id')})`

/** A field of the listed order's shop, so that a page of orders brings its shop along. */
const shopOf = (field: 'name' | 'logo') => sql<string>`(select s.${sql.identifier(field)} from ${shops} s where s.id = ${listed('shop_id')})`

/** Whether the order's customer keeps the shop among their favourites. */
const favouriteOf = sql<boolean>`exists (select 1 from ${favouriteShops} f where f.shop_id = ${listed('shop_id')} and f.customer_id = ${listed('customer_id')})`

/** The name and picture of a shop, as its orders show it. */
export async function orderShop(db: Db, shopId: number): Promise<OrderShopRow | undefined> {
  const [shop] = await shopQuery(db).execute({ shop: shopId })
  return shop
}

/** Order records of rows, with their lines, the shop and whether each customer keeps the shop as a favourite. */
export async function recordsOf(
  db: Db,
  shopId: number,
  rows: OrderRow[],
  publicUrl: string,
  knownShop?: OrderShopRow,
  /** The customers among the rows' who keep the shop as a favourite, when already read. */
  knownFavourites?: ReadonlySet<number>,
  /** The rows' lines, when already read. */
  knownLines?: LineRow[],
): Promise<OrderRecord[]> {
  if (rows.length === 0) return []
  const ids = rows.map((row) => row.id)
  const customerIds = [...new Set(rows.map((row) => row.customer_id).filter((id): id is number => id !== null))]
  const [lines, shop, favourites] = await Promise.all([
    knownLines ?? linesQuery(db).execute({ ids }),
    knownShop ?? orderShop(db, shopId),
    knownFavourites ??
      (customerIds.length === 0
        ? Promise.resolve(new Set<number>())
        : db
            .select({ customer_id: favouriteShops.customer_id })
            .from(favouriteShops)
            .where(and(eq(favouriteShops.shop_id, shopId), inArray(favouriteShops.customer_id, customerIds)))
            .then((found) => new Set(found.map((row) => row.customer_id)))),
  ])
  const linesByOrder = new Map<number, (typeof lines)[number][]>()
  for (const line of lines) {
    const list = linesByOrder.get(line.order_id)
    if (list) list.push(line)
    else linesByOrder.set(line.order_id, [line])
  }
  return rows.map((row) =>
    orderRecord(row, {
      publicUrl,
      lines: linesByOrder.get(row.id) ?? [],
      shop: shop ?? null,
      favourite: row.customer_id !== null && favourites.has(row.customer_id),
    }),
  )
}

/**
 * A page of orders, newest first (by id, the order they were placed in): by its number, or from
 * the key of the page before (`before_id`), which an index of the shop's orders by id serves.
 */
export async function pageOf(db: Db, shopId: number, where: SQL, keys: PageKeys, publicUrl: string, shop?: OrderShopRow): Promise<PagedList<OrderRecord>> {
  const page = await readPage<OrderRow>(keys, {
    perPage: ORDERS_PER_PAGE,
    rows: ({ limit, offset, beforeId }) =>
      db
        .select()
        .from(orders)
        .where(beforeId === undefined ? where : and(where, lt(orders.id, beforeId)))
        .orderBy(desc(orders.id))
        .limit(limit)
        .offset(offset),
    idOf: (row) => row.id,
  })
  return page.reply(await recordsOf(db, shopId, page.rows, publicUrl, shop))
}

/**
 * The board's lists by the filters they take, each built once and run with the filter's values;
 * `keyed` for a further page read from the key of the page before.
 */
function listQuery(db: Db, filter: OrderListFilter, keyed: boolean) {
  const { status } = filter
  const kind =
    status === S.afterSale ? 'after' : status === S.cancelled && filter.cancel_status !== undefined ? 'cancel' : status !== undefined && status !== S.all ? 'status' : 'all'
  const key = `orders_page_${kind}_${filter.after_status !== undefined ? 'a' : ''}${filter.after_class !== undefined ? 'c' : ''}${filter.shipping !== undefined ? 's' : ''}${keyed ? 'k' : ''}`
  return prepared(db, key, () => {
    const where: SQL[] = [eq(orders.shop_id, sql.placeholder('shop')), isNull(orders.deleted_at)]
    if (kind === 'after') {
      where.push(isNotNull(orders.after_status))
      if (filter.after_status !== undefined) where.push(eq(orders.after_status, sql.placeholder('after_status')))
      if (filter.after_class !== undefined) where.push(eq(orders.after_class, sql.placeholder('after_class')))
    } else if (kind === 'cancel') {
      where.push(eq(orders.cancel_status, sql.placeholder('cancel_status')))
    } else if (kind === 'status') {
      where.push(eq(orders.status, sql.placeholder('status')))
    }
    if (filter.shipping !== undefined) where.push(eq(orders.shipping, sql.placeholder('shipping')))
    // From the key, the shop's index by id (and status) seeks to the page: no rows are skipped.
    if (keyed) where.push(lt(orders.id, sql.placeholder('before_id')))
    // The page first, then what each of its orders brings along: a deep page skips its offset's
    // rows without reading their lines, favourite and shop.
    const page = db
      .select()
      .from(orders)
      .where(and(...where))
      .orderBy(desc(orders.id))
      .limit(sql.placeholder('limit'))
      .offset(sql.placeholder('offset'))
      .as(PAGE)
    return db.select({ listed: listedJson(page.id) }).from(page).prepare(key)
  })
}

/**
 * The page's orders, newest first, each with what it brings along, as one JSON value: a page
 * read column by column cost the server more than all the rest of the request.
 */
const listedJson = (id: SQL.Aliased | AnyColumn) =>
  sql<unknown[][] | string>`coalesce(json_agg(${rowArray(orders, PAGE, [favouriteOf, linesOf, shopOf('name'), shopOf('logo')])} order by ${id} desc), '[]'::json)`

const orderReader = arrayRowReader(orders)

/** The rows of a board list from its JSON; a driver that leaves JSON as text (the embedded one) gets it parsed here. */
function readListed(listed: unknown[][] | string) {
  const rows = jsonValue(listed)
  const at = orderReader.width
  return rows.map((values) => {
    const lines = values[at + 1] as LineRow[] | string
    return {
      order: orderReader.read(values),
      favourite: values[at] as boolean,
      lines: jsonValue(lines),
      shopName: values[at + 2] as string,
      shopLogo: values[at + 3] as string,
    }
  })
}

/**
 * A page of the shop's orders, newest first, with whether each customer keeps the shop as a
 * favourite, and the shop: one query, and a second for the shop only when the page is empty.
 * A further page that names the key of the page before is read from there.
 */
export async function listOrders(
  db: Db,
  shopId: number,
  filter: OrderListFilter,
  keys: PageKeys,
  publicUrl: string,
): Promise<PagedList<OrderRecord> & { shop: OrderShopRow | undefined }> {
  const page = await readPage(keys, {
    perPage: ORDERS_PER_PAGE,
    rows: async ({ limit, offset, beforeId }) => {
      const [{ listed }] = await listQuery(db, filter, beforeId !== undefined).execute({
        shop: shopId,
        status: filter.status,
        after_status: filter.after_status,
        after_class: filter.after_class,
        cancel_status: filter.cancel_status,
        shipping: filter.shipping,
        before_id: beforeId,
        limit,
        offset,
      })
      return readListed(listed)
    },
    idOf: (row) => row.order.id,
  })
  const found = page.rows
  const shop = found.length > 0 ? { name: found[0].shopName, logo: found[0].shopLogo } : await orderShop(db, shopId)
  const favourites = new Set(found.filter((row) => row.favourite && row.order.customer_id !== null).map((row) => row.order.customer_id!))
  const records = await recordsOf(
    db,
    shopId,
    found.map((row) => row.order),
    publicUrl,
    shop,
    favourites,
    found.flatMap((row) => row.lines),
  )
  return { ...page.reply(records), shop }
}

/** One order of the shop by its number (also one the shop removed from its lists). */
export async function findOrderByNumber(db: Db, shopId: number, orderNo: string, publicUrl: string): Promise<OrderRecord | undefined> {
  const rows = await db
    .select()
    .from(orders)
    .where(and(eq(orders.shop_id, shopId), eq(orders.order_no, orderNo)))
    .limit(1)
  return (await recordsOf(db, shopId, rows, publicUrl))[0]
}
