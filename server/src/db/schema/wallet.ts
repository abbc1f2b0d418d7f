import { sql } from 'drizzle-orm'
import { check, index, integer, numeric, pgTable, serial, smallint, text, timestamp, uniqueIndex } from 'drizzle-orm/pg-core'
import { LEDGER_KINDS, WITHDRAWAL_STATUS } from '../../../../contract/wallet'
import { orders } from './orders'
import { shops } from './shops'

const createdAt = () => timestamp('created_at', { withTimezone: true }).notNull().defaultNow()

/** A request of a shop to pay money out of its wallet into a bank account. */
export const withdrawals = pgTable(
  'withdrawals',
  {
    id: serial('id').primaryKey(),
    shop_id: integer('shop_id')
      .notNull()
      .references(() => shops.id, { onDelete: 'cascade' }),
    amount: numeric('amount', { precision: 12, scale: 2 }).notNull(),
    status: smallint('status').notNull().default(WITHDRAWAL_STATUS.pending),
    /** Account holder's name, bank and card number, as the merchant entered them. */
    blank_client_name: text('blank_client_name').notNull(),
    blank_name: text('blank_name').notNull(),
    /** The full number is for the finance desk; replies show only its last four digits. */
    blank_cardno: text('blank_cardno').notNull(),
    decided_at: timestamp('decided_at', { withTimezone: true }),
    created_at: createdAt(),
  },
  (table) => [
    index('withdrawals_shop_idx').on(table.shop_id, table.id),
    check('withdrawals_amount_check', sql`${table.amount} > 0`),
    check('withdrawals_status_check', sql`${table.status} in (0, 1, 2)`),
  ],
)

/**
 * The ledger: one row for every change of a shop's money, written in the same transaction as
 * its cause. `amount` is always positive; the kind says which way it moves. An order is
 * credited and debited at most once each, a withdrawal held, paid or returned at most once.
 */
export const ledgerEntries = pgTable(
  'ledger_entries',
  {
    id: serial('id').primaryKey(),
    shop_id: integer('shop_id')
      .notNull()
      .references(() => shops.id, { onDelete: 'cascade' }),
    kind: text('kind', { enum: LEDGER_KINDS as [string, ...string[]] }).notNull(),
    amount: numeric('amount', { precision: 12, scale: 2 }).notNull(),
    order_id: integer('order_id').references(() => orders.id),
    withdrawal_id: integer('withdrawal_id').references(() => withdrawals.id),
    created_at: createdAt(),
  },
  (table) => [
    index('ledger_entries_shop_idx').on(table.shop_id, table.id),
    uniqueIndex('ledger_entries_order_kind_idx').on(table.order_id, table.kind),
    uniqueIndex('ledger_entries_withdrawal_kind_idx').on(table.withdrawal_id, table.kind),
    check('ledger_entries_amount_check', sql`${table.amount} >= 0`),
    check('ledger_entries_kind_check', sql`${table.kind} in ('income', 'refund', 'withdrawal_hold', 'withdrawal_paid', 'withdrawal_return')`),
    check('ledger_entries_cause_check', sql`(${table.order_id} is null) <> (${table.withdrawal_id} is null)`),
  ],
)
