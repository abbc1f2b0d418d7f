/**
 * Fills the demo shop with a long history in a few bulk statements (generate_series), the way
 * a busy shop's database looks after months or years: about 1,000 orders a day, oldest first,
 * from a neighbourhood of 20,000 regular customers; the orders of the last hours still under
 * way, the older ones finished (most completed, some cancelled, a few closed), with their lines,
 * ledger credits, order messages, now and then a chat, an after-sale or cancellation request, a
 * complaint, a review or an order removed from the lists; and a catalogue of 5,000 products.
 */
import { count, eq, max, sql } from 'drizzle-orm'
import type { Db } from '../server/src/db/client'
import { customers, products as productRows } from '../server/src/db/schema/index'
import { seedDemo } from '../server/src/db/seed/index'
import type { Settings } from '../server/src/config'
import { partyId } from '../server/src/domain/messages/parties'

/**
 * Sets the spacing of the orders, and with it the length of the history: 10,000 orders reach back
 * 10 days, 1,000,000 reach back 1,000 days.
 */
export const ORDERS_PER_DAY = 1_000
/**
 * Also the modulus that gives order n its customer, (n * 104729) % CUSTOMERS. 104729 is prime and
 * shares no factor with 20,000, so 20,000 consecutive orders visit each customer once: n = 0 takes
 * the first, n = 1 the 4,730th. A multiple of 104729 here would give every order to one customer.
 */
export const CUSTOMERS = 20_000
export const PRODUCTS = 5_000
/**
 * Used in the SQL too, as an age limit in milliseconds. Reviews and after-sale requests are dated
 * one day after their order, so only orders older than a day get them; removal, dated two days
 * after, needs an age of three. Lowering these limits would put dates in the future.
 */
const DAY_MS = 24 * 60 * 60 * 1000

export interface ScaleShop {
  shopId: number
  merchantId: number
}

/** Seeds the demo shop and `orders` orders of history ending now; answers the shop. */
export async function seedScale(db: Db, settings: Settings, orders: number, now = Date.now()): Promise<ScaleShop> {
  // Has to come first: the bulk statements hang their rows on this shop and pick from the product
  // classes, whose count is a divisor, so an empty class table would fail the product insert.
  const demo = await seedDemo(db, settings)
  // Stops before any bulk row is written, so two histories never mix in one database.
  if (!demo) throw new Error('the database already had a shop')
  const shop = demo.shopId
  // 86,400 ms between orders, whatever the size. The newest order is one step old, so 13 orders
  // fall under 20 minutes (status 3) and the next 28 under an hour (status 4). Past three hours h
  // decides: 7919 shares no factor with 1000, so any 1,000 consecutive orders take each h once,
  // giving 60 of status 0, 10 of status 99 and 930 of status 9.
  const step = DAY_MS / ORDERS_PER_DAY
  const first = new Date(now - orders * step).toISOString()

  // Highest customer id before the bulk insert, 0 when there is none. The new customers are later
  // addressed as base + 1 to base + CUSTOMERS, which relies on the insert handing out consecutive
  // ids right after it. The orders reach them through an inner join, so a gap in the ids would
  // silently drop orders.
  const base = (await db.select({ id: max(customers.id) }).from(customers))[0].id ?? 0
  await db.execute(sql`
    insert into customers (name, phone, address, created_at)
    select '顾客' || g, '139' || lpad(g::text, 8, '0'), '天河区体育西路 ' || g || ' 号', ${first}::timestamptz - interval '30 days'
    from generate_series(1, ${CUSTOMERS}) g`)
  // Every tenth new customer (g = 1, 11, 21 and so on) marks the shop as a favourite, 2,000 in
  // all.
  await db.execute(sql`
    insert into favourite_shops (customer_id, shop_id)
    select ${base} + g, ${shop} from generate_series(1, ${CUSTOMERS}, 10) g`)

  // PostgreSQL arrays start at 1, hence 1 + g % count, which deals the products out over the
  // classes in turn. cover holds two file names joined by a comma; the order lines below copy the
  // first one.
  await db.execute(sql`
    insert into products (shop_id, class_id, name, content, cover, content_cover, price, num, freshness, sales, created_at)
    select ${shop}, (select array_agg(id order by id) from product_classes)[1 + g % (select count(*)::int from product_classes)], '商品' || g,
      repeat('<p>新鲜直达，产地直采，口感清甜，当天配送。</p>', 4),
      md5(g::text) || '.jpg,' || md5((g + 1)::text) || '.jpg',
      md5((g + 2)::text) || '.jpg,' || md5((g + 3)::text) || '.jpg,' || md5((g + 4)::text) || '.jpg',
      (1 + g % 90)::numeric + 0.5, 100 + g % 50, 1 + g % 10, (g * 37) % 500, ${first}::timestamptz
    from generate_series(1, ${PRODUCTS}) g`)

  // n = 0 is the oldest order; the last ones are minutes old. h picks what happened to it.
  await db.execute(sql`
    insert into orders (shop_id, customer_id, order_no, status, shipping, merchant_order_status, payed_at, deliver_date,
      addr_name, addr_phone, addr_address, client_num, num, amount, merchant_ratio, sent_at, finished_at,
      after_class, after_type, after_content, after_status, after_at, after_decided_at,
      cancel_content, cancel_status, cancel_at, cancel_decided_at,
      complaint_merchant_type, complaint_merchant_content, complaint_at,
      merchant_quote, merchant_evaluate, evaluated_at, deleted_at, created_at, updated_at)
    select ${shop}, c.id, 'SCALE' || lpad(n::text, 9, '0'), s.status, 1 + n % 4, case when s.status in (3, 4) then 0 else 1 end, t.at, '',
      c.name, c.phone, c.address, 1, 3, (10 + n % 90)::numeric + (n % 100) / 100.0, 6,
      case when s.status in (5, 9, 99) then t.at + interval '30 minutes' end,
      case when s.status in (9, 99) then t.at + interval '90 minutes' end,
      case when r.after then (case when n % 2 = 0 then '退货' else '换货' end) end,
      case when r.after then '其他' end, case when r.after then '收到的货有问题' end,
      case when r.after then (case when r.old then 1 + n % 2 else 0 end) end,
      case when r.after then t.at + interval '1 day' end,
      case when r.after and r.old then t.at + interval '26 hours' end,
      case when r.cancel then '不想要了' else '' end,
      case when r.cancel then (case when s.status = 0 then 1 else 2 end) end,
      case when r.cancel then t.at + interval '10 minutes' end,
      case when r.cancel then t.at + interval '20 minutes' end,
      case when r.complaint then '缺斤少量' end, case when r.complaint then '称重不够' end,
      case when r.complaint then t.at + interval '3 hours' end,
      case when r.review then 1 + n % 5 end, case when r.review then '很新鲜' else '' end,
      case when r.review then t.at + interval '1 day' end,
      case when r.removed then t.at + interval '2 days' end,
      t.at, t.at
    from generate_series(0::bigint, ${orders - 1}) n
    cross join lateral (select ${first}::timestamptz + (n * ${step}) * interval '1 millisecond' as at, (n * 7919) % 1000 as h) t
    cross join lateral (select ${now}::float8 - (extract(epoch from t.at) * 1000) as age_ms) a
    cross join lateral (select case
      when a.age_ms < 20 * 60 * 1000 then 3
      when a.age_ms < 60 * 60 * 1000 then 4
      when a.age_ms < 3 * 60 * 60 * 1000 then 5
      when t.h < 60 then 0
      when t.h < 70 then 99
      else 9 end as status) s
    cross join lateral (select
      s.status in (9, 99) and t.h % 67 = 0 and a.age_ms > ${DAY_MS} as after,
      a.age_ms > 3 * ${DAY_MS} as old,
      (s.status = 0 and t.h < 20) or (s.status = 9 and t.h % 97 = 1) as cancel,
      s.status in (9, 99) and t.h % 199 = 2 as complaint,
      s.status in (9, 99) and t.h % 5 = 3 and a.age_ms > ${DAY_MS} as review,
      s.status in (0, 9) and t.h % 101 = 4 and a.age_ms > 3 * ${DAY_MS} as removed) r
    join customers c on c.id = ${base} + 1 + (n * 104729) % ${CUSTOMERS}`)

  // Counted afresh rather than taken from PRODUCTS, because the shop may also hold products of the
  // demo seed. The row numbers k below run from 0 to this count less one, so the remainder always
  // finds a product.
  const [{ products }] = await db.select({ products: count() }).from(productRows).where(eq(productRows.shop_id, shop))
  // Two passes give each order two lines, of 1 and 2 pieces, matching the 3 written in the order's
  // num. With 5,000 products, order id 1000 takes k = 1000 and then 31,017 % 5,000 = 1017; the
  // shift of 17 keeps the two products apart.
  for (const offset of [0, 1]) {
    await db.execute(sql`
      insert into order_lines (order_id, product_id, name, cover, num, price, amount)
      select o.id, p.id, p.name, split_part(p.cover, ',', 1), 1 + ${offset}, p.price, p.price * (1 + ${offset})
      from orders o join (select id, name, cover, price, row_number() over (order by id) - 1 as k from products where shop_id = ${shop}) p
        on p.k = (o.id * 31 + ${offset} * 17) % ${products}
      where o.shop_id = ${shop} and o.order_no like 'SCALE%'`)
  }
  // The shop is credited what is left after merchant_ratio, here 6 percent: an order of 10.00
  // brings 9.40. Only statuses 9 and 99 have a finished_at to date the entry by.
  await db.execute(sql`
    insert into ledger_entries (shop_id, kind, amount, order_id, created_at)
    select shop_id, 'income', round(amount * (100 - merchant_ratio) / 100, 2), id, finished_at
    from orders where shop_id = ${shop} and order_no like 'SCALE%' and status in (9, 99)`)
  // Returns are the even n, whose after_status is 1 + n % 2 = 1 once the order is over three days
  // old; younger ones stay at 0 and get no refund. The amount equals the income entry of the same
  // order, so the two cancel out.
  await db.execute(sql`
    insert into ledger_entries (shop_id, kind, amount, order_id, created_at)
    select shop_id, 'refund', round(amount * (100 - merchant_ratio) / 100, 2), id, after_decided_at
    from orders where shop_id = ${shop} and order_no like 'SCALE%' and after_class = '退货' and after_status = 1`)
  // Runs after both ledger inserts, since it sums the shop's whole ledger. A refund lowers balance
  // but not total_income: 9.40 earned and refunded leaves 9.40 and 0. coalesce covers a ledger
  // without entries, where sum gives null.
  await db.execute(sql`
    update shops set
      total_income = (select coalesce(sum(amount), 0) from ledger_entries where shop_id = ${shop} and kind = 'income'),
      balance = (select coalesce(sum(case when kind = 'income' then amount when kind = 'refund' then -amount else 0 end), 0) from ledger_entries where shop_id = ${shop})
    where id = ${shop}`)

  const platform = await partyId(db, 'platform')
  const shopParty = await partyId(db, 'shop', shop)
  // Must precede the messages: the chats join message_parties to find their sender, and a customer
  // without a row there would lose them.
  await db.execute(sql`insert into message_parties (kind, ref_id) select 'customer', id from customers where id > ${base} on conflict do nothing`)
  // One statement for the order messages and the chats, in the order they were sent: ids follow
  // time, as on a real server (written one kind after the other, the newest 50,000 messages of
  // a 1M shop were all chats).
  await db.execute(sql`
    insert into messages (kind, shop_id, customer_id, user_id, to_userid, title, content, order_no, read_at, created_at)
    select kind, ${shop}, customer_id, user_id, ${shopParty}, title, content, order_no, read_at, created_at from (
      select 2 as kind, null::int as customer_id, ${platform}::int as user_id, '新订单' as title, '订单' || order_no || '已下单，请及时处理' as content, order_no,
        case when created_at < now() - interval '1 day' then created_at + interval '1 hour' end as read_at, created_at, id as order_id
      from orders where shop_id = ${shop} and order_no like 'SCALE%'
      union all
      select 3, o.customer_id, p.id, '', '老板，今天的菜新鲜吗？', '',
        case when o.created_at < now() - interval '1 day' then o.created_at + interval '5 minutes' end, o.created_at, o.id
      from orders o join message_parties p on p.kind = 'customer' and p.ref_id = o.customer_id
      where o.shop_id = ${shop} and o.order_no like 'SCALE%' and o.id % 20 = 0
    ) sent order by created_at, order_id, kind`)
  return { shopId: shop, merchantId: demo.merchantId }
}
