import { MESSAGE_CONTENT_MAX, MESSAGE_KIND, MESSAGE_TITLE_MAX } from '@contract/messages'
import type { Db } from '../../db/client'
import { PARTY_KIND, messages } from '../../db/schema/index'
import { partyId } from './parties'

/** Title of the order message of a new order. */
export const NEW_ORDER_MESSAGE_TITLE = '新订单'

export interface OrderMessageInput {
  shopId: number
  orderNo: string
  title: string
  text: string
  now?: Date
}

/** Cuts a text written by the server itself to a length the table takes, rather than failing its event. */
function clip(text: string, max: number): string {
  const chars = Array.from(text)
  return chars.length <= max ? text : chars.slice(0, max - 1).join('') + '…'
}

/**
 * Writes a message about one of a shop's orders, from the marketplace to the shop. Call it with
 * the transaction of the event it reports (a new order, a request, a complaint), so the message
 * exists exactly when the event does. Answers the message id.
 */
export async function writeOrderMessage(tx: Db, input: OrderMessageInput): Promise<number> {
  const [from, to] = [await partyId(tx, PARTY_KIND.platform), await partyId(tx, PARTY_KIND.shop, input.shopId)]
  const [row] = await tx
    .insert(messages)
    .values({
      kind: MESSAGE_KIND.order,
      shop_id: input.shopId,
      user_id: from,
      to_userid: to,
      title: clip(input.title, MESSAGE_TITLE_MAX),
      content: clip(input.text, MESSAGE_CONTENT_MAX),
      order_no: input.orderNo,
      ...(input.now ? { created_at: input.now } : {}),
    })
    .returning({ id: messages.id })
  return row.id
}
