// The completed-order totals of a period, in all and by shipping method, and the completed
// orders of one method behind them.
import { count, sql } from 'drizzle-orm'
import { SHIPPING_CODES, type OrderCountTotals, type OrderRecord } from '@contract/order'
import type { Paging } from '@contract/envelope'
import type { Db } from '../../db/client'
import { orders } from '../../db/schema/index'
import { completedIn } from '../stats/counting'
import type { Period } from './periods'
import { pageOf } from './query'
import { shippingName } from './record'
import { settlementSql } from './settlement'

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
