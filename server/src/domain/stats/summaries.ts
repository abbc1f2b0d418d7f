// The summaries the figures read instead of a shop's whole history: what each customer bought
// from a shop (`shop_customers`), and the completed orders, income and reviews of each day and
// shipping method (`shop_order_days`). Every change of an order that moves them recounts them
// from the orders, by the counting rule, inside the change's own transaction:
//   - placing an order: its customer;
//   - completing one, or its review: its day;
//   - a cancellation or a return approved: its customer and its day.
// Removing an order from the lists changes neither (the figures keep removed orders).
//
// A recount first takes the summary row's lock and only then counts, in a statement of its own:
// under READ COMMITTED that count sees every change committed by whoever held the lock before,
// so two orders of one customer placed at once both count.
import { and, eq, isNotNull, sql, type SQL } from 'drizzle-orm'
import type { AnyPgColumn } from 'drizzle-orm/pg-core'
import { MARKET_OFFSET_MS, dayStart, marketDateText } from '@contract/days'
import { MESSAGE_KIND } from '@contract/messages'
import type { Db } from '../../db/client'
import { messages, orders, shopConversations, shopCustomers, shopOrderDays } from '../../db/schema/index'
import { rebuildConversations } from '../messages/conversations'
import { incomeSql, isCompleted, isPaying, isReviewed, spentSql } from './counting'

/** The marketplace day an instant of the database falls on, as a date (whatever the session's zone). */
export const marketDaySql = (time: SQL | AnyPgColumn) => sql<string>`((${time} at time zone 'UTC') + interval '${sql.raw(String(MARKET_OFFSET_MS / 1000))} seconds')::date`

/** The part of an order that says which summary rows it counts in. */
export interface CountedOrder {
  shop_id: number
  customer_id: number | null
  shipping: number
  created_at: Date
}

/** Recounts what a customer bought from a shop; the row goes when no paying order is left. */
export async function recountCustomer(tx: Db, shopId: number, customerId: number, placedAt = new Date()): Promise<void> {
  await tx
    .insert(shopCustomers)
    .values({ shop_id: shopId, customer_id: customerId, first_order_at: placedAt, last_order_at: placedAt, orders: 0, spent: '0' })
    .onConflictDoUpdate({ target: [shopCustomers.shop_id, shopCustomers.customer_id], set: { orders: sql`${shopCustomers.orders}` } })
  const [bought] = await tx
    .select({
      first: sql<Date | null>`min(${orders.created_at})`.mapWith(orders.created_at),
      last: sql<Date | null>`max(${orders.created_at})`.mapWith(orders.created_at),
      n: sql<number>`count(*)::int`,
      spent: sql<string>`coalesce(sum(${spentSql}), 0)::text`,
    })
    .from(orders)
    .where(and(eq(orders.shop_id, shopId), eq(orders.customer_id, customerId), isPaying))
  const row = and(eq(shopCustomers.shop_id, shopId), eq(shopCustomers.customer_id, customerId))
  if (bought.n === 0 || !bought.first || !bought.last) await tx.delete(shopCustomers).where(row)
  else await tx.update(shopCustomers).set({ first_order_at: bought.first, last_order_at: bought.last, orders: bought.n, spent: bought.spent }).where(row)
}

/** Recounts the completed orders, income and reviews of a shop's day and shipping method. */
export async function recountOrderDay(tx: Db, shopId: number, placedAt: Date, shipping: number): Promise<void> {
  const day = marketDateText(placedAt)
  const where = and(eq(shopOrderDays.shop_id, shopId), eq(shopOrderDays.day, day), eq(shopOrderDays.shipping, shipping))
  await tx
    .insert(shopOrderDays)
    .values({ shop_id: shopId, day, shipping, orders: 0, income: '0' })
    .onConflictDoUpdate({ target: [shopOrderDays.shop_id, shopOrderDays.day, shopOrderDays.shipping], set: { orders: sql`${shopOrderDays.orders}` } })
  const start = dayStart(placedAt)
  const end = dayStart(placedAt, 1)
  const [counted] = await tx
    .select(dayFigures)
    .from(orders)
    .where(and(eq(orders.shop_id, shopId), eq(orders.shipping, shipping), sql`${orders.created_at} >= ${start.toISOString()}::timestamptz`, sql`${orders.created_at} < ${end.toISOString()}::timestamptz`))
  await tx.update(shopOrderDays).set(counted).where(where)
}

/** What a day's row counts of the orders placed on that day. */
const dayFigures = {
  orders: sql<number>`(count(*) filter (where ${isCompleted}))::int`,
  income: sql<string>`coalesce(sum(${incomeSql}) filter (where ${isCompleted}), 0)::text`,
  reviews: sql<number>`(count(*) filter (where ${isReviewed}))::int`,
  stars: sql<number>`coalesce(sum(${orders.merchant_quote}) filter (where ${isReviewed}), 0)::int`,
}

/** Recounts every summary row an order counts in. */
export async function recountOrder(tx: Db, order: CountedOrder): Promise<void> {
  if (order.customer_id !== null) await recountCustomer(tx, order.shop_id, order.customer_id, order.created_at)
  await recountOrderDay(tx, order.shop_id, order.created_at, order.shipping)
}

/**
 * Counts the summaries anew from the orders, of one shop or of all: for orders written in bulk
 * (the demo seed, a benchmark) and for a database whose orders predate the summaries.
 */
export async function rebuildSummaries(db: Db, shopId?: number): Promise<void> {
  const ofShop = (column: typeof orders.shop_id | typeof shopCustomers.shop_id | typeof shopOrderDays.shop_id) => (shopId === undefined ? sql`true` : eq(column, shopId))
  await db.transaction(async (tx) => {
    await tx.delete(shopCustomers).where(ofShop(shopCustomers.shop_id))
    await tx.delete(shopOrderDays).where(ofShop(shopOrderDays.shop_id))
    await tx.execute(sql`
      insert into ${shopCustomers} (shop_id, customer_id, first_order_at, last_order_at, orders, spent)
      select ${orders.shop_id}, ${orders.customer_id}, min(${orders.created_at}), max(${orders.created_at}), count(*), coalesce(sum(${spentSql}), 0)
      from ${orders}
      where ${and(ofShop(orders.shop_id), sql`${orders.customer_id} is not null`, isPaying)}
      group by ${orders.shop_id}, ${orders.customer_id}`)
    await rebuildConversations(tx, shopId)
    await tx.execute(sql`
      insert into ${shopOrderDays} (shop_id, day, shipping, orders, income, reviews, stars)
      select ${orders.shop_id}, ${marketDaySql(orders.created_at)}, ${orders.shipping}, ${dayFigures.orders}, ${dayFigures.income}::numeric, ${dayFigures.reviews}, ${dayFigures.stars}
      from ${orders}
      where ${and(ofShop(orders.shop_id), sql`(${isCompleted} or ${isReviewed})`)}
      group by 1, 2, 3`)
  })
}

/**
 * Fills the summaries of a database whose orders were written before they existed: once, when
 * they are empty while orders they should count are there. Taken under a lock, so that two
 * servers starting on one database do not both fill them.
 */
export async function fillSummariesOnce(db: Db): Promise<boolean> {
  const due = async (tx: Db) => {
    const any = async (table: typeof orders | typeof shopCustomers | typeof shopOrderDays | typeof shopConversations | typeof messages, where?: SQL) =>
      (await tx.select({ one: sql`1` }).from(table).where(where).limit(1)).length > 0
    if ((await any(shopCustomers)) || (await any(shopOrderDays)) || (await any(shopConversations))) return false
    return (
      (await any(orders, and(isNotNull(orders.customer_id), isPaying))) ||
      (await any(orders, isCompleted)) ||
      (await any(orders, isReviewed)) ||
      (await any(messages, eq(messages.kind, MESSAGE_KIND.chat)))
    )
  }
  // Looked at without the lock first: once filled, a start takes no lock that writers would wait for.
  if (!(await due(db))) return false
  return db.transaction(async (tx) => {
    await tx.execute(sql`lock table ${shopOrderDays} in exclusive mode`)
    if (!(await due(tx))) return false
    await rebuildSummaries(tx)
    return true
  })
}
