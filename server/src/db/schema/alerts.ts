import { index, integer, json, pgTable, serial, text, timestamp } from 'drizzle-orm/pg-core'
import type { PushMessage } from '../../../../contract/realtime'

/**
 * Push messages on their way to a phone. Every alert leaves one row per phone of the shop in
 * the transaction that causes it; the server that holds the phone's push connection takes the
 * row (delete … returning) and delivers it, now or when the phone next connects. Rows whose
 * subject has moved on (an order accepted, a message read) are dropped instead of delivered.
 */
export const pending_alerts = pgTable(
  'pending_alerts',
  {
    id: serial('id').primaryKey(),
    /** Shared by the rows of one alert; the notification names it. */
    alert_key: text('alert_key').notNull(),
    clientid: text('clientid').notNull(),
    // json, not jsonb: delivered exactly as it was written.
    message: json('message').$type<PushMessage>().notNull(),
    /** What the alert is about, for staleness: "order", "afterSale", "cancel" or "chat" ("" for none). */
    subject_kind: text('subject_kind').notNull().default(''),
    /** The order number or message id it is about. */
    subject: text('subject').notNull().default(''),
    created_at: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
    expires_at: timestamp('expires_at', { withTimezone: true }).notNull(),
  },
  (table) => [index('pending_alerts_key_idx').on(table.alert_key), index('pending_alerts_clientid_idx').on(table.clientid, table.id), index('pending_alerts_expires_idx').on(table.expires_at)],
)

/** Periodic work that runs once per period across all servers: when each job last ran. */
export const jobs = pgTable('jobs', {
  name: text('name').primaryKey(),
  last_run_at: timestamp('last_run_at', { withTimezone: true }).notNull(),
})

/** Request counts of the rate limits, shared by every server on the database: one row per key and window. */
export const rate_limits = pgTable(
  'rate_limits',
  {
    key: text('key').primaryKey(),
    hits: integer('hits').notNull(),
    resets_at: timestamp('resets_at', { withTimezone: true }).notNull(),
  },
  (table) => [index('rate_limits_resets_idx').on(table.resets_at)],
)
