// The completed-order totals of a period, in all and by shipping method, and the completed
// orders of one method behind them.
import { and, eq, gte, lt, sql } from 'drizzle-orm'
import { dayStart, marketDateText, type Period } from '@contract/days'
import { formatCents, toCents } from '@contract/money'
import { SHIPPING_CODES, type OrderCountTotals, type OrderRecord } from '@contract/order'
import type { Db } from '../../db/client'
import { orders, shopOrderDays } from '../../db/schema/index'
import { completedIn, incomeSql } from '../stats/counting'
import type { PageKeys, PagedList } from '../paging'
import { pageOf } from './query'
import { shippingName } from './record'

type MethodTotals = { shipping: number; num: number; amount: string }

/** Completed orders and income by shipping method, counted from the orders of a short period. */
function fromOrders(db: Db, shopId: number, period: Period): Promise<MethodTotals[]> {
  if (period.end <= period.start) return Promise.resolve([])
  return db
    .select({ shipping: orders.shipping, num: sql<number>`count(*)::int`, amount: sql<string>`coalesce(sum(${incomeSql}), 0)::text` })
    .from(orders)
    .where(completedIn(shopId, period))
    .groupBy(orders.shipping)
}

/** The same, from the day summary, of the marketplace days [first, end). */
function fromDays(db: Db, shopId: number, first: Date, end: Date): Promise<MethodTotals[]> {
  return db
    .select({ shipping: shopOrderDays.shipping, num: sql<number>`sum(${shopOrderDays.orders})::int`, amount: sql<string>`sum(${shopOrderDays.income})::text` })
    .from(shopOrderDays)
    .where(and(eq(shopOrderDays.shop_id, shopId), gte(shopOrderDays.day, marketDateText(first)), lt(shopOrderDays.day, marketDateText(end))))
    .groupBy(shopOrderDays.shipping)
}

/**
 * Completed orders and income of a period, in all and by shipping method. The whole days of
 * the period come from the day summary, the hours before the first and after the last whole
 * day (a chosen range may start or end inside a day) from the orders; the totals are the sums
 * of the methods' figures.
 */
export async function orderTotals(db: Db, shopId: number, period: Period): Promise<OrderCountTotals> {
  const firstWhole = dayStart(period.start).getTime() === period.start.getTime() ? period.start : dayStart(period.start, 1)
  const endWhole = dayStart(period.end)
  const parts =
    firstWhole < endWhole
      ? [fromOrders(db, shopId, { start: period.start, end: firstWhole }), fromDays(db, shopId, firstWhole, endWhole), fromOrders(db, shopId, { start: endWhole, end: period.end })]
      : [fromOrders(db, shopId, period)]
  const byShipping = new Map<number, { num: number; cents: number }>()
  for (const row of (await Promise.all(parts)).flat()) {
    const entry = byShipping.get(row.shipping) ?? { num: 0, cents: 0 }
    entry.num += row.num
    entry.cents += toCents(row.amount)
    byShipping.set(row.shipping, entry)
  }
  const orderShippingData = SHIPPING_CODES.map((shipping) => ({
    shipping,
    typeName: shippingName(shipping),
    num: byShipping.get(shipping)?.num ?? 0,
    amount: formatCents(byShipping.get(shipping)?.cents ?? 0),
  }))
  return {
    orderCount: orderShippingData.reduce((total, row) => total + row.num, 0),
    commision: formatCents([...byShipping.values()].reduce((total, row) => total + row.cents, 0)),
    orderShippingData,
  }
}

/** A page of the completed orders of one shipping method in a period. */
export async function completedOrders(db: Db, shopId: number, period: Period, shipping: number, keys: PageKeys, publicUrl: string): Promise<PagedList<OrderRecord>['lists']> {
  return (await pageOf(db, shopId, completedIn(shopId, period, shipping), keys, publicUrl)).lists
}
