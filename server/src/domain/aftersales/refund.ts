// Where an approved return's money goes: the shop's account gives back what the order had
// credited it. Kept behind one function so the decision does not know how accounts are kept.
import { and, eq } from 'drizzle-orm'
import { LEDGER_KIND } from '@contract/wallet'
import type { Db } from '../../db/client'
import { ledgerEntries } from '../../db/schema/index'
import { debitRefund } from '../wallet/ledger'

/**
 * Debits the shop's account for the approved return of an order, inside the decision's
 * transaction, by what the order's completion credited it. An order that was never credited
 * costs the shop nothing. Answers true when debited now, false otherwise.
 */
export async function refundApproved(tx: Db, refund: { shopId: number; orderId: number }): Promise<boolean> {
  const [credit] = await tx
    .select({ amount: ledgerEntries.amount })
    .from(ledgerEntries)
    .where(and(eq(ledgerEntries.order_id, refund.orderId), eq(ledgerEntries.shop_id, refund.shopId), eq(ledgerEntries.kind, LEDGER_KIND.income)))
  if (!credit) return false
  return debitRefund(tx, { ...refund, amount: credit.amount })
}
