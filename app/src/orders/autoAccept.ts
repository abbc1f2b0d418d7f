import { AUTO_ACCEPT_SHIPPING, ORDER_PATHS, ORDER_STATUS, type OrderRecord } from '@contract/order'
import { STATUS_NOT_SIGNED_IN, STATUS_OK } from '@contract/envelope'
import { autoAcceptSwitchedOn } from '@/session'
import { postAjax } from '@/toolkit'
import { askedToCancel } from './boardButtons'

/** Period of the automatic acceptance loop. */
export const AUTO_ACCEPT_INTERVAL_MS = 5000

/** What the loop needs from the order board it works for. */
export interface AcceptingBoard {
  /** Reloads the board's selected tab as far as it is shown, keeping the scroll. */
  reload(): void
  /** Prints an order on the receipt printer. */
  print(order: OrderRecord): void
}

/**
 * One loop for the whole app. The board attaches itself on load and on every show; a board
 * created anew (after login the page stack is rebuilt) takes over the running loop instead of
 * starting a second one, and while no board is attached the loop is stopped.
 */
const loop: {
  timer: ReturnType<typeof setInterval> | undefined
  board: AcceptingBoard | undefined
  ticking: boolean
} = { timer: undefined, board: undefined, ticking: false }

/**
 * The orders the loop accepts without asking: those a rider collects (and those the platform
 * delivers), unless the customer has asked to cancel; accepting that one is the merchant's call.
 */
function acceptsByItself(order: OrderRecord): boolean {
  if (!AUTO_ACCEPT_SHIPPING.some((code) => code === Number(order.shipping))) return false
  return !askedToCancel(order)
}

async function tick(): Promise<void> {
  // A tick whose predecessor still waits for replies is skipped, so slow replies never stack up.
  if (loop.ticking) return
  const board = loop.board
  if (!board || !autoAcceptSwitchedOn()) return
  loop.ticking = true
  try {
    const { data } = await postAjax(ORDER_PATHS.lists, { status: ORDER_STATUS.new }, 'notloading1')
    // The session is over (a logout, a password change elsewhere): the loop ends with it, and
    // starts again with the board of the next sign-in.
    if (data.status === STATUS_NOT_SIGNED_IN) {
      stopLoop()
      return
    }
    const orders: unknown = data.lists?.data
    if (data.status !== STATUS_OK || !Array.isArray(orders)) return
    const accepting: Promise<void>[] = []
    for (const order of orders as OrderRecord[]) {
      if (loop.board !== board) break
      if (!acceptsByItself(order)) continue
      // The receipt follows the acceptance: an order the server refuses stays new and is tried
      // again on the next tick, and must not print a receipt on every one.
      accepting.push(
        postAjax(ORDER_PATHS.accept, order, 'notloading1').then(({ data: reply }) => {
          if (reply.status !== STATUS_OK || loop.board !== board) return
          board.print(order)
          board.reload()
        }),
      )
    }
    await Promise.allSettled(accepting)
  } finally {
    loop.ticking = false
  }
}

function stopLoop(): void {
  clearInterval(loop.timer)
  loop.timer = undefined
  loop.board = undefined
}

/**
 * Starts the loop for a board, or hands the running loop to it; calling it again has no
 * further effect. Returns the function that detaches the board (when its page closes).
 */
export function autoOrder(board: AcceptingBoard): () => void {
  loop.board = board
  loop.timer ??= setInterval(() => void tick(), AUTO_ACCEPT_INTERVAL_MS)
  return () => {
    if (loop.board === board) stopLoop()
  }
}

/** True while a loop timer runs. */
export function autoAcceptRunning(): boolean {
  return loop.timer !== undefined
}

/** Stops the loop and forgets its board; for tests. */
export function resetAutoAccept(): void {
  clearInterval(loop.timer)
  loop.timer = undefined
  loop.board = undefined
  loop.ticking = false
}
