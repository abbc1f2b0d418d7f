// Where an approved return's money goes: the shop's account gives back what the order had
// credited it. Kept behind one function so the decision does not know how accounts are kept.
import type { Db } from '../../db/client'
import { debitRefund } from '../wallet/ledger'

export interface RefundDebit {
  shopId: number
  orderId: number
  /** What the order credited the shop (its settlement price), a decimal text. */
  amount: string
}

/**
 * Debits the shop's account for the approved return of an order, inside the decision's
 * transaction. Answers true when debited now, false when the order had been debited before.
 */
export function refundApproved(tx: Db, debit: RefundDebit): Promise<boolean> {
  return debitRefund(tx, debit)
}
