import { index, integer, pgTable, serial, text, timestamp } from 'drizzle-orm/pg-core'
import { merchants } from './merchants'

/** Sign-in sessions. Only the SHA-256 hash of a token is stored, never the token. */
export const sessions = pgTable(
  'sessions',
  {
    id: serial('id').primaryKey(),
    token_hash: text('token_hash').notNull().unique(),
    merchant_id: integer('merchant_id')
      .notNull()
      .references(() => merchants.id, { onDelete: 'cascade' }),
    created_at: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
    last_used_at: timestamp('last_used_at', { withTimezone: true }).notNull().defaultNow(),
    expires_at: timestamp('expires_at', { withTimezone: true }).notNull(),
    revoked_at: timestamp('revoked_at', { withTimezone: true }),
  },
  (table) => [index('sessions_merchant_idx').on(table.merchant_id)],
)
