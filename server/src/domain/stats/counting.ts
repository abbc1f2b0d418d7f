// What counts, for every figure of the shop: which orders are completed, cancelled or paying,
// what an order earns and spends, and by which time an order falls into a period. The order
// counts, the shop home's day figures, the statistics and their summaries all read orders
// through these, so their figures agree.
//
// An approved return gives the customer back what they paid and takes back from the shop the
// whole settlement price it had been credited (the wallet's refund entry). Such an order earns
// nothing: it leaves the completed orders and the income of the period it was placed in, like
// every other change to an order, so that a period's income is the sum of its orders' income
// and all periods together come to the ledger's income less its refunds.
import { and, eq, gte, inArray, lt, sql, type SQL } from 'drizzle-orm'
import type { Period } from '@contract/days'
import { AFTER_CLASS, ORDER_STATUS as S, REVIEW_STATE } from '@contract/order'
import { orders } from '../../db/schema/index'
import { settlementSql } from '../orders/settlement'

/** Orders done, and also those since closed for after-sale requests (returned or not). */
export const COMPLETED_STATUSES = [S.completed, S.closed]
export const CANCELLED_STATUSES = [S.cancelled]
/** Paying orders: paid and not cancelled, whatever their progress. */
export const PAYING_STATUSES = [S.new, S.toSend, S.sent, S.completed, S.closed]

/**
 * An order falls into the period (and China-time day) in which it was placed. The placing time
 * never changes afterwards, so a day's figures do not move when its orders progress later.
 */
export const countedAt = orders.created_at

/** Orders whose return the shop approved: their money went back to the customer. */
export const isReturned: SQL = sql`(${orders.after_class} = ${AFTER_CLASS.return} and ${orders.after_status} = ${REVIEW_STATE.approved})`
const notReturned: SQL = sql`(${orders.after_class} is distinct from ${AFTER_CLASS.return} or ${orders.after_status} is distinct from ${REVIEW_STATE.approved})`

/** Completed orders that earned the shop its settlement price: done and not returned. */
export const isCompleted: SQL = and(inArray(orders.status, COMPLETED_STATUSES), notReturned)!
/** Orders the customer reviewed with a rating. */
export const isReviewed: SQL = sql`(${orders.evaluated_at} is not null and ${orders.merchant_quote} is not null)`

/** What a completed order earns the shop: its settlement price. */
export const incomeSql: SQL<string> = settlementSql
/** What a paying order cost its customer: its amount, nothing once returned. */
export const spentSql: SQL<string> = sql<string>`(case when ${notReturned} then ${orders.amount} else 0 end)`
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
