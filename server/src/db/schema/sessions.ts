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
    /**
     * Push client id of the phone this session signed in on ("" for none). Each signed-in phone
     * of a shop gets the shop's alerts; a client id belongs to one live session at a time.
     */
    clientid: text('clientid').notNull().default(''),
    /** SHA-256 of the push token issued with `clientid` at sign-in; the phone's alert sockets present it. */
    push_token_hash: text('push_token_hash').notNull().default(''),
    created_at: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
    last_used_at: timestamp('last_used_at', { withTimezone: true }).notNull().defaultNow(),
    expires_at: timestamp('expires_at', { withTimezone: true }).notNull(),
    revoked_at: timestamp('revoked_at', { withTimezone: true }),
  },
  (table) => [index('sessions_merchant_idx').on(table.merchant_id), index('sessions_clientid_idx').on(table.clientid)],
)
