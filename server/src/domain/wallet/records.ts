// The wallet's two lists: the shop's account movements (with the order each belongs to) and
// its withdrawal requests, newest first, a page at a time. Further pages are read as of the
// first one (`as_of`, the newest id it could show), or from the key of the page before, so an
// order completed or a withdrawal made while the merchant pages on shifts nothing: no row shows
// twice and none is skipped.
import { and, desc, eq, inArray, lt, lte, max, type SQL } from 'drizzle-orm'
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
import { readPage, type PageKeys, type PagedList } from '../paging'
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

/** Movements of a page, newest first, with the order and the withdrawal each belongs to. */
function movementRows(db: Db, where: SQL, limit: number, offset: number) {
  return db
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
    .limit(limit)
    .offset(offset)
}

/** A page of the shop's account movements; `ordersOnly` keeps those that belong to an order. */
export async function listMovements(db: Db, shopId: number, ordersOnly: boolean, keys: PageKeys): Promise<PagedList<MovementRecord>> {
  const ofShop: SQL = and(eq(ledgerEntries.shop_id, shopId), inArray(ledgerEntries.kind, ordersOnly ? ORDER_KINDS : MOVEMENT_KINDS))!
  const page = await readPage(keys, {
    perPage: RECORDS_PER_PAGE,
    anchor: async () => (await db.select({ id: max(ledgerEntries.id) }).from(ledgerEntries).where(ofShop))[0].id ?? 0,
    rows: ({ limit, offset, asOf, beforeId }) => movementRows(db, and(ofShop, lte(ledgerEntries.id, asOf!), beforeId === undefined ? undefined : lt(ledgerEntries.id, beforeId))!, limit, offset),
    idOf: (row) => row.id,
  })
  const shown = page.rows

  const orderIds = shown.map((row) => row.order_id).filter((id): id is number => id !== null)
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

  return page.reply(
    shown.map((row) => {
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
  )
}

/** A page of the shop's withdrawal requests with their state text. */
export async function listWithdrawals(db: Db, shopId: number, keys: PageKeys): Promise<PagedList<WithdrawalRecord>> {
  const ofShop = eq(withdrawals.shop_id, shopId)
  const page = await readPage(keys, {
    perPage: RECORDS_PER_PAGE,
    anchor: async () => (await db.select({ id: max(withdrawals.id) }).from(withdrawals).where(ofShop))[0].id ?? 0,
    rows: ({ limit, offset, asOf, beforeId }) =>
      db
        .select()
        .from(withdrawals)
        .where(and(ofShop, lte(withdrawals.id, asOf!), beforeId === undefined ? undefined : lt(withdrawals.id, beforeId)))
        .orderBy(desc(withdrawals.id))
        .limit(limit)
        .offset(offset),
    idOf: (row) => row.id,
  })
  return page.reply(
    page.rows.map((row) => ({
      id: row.id,
      amount: row.amount,
      created_at: formatDateTime(row.created_at),
      getStatus: WITHDRAWAL_STATUS_TEXT[row.status as WithdrawalStatus],
      blank_client_name: row.blank_client_name,
      blank_name: row.blank_name,
      blank_cardno: maskCardNumber(row.blank_cardno),
    })),
  )
}
