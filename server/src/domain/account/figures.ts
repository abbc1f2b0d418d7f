import { count, sql } from 'drizzle-orm'
import type { Db } from '../../db/client'
import { orders } from '../../db/schema/index'
import { PERIODS, type Period } from '../orders/periods'
import { settlementSql } from '../orders/settlement'
import { completedIn } from '../stats/counting'

/** Takings, order count and average order value of a shop, today and yesterday. */
export interface DayFigures {
  toDayInSum: string
  yesterDayInSum: string
  toDayInCount: number
  yesterDayInCount: number
  toDayInSumAvg: string
  yesterDayInSumAvg: string
}

// The day's business is its completed orders and what they earn the shop (settlement price),
// exactly as the order counts total them.
async function figuresOf(db: Db, shopId: number, period: Period): Promise<{ sum: string; count: number; average: string }> {
  const [row] = await db
    .select({
      count: count(),
      sum: sql<string>`coalesce(sum(${settlementSql}), 0)::numeric(14, 2)::text`,
      average: sql<string>`coalesce(round(avg(${settlementSql}), 2), 0)::numeric(14, 2)::text`,
    })
    .from(orders)
    .where(completedIn(shopId, period))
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
