/*
 * Builds the demo shop's wallet from its finished orders by calling the ledger's own functions,
 * then moves the entries' dates into the past. Credits come first, because the withdrawals are
 * sized from the balance they produce. It must run after the orders are seeded: without finished
 * orders there is nothing to credit.
 */
import { and, eq, inArray, sql } from 'drizzle-orm'
import { ORDER_STATUS } from '@contract/order'
import { formatCents, toCents } from '@contract/money'
import { BANKS, WITHDRAWAL_STATUS } from '@contract/wallet'
import { creditCompletedOrder, holdWithdrawal, releaseWithdrawal, shopMoney } from '../../domain/wallet/ledger'
import type { Db } from '../client'
import { ledgerEntries, orders, withdrawals } from '../schema/index'
import type { DemoSeedContext } from './index'

const HOLDER = '陈晓鲜'
const CARD = '6222020200112233445'

/**
 * The demo shop's wallet, written through the ledger like real business: every completed order
 * credited (dated when it was completed), one withdrawal paid out and one still under review.
 */
export async function seedDemoWallet(db: Db, context: DemoSeedContext): Promise<void> {
  const earned = await db
    .select({ id: orders.id })
    .from(orders)
    .where(and(eq(orders.shop_id, context.shopId), inArray(orders.status, [ORDER_STATUS.completed, ORDER_STATUS.closed])))
    .orderBy(orders.id)
  // Credited one after another, in order of id.
  for (const { id } of earned) await creditCompletedOrder(db, id)
  // Dates each credit by its order's finish. The match on order_id reaches only entries that
  // belong to an order of this shop.
  await db.execute(
    sql`update ${ledgerEntries} set created_at = ${orders.finished_at} from ${orders} where ${ledgerEntries.order_id} = ${orders.id} and ${orders.shop_id} = ${context.shopId}`,
  )

  const balance = toCents((await shopMoney(db, context.shopId)).balance)
  const now = Date.now()
  // Both amounts are shares of the same balance, rounded down to whole units: 12345 cents give
  // 4900 and 1200. Together they take at most half, so the balance stays positive.
  const requests = [
    { cents: Math.floor((balance * 0.4) / 100) * 100, paid: true, daysAgo: 1 },
    { cents: Math.floor((balance * 0.1) / 100) * 100, paid: false, daysAgo: 0 },
  ]
  for (const request of requests) {
    // A small balance can round to nothing: a tenth of 999 cents gives 0, and no withdrawal is
    // written.
    if (request.cents <= 0) continue
    const amount = formatCents(request.cents)
    // The paid request is 25 hours old and was decided two hours later; the pending one is an hour
    // old.
    const at = new Date(now - request.daysAgo * 24 * 60 * 60 * 1000 - 60 * 60 * 1000)
    const [withdrawal] = await db
      .insert(withdrawals)
      .values({
        shop_id: context.shopId,
        amount,
        status: request.paid ? WITHDRAWAL_STATUS.paid : WITHDRAWAL_STATUS.pending,
        blank_client_name: HOLDER,
        blank_name: BANKS[0],
        blank_cardno: CARD,
        decided_at: request.paid ? new Date(at.getTime() + 2 * 60 * 60 * 1000) : null,
        created_at: at,
      })
      .returning({ id: withdrawals.id })
    // The hold needs the withdrawal's id, so the row is inserted first. Both requests are held;
    // only the paid one is then released as paid.
    await holdWithdrawal(db, { shopId: context.shopId, withdrawalId: withdrawal.id, amount })
    if (request.paid) await releaseWithdrawal(db, { shopId: context.shopId, withdrawalId: withdrawal.id, amount, paid: true })
    // Runs last so that it catches every entry of this withdrawal, the release included.
    await db.update(ledgerEntries).set({ created_at: at }).where(eq(ledgerEntries.withdrawal_id, withdrawal.id))
  }
}
