// Who buys from the shop: the customer figures of a period (buyers, new and returning, the
// favourites, the new customers over the period, the repurchase split) and the customer list.
// A customer of the shop is someone with a paying order there or who keeps it among their
// favourites; nothing here reads any other customer. Both read the shop's customer summary
// (summaries.ts), so their cost follows the customers of the period, not the shop's orders.
import { and, asc, eq, exists, gt, inArray, isNotNull, max, sql, type SQL } from 'drizzle-orm'
import type { AnyPgColumn } from 'drizzle-orm/pg-core'
import { CUSTOMER_LIST_KEY, type ChartSeries, type CustomerListKey, type CustomerPeriod, type CustomerRecord, type PieSlice } from '@contract/stats'
import type { Db } from '../../db/client'
import { customers, favouriteShops, orders, shopCustomers } from '../../db/schema/index'
import { refuse } from '../../envelope'
import { readPage, type PageKeys, type PagedList } from '../paging'
import { PERIODS, daysInMonth, formatDateTime, marketDay, startOfDate, type Period } from '@contract/days'
import { isPaying, spentSql } from './counting'
import { marketDaySql } from './summaries'

const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']
export const CUSTOMERS_PER_PAGE = 10
/** More ids than this in one customer list request are refused. */
export const MAX_LISTED_IDS = 5000

export interface CustomerStats {
  clientCount: number
  newClientCount: number
  oldClientCount: number
  collectCount: number[]
  clitentCount: number[]
  client: ChartSeries
  repurchase: PieSlice[]
}

/** The period of a `searchType` of the customer statistics. */
export function customerPeriod(kind: CustomerPeriod, now = new Date()): Period {
  return PERIODS[kind](now)
}

/** The bar chart's categories for a period and the category of an instant in it. */
function chartSlots(kind: CustomerPeriod, period: Period): { names: string[]; slotOf: (at: Date) => number } {
  const start = marketDay(period.start)
  switch (kind) {
    case 'thisweek':
      return { names: WEEKDAYS, slotOf: (at) => marketDay(at).weekday }
    case 'thismonth': {
      const days = daysInMonth(start.year, start.month)
      return { names: Array.from({ length: days }, (_, index) => `${index + 1}日`), slotOf: (at) => marketDay(at).day - 1 }
    }
    case 'thisquarter':
      return { names: [0, 1, 2].map((index) => `${start.month + index}月`), slotOf: (at) => marketDay(at).month - start.month }
    case 'thisyear':
      return { names: Array.from({ length: 12 }, (_, index) => `${index + 1}月`), slotOf: (at) => marketDay(at).month - 1 }
  }
}

/**
 * Customer ids, smallest first, read as one text: a shop's customers run to tens of thousands,
 * and one value comes back far quicker than a row each (the embedded engine most of all). The
 * ids are read in the order of the table's index on shop and customer rather than sorted by the
 * aggregate, which sorts apart from the scan and took three times as long as the rest (16 ms
 * of 20,000 customers on PostgreSQL); an aggregate takes a subquery's rows in their order in
 * practice, not by promise, so the order is checked here and made when missing.
 */
async function idList(db: Db, table: typeof shopCustomers | typeof favouriteShops, column: AnyPgColumn, where: SQL): Promise<number[]> {
  const ordered = db.select({ id: column }).from(table).where(where).orderBy(asc(table.shop_id), asc(column)).as('ids')
  const [row] = await db.select({ ids: sql<string>`coalesce(string_agg(${ordered.id}::text, ','), '')` }).from(ordered)
  // Digits and commas only, from the database: a JSON array once bracketed.
  const ids = row.ids === '' ? [] : (JSON.parse(`[${row.ids}]`) as number[])
  for (let index = 1; index < ids.length; index++) if (ids[index - 1] > ids[index]) return ids.sort((a, b) => a - b)
  return ids
}

/** Whole percent shares of two counts that add up to 100. */
function shares(a: number, b: number): [number, number] {
  const first = Math.round((a * 100) / (a + b))
  return [first, 100 - first]
}

/**
 * The customer figures of a period, from the shop's customer summary: a customer bought in the
 * period when their latest paying order falls in it (the periods run to the end of today, and
 * no order is placed later), and is new in it when their first one does.
 */
export async function customerStats(db: Db, shopId: number, kind: CustomerPeriod, now = new Date()): Promise<CustomerStats> {
  const period = customerPeriod(kind, now)
  const start = period.start.toISOString()
  const end = period.end.toISOString()
  const isNew = sql`${shopCustomers.first_order_at} >= ${start}::timestamptz and ${shopCustomers.first_order_at} < ${end}::timestamptz`
  const [[counts], newcomers, buyers, favourites] = await Promise.all([
    db
      .select({
        buying: sql<number>`count(*)::int`,
        fresh: sql<number>`(count(*) filter (where ${isNew}))::int`,
        freshAgain: sql<number>`(count(*) filter (where ${isNew} and ${shopCustomers.orders} >= 2))::int`,
      })
      .from(shopCustomers)
      .where(and(eq(shopCustomers.shop_id, shopId), sql`${shopCustomers.last_order_at} >= ${start}::timestamptz`)),
    // The new customers by marketplace day of their first order; the chart groups the days.
    db
      .select({ day: sql<string>`${marketDaySql(shopCustomers.first_order_at)}::text`, n: sql<number>`count(*)::int` })
      .from(shopCustomers)
      .where(and(eq(shopCustomers.shop_id, shopId), isNew))
      .groupBy(sql`1`),
    idList(db, shopCustomers, shopCustomers.customer_id, eq(shopCustomers.shop_id, shopId)),
    idList(db, favouriteShops, favouriteShops.customer_id, eq(favouriteShops.shop_id, shopId)),
  ])

  const slots = chartSlots(kind, period)
  const newByslot = new Array<number>(slots.names.length).fill(0)
  for (const { day, n } of newcomers) {
    const [year, month, date] = day.split('-').map(Number)
    const slot = slots.slotOf(startOfDate({ year, month, day: date }))
    if (slot >= 0 && slot < newByslot.length) newByslot[slot] += n
  }
  const { buying, fresh, freshAgain } = counts
  // Returning customers who bought in the period have bought again by definition.
  const returning = buying - fresh
  let repurchase: PieSlice[] = []
  if (freshAgain + returning > 0) {
    const [freshShare, returningShare] = shares(freshAgain, returning)
    repurchase = [
      { name: `复购新客${freshShare}%`, value: freshAgain },
      { name: `复购老客${returningShare}%`, value: returning },
    ]
  }
  return {
    clientCount: buying,
    newClientCount: fresh,
    oldClientCount: returning,
    collectCount: favourites,
    clitentCount: buyers,
    client: { name: slots.names, value: newByslot },
    repurchase,
  }
}

/** Which customers a list request names: one of the short keys or a list of ids. */
export type CustomerSelection = { key: CustomerListKey } | { ids: number[] }

/** Reads `user_id`: "collect", "all", or ids joined by ","; empty names nobody. */
export function readCustomerSelection(value: string | undefined): CustomerSelection {
  const text = value?.trim() ?? ''
  if (text === CUSTOMER_LIST_KEY.collect || text === CUSTOMER_LIST_KEY.all) return { key: text }
  if (text === '') return { ids: [] }
  const parts = text.split(',').map((part) => part.trim()).filter((part) => part !== '')
  if (parts.some((part) => !/^\d{1,10}$/.test(part))) refuse('客户编号不正确')
  const ids = [...new Set(parts.map(Number))].filter((id) => id >= 1 && id <= 2_147_483_647)
  if (ids.length > MAX_LISTED_IDS) refuse('一次查询的客户太多')
  return { ids }
}

/**
 * A page of the shop's customers the selection names, the biggest spenders first. The ranking
 * is live (every order re-ranks its customer), so further pages count the orders as of the
 * first one (`asOf`, the newest order id of the shop it counted): an order placed while the
 * merchant scrolls on moves nobody between pages, so no customer shows twice and none is
 * skipped. The new order counts on the next first page. The figures come from the customer
 * summary, less what the orders placed since the first page added to it.
 */
export async function customerList(db: Db, shopId: number, selection: CustomerSelection, keys: PageKeys): Promise<PagedList<CustomerRecord>> {
  const latest = async () => (await db.select({ id: max(orders.id) }).from(orders).where(eq(orders.shop_id, shopId)))[0].id ?? 0
  const page = await readPage(keys, {
    perPage: CUSTOMERS_PER_PAGE,
    anchor: latest,
    rows: async ({ limit, offset, asOf }) => {
      if ('ids' in selection && selection.ids.length === 0) return []
      // Orders placed since the first page, which its ranking did not count yet; none on a first page.
      const placedSince = keys.as_of !== undefined && (await latest()) > asOf!
      return rankedCustomers(db, shopId, selection, asOf!, placedSince).limit(limit).offset(offset)
    },
  })
  return page.reply(
    page.rows.map((row) => ({
      id: row.id,
      userInfo: { name: row.name, phone: row.phone },
      merchantOrderCount: row.orderSum === null ? 0 : Number(row.orderCount),
      merchantOrderSum: row.orderSum ?? '0.00',
      created_at: formatDateTime(row.created_at),
    })),
  )
}

/** The customers the selection names in their rank, with their figures as of the order `newest`. */
function rankedCustomers(db: Db, shopId: number, selection: CustomerSelection, newest: number, placedSince: boolean) {
  const since = db
    .select({
      customer_id: sql<number>`${orders.customer_id}`.as('since_customer'),
      n: sql<number>`count(*)::int`.as('since_orders'),
      spent: sql<string>`sum(${spentSql})`.as('since_spent'),
    })
    .from(orders)
    .where(and(eq(orders.shop_id, shopId), isPaying, isNotNull(orders.customer_id), gt(orders.id, newest)))
    .groupBy(orders.customer_id)
    .as('since')
  const orderCount = placedSince ? sql<number>`(${shopCustomers.orders} - coalesce(${since.n}, 0))` : sql<number>`${shopCustomers.orders}`
  const spent = placedSince ? sql<string>`(${shopCustomers.spent} - coalesce(${since.spent}, 0))` : sql<string>`${shopCustomers.spent}`
  const isBuyer = sql`coalesce(${orderCount} > 0, false)`
  const ranked = sql`(case when ${isBuyer} then ${spent} end)`
  const favourite = exists(
    db
      .select({ one: sql`1` })
      .from(favouriteShops)
      .where(and(eq(favouriteShops.shop_id, shopId), eq(favouriteShops.customer_id, customers.id))),
  )
  const fields = {
    id: customers.id,
    name: customers.name,
    phone: customers.phone,
    created_at: customers.created_at,
    orderCount: sql<number | null>`${orderCount}`,
    orderSum: sql<string | null>`${ranked}::numeric(14, 2)::text`,
  }
  const bought = and(eq(shopCustomers.shop_id, shopId), eq(shopCustomers.customer_id, customers.id))
  // Each selection starts from what names its customers: the summary of the shop's buyers
  // (read in its spending order), the shop's favourites, or the ids asked for.
  let query
  // A buyer's rank; every buyer's, straight from the summary's spending index, while no order came since.
  let order = [sql`${ranked} desc nulls last`, asc(customers.id)]
  if ('key' in selection && selection.key === CUSTOMER_LIST_KEY.all) {
    if (!placedSince) order = [sql`${shopCustomers.spent} desc nulls last`, asc(shopCustomers.customer_id)]
    const base = db.select(fields).from(shopCustomers).innerJoin(customers, eq(customers.id, shopCustomers.customer_id))
    query = (placedSince ? base.leftJoin(since, eq(since.customer_id, shopCustomers.customer_id)) : base).where(and(eq(shopCustomers.shop_id, shopId), isBuyer))
  } else if ('key' in selection) {
    const base = db
      .select(fields)
      .from(favouriteShops)
      .innerJoin(customers, eq(customers.id, favouriteShops.customer_id))
      .leftJoin(shopCustomers, bought)
    query = (placedSince ? base.leftJoin(since, eq(since.customer_id, favouriteShops.customer_id)) : base).where(eq(favouriteShops.shop_id, shopId))
  } else {
    const base = db.select(fields).from(customers).leftJoin(shopCustomers, bought)
    query = (placedSince ? base.leftJoin(since, eq(since.customer_id, customers.id)) : base).where(and(inArray(customers.id, selection.ids), sql`(${isBuyer} or ${favourite})`))
  }
  return query.orderBy(...order)
}
