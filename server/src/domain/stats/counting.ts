// What counts, for every figure of the shop: which orders are completed, cancelled or paying,
// and by which time an order falls into a period. The order counts, the shop home's day
// figures and the statistics all read orders through these, so their figures agree.
import { and, eq, gte, inArray, lt, type SQL } from 'drizzle-orm'
import { ORDER_STATUS as S } from '@contract/order'
import { orders } from '../../db/schema/index'
import type { Period } from '../orders/periods'

/** Completed orders: done, and also those since closed for after-sale requests. */
export const COMPLETED_STATUSES = [S.completed, S.closed]
export const CANCELLED_STATUSES = [S.cancelled]
/** Paying orders: paid and not cancelled, whatever their progress. */
export const PAYING_STATUSES = [S.new, S.toSend, S.sent, S.completed, S.closed]

/**
 * An order falls into the period (and China-time day) in which it was placed. The placing time
 * never changes afterwards, so a day's figures do not move when its orders progress later.
 */
export const countedAt = orders.created_at

export const isCompleted: SQL = inArray(orders.status, COMPLETED_STATUSES)
export const isCancelled: SQL = inArray(orders.status, CANCELLED_STATUSES)
export const isPaying: SQL = inArray(orders.status, PAYING_STATUSES)

/** Orders of the shop placed in the period. */
export function placedIn(shopId: number, period: Period): SQL {
  return and(eq(orders.shop_id, shopId), gte(countedAt, period.start), lt(countedAt, period.end))!
}

/** Completed orders of the shop placed in the period (also those the shop removed from its lists). */
export function completedIn(shopId: number, period: Period, shipping?: number): SQL {
  const where: SQL[] = [placedIn(shopId, period), isCompleted]
  if (shipping !== undefined) where.push(eq(orders.shipping, shipping))
  return and(...where)!
}

export function cancelledIn(shopId: number, period: Period): SQL {
  return and(placedIn(shopId, period), isCancelled)!
}

export function payingIn(shopId: number, period: Period): SQL {
  return and(placedIn(shopId, period), isPaying)!
}
