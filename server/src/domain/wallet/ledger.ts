// The ledger of the shops' money. Every change of a shop's money is one ledger entry written in
// the caller's transaction together with its cause, and the shop's running figures (balance,
// total income, total withdrawn, held for withdrawals) move in the same transaction, by the
// entry's amount. Nothing else writes those figures, so they always satisfy
//   income − refunds = balance + held + withdrawn
// and equal the sums of the shop's entries.
//
// An order is credited once and debited once at most (a unique key on order and kind); a
// withdrawal is held, paid or given back once at most (a unique key on withdrawal and kind).
// Amounts are exact decimal texts; the arithmetic happens in numeric columns.
import { and, eq, gte, inArray, sql } from 'drizzle-orm'
import { ORDER_STATUS } from '@contract/order'
import { formatCents, toCents } from '@contract/money'
import { LEDGER_KIND, type LedgerKind, type WalletFigures } from '@contract/wallet'
import type { Db } from '../../db/client'
import { ledgerEntries, orders, shops } from '../../db/schema/index'
import { settlementSql } from '../orders/settlement'

/** Order states that have earned the shop its settlement price. */
const EARNED = [ORDER_STATUS.completed, ORDER_STATUS.closed]

const MONEY = /^\d{1,10}(\.\d{1,2})?$/

function assertAmount(amount: string): void {
  if (!MONEY.test(amount)) throw new Error(`ledger: not an amount: ${amount}`)
}

const plus = (column: typeof shops.balance, amount: string) => sql`${column} + ${amount}::numeric`
const minus = (column: typeof shops.balance, amount: string) => sql`${column} - ${amount}::numeric`

/**
 * Credits the shop of a completed order with the order's settlement price. Answers the amount
 * credited now, or null when the order was credited before (or is not completed).
 */
export async function creditCompletedOrder(tx: Db, orderId: number): Promise<string | null> {
  const [order] = await tx
    .select({ shop_id: orders.shop_id, settlement: sql<string>`(${settlementSql})::text` })
    .from(orders)
    .where(and(eq(orders.id, orderId), inArray(orders.status, EARNED)))
  if (!order) return null
  const [entry] = await tx
    .insert(ledgerEntries)
    .values({ shop_id: order.shop_id, kind: LEDGER_KIND.income, amount: order.settlement, order_id: orderId })
    .onConflictDoNothing({ target: [ledgerEntries.order_id, ledgerEntries.kind] })
    .returning({ shop_id: ledgerEntries.shop_id, amount: ledgerEntries.amount })
  if (!entry) return null
  await tx
    .update(shops)
    .set({ balance: plus(shops.balance, entry.amount), total_income: plus(shops.total_income, entry.amount) })
    .where(eq(shops.id, entry.shop_id))
  return entry.amount
}

/**
 * Debits an approved refund of an order of the shop. Answers true when debited now, false when
 * the order's refund was debited before. The balance may go below zero: the customer is owed
 * the refund whatever the shop has withdrawn meanwhile.
 */
export async function debitRefund(tx: Db, refund: { shopId: number; orderId: number; amount: string }): Promise<boolean> {
  assertAmount(refund.amount)
  const [order] = await tx
    .select({ id: orders.id })
    .from(orders)
    .where(and(eq(orders.id, refund.orderId), eq(orders.shop_id, refund.shopId)))
  if (!order) throw new Error(`ledger: order ${refund.orderId} is not of shop ${refund.shopId}`)
  const [entry] = await tx
    .insert(ledgerEntries)
    .values({ shop_id: refund.shopId, kind: LEDGER_KIND.refund, amount: refund.amount, order_id: refund.orderId })
    .onConflictDoNothing({ target: [ledgerEntries.order_id, ledgerEntries.kind] })
    .returning({ id: ledgerEntries.id })
  if (!entry) return false
  await tx
    .update(shops)
    .set({ balance: minus(shops.balance, refund.amount) })
    .where(eq(shops.id, refund.shopId))
  return true
}

/**
 * Holds the amount of a new withdrawal out of the shop's balance: one conditional update, so
 * of concurrent withdrawals only those the balance covers succeed. Answers false (and writes
 * nothing) when the balance is short.
 */
export async function holdWithdrawal(tx: Db, hold: { shopId: number; withdrawalId: number; amount: string }): Promise<boolean> {
  assertAmount(hold.amount)
  const [shop] = await tx
    .update(shops)
    .set({ balance: minus(shops.balance, hold.amount), withdrawing: plus(shops.withdrawing, hold.amount) })
    .where(and(eq(shops.id, hold.shopId), gte(shops.balance, sql`${hold.amount}::numeric`)))
    .returning({ id: shops.id })
  if (!shop) return false
  await tx.insert(ledgerEntries).values({ shop_id: hold.shopId, kind: LEDGER_KIND.withdrawalHold, amount: hold.amount, withdrawal_id: hold.withdrawalId })
  return true
}

/**
 * Ends the hold of a withdrawal: paid moves the held amount to the withdrawn total, refused
 * gives it back to the balance. Answers false when this withdrawal's hold has ended before.
 */
export async function releaseWithdrawal(tx: Db, release: { shopId: number; withdrawalId: number; amount: string; paid: boolean }): Promise<boolean> {
  assertAmount(release.amount)
  const kind = release.paid ? LEDGER_KIND.withdrawalPaid : LEDGER_KIND.withdrawalReturn
  const other = release.paid ? LEDGER_KIND.withdrawalReturn : LEDGER_KIND.withdrawalPaid
  const [ended] = await tx
    .select({ id: ledgerEntries.id })
    .from(ledgerEntries)
    .where(and(eq(ledgerEntries.withdrawal_id, release.withdrawalId), eq(ledgerEntries.kind, other)))
  if (ended) return false
  const [entry] = await tx
    .insert(ledgerEntries)
    .values({ shop_id: release.shopId, kind, amount: release.amount, withdrawal_id: release.withdrawalId })
    .onConflictDoNothing({ target: [ledgerEntries.withdrawal_id, ledgerEntries.kind] })
    .returning({ id: ledgerEntries.id })
  if (!entry) return false
  await tx
    .update(shops)
    .set(
      release.paid
        ? { withdrawing: minus(shops.withdrawing, release.amount), total_withdrawn: plus(shops.total_withdrawn, release.amount) }
        : { withdrawing: minus(shops.withdrawing, release.amount), balance: plus(shops.balance, release.amount) },
    )
    .where(eq(shops.id, release.shopId))
  return true
}

/** A shop's money: balance, total income, total withdrawn and the amount held for withdrawals. */
export interface ShopMoney {
  balance: string
  income: string
  withdrawn: string
  held: string
}

/** The shop's running figures, as the ledger keeps them. */
export async function shopMoney(db: Db, shopId: number): Promise<ShopMoney> {
  const [row] = await db
    .select({ balance: shops.balance, income: shops.total_income, withdrawn: shops.total_withdrawn, held: shops.withdrawing })
    .from(shops)
    .where(eq(shops.id, shopId))
  return row ?? { balance: '0.00', income: '0.00', withdrawn: '0.00', held: '0.00' }
}

/**
 * The wallet figures of a shop row as the wallet screen shows them. Refunds are what the running
 * figures keep apart from the rest (income − refunds = balance + held + withdrawn), so the lines
 * on screen add up to the cent.
 */
export function walletFigures(shop: Pick<typeof shops.$inferSelect, 'balance' | 'total_income' | 'total_withdrawn' | 'withdrawing'>): WalletFigures {
  const refunded = toCents(shop.total_income) - toCents(shop.balance) - toCents(shop.withdrawing) - toCents(shop.total_withdrawn)
  return { price: shop.balance, price_a: shop.total_income, outSum: shop.total_withdrawn, refundSum: formatCents(refunded), withdrawingSum: shop.withdrawing }
}

const sumOf = (kind: LedgerKind) => sql<string>`coalesce(sum(${ledgerEntries.amount}) filter (where ${ledgerEntries.kind} = ${kind}), 0)`

/** The same figures summed from the shop's entries (for checks and repair; `shopMoney` is the cheap read). */
export async function ledgerMoney(db: Db, shopId: number): Promise<ShopMoney & { refunds: string }> {
  const [row] = await db
    .select({
      income: sql<string>`${sumOf(LEDGER_KIND.income)}::numeric(14, 2)::text`,
      refunds: sql<string>`${sumOf(LEDGER_KIND.refund)}::numeric(14, 2)::text`,
      withdrawn: sql<string>`${sumOf(LEDGER_KIND.withdrawalPaid)}::numeric(14, 2)::text`,
      held: sql<string>`(${sumOf(LEDGER_KIND.withdrawalHold)} - ${sumOf(LEDGER_KIND.withdrawalPaid)} - ${sumOf(LEDGER_KIND.withdrawalReturn)})::numeric(14, 2)::text`,
      balance: sql<string>`(${sumOf(LEDGER_KIND.income)} - ${sumOf(LEDGER_KIND.refund)} - ${sumOf(LEDGER_KIND.withdrawalHold)} + ${sumOf(LEDGER_KIND.withdrawalReturn)})::numeric(14, 2)::text`,
    })
    .from(ledgerEntries)
    .where(eq(ledgerEntries.shop_id, shopId))
  return row
}
