/*
 * Fills the demo shop with products, customers and orders in many states, computed from the
 * constant tables below. Those tables point at each other by array position, and seedDemoOrders
 * turns a position into a database id through the rows its inserts return. Products and customers
 * are therefore written before the orders, and each order before its lines. Times are minutes
 * counted back from one moment taken at the start, and money is added up in cents and stored as
 * text.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { uploadRoot } from '../../config'
import { join } from 'node:path'
import { MERCHANT_ORDER_STATUS, ORDER_STATUS as S, REVIEW_STATE, SHIPPING, type MerchantOrderStatus } from '@contract/order'
import { formatCents, toCents } from '@contract/money'
import { MERCHANT_RATIO_PERCENT } from '../../domain/orders/settlement'
import { promisedTime } from '../../domain/orders/place'
import { SAMPLE_CUSTOMERS } from '../../customer/samples'
import type { Db } from '../client'
import { customers, favouriteShops, orderLines, orders, products } from '../schema/index'
import type { DemoSeedContext } from './index'

/**
 * The lines in DEMO_ORDERS name a product by its position here, and the position plus one is part
 * of the cover's file name. Add products at the end: one put in the middle would change what
 * existing orders contain.
 */
const DEMO_PRODUCTS = [
  { name: '红富士苹果', price: '6.80', colour: '#e85a4f', glyph: '苹' },
  { name: '海南香蕉', price: '4.50', colour: '#f2c94c', glyph: '蕉' },
  { name: '麒麟西瓜', price: '25.00', colour: '#4caf50', glyph: '瓜' },
  { name: '赣南脐橙', price: '8.90', colour: '#f2994a', glyph: '橙' },
  { name: '本地小白菜', price: '3.20', colour: '#7cc576', glyph: '菜' },
  { name: '精品西红柿', price: '5.60', colour: '#eb5757', glyph: '茄' },
  { name: '阳光玫瑰葡萄', price: '29.90', colour: '#9bd46a', glyph: '萄' },
  { name: '土鸡蛋(10枚)', price: '15.00', colour: '#d9a066', glyph: '蛋' },
]

/** The sample customers who have ordered from the demo shop before. */
const DEMO_CUSTOMERS = SAMPLE_CUSTOMERS.slice(0, 4)

/** A plain picture for a product: its first character on its colour. */
function coverSvg(colour: string, glyph: string): string {
  // The text baseline at 152 lies below the middle of the 240 square, because a glyph of size 110
  // stands on its baseline and would look too high at 120.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240"><rect width="240" height="240" rx="24" fill="${colour}"/><text x="120" y="152" font-size="110" text-anchor="middle" fill="#fff" font-family="sans-serif">${glyph}</text></svg>`
}

/**
 * For example [0, 2] is two pieces of the first entry in DEMO_PRODUCTS.
 */
type Line = [productIndex: number, num: number]
interface DemoOrder {
  status: number
  shipping: number
  /**
   * Left out, merchant_order_status is stored as 0.
   */
  packed?: MerchantOrderStatus
  lines: Line[]
  customer: number
  /** Minutes before seeding that the order was paid. */
  ago: number
  remark?: string
  /**
   * Stored as quick_price, '0.00' when left out. It is not added into the order's amount.
   */
  quick?: string
  /**
   * Left out, the order's place in time decides: every fifth one gets 2.00 off. Setting '0.00'
   * here keeps an order free of that.
   */
  coupon?: string
  /**
   * Carrier name, then tracking number; both columns become empty text when this is left out.
   */
  express?: [string, string]
  /**
   * Spread last into the inserted row, so a column given here replaces the computed one. A
   * cancel_status or after_status here also makes the seeder fill cancel_at or after_at.
   */
  extra?: Partial<typeof orders.$inferInsert>
}

const MINUTE = 60 * 1000
/**
 * Counted in minutes, unlike MINUTE, which is in milliseconds: DAY + 30 is 1470 minutes, and only
 * the product with MINUTE can be taken from a timestamp.
 */
const DAY = 24 * 60

// Every status on every shipping method, plus an after-sale and a cancellation request of
// each review state, so each tab and each button of the board has something to show.
const DEMO_ORDERS: DemoOrder[] = [
  { status: S.new, shipping: SHIPPING.post, lines: [[0, 2], [3, 1]], customer: 0, ago: 3, remark: '请尽快发货' },
  { status: S.new, shipping: SHIPPING.rider, lines: [[2, 1]], customer: 1, ago: 6, quick: '5.00' },
  { status: S.new, shipping: SHIPPING.pickup, lines: [[4, 2], [5, 1], [7, 1]], customer: 2, ago: 9, remark: '下午五点来取' },
  { status: S.new, shipping: SHIPPING.platform, lines: [[6, 1]], customer: 3, ago: 12 },
  { status: S.toSend, shipping: SHIPPING.post, lines: [[1, 3]], customer: 1, ago: 40 },
  { status: S.toSend, shipping: SHIPPING.post, packed: MERCHANT_ORDER_STATUS.packed, lines: [[3, 2]], customer: 2, ago: 45 },
  { status: S.toSend, shipping: SHIPPING.rider, lines: [[0, 1], [1, 1]], customer: 3, ago: 50, quick: '5.00' },
  { status: S.toSend, shipping: SHIPPING.rider, packed: MERCHANT_ORDER_STATUS.packed, lines: [[5, 2]], customer: 0, ago: 55 },
  { status: S.toSend, shipping: SHIPPING.pickup, lines: [[7, 2]], customer: 1, ago: 60 },
  { status: S.toSend, shipping: SHIPPING.platform, lines: [[2, 1], [4, 1]], customer: 2, ago: 65 },
  { status: S.toSend, shipping: SHIPPING.platform, packed: MERCHANT_ORDER_STATUS.packed, lines: [[6, 2]], customer: 3, ago: 70 },
  { status: S.sent, shipping: SHIPPING.post, lines: [[0, 3]], customer: 0, ago: 180, express: ['顺丰速运', 'SF1402345678901'] },
  { status: S.sent, shipping: SHIPPING.rider, packed: MERCHANT_ORDER_STATUS.packed, lines: [[1, 2], [3, 1]], customer: 1, ago: 150 },
  { status: S.sent, shipping: SHIPPING.pickup, lines: [[4, 3]], customer: 2, ago: 160 },
  { status: S.sent, shipping: SHIPPING.platform, packed: MERCHANT_ORDER_STATUS.packed, lines: [[5, 1]], customer: 3, ago: 170 },
  { status: S.completed, shipping: SHIPPING.post, packed: MERCHANT_ORDER_STATUS.packed, lines: [[2, 1]], customer: 0, ago: DAY + 30, express: ['中通速递', '7531902846513'] },
  { status: S.completed, shipping: SHIPPING.rider, packed: MERCHANT_ORDER_STATUS.packed, lines: [[6, 1], [0, 2]], customer: 1, ago: 300, quick: '5.00' },
  { status: S.completed, shipping: SHIPPING.pickup, lines: [[7, 1]], customer: 2, ago: 320, quick: '0.00' },
  { status: S.completed, shipping: SHIPPING.platform, packed: MERCHANT_ORDER_STATUS.packed, lines: [[3, 3]], customer: 3, ago: 2 * DAY },
  { status: S.cancelled, shipping: SHIPPING.post, lines: [[1, 1]], customer: 0, ago: 500, extra: { cancel_class: '2', cancel_type: '1', cancel_content: '买错了，不想要了', cancel_status: REVIEW_STATE.approved } },
  { status: S.cancelled, shipping: SHIPPING.rider, lines: [[4, 2]], customer: 1, ago: 520, extra: { cancel_content: '超时未接单，系统自动取消' } },
  { status: S.cancelled, shipping: SHIPPING.pickup, lines: [[5, 1]], customer: 2, ago: 540, extra: { cancel_content: '门店暂停营业' } },
  { status: S.cancelled, shipping: SHIPPING.platform, lines: [[0, 1]], customer: 3, ago: 560, extra: { cancel_content: '地址超出配送范围' } },
  { status: S.unpaid, shipping: SHIPPING.pickup, lines: [[7, 1]], customer: 0, ago: 20 },
  { status: S.closed, shipping: SHIPPING.pickup, lines: [[4, 1], [5, 1]], customer: 1, ago: 5 * DAY },
  // Requests waiting for the shop's review.
  { status: S.toSend, shipping: SHIPPING.post, lines: [[3, 1]], customer: 2, ago: 90, extra: { cancel_class: '2', cancel_type: '6', cancel_content: '地址填错了，请取消订单', cancel_status: REVIEW_STATE.pending } },
  {
    status: S.completed,
    shipping: SHIPPING.rider,
    packed: MERCHANT_ORDER_STATUS.packed,
    lines: [[0, 2]],
    customer: 3,
    ago: DAY + 120,
    extra: { after_class: '换货', after_type: '颜色/款式/描叙不符等等', after_content: '有两个苹果压坏了，想换新的', after_status: REVIEW_STATE.pending, return_way: '骑手上门取回', refund: '' },
  },
  {
    status: S.completed,
    shipping: SHIPPING.post,
    packed: MERCHANT_ORDER_STATUS.packed,
    lines: [[6, 1]],
    customer: 0,
    ago: 2 * DAY + 60,
    express: ['圆通速递', 'YT6201938475610'],
    extra: { after_class: '退货', after_type: '材质与商品描叙不符', after_content: '葡萄有异味', after_status: REVIEW_STATE.pending, return_way: '快递寄回', refund: '原路退回' },
  },
]

/** The demo shop's products, customers and orders of every status and shipping method. */
export async function seedDemoOrders(db: Db, context: DemoSeedContext): Promise<void> {
  // The covers go to the folder for product images under the upload root; the product rows keep
  // only the bare file name.
  const folder = join(uploadRoot(context.settings), 'images', 'product')
  await mkdir(folder, { recursive: true })
  const productRows = await db
    .insert(products)
    .values(
      DEMO_PRODUCTS.map((product, index) => ({
        shop_id: context.shopId,
        name: product.name,
        cover: `demo-product-${index + 1}.svg`,
        price: product.price,
      })),
    )
    .returning()
  // The names must match the cover values inserted above. Files are not part of the database
  // transaction: after a rollback they stay on disk, and the next run writes over them.
  await Promise.all(DEMO_PRODUCTS.map((product, index) => writeFile(join(folder, `demo-product-${index + 1}.svg`), coverSvg(product.colour, product.glyph))))

  const now = Date.now()
  // Each customer registered some days before their first order, as a real customer did.
  const registered = DEMO_CUSTOMERS.map((_, index) => {
    // The 0 covers a customer without orders, for whom the maximum of nothing would be -Infinity
    // and the date invalid.
    const oldest = Math.max(0, ...DEMO_ORDERS.filter((demo) => demo.customer === index).map((demo) => demo.ago))
    // The first customer's oldest order is 2 * DAY + 60 = 2940 minutes old; two more days (2880)
    // put the registration 5820 minutes back. The growing index + 2 gives later customers a longer
    // lead.
    return new Date(now - (oldest + (index + 2) * DAY) * MINUTE)
  })
  // The returned rows are used by position from here on, so they have to stand in the order of
  // DEMO_CUSTOMERS.
  const customerRows = await db
    .insert(customers)
    .values(DEMO_CUSTOMERS.map((customer, index) => ({ ...customer, created_at: registered[index] })))
    .returning()
  // The first and the third customer have the shop among their favourites.
  await db.insert(favouriteShops).values([customerRows[0], customerRows[2]].map((customer) => ({ customer_id: customer.id, shop_id: context.shopId })))

  // Orders written so far for each customer id; it gives every order its client_num, starting at
  // 1.
  const placed = new Map<number, number>()
  // Oldest first, so order ids and each customer's order count grow with time.
  const ordered = [...DEMO_ORDERS].sort((a, b) => b.ago - a.ago)
  // The index is the place after sorting, not the one in DEMO_ORDERS: 0 is the closed order from
  // five days ago.
  for (const [index, demo] of ordered.entries()) {
    const customer = customerRows[demo.customer]
    const at = new Date(now - demo.ago * MINUTE)
    // Each line keeps a copy of the product's name, cover and price. Amounts are multiplied in
    // cents to avoid rounding errors: three apples at 6.80 are 3 * 680 = 2040 cents, so 20.40.
    const lines = demo.lines.map(([productIndex, num]) => {
      const product = productRows[productIndex]
      return { product_id: product.id, name: product.name, cover: product.cover, num, price: product.price, amount: formatCents(toCents(product.price) * num) }
    })
    const goods = lines.reduce((sum, line) => sum + toCents(line.amount), 0)
    // Orders 0, 5, 10 and so on get the 2.00 coupon. Order 0 holds goods for 3.20 + 5.60 = 8.80
    // and so costs 6.80. The cheapest product costs 3.20, so the amount cannot fall below zero.
    const coupon = toCents(demo.coupon ?? (index % 5 === 0 ? '2.00' : '0.00'))
    const count = (placed.get(customer.id) ?? 0) + 1
    placed.set(customer.id, count)
    // Only orders that were sent get this time, 30 minutes after being placed, and finished ones
    // another at 90 minutes. A sent entry therefore needs an ago of at least 30 and a finished one
    // at least 90, or its times would lie in the future.
    const sentAt = demo.status === S.sent || demo.status === S.completed || demo.status === S.closed ? new Date(at.getTime() + 30 * MINUTE) : null
    const finishedAt = demo.status === S.completed || demo.status === S.closed ? new Date(at.getTime() + 90 * MINUTE) : null
    // The order number joins the last ten digits of the placing time in milliseconds with the
    // two-digit index, which keeps numbers distinct within one run. The review times test for
    // undefined rather than truthiness, so a state whose value is 0 would still count. updated_at
    // takes the latest of the finished, sent and placed times.
    const [order] = await db
      .insert(orders)
      .values({
        shop_id: context.shopId,
        customer_id: customer.id,
        order_no: `LM${String(at.getTime()).slice(-10)}${String(index).padStart(2, '0')}`,
        status: demo.status,
        shipping: demo.shipping,
        merchant_order_status: demo.packed ?? 0,
        payed_at: demo.status === S.unpaid ? null : at,
        deliver_date: promisedTime(at),
        addr_name: customer.name,
        addr_phone: customer.phone,
        addr_address: demo.shipping === SHIPPING.pickup ? '到店自提' : customer.address,
        location_x: customer.location_x,
        location_y: customer.location_y,
        client_num: count,
        remark: demo.remark ?? '',
        num: lines.reduce((sum, line) => sum + line.num, 0),
        amount: formatCents(goods - coupon),
        coupon_value: formatCents(coupon),
        quick_price: demo.quick ?? '0.00',
        merchant_ratio: String(MERCHANT_RATIO_PERCENT),
        express_name: demo.express?.[0] ?? '',
        express_no: demo.express?.[1] ?? '',
        sent_at: sentAt,
        finished_at: finishedAt,
        after_at: demo.extra?.after_status !== undefined ? new Date(now - 60 * MINUTE) : null,
        cancel_at: demo.extra?.cancel_status !== undefined ? new Date(at.getTime() + 10 * MINUTE) : null,
        created_at: at,
        updated_at: finishedAt ?? sentAt ?? at,
        ...demo.extra,
      })
      .returning({ id: orders.id })
    // Lines carry the order's id, so they can only be written once the order's insert has returned
    // it.
    await db.insert(orderLines).values(lines.map((line) => ({ ...line, order_id: order.id })))
  }
}
