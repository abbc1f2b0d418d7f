// Reading a shop's orders: the filtered order lists, one order by number, the completed-order
// totals of a period, and removing an order from the shop's lists. Every query is bound to
// the signed-in shop.
import { and, count, desc, eq, gt, inArray, isNotNull, isNull, lte, or, sql, type AnyColumn, type SQL } from 'drizzle-orm'
import { ORDER_STATUS as S, REVIEW_STATE, SHIPPING_CODES, type OrderCountTotals, type OrderRecord } from '@contract/order'
import type { Paging } from '@contract/envelope'
import { readPeriod, type Period, type PeriodKeys, type PeriodRefusal } from '@contract/days'
import type { Db } from '../../db/client'
import { favouriteShops, orderLines, orders, shops } from '../../db/schema/index'
import { AppError } from '../../envelope'
import { completedIn } from '../stats/counting'
import { ORDER_NOT_FOUND } from './state'
import { orderRecord, shippingName } from './record'
import { settlementSql } from './settlement'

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
async function pageOf(db: Db, shopId: number, where: SQL, page: number, publicUrl: string, shop?: OrderShopRow): Promise<Paging<OrderRecord>> {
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

// --- request lists ---------------------------------------------------------------------------

/** True for the after-sale and cancellation request lists (rather than the board's lists). */
export function isRequestList(filter: OrderListFilter): boolean {
  return filter.status === S.afterSale || (filter.status === S.cancelled && filter.cancel_status !== undefined)
}

/** Whole milliseconds since the epoch of a time, the unit of a list's `as_of`. */
const epochMs = (time: SQL | AnyColumn) => sql<number>`floor(extract(epoch from ${time}) * 1000)::float8`

/** A page of a request list and the time it is read as of. */
export type RequestListPage = { lists: Paging<OrderRecord>; as_of: number }

/**
 * A page of the shop's after-sale or cancellation requests, the latest request first. Further
 * pages are read as of the first one (`asOf`, the time it was read): a request filed since
 * waits for the next first page, and a request decided since (on another phone, say) keeps its
 * place in the tab it was in then, so the rows after it do not slip past the page boundary out
 * of sight. An order removed from the lists since keeps its place too, unshown.
 */
export async function listRequests(
  db: Db,
  shopId: number,
  filter: OrderListFilter,
  page: number,
  publicUrl: string,
  asOf?: number,
  shop?: OrderShopRow,
  now = new Date(),
): Promise<RequestListPage> {
  const anchor = asOf ?? now.getTime()
  const afterSale = filter.status === S.afterSale
  const state = afterSale ? orders.after_status : orders.cancel_status
  const decidedAt = afterSale ? orders.after_decided_at : orders.cancel_decided_at
  const wanted = afterSale ? filter.after_status : filter.cancel_status
  // Requests stored before their time was kept fall back on the order's own time.
  const requestedAt = sql`coalesce(${afterSale ? orders.after_at : orders.cancel_at}, ${orders.created_at})`
  const decidedSince = and(isNotNull(decidedAt), gt(epochMs(decidedAt), anchor))!
  const where: SQL[] = [
    eq(orders.shop_id, shopId),
    or(isNull(orders.deleted_at), gt(epochMs(orders.deleted_at), anchor))!,
    lte(epochMs(requestedAt), anchor),
  ]
  if (wanted === undefined) where.push(isNotNull(state))
  else if (wanted === REVIEW_STATE.pending) where.push(or(eq(state, REVIEW_STATE.pending), decidedSince)!)
  else where.push(eq(state, wanted), or(isNull(decidedAt), lte(epochMs(decidedAt), anchor))!)
  if (afterSale && filter.after_class !== undefined) where.push(eq(orders.after_class, filter.after_class))
  if (filter.shipping !== undefined) where.push(eq(orders.shipping, filter.shipping))
  const rows = await db
    .select()
    .from(orders)
    .where(and(...where))
    .orderBy(desc(requestedAt), desc(orders.id))
    .limit(ORDERS_PER_PAGE + 1)
    .offset((page - 1) * ORDERS_PER_PAGE)
  const more = rows.length > ORDERS_PER_PAGE
  const shown = rows.slice(0, ORDERS_PER_PAGE).filter((row) => row.deleted_at === null)
  return {
    lists: { data: await recordsOf(db, shopId, shown, publicUrl, shop), current_page: page, last_page: more ? page + 1 : page, per_page: ORDERS_PER_PAGE },
    as_of: anchor,
  }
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

// --- periods and totals ----------------------------------------------------------------------

/** What the merchant is told when a period cannot be answered. */
const PERIOD_REFUSALS: Record<PeriodRefusal, string> = {
  badDate: '日期格式不正确',
  endBeforeStart: '结束日期不能早于开始日期',
  unknownPeriod: '不支持的统计时段',
}

/** The period of a count request (see `readPeriod` of the marketplace calendar), or its refusal. */
export function periodOf(keys: PeriodKeys, now = new Date()): Period {
  const period = readPeriod(keys, now)
  if ('refused' in period) throw new AppError(PERIOD_REFUSALS[period.refused])
  return period
}

/** Completed orders and income of a period, in all and by shipping method. */
export async function orderTotals(db: Db, shopId: number, period: Period): Promise<OrderCountTotals> {
  const rows = await db
    .select({
      shipping: orders.shipping,
      num: count(),
      amount: sql<string>`coalesce(sum(${settlementSql}), 0)::numeric(14, 2)::text`,
    })
    .from(orders)
    .where(completedIn(shopId, period))
    .groupBy(orders.shipping)
  const byShipping = new Map(rows.map((row) => [row.shipping, row]))
  const orderShippingData = SHIPPING_CODES.map((shipping) => ({
    shipping,
    typeName: shippingName(shipping),
    num: byShipping.get(shipping)?.num ?? 0,
    amount: byShipping.get(shipping)?.amount ?? '0.00',
  }))
  const [sum] = await db
    .select({ amount: sql<string>`coalesce(sum(${settlementSql}), 0)::numeric(14, 2)::text` })
    .from(orders)
    .where(completedIn(shopId, period))
  return { orderCount: rows.reduce((total, row) => total + row.num, 0), commision: sum.amount, orderShippingData }
}

/** A page of the completed orders of one shipping method in a period. */
export function completedOrders(db: Db, shopId: number, period: Period, shipping: number, page: number, publicUrl: string): Promise<Paging<OrderRecord>> {
  return pageOf(db, shopId, completedIn(shopId, period, shipping), page, publicUrl)
}

// --- removing ------------------------------------------------------------------------------

/** States an order may be removed from the shop's lists in: finished one way or another. */
export const REMOVABLE_STATUSES = [S.unpaid, S.cancelled, S.completed, S.closed]

/**
 * Removes an order from the shop's lists. The record stays (the customer, the accounts and
 * the totals still need it); orders still under way cannot be removed.
 */
export async function removeOrder(db: Db, shopId: number, orderId: number, now = new Date()): Promise<void> {
  const [removed] = await db
    .update(orders)
    .set({ deleted_at: now, updated_at: now })
    .where(and(eq(orders.id, orderId), eq(orders.shop_id, shopId), inArray(orders.status, REMOVABLE_STATUSES), isNull(orders.deleted_at)))
    .returning({ id: orders.id })
  if (removed) return
  const [current] = await db
    .select({ status: orders.status, deleted_at: orders.deleted_at })
    .from(orders)
    .where(and(eq(orders.id, orderId), eq(orders.shop_id, shopId)))
  if (!current || current.deleted_at) throw new AppError(ORDER_NOT_FOUND)
  throw new AppError('只能删除已完成或已取消的订单')
}
