import { sql } from 'drizzle-orm'
import { boolean, check, date, index, integer, numeric, pgTable, primaryKey, serial, smallint, text, timestamp } from 'drizzle-orm/pg-core'
import { products, shops } from './index'

const stamp = (name: string) => timestamp(name, { withTimezone: true })

/**
 * A promotion of a shop: a coupon (`type` 0: `name`, `amount` off from `full_amount`) or a
 * product discount (`type` 1: `discount` in 折 on the products of `coupon_products`, with an
 * optional per-order limit). Both run from `start_date` through the whole `end_date` (China
 * time) and have `num` in stock, of which `used` are taken by orders. Deleting sets `deleted_at`:
 * orders placed with a promotion keep pointing at it.
 */
export const coupons = pgTable(
  'coupons',
  {
    id: serial('id').primaryKey(),
    shop_id: integer('shop_id')
      .notNull()
      .references(() => shops.id, { onDelete: 'cascade' }),
    type: smallint('type').notNull(),
    name: text('name').notNull().default(''),
    amount: numeric('amount', { precision: 12, scale: 2 }).notNull().default('0.00'),
    full_amount: numeric('full_amount', { precision: 12, scale: 2 }).notNull().default('0.00'),
    discount: numeric('discount', { precision: 4, scale: 2 }),
    limit_buy: boolean('limit_buy').notNull().default(false),
    buy_num: integer('buy_num'),
    num: integer('num').notNull(),
    used: integer('used').notNull().default(0),
    start_date: date('start_date', { mode: 'string' }).notNull(),
    end_date: date('end_date', { mode: 'string' }).notNull(),
    deleted_at: stamp('deleted_at'),
    created_at: stamp('created_at').notNull().defaultNow(),
    updated_at: stamp('updated_at').notNull().defaultNow(),
  },
  (table) => [
    index('coupons_shop_idx').on(table.shop_id, table.id),
    check('coupons_type_check', sql`${table.type} in (0, 1)`),
    check('coupons_stock_check', sql`${table.used} >= 0 and ${table.used} <= ${table.num}`),
    check('coupons_dates_check', sql`${table.end_date} >= ${table.start_date}`),
  ],
)

/** The products of a discount, in the order the merchant picked them. */
export const couponProducts = pgTable(
  'coupon_products',
  {
    coupon_id: integer('coupon_id')
      .notNull()
      .references(() => coupons.id, { onDelete: 'cascade' }),
    product_id: integer('product_id')
      .notNull()
      .references(() => products.id, { onDelete: 'cascade' }),
    position: integer('position').notNull(),
  },
  (table) => [primaryKey({ columns: [table.coupon_id, table.product_id] }), index('coupon_products_product_idx').on(table.product_id)],
)
