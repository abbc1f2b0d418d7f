import { ORDER_PATHS, ORDER_STATUS, type OrderStatusFilter } from '@contract/order'
import { sessionToken } from '@/session'
import { getAjaxAhead } from '@/toolkit/operations'

/** The board's first tab: the new orders. */
export const BOARD_FIRST_TAB: OrderStatusFilter = ORDER_STATUS.new

/** The query keys of the board's list of a tab. */
export function boardListKeys(status: OrderStatusFilter) {
  return { status, many: true }
}

/**
 * The board opens on every start: its first list is asked for as the app starts, while the app
 * still draws its shell and the board, instead of once the board has opened. Only for a signed-in
 * merchant; the board's own load takes the answer.
 */
export function loadBoardAhead(): void {
  if (sessionToken()) getAjaxAhead(ORDER_PATHS.lists, boardListKeys(BOARD_FIRST_TAB))
}
