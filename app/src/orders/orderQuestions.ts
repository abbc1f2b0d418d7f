import type { LoadReply } from '@contract/api'
import { STATUS_OK } from '@contract/envelope'
import { ORDER_PATHS, type OrderRecord } from '@contract/order'
import { notices } from '@/platform/notices'
import { getConfirm, request } from '@/toolkit'

/** What the board says when a question or dialog about an order closes because the order moved on. */
export const MOVED_ON_TEXT = '该订单已处理，无需再操作'

/** Where an order stands as far as the board's steps go. */
const stateOf = (order: Pick<OrderRecord, 'status' | 'merchant_order_status'>) => `${Number(order.status)}/${Number(order.merchant_order_status)}`

interface Followed {
  id: number
  orderNo: string
  state: string
  close(): void
}

/**
 * The board's questions and dialogs about one order ("是否确认此操作", the shipment dialog): the
 * acceptance loop or another phone may take the step meanwhile, and the answer would then only be
 * refused ("该订单待发货，不能接单"). After each load of the board, `check` closes what is open
 * about an order that has moved on, and says so. An order no longer among the cards shown may
 * only have moved to a later page: the server is asked where it stands.
 */
export function useOrderQuestions() {
  let followed: Followed | undefined

  /** Follows an order until the returned function stops it; `close` runs if the order moves on. */
  function follow(order: OrderRecord, close: () => void): () => void {
    const entry: Followed = { id: order.id, orderNo: order.order_no, state: stateOf(order), close }
    followed = entry
    return () => {
      if (followed === entry) followed = undefined
    }
  }

  function movedOn(entry: Followed): void {
    if (followed !== entry) return
    followed = undefined
    entry.close()
    notices().toast(MOVED_ON_TEXT)
  }

  /** Asks `text` about an order; on OK runs `action`. The question goes when the order moves on first. */
  async function ask(order: OrderRecord, text: string, action: () => unknown): Promise<void> {
    const withdrawn = new AbortController()
    const stop = follow(order, () => withdrawn.abort())
    try {
      await getConfirm(
        text,
        () => {
          // Answered: the step is the merchant's from here, whatever the reload after it shows.
          stop()
          return action()
        },
        { signal: withdrawn.signal },
      )
    } finally {
      stop()
    }
  }

  /** After a load of the board: closes what is open about an order that has moved on. */
  async function check(cards: readonly OrderRecord[]): Promise<void> {
    const entry = followed
    if (!entry) return
    const card = cards.find((order) => order.id === entry.id)
    if (card) {
      if (stateOf(card) !== entry.state) movedOn(entry)
      return
    }
    const reply = (await request(ORDER_PATHS.detail, { query: { order_no: entry.orderNo }, quiet: 'notloading1' })) as LoadReply<typeof ORDER_PATHS.detail>
    if (reply.status === STATUS_OK && reply.detail && stateOf(reply.detail) !== entry.state) movedOn(entry)
  }

  return { ask, follow, check }
}
