import type { SignedInMerchant } from '../auth'
import type { Db } from '../db/client'
import { refuse } from '../envelope'

/**
 * How one area deletes one of its records for the generic delete ("/ajax/mydel", which posts
 * `{ id, tablename }`). `remove` checks that the record is the merchant's and that it may be
 * deleted, and refuses otherwise; it is only called with a whole positive id.
 */
export interface DeletableTable {
  /** What the record is called in refusals: "缺少订单", "订单不正确". */
  label: string
  remove: (db: Db, merchant: SignedInMerchant, id: number) => Promise<void>
}

export const UNKNOWN_TABLE_MESSAGE = '不支持删除此类数据'
export const NOT_YET_DELETABLE_MESSAGE = '暂不支持删除此类数据'
/** Tables the app asks to delete from whose areas have not registered them yet. */
const PLANNED_TABLES: readonly string[] = ['products', 'coupons', 'merchant_articles']
const MAX_ID = 2_147_483_647

/**
 * The tables the generic delete may touch, each registered by the area that owns it:
 *
 *     app.deletables.register('orders', { label: '订单', remove: (db, merchant, id) => removeOrder(db, merchant.shopId, id) })
 *
 * A name nobody registered is refused; nothing is ever deleted by a table name alone.
 */
export class DeletionRegistry {
  private readonly tables = new Map<string, DeletableTable>()

  register(table: string, rule: DeletableTable): void {
    if (this.tables.has(table)) throw new Error(`the table ${table} is registered for deletion twice`)
    this.tables.set(table, rule)
  }

  /** Deletes record `id` of `table` for the merchant, or refuses with the reason. */
  async remove(db: Db, merchant: SignedInMerchant, table: string | undefined, id: unknown): Promise<void> {
    const rule = table === undefined ? undefined : this.tables.get(table)
    if (!rule) refuse(table !== undefined && PLANNED_TABLES.includes(table) ? NOT_YET_DELETABLE_MESSAGE : UNKNOWN_TABLE_MESSAGE)
    await rule.remove(db, merchant, readRecordId(id, rule.label))
  }
}

/** A record id given as a number or a digit text. */
function readRecordId(value: unknown, label: string): number {
  if (value === undefined || value === null || value === '') refuse(`缺少${label}`)
  const number = typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : value
  if (typeof number !== 'number' || !Number.isInteger(number) || number < 1 || number > MAX_ID) refuse(`${label}不正确`)
  return number
}
