// The after-sale and cancellation request lists of a shop, read as of their first page.
import { and, desc, eq, gte, isNotNull, isNull, lt, or, type SQL } from 'drizzle-orm'
import { ORDER_STATUS as S, REVIEW_STATE, type OrderRecord } from '@contract/order'
import type { Db } from '../../db/client'
import { orders } from '../../db/schema/index'
import { readPage, type PageKeys, type PagedList } from '../paging'
import { ORDERS_PER_PAGE, recordsOf, type OrderListFilter, type OrderShopRow } from './query'

/** True for the after-sale and cancellation request lists (rather than the board's lists). */
export function isRequestList(filter: OrderListFilter): boolean {
  return filter.status === S.afterSale || (filter.status === S.cancelled && filter.cancel_status !== undefined)
}

/**
 * The first instant after the whole millisecond `asOf` (a list's `as_of`): a time falls within
 * a list read as of `asOf` when it is before this, and came after it otherwise. Compared as
 * plain timestamps, so that the lists' indexes serve the comparisons.
 */
export const afterAsOf = (asOf: number) => new Date(asOf + 1)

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
  keys: PageKeys,
  publicUrl: string,
  shop?: OrderShopRow,
  now = new Date(),
): Promise<PagedList<OrderRecord>> {
  const anchor = keys.as_of ?? now.getTime()
  const later = afterAsOf(anchor)
  const afterSale = filter.status === S.afterSale
  const state = afterSale ? orders.after_status : orders.cancel_status
  const decidedAt = afterSale ? orders.after_decided_at : orders.cancel_decided_at
  const wanted = afterSale ? filter.after_status : filter.cancel_status
  // Every request carries its time (older ones were given their order's when it was first kept).
  const requestedAt = afterSale ? orders.after_at : orders.cancel_at
  const where: SQL[] = [eq(orders.shop_id, shopId), or(isNull(orders.deleted_at), gte(orders.deleted_at, later))!, lt(requestedAt, later)]
  if (wanted === undefined) where.push(isNotNull(state))
  else if (wanted === REVIEW_STATE.pending) where.push(or(eq(state, REVIEW_STATE.pending), and(isNotNull(state), gte(decidedAt, later)))!)
  else where.push(eq(state, wanted), or(isNull(decidedAt), lt(decidedAt, later))!)
  if (afterSale && filter.after_class !== undefined) where.push(eq(orders.after_class, filter.after_class))
  if (filter.shipping !== undefined) where.push(eq(orders.shipping, filter.shipping))
  // Ordered by the request's time, the list pages by number, as of its first page.
  const page = await readPage(keys, {
    perPage: ORDERS_PER_PAGE,
    anchor: () => anchor,
    rows: ({ limit, offset }) =>
      db
        .select()
        .from(orders)
        .where(and(...where))
        .orderBy(desc(requestedAt), desc(orders.id))
        .limit(limit)
        .offset(offset),
  })
  return page.reply(await recordsOf(db, shopId, page.rows.filter((row) => row.deleted_at === null), publicUrl, shop))
}
