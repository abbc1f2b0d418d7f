/*
 * Gives the demo shop a filled message box: two platform notices, a message for each order that is
 * new or waiting to be sent, and a few chat lines. Sender and receiver are party ids from partyId;
 * the platform's and the shop's are fetched once and reused, a customer's is fetched for each chat
 * line. The order messages and the chats are built from orders and customers already in the
 * database, so the order seeder has to run first.
 */
import { and, asc, eq, inArray } from 'drizzle-orm'
import { MESSAGE_KIND } from '@contract/messages'
import { ORDER_STATUS } from '@contract/order'
import { partyId } from '../../domain/messages/parties'
import { NEW_ORDER_MESSAGE_TITLE } from '../../domain/messages/orderMessages'
import type { Db } from '../client'
import { PARTY_KIND, customers, messages, orders } from '../schema/index'
import type { DemoSeedContext } from './index'

const MINUTE = 60 * 1000

/** Conversations of the demo shop: [customer index, from the customer?, text, minutes ago, read]. */
const DEMO_CHAT: [number, boolean, string, number, boolean][] = [
  [0, true, '老板，今天的红富士还有吗？', 95, true],
  [0, false, '有的，早上刚到的一批，很新鲜。', 93, true],
  [0, true, '好的，那我下单了，麻烦挑大一点的。', 90, true],
  [1, true, '西瓜能帮忙切开吗？', 30, false],
]

/** A notice, order messages for the demo shop's new orders (unread) and older ones (read), and two conversations. */
export async function seedDemoMessages(db: Db, context: DemoSeedContext): Promise<void> {
  const now = Date.now()
  const platform = await partyId(db, PARTY_KIND.platform)
  const shop = await partyId(db, PARTY_KIND.shop, context.shopId)
  await db.insert(messages).values([
    { kind: MESSAGE_KIND.notice, shop_id: context.shopId, user_id: platform, to_userid: shop, title: '欢迎入驻Lumora', content: '店铺已审核通过，祝您生意兴隆！', read_at: new Date(now - 3 * 24 * 60 * MINUTE), created_at: new Date(now - 3 * 24 * 60 * MINUTE) },
    { kind: MESSAGE_KIND.notice, shop_id: context.shopId, user_id: platform, to_userid: shop, title: '春节配送安排', content: '春节期间骑手配送时间调整为 9:00 至 18:00，请提前备货。', created_at: new Date(now - 120 * MINUTE) },
  ])

  const shopOrders = await db
    .select({ order_no: orders.order_no, status: orders.status, created_at: orders.created_at, customer_id: orders.customer_id })
    .from(orders)
    .where(and(eq(orders.shop_id, context.shopId), inArray(orders.status, [ORDER_STATUS.new, ORDER_STATUS.toSend])))
    .orderBy(asc(orders.created_at))
  // Drizzle's values() throws on an empty list, so a shop without such orders must skip the
  // insert.
  if (shopOrders.length > 0) {
    // Each message takes its order's own time. One for a new order stays unread, the others count
    // as read at the moment they were written.
    await db.insert(messages).values(
      shopOrders.map((order) => ({
        kind: MESSAGE_KIND.order,
        shop_id: context.shopId,
        user_id: platform,
        to_userid: shop,
        title: NEW_ORDER_MESSAGE_TITLE,
        content: `订单${order.order_no}已下单，请及时处理`,
        order_no: order.order_no,
        created_at: order.created_at,
        read_at: order.status === ORDER_STATUS.new ? null : order.created_at,
      })),
    )
  }

  // The join gives one row per order, so distinct is needed to get each customer once. Sorting by
  // id fixes which customer the positions in DEMO_CHAT mean.
  const people = await db
    .selectDistinct({ id: customers.id })
    .from(customers)
    .innerJoin(orders, eq(orders.customer_id, customers.id))
    .where(eq(orders.shop_id, context.shopId))
    .orderBy(asc(customers.id))
  for (const [index, fromCustomer, content, ago, read] of DEMO_CHAT) {
    const person = people[index]
    // A position beyond the customers found drops that chat line instead of failing.
    if (!person) continue
    const party = await partyId(db, PARTY_KIND.customer, person.id)
    const at = new Date(now - ago * MINUTE)
    // The shop is one side of each chat line; the flag only swaps sender and receiver.
    await db.insert(messages).values({
      kind: MESSAGE_KIND.chat,
      shop_id: context.shopId,
      customer_id: person.id,
      user_id: fromCustomer ? party : shop,
      to_userid: fromCustomer ? shop : party,
      content,
      created_at: at,
      read_at: read ? at : null,
    })
  }
}
