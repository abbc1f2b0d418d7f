// How message rows go out on the wire: message records with their sender and receiver as the
// app names them (`getUser`, `toUser`), and an order message's order with its products.
import { and, eq, inArray, isNull } from 'drizzle-orm'
import { uploadUrl, splitNames } from '@contract/files'
import { HOST_FILES } from '@contract/hostFiles'
import type { MessageKind, MessageOrder, MessageRecord, MessageUser } from '@contract/messages'
import type { Db } from '../../db/client'
import type { messages} from '../../db/schema/index';
import { customers, messageParties, orderLines, orders, products, shops } from '../../db/schema/index'
import { formatDateTime } from '@contract/days'

export type MessageRow = typeof messages.$inferSelect

/** The name the marketplace signs its notices and order messages with. */
export const PLATFORM_NAME = 'Lumora'

const nobody = (id: number): MessageUser => ({ id, headerPic: '', userInfo: { name: '' } })

/** The parties of the given ids as message users: shops by their name and logo, customers by their name. */
export async function partyUsers(db: Db, ids: readonly number[], publicUrl: string): Promise<Map<number, MessageUser>> {
  const users = new Map<number, MessageUser>()
  const unique = [...new Set(ids)]
  if (unique.length === 0) return users
  // One query: each party with its shop's or its customer's name.
  const parties = await db
    .select({ id: messageParties.id, kind: messageParties.kind, shopName: shops.name, logo: shops.logo, customerName: customers.name })
    .from(messageParties)
    .leftJoin(shops, and(eq(messageParties.kind, 'shop'), eq(shops.id, messageParties.ref_id)))
    .leftJoin(customers, and(eq(messageParties.kind, 'customer'), eq(customers.id, messageParties.ref_id)))
    .where(inArray(messageParties.id, unique))
  for (const party of parties) {
    if (party.kind === 'platform') {
      users.set(party.id, { id: party.id, headerPic: `${publicUrl}${HOST_FILES.logo}`, userInfo: { name: PLATFORM_NAME } })
    } else if (party.kind === 'shop') {
      users.set(party.id, { id: party.id, headerPic: uploadUrl(publicUrl, 'image', 'merchant', party.logo ?? ''), userInfo: { name: party.shopName ?? '' } })
    } else {
      users.set(party.id, { id: party.id, headerPic: '', userInfo: { name: party.customerName ?? '' } })
    }
  }
  return users
}

/** The orders of order messages, by number, with the products of their lines that the shop still has (not removed). */
async function messageOrders(db: Db, shopId: number, orderNos: string[], publicUrl: string): Promise<Map<string, MessageOrder>> {
  const found = new Map<string, MessageOrder>()
  const wanted = [...new Set(orderNos.filter((no) => no !== ''))]
  if (wanted.length === 0) return found
  // One query: the orders with their lines, a row a line (an order without lines has one, empty).
  const rows = await db
    .select({ order_no: orders.order_no, line: orderLines.id, name: products.name, cover: products.cover })
    .from(orders)
    .leftJoin(orderLines, eq(orderLines.order_id, orders.id))
    .leftJoin(products, and(eq(products.id, orderLines.product_id), isNull(products.deleted_at)))
    .where(and(eq(orders.shop_id, shopId), inArray(orders.order_no, wanted)))
    .orderBy(orders.id, orderLines.id)
  for (const row of rows) {
    const order = found.get(row.order_no) ?? { order_no: row.order_no, products: [] }
    found.set(row.order_no, order)
    if (row.line === null) continue
    order.products.push(
      row.name === null ? { id: row.line } : { id: row.line, getProduct: { name: row.name, firstCover: uploadUrl(publicUrl, 'image', 'product', splitNames(row.cover ?? '')[0] ?? '') } },
    )
  }
  return found
}

/** Message records of rows, in the rows' order; order messages carry their order when it still exists. */
export async function messageRecords(
  db: Db,
  shopId: number,
  rows: readonly MessageRow[],
  publicUrl: string,
  unread?: Map<number, number>,
  /** The parties of the rows, when the caller has read them already. */
  knownUsers?: Map<number, MessageUser>,
): Promise<MessageRecord[]> {
  const users = knownUsers ?? (await partyUsers(db, rows.flatMap((row) => [row.user_id, row.to_userid]), publicUrl))
  const orderRows = rows.filter((row) => row.kind === 2)
  const ordersByNo = orderRows.length ? await messageOrders(db, shopId, orderRows.map((row) => row.order_no), publicUrl) : new Map<string, MessageOrder>()
  return rows.map((row) => {
    const record: MessageRecord = {
      id: row.id,
      type: row.kind as MessageKind,
      user_id: row.user_id,
      to_userid: row.to_userid,
      title: row.title,
      content: row.content,
      order_no: row.order_no,
      created_at: formatDateTime(row.created_at),
      read_at: row.read_at ? formatDateTime(row.read_at) : null,
      getUser: users.get(row.user_id) ?? nobody(row.user_id),
      toUser: users.get(row.to_userid) ?? nobody(row.to_userid),
    }
    const order = ordersByNo.get(row.order_no)
    if (order) record.getOrder = order
    if (unread) record.meassage_num = unread.get(row.id) ?? 0
    return record
  })
}
