import { ORDER_STATUS, type OrderStatusFilter } from '@contract/order'
import { formatCents, toCents } from '@contract/money'

/** Tabs of the pick list: value and name. */
export const PICK_TABS: readonly { value: OrderStatusFilter; name: string }[] = [
  { value: ORDER_STATUS.all, name: '全部' },
  { value: ORDER_STATUS.new, name: '待接单' },
  { value: ORDER_STATUS.toSend, name: '待取货' },
  { value: ORDER_STATUS.completed, name: '已完成' },
]

const COMPLETED_TABS: readonly number[] = [ORDER_STATUS.completed, ORDER_STATUS.closed]
const DELETABLE_TABS: readonly number[] = [ORDER_STATUS.unpaid, ORDER_STATUS.completed, ORDER_STATUS.cancelled, ORDER_STATUS.closed]

/** What an entry of the pick list shows on the selected tab. */
export function pickEntryMarks(tab: number | string): { statusText: boolean; deleteIcon: boolean; stamp: boolean } {
  const selected = Number(tab)
  return {
    statusText: !COMPLETED_TABS.includes(selected),
    deleteIcon: DELETABLE_TABS.includes(selected),
    stamp: COMPLETED_TABS.includes(selected),
  }
}

/** The urgent-delivery fee line stands only for a fee other than zero. */
export function hasQuickFee(quick_price: unknown): boolean {
  return toCents(quick_price) !== 0
}

/** Amount plus fee, summed in cents and written as a plain number: 20.00 + 5.00 reads "25". */
export function pickTotal(amount: unknown, quick_price: unknown): string {
  const text = formatCents(toCents(amount) + toCents(quick_price))
  return text.replace(/\.?0+$/, '')
}
