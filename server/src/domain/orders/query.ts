// Reading a shop's orders: the filtered order lists and one order by number. Every query is
// bound to the signed-in shop.
import { and, desc, eq, inArray, isNotNull, isNull, type SQL } from 'drizzle-orm'
import { ORDER_STATUS as S, type OrderRecord } from '@contract/order'
import type { Paging } from '@contract/envelope'
import type { Db } from '../../db/client'
import { favouriteShops, orderLines, orders, shops } from '../../db/schema/index'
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

function listConditions(shopId: number, filter: OrderListFilter): SQL {
  const where: SQL[] = [eq(orders.shop_id, shopId), isNull(orders.deleted_at)]
  const { status } = filter
  if (status === S.afterSale) {
    where.push(isNotNull(orders.after_status))
    if (filter.after_status !== undefined) where.push(eq(orders.after_status, filter.after_status))
    if (filter.after_class !== undefined) where.push(eq(orders.after_class, filter.after_class))
  } else if (status === S.cancelled && filter.cancel_status !== undefined) {
    where.push(eq(orders.cancel_status, filter.cancel_status))
  } else if (status !== undefined && status !== S.all) {
    where.push(eq(orders.status, status))
  }
  if (filter.shipping !== undefined) where.push(eq(orders.shipping, filter.shipping))
  return and(...where)!
}

type OrderRow = typeof orders.$inferSelect

export type OrderShopRow = { name: string; logo: string }

/** The name and picture of a shop, as its orders show it. */
export async function orderShop(db: Db, shopId: number): Promise<OrderShopRow | undefined> {
  const [shop] = await db.select({ name: shops.name, logo: shops.logo }).from(shops).where(eq(shops.id, shopId))
  return shop
}

/** Order records of rows, with their lines, the shop and whether each customer keeps the shop as a favourite. */
export async function recordsOf(db: Db, shopId: number, rows: OrderRow[], publicUrl: string, knownShop?: OrderShopRow): Promise<OrderRecord[]> {
  if (rows.length === 0) return []
  const ids = rows.map((row) => row.id)
  const customerIds = [...new Set(rows.map((row) => row.customer_id).filter((id): id is number => id !== null))]
  const [lines, shop, favourites] = await Promise.all([
    db.select().from(orderLines).where(inArray(orderLines.order_id, ids)).orderBy(orderLines.id),
    knownShop ?? orderShop(db, shopId),
    customerIds.length === 0
      ? Promise.resolve([])
      : db
          .select({ customer_id: favouriteShops.customer_id })
          .from(favouriteShops)
          .where(and(eq(favouriteShops.shop_id, shopId), inArray(favouriteShops.customer_id, customerIds))),
  ])
  const linesByOrder = new Map<number, (typeof lines)[number][]>()
  for (const line of lines) {
    const list = linesByOrder.get(line.order_id)
    if (list) list.push(line)
    else linesByOrder.set(line.order_id, [line])
  }
  const favourite = new Set(favourites.map((row) => row.customer_id))
  return rows.map((row) =>
    orderRecord(row, {
      publicUrl,
      lines: linesByOrder.get(row.id) ?? [],
      shop: shop ?? null,
      favourite: row.customer_id !== null && favourite.has(row.customer_id),
    }),
  )
}

/**
 * A page of orders, newest first. The page is read with one row more than it shows, which
 * tells whether another page follows without counting the whole list (a shop's list grows
 * without end, and a count of it costs more than the page itself): `last_page` is the next
 * page while one follows, else this one.
 */
export async function pageOf(db: Db, shopId: number, where: SQL, page: number, publicUrl: string, shop?: OrderShopRow): Promise<Paging<OrderRecord>> {
  const rows = await db
    .select()
    .from(orders)
    .where(where)
    .orderBy(desc(orders.id))
    .limit(ORDERS_PER_PAGE + 1)
    .offset((page - 1) * ORDERS_PER_PAGE)
  const more = rows.length > ORDERS_PER_PAGE
  return {
    data: await recordsOf(db, shopId, rows.slice(0, ORDERS_PER_PAGE), publicUrl, shop),
    current_page: page,
    last_page: more ? page + 1 : page,
    per_page: ORDERS_PER_PAGE,
  }
}

/** A page of the shop's orders, newest first. */
export function listOrders(db: Db, shopId: number, filter: OrderListFilter, page: number, publicUrl: string, shop?: OrderShopRow): Promise<Paging<OrderRecord>> {
  return pageOf(db, shopId, listConditions(shopId, filter), page, publicUrl, shop)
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
