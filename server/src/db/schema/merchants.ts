import { index, integer, pgTable, serial, text, timestamp } from 'drizzle-orm/pg-core'
import { shops } from './shops'

/** A merchant account: the login of a shop. */
export const merchants = pgTable(
  'merchants',
  {
    id: serial('id').primaryKey(),
    shop_id: integer('shop_id')
      .notNull()
      .references(() => shops.id, { onDelete: 'cascade' }),
    /** Mobile number, the login name. */
    phone: text('phone').notNull().unique(),
    /** scrypt hash, see auth.ts. */
    password_hash: text('password_hash').notNull(),
    name: text('name').notNull().default(''),
    /** Avatar address of the account (`getUser.headerPic`). */
    header_pic: text('header_pic').notNull().default(''),
    role: text('role', { enum: ['owner', 'staff'] }).notNull().default('owner'),
    last_login_at: timestamp('last_login_at', { withTimezone: true }),
    created_at: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
    updated_at: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (table) => [index('merchants_shop_idx').on(table.shop_id)],
)
