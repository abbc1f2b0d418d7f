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
  const parties = await db.select().from(messageParties).where(inArray(messageParties.id, unique))
  const refsOf = (kind: string) => parties.filter((party) => party.kind === kind).map((party) => party.ref_id)
  const [shopRows, customerRows] = await Promise.all([
    refsOf('shop').length ? db.select({ id: shops.id, name: shops.name, logo: shops.logo }).from(shops).where(inArray(shops.id, refsOf('shop'))) : [],
    refsOf('customer').length ? db.select({ id: customers.id, name: customers.name }).from(customers).where(inArray(customers.id, refsOf('customer'))) : [],
  ])
  for (const party of parties) {
    if (party.kind === 'platform') {
      users.set(party.id, { id: party.id, headerPic: `${publicUrl}${HOST_FILES.logo}`, userInfo: { name: PLATFORM_NAME } })
    } else if (party.kind === 'shop') {
      const shop = shopRows.find((row) => row.id === party.ref_id)
      users.set(party.id, { id: party.id, headerPic: uploadUrl(publicUrl, 'image', 'merchant', shop?.logo ?? ''), userInfo: { name: shop?.name ?? '' } })
    } else {
      const customer = customerRows.find((row) => row.id === party.ref_id)
      users.set(party.id, { id: party.id, headerPic: '', userInfo: { name: customer?.name ?? '' } })
    }
  }
  return users
}

/** The orders of order messages, by number, with the products of their lines that the shop still has (not removed). */
async function messageOrders(db: Db, shopId: number, orderNos: string[], publicUrl: string): Promise<Map<string, MessageOrder>> {
  const found = new Map<string, MessageOrder>()
  const wanted = [...new Set(orderNos.filter((no) => no !== ''))]
  if (wanted.length === 0) return found
  const rows = await db
    .select({ id: orders.id, order_no: orders.order_no })
    .from(orders)
    .where(and(eq(orders.shop_id, shopId), inArray(orders.order_no, wanted)))
  if (rows.length === 0) return found
  const lines = await db
    .select({ id: orderLines.id, order_id: orderLines.order_id, name: products.name, cover: products.cover })
    .from(orderLines)
    .leftJoin(products, and(eq(products.id, orderLines.product_id), isNull(products.deleted_at)))
    .where(inArray(orderLines.order_id, rows.map((row) => row.id)))
    .orderBy(orderLines.id)
  for (const row of rows) {
    found.set(row.order_no, {
      order_no: row.order_no,
      products: lines
        .filter((line) => line.order_id === row.id)
        .map((line) =>
          line.name === null
            ? { id: line.id }
            : { id: line.id, getProduct: { name: line.name, firstCover: uploadUrl(publicUrl, 'image', 'product', splitNames(line.cover)[0] ?? '') } },
        ),
    })
  }
  return found
}

/** Message records of rows, in the rows' order; order messages carry their order when it still exists. */
export async function messageRecords(db: Db, shopId: number, rows: readonly MessageRow[], publicUrl: string, unread?: Map<number, number>): Promise<MessageRecord[]> {
  const users = await partyUsers(db, rows.flatMap((row) => [row.user_id, row.to_userid]), publicUrl)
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
