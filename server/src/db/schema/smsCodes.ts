import { boolean, index, integer, pgTable, serial, text, timestamp } from 'drizzle-orm/pg-core'

/** Codes texted to a phone; stored hashed, single use, short-lived. */
export const sms_codes = pgTable(
  'sms_codes',
  {
    id: serial('id').primaryKey(),
    phone: text('phone').notNull(),
    /** What the code may be used for, e.g. "register" or "password". */
    purpose: text('purpose').notNull(),
    code_hash: text('code_hash').notNull(),
    expires_at: timestamp('expires_at', { withTimezone: true }).notNull(),
    /** Wrong guesses made against this code. */
    attempts: integer('attempts').notNull().default(0),
    used_at: timestamp('used_at', { withTimezone: true }),
    created_at: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (table) => [index('sms_codes_phone_idx').on(table.phone, table.purpose, table.created_at), index('sms_codes_created_idx').on(table.created_at)],
)

/** Login attempts, for limiting password guessing per number and per address. */
export const login_attempts = pgTable(
  'login_attempts',
  {
    id: serial('id').primaryKey(),
    phone: text('phone').notNull(),
    ip: text('ip').notNull().default(''),
    succeeded: boolean('succeeded').notNull(),
    created_at: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (table) => [index('login_attempts_phone_idx').on(table.phone, table.created_at), index('login_attempts_ip_idx').on(table.ip, table.created_at)],
)
