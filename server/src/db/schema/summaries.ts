import { date, index, integer, numeric, pgTable, primaryKey, smallint, timestamp } from 'drizzle-orm/pg-core'
import { customers } from './orders'
import { shops } from './shops'

/**
 * What each customer bought from a shop, kept with every order that changes it (in the order's
 * own transaction), so that the customer figures of a period read the customers of the period
 * and not the shop's whole history. A row exists while the customer has a paying order there.
 */
export const shopCustomers = pgTable(
  'shop_customers',
  {
    shop_id: integer('shop_id')
      .notNull()
      .references(() => shops.id, { onDelete: 'cascade' }),
    customer_id: integer('customer_id')
      .notNull()
      .references(() => customers.id, { onDelete: 'cascade' }),
    /** Placing times of the customer's first and latest paying order. */
    first_order_at: timestamp('first_order_at', { withTimezone: true }).notNull(),
    last_order_at: timestamp('last_order_at', { withTimezone: true }).notNull(),
    /** Paying orders, and what they cost the customer less what approved returns gave back. */
    orders: integer('orders').notNull(),
    spent: numeric('spent', { precision: 14, scale: 2 }).notNull(),
  },
  (table) => [
    primaryKey({ columns: [table.shop_id, table.customer_id] }),
    index('shop_customers_first_idx').on(table.shop_id, table.first_order_at),
    index('shop_customers_last_idx').on(table.shop_id, table.last_order_at),
    index('shop_customers_spent_idx').on(table.shop_id, table.spent.desc(), table.customer_id),
    index('shop_customers_customer_idx').on(table.customer_id),
  ],
)

/**
 * The completed orders and income of a shop by marketplace day (the day the orders were placed)
 * and shipping method, and the reviews of those orders with their stars, kept with every order
 * that changes them, so that the order counts of a year and the shop's score read a row a day
 * and not every order of the year.
 */
export const shopOrderDays = pgTable(
  'shop_order_days',
  {
    shop_id: integer('shop_id')
      .notNull()
      .references(() => shops.id, { onDelete: 'cascade' }),
    day: date('day', { mode: 'string' }).notNull(),
    shipping: smallint('shipping').notNull(),
    orders: integer('orders').notNull(),
    income: numeric('income', { precision: 14, scale: 2 }).notNull(),
    reviews: integer('reviews').notNull().default(0),
    stars: integer('stars').notNull().default(0),
  },
  (table) => [primaryKey({ columns: [table.shop_id, table.day, table.shipping] })],
)
