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
    /**
     * Push client id of the phone this merchant last signed in on, set by login. The socket
     * and push hubs find a shop's phones through this column.
     */
    clientid: text('clientid').notNull().default(''),
    /** SHA-256 of the push token issued with `clientid` at login; the push stand-in demands it. */
    push_token_hash: text('push_token_hash').notNull().default(''),
    role: text('role', { enum: ['owner', 'staff'] }).notNull().default('owner'),
    last_login_at: timestamp('last_login_at', { withTimezone: true }),
    created_at: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
    updated_at: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (table) => [index('merchants_shop_idx').on(table.shop_id), index('merchants_clientid_idx').on(table.clientid)],
)
