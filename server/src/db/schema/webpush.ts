import { sql } from 'drizzle-orm'
import { check, index, integer, pgTable, serial, smallint, text, timestamp } from 'drizzle-orm/pg-core'
import { merchants } from './merchants'
import { sessions } from './sessions'

/**
 * The VAPID key pair Web Push messages are signed with, when the settings give none: one row,
 * made by the first server to need it, so that every server on the database signs alike.
 */
export const webpushKeys = pgTable(
  'webpush_keys',
  {
    id: smallint('id').primaryKey().default(1),
    /** base64url of the uncompressed P-256 public point. */
    public_key: text('public_key').notNull(),
    /** base64url of the P-256 private key: a secret, never logged nor sent. */
    private_key: text('private_key').notNull(),
    created_at: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (table) => [check('webpush_keys_one_row', sql`${table.id} = 1`)],
)

/**
 * A phone's Web Push subscription: the push service's address for this browser and the keys its
 * messages are encrypted to. It belongs to the session that gave it, so a phone whose session
 * ends (logout, a password reset or change elsewhere) is sent nothing more.
 */
export const webpushSubscriptions = pgTable(
  'webpush_subscriptions',
  {
    id: serial('id').primaryKey(),
    merchant_id: integer('merchant_id')
      .notNull()
      .references(() => merchants.id, { onDelete: 'cascade' }),
    session_id: integer('session_id')
      .notNull()
      .references(() => sessions.id, { onDelete: 'cascade' }),
    /** The push service's address for this browser; it identifies the device. */
    endpoint: text('endpoint').notNull().unique(),
    p256dh: text('p256dh').notNull(),
    auth: text('auth').notNull(),
    user_agent: text('user_agent').notNull().default(''),
    created_at: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
    updated_at: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
    last_delivered_at: timestamp('last_delivered_at', { withTimezone: true }),
    last_failure_at: timestamp('last_failure_at', { withTimezone: true }),
    /** What the last failure was: the push service's status, or the network error. */
    last_failure: text('last_failure').notNull().default(''),
    /** Failures since the last delivery; the subscription is dropped after too many. */
    failures: integer('failures').notNull().default(0),
  },
  (table) => [index('webpush_subscriptions_merchant_idx').on(table.merchant_id), index('webpush_subscriptions_session_idx').on(table.session_id)],
)
