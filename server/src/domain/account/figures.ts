import { and, count, eq, gte, inArray, lt, sql } from 'drizzle-orm'
import { ORDER_STATUS as S } from '@contract/order'
import type { Db } from '../../db/client'
import { orders } from '../../db/schema/index'
import { PERIODS, type Period } from '../orders/query'

/** Takings, order count and average order value of a shop, today and yesterday. */
export interface DayFigures {
  toDayInSum: string
  yesterDayInSum: string
  toDayInCount: number
  yesterDayInCount: number
  toDayInSumAvg: string
  yesterDayInSumAvg: string
}

/** Orders that count as business of their day: paid and not cancelled. */
const TAKEN = [S.new, S.toSend, S.sent, S.completed]

async function figuresOf(db: Db, shopId: number, period: Period): Promise<{ sum: string; count: number; average: string }> {
  const [row] = await db
    .select({
      count: count(),
      sum: sql<string>`coalesce(sum(${orders.amount}), 0)::numeric(14, 2)::text`,
      average: sql<string>`coalesce(round(avg(${orders.amount}), 2), 0)::numeric(14, 2)::text`,
    })
    .from(orders)
    .where(and(eq(orders.shop_id, shopId), inArray(orders.status, TAKEN), gte(orders.created_at, period.start), lt(orders.created_at, period.end)))
  return row
}

/** The day figures of the shop summary, by the marketplace's local days. */
export async function dayFigures(db: Db, shopId: number, now = new Date()): Promise<DayFigures> {
  const [today, yesterday] = await Promise.all([figuresOf(db, shopId, PERIODS.today(now)), figuresOf(db, shopId, PERIODS.yesterday(now))])
  return {
    toDayInSum: today.sum,
    yesterDayInSum: yesterday.sum,
    toDayInCount: today.count,
    yesterDayInCount: yesterday.count,
    toDayInSumAvg: today.average,
    yesterDayInSumAvg: yesterday.average,
  }
}
