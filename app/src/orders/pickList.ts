import { formatCents, toCents } from '@contract/order'

/** Tabs of the pick list: value and name. */
export const PICK_TABS = [
  { value: 12, name: '全部' },
  { value: 3, name: '待接单' },
  { value: 4, name: '待取货' },
  { value: 9, name: '已完成' },
] as const

const COMPLETED_TABS = [9, 99]
const DELETABLE_TABS = [1, 9, 0, 99]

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
