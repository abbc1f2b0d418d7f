// The wallet's two lists: the shop's account movements (with the order each belongs to) and
// its withdrawal requests, newest first, a page at a time. Further pages are read as of the
// first one (`as_of`, the newest id it could show), so an order completed or a withdrawal made
// while the merchant pages on shifts nothing: no row shows twice and none is skipped.
import { and, desc, eq, inArray, lte, max, type SQL } from 'drizzle-orm'
import type { Paging } from '@contract/envelope'
import {
  INCOME_STATUS_TEXT,
  LEDGER_KIND,
  MOVEMENT_TYPE,
  REFUND_STATUS_TEXT,
  WITHDRAWAL_STATUS_TEXT,
  type LedgerKind,
  type MovementOrder,
  type MovementRecord,
  type WithdrawalRecord,
  type WithdrawalStatus,
} from '@contract/wallet'
import type { Db } from '../../db/client'
import { ledgerEntries, orderLines, orders, withdrawals } from '../../db/schema/index'
import { formatDateTime } from '@contract/days'
import { maskCardNumber } from './withdrawals'

export const RECORDS_PER_PAGE = 10

/** Entries that are movements of their own; a withdrawal's outcome shows as the state of its hold. */
const MOVEMENT_KINDS: LedgerKind[] = [LEDGER_KIND.income, LEDGER_KIND.refund, LEDGER_KIND.withdrawalHold]
const ORDER_KINDS: LedgerKind[] = [LEDGER_KIND.income, LEDGER_KIND.refund]

const MOVEMENT_TYPES: Partial<Record<LedgerKind, MovementRecord['type']>> = {
  [LEDGER_KIND.income]: MOVEMENT_TYPE.income,
  [LEDGER_KIND.refund]: MOVEMENT_TYPE.refund,
  [LEDGER_KIND.withdrawalHold]: MOVEMENT_TYPE.withdrawal,
}

/** Paging by reading one row more than a page shows: `last_page` is the next page while one follows. */
function paging<T>(rows: T[], page: number): Paging<T> {
  const more = rows.length > RECORDS_PER_PAGE
  return { data: rows.slice(0, RECORDS_PER_PAGE), current_page: page, last_page: more ? page + 1 : page, per_page: RECORDS_PER_PAGE }
}

/** A page of a wallet list and the newest id the list is read as of. */
export type WalletPage<T> = { lists: Paging<T>; as_of: number }

/** A page of the shop's account movements; `ordersOnly` keeps those that belong to an order. */
export async function listMovements(db: Db, shopId: number, ordersOnly: boolean, page: number, asOf?: number): Promise<WalletPage<MovementRecord>> {
  const ofShop: SQL = and(eq(ledgerEntries.shop_id, shopId), inArray(ledgerEntries.kind, ordersOnly ? ORDER_KINDS : MOVEMENT_KINDS))!
  const newest = asOf ?? (await db.select({ id: max(ledgerEntries.id) }).from(ledgerEntries).where(ofShop))[0].id ?? 0
  const where: SQL = and(ofShop, lte(ledgerEntries.id, newest))!
  const rows = await db
    .select({
      id: ledgerEntries.id,
      kind: ledgerEntries.kind,
      amount: ledgerEntries.amount,
      created_at: ledgerEntries.created_at,
      order_id: ledgerEntries.order_id,
      order_no: orders.order_no,
      order_amount: orders.amount,
      withdrawal_status: withdrawals.status,
    })
    .from(ledgerEntries)
    .leftJoin(orders, eq(orders.id, ledgerEntries.order_id))
    .leftJoin(withdrawals, eq(withdrawals.id, ledgerEntries.withdrawal_id))
    .where(where)
    .orderBy(desc(ledgerEntries.id))
    .limit(RECORDS_PER_PAGE + 1)
    .offset((page - 1) * RECORDS_PER_PAGE)
  const result = paging(rows, page)

  const orderIds = result.data.map((row) => row.order_id).filter((id): id is number => id !== null)
  const lines =
    orderIds.length === 0
      ? []
      : await db.select({ order_id: orderLines.order_id, name: orderLines.name, num: orderLines.num }).from(orderLines).where(inArray(orderLines.order_id, orderIds)).orderBy(orderLines.id)
  const linesOf = new Map<number, MovementOrder['products']>()
  for (const line of lines) {
    const list = linesOf.get(line.order_id) ?? []
    list.push({ num: line.num, getProduct: { name: line.name } })
    linesOf.set(line.order_id, list)
  }

  const lists: Paging<MovementRecord> = {
    ...result,
    data: result.data.map((row) => {
      const kind = row.kind as LedgerKind
      const record: MovementRecord = {
        id: row.id,
        type: MOVEMENT_TYPES[kind] ?? MOVEMENT_TYPE.withdrawal,
        amount: row.amount,
        created_at: formatDateTime(row.created_at),
        getStatus:
          kind === LEDGER_KIND.income
            ? INCOME_STATUS_TEXT
            : kind === LEDGER_KIND.refund
              ? REFUND_STATUS_TEXT
              : WITHDRAWAL_STATUS_TEXT[(row.withdrawal_status ?? 0) as WithdrawalStatus],
      }
      if (row.order_id !== null && row.order_no !== null) {
        record.getOrder = { order_no: row.order_no, amount: row.order_amount ?? '0.00', products: linesOf.get(row.order_id) ?? [] }
      }
      return record
    }),
  }
  return { lists, as_of: newest }
}

/** A page of the shop's withdrawal requests with their state text. */
export async function listWithdrawals(db: Db, shopId: number, page: number, asOf?: number): Promise<WalletPage<WithdrawalRecord>> {
  const ofShop = eq(withdrawals.shop_id, shopId)
  const newest = asOf ?? (await db.select({ id: max(withdrawals.id) }).from(withdrawals).where(ofShop))[0].id ?? 0
  const rows = await db
    .select()
    .from(withdrawals)
    .where(and(ofShop, lte(withdrawals.id, newest)))
    .orderBy(desc(withdrawals.id))
    .limit(RECORDS_PER_PAGE + 1)
    .offset((page - 1) * RECORDS_PER_PAGE)
  const result = paging(rows, page)
  const lists: Paging<WithdrawalRecord> = {
    ...result,
    data: result.data.map((row) => ({
      id: row.id,
      amount: row.amount,
      created_at: formatDateTime(row.created_at),
      getStatus: WITHDRAWAL_STATUS_TEXT[row.status as WithdrawalStatus],
      blank_client_name: row.blank_client_name,
      blank_name: row.blank_name,
      blank_cardno: maskCardNumber(row.blank_cardno),
    })),
  }
  return { lists, as_of: newest }
}
