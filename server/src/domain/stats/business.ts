// The business figures of one day: completed and cancelled orders, the average order value
// and the completed orders' income by time of day, all by the one counting rule.
import { sql } from 'drizzle-orm'
import { formatCents, toCents } from '@contract/money'
import type { ChartSeries } from '@contract/stats'
import type { Db } from '../../db/client'
import { orders } from '../../db/schema/index'
import { refuse } from '../../envelope'
import { readMarketDate, type Period } from '@contract/days'
import { periodOf } from '../orders/periods'
import { settlementSql } from '../orders/settlement'
import { countedAt, isCancelled, isCompleted, placedIn } from './counting'

/** The chart groups a day into slots of this many hours. */
export const SLOT_HOURS = 3
const SLOT_MS = SLOT_HOURS * 60 * 60 * 1000
const SLOTS = 24 / SLOT_HOURS

export interface BusinessDay {
  chart: ChartSeries
  orderCount: number
  cancelOrderCount: number
  /** Average settlement price of the completed orders; "0.00" on a day without any. */
  orderAvg: string
  /** The day's income counted in orders: its completed orders, as the order counts show them. */
  inCount: number
}

/** The marketplace day a `searchData` text names ("2021-07-1" or "2021-07-01"); today when empty. */
export function dayOf(searchData: string | undefined, now = new Date()): Period {
  const text = searchData?.trim() ?? ''
  if (text === '') return periodOf({ searchType: 'today' }, now)
  const date = readMarketDate(text)
  if (!date || date.hasTime) refuse('日期格式不正确')
  return periodOf({ created_at_start: text, created_at_end: text }, now)
}

/** Average of whole cents, rounded half up. */
const averageCents = (total: number, n: number) => (n === 0 ? 0 : Math.floor((2 * total + n) / (2 * n)))

export async function businessDay(db: Db, shopId: number, day: Period): Promise<BusinessDay> {
  const slot = sql<number>`floor(extract(epoch from (${countedAt} - ${day.start.toISOString()}::timestamptz)) * 1000 / ${SLOT_MS})::int`
  const rows = await db
    .select({
      slot,
      completed: sql<number>`(count(*) filter (where ${isCompleted}))::int`,
      cancelled: sql<number>`(count(*) filter (where ${isCancelled}))::int`,
      income: sql<string>`coalesce(sum(${settlementSql}) filter (where ${isCompleted}), 0)::numeric(14, 2)::text`,
    })
    .from(orders)
    .where(placedIn(shopId, day))
    // By position: the slot expression carries parameters, which PostgreSQL does not match up.
    .groupBy(sql`1`)
  const income = new Array<number>(SLOTS).fill(0)
  let completed = 0
  let cancelled = 0
  for (const row of rows) {
    completed += row.completed
    cancelled += row.cancelled
    if (row.slot >= 0 && row.slot < SLOTS) income[row.slot] += toCents(row.income)
  }
  const total = income.reduce((sum, cents) => sum + cents, 0)
  return {
    chart: {
      name: income.map((_, index) => `${String(index * SLOT_HOURS).padStart(2, '0')}:00`),
      value: income.map((cents) => cents / 100),
    },
    orderCount: completed,
    cancelOrderCount: cancelled,
    orderAvg: formatCents(averageCents(total, completed)),
    inCount: completed,
  }
}
