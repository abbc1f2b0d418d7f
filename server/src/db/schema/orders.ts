import { sql } from 'drizzle-orm'
import { boolean, check, doublePrecision, index, integer, numeric, pgTable, primaryKey, serial, smallint, text, timestamp } from 'drizzle-orm/pg-core'
// Relative, not '@contract/order': drizzle-kit loads the schema without the app's path aliases.
import { MERCHANT_ORDER_STATUS, ORDER_STATUS } from '../../../../contract/order'
import { products } from './products'
import { shops } from './shops'

const money = (name: string) => numeric(name, { precision: 12, scale: 2 }).notNull().default('0.00')
const stamp = (name: string) => timestamp(name, { withTimezone: true })
const createdAt = () => stamp('created_at').notNull().defaultNow()
const updatedAt = () => stamp('updated_at').notNull().defaultNow()

/** A customer of the marketplace; customers order from any shop. */
export const customers = pgTable('customers', {
  id: serial('id').primaryKey(),
  name: text('name').notNull().default(''),
  phone: text('phone').notNull().default(''),
  /** Default delivery address and its coordinates. */
  address: text('address').notNull().default(''),
  location_x: doublePrecision('location_x'),
  location_y: doublePrecision('location_y'),
  created_at: createdAt(),
})

/** Shops a customer keeps among their favourites. */
export const favouriteShops = pgTable(
  'favourite_shops',
  {
    customer_id: integer('customer_id')
      .notNull()
      .references(() => customers.id, { onDelete: 'cascade' }),
    shop_id: integer('shop_id')
      .notNull()
      .references(() => shops.id, { onDelete: 'cascade' }),
    created_at: createdAt(),
  },
  (table) => [primaryKey({ columns: [table.customer_id, table.shop_id] }), index('favourite_shops_shop_idx').on(table.shop_id)],
)

/**
 * An order of a customer with a shop. Codes: `status` 1 unpaid, 3 new, 4 to send, 5 sent,
 * 9 completed, 0 cancelled, 99 closed; `shipping` 1 post, 2 rider, 3 self pickup, 4 platform
 * delivery; `merchant_order_status` 0 not packed, 1 packed. Review states are 0 pending,
 * 1 approved, 2 refused, null while there is no request.
 */
export const orders = pgTable(
  'orders',
  {
    id: serial('id').primaryKey(),
    shop_id: integer('shop_id')
      .notNull()
      .references(() => shops.id, { onDelete: 'cascade' }),
    customer_id: integer('customer_id').references(() => customers.id, { onDelete: 'set null' }),
    order_no: text('order_no').notNull().unique(),
    status: smallint('status').notNull().default(ORDER_STATUS.new),
    shipping: smallint('shipping').notNull(),
    merchant_order_status: smallint('merchant_order_status').notNull().default(MERCHANT_ORDER_STATUS.notPacked),
    payed_at: stamp('payed_at'),
    /** Promised delivery time, as the customer chose it. */
    deliver_date: text('deliver_date').notNull().default(''),
    addr_name: text('addr_name').notNull().default(''),
    addr_phone: text('addr_phone').notNull().default(''),
    addr_address: text('addr_address').notNull().default(''),
    location_x: doublePrecision('location_x'),
    location_y: doublePrecision('location_y'),
    /** Orders the customer had placed with this shop, this one included, when it was placed. */
    client_num: integer('client_num').notNull().default(1),
    remark: text('remark').notNull().default(''),
    num: integer('num').notNull().default(0),
    amount: money('amount'),
    coupon_value: money('coupon_value'),
    quick_price: money('quick_price'),
    /** The marketplace's share in percent when the order was placed. */
    merchant_ratio: numeric('merchant_ratio', { precision: 5, scale: 2 }).notNull().default('0'),
    express_name: text('express_name').notNull().default(''),
    express_no: text('express_no').notNull().default(''),
    sent_at: stamp('sent_at'),
    finished_at: stamp('finished_at'),
    cancel_class: text('cancel_class'),
    cancel_type: text('cancel_type'),
    cancel_content: text('cancel_content').notNull().default(''),
    cancel_status: smallint('cancel_status'),
    after_class: text('after_class'),
    after_type: text('after_type'),
    after_content: text('after_content'),
    after_logo: text('after_logo').notNull().default(''),
    after_video: text('after_video').notNull().default(''),
    after_video_qiniu: text('after_video_qiniu').notNull().default(''),
    after_status: smallint('after_status'),
    after_at: stamp('after_at'),
    /** Return method of an after-sale request (`return` on the wire). */
    return_way: text('return_way').notNull().default(''),
    refund: text('refund').notNull().default(''),
    /** Reason the shop gave when it refused a request. */
    refuse_content: text('refuse_content').notNull().default(''),
    complaint_horse_type: text('complaint_horse_type'),
    complaint_horse_content: text('complaint_horse_content'),
    complaint_horse_logo: text('complaint_horse_logo').notNull().default(''),
    complaint_horse_video: text('complaint_horse_video').notNull().default(''),
    complaint_merchant_type: text('complaint_merchant_type'),
    complaint_merchant_content: text('complaint_merchant_content'),
    complaint_merchant_logo: text('complaint_merchant_logo').notNull().default(''),
    complaint_merchant_video: text('complaint_merchant_video').notNull().default(''),
    evaluated_at: stamp('evaluated_at'),
    merchant_quote: smallint('merchant_quote'),
    merchant_evaluate: text('merchant_evaluate').notNull().default(''),
    merchant_evaluate_logo: text('merchant_evaluate_logo').notNull().default(''),
    /**
     * When the customer asked for the cancellation and filed the complaint; later moves of the
     * order leave them. Every request carries its time (`after_at` too), older ones the order's.
     */
    cancel_at: stamp('cancel_at'),
    complaint_at: stamp('complaint_at'),
    /** When the shop decided the after-sale and the cancellation request; empty for older decisions. */
    after_decided_at: stamp('after_decided_at'),
    cancel_decided_at: stamp('cancel_decided_at'),
    /** The customer's follow-up review, its pictures and its time. */
    merchant_evaluate2: text('merchant_evaluate2').notNull().default(''),
    merchant_evaluate_logo2: text('merchant_evaluate_logo2').notNull().default(''),
    evaluated2_at: stamp('evaluated2_at'),
    /** The shop's reply to the review. */
    evaluate_reply: text('evaluate_reply').notNull().default(''),
    replied_at: stamp('replied_at'),
    /** Set when the shop removed the order from its lists; the record itself stays. */
    deleted_at: stamp('deleted_at'),
    created_at: createdAt(),
    updated_at: updatedAt(),
  },
  (table) => [
    index('orders_shop_idx').on(table.shop_id, table.id),
    index('orders_shop_status_idx').on(table.shop_id, table.status, table.id),
    index('orders_shop_finished_idx').on(table.shop_id, table.finished_at),
    index('orders_shop_created_idx').on(table.shop_id, table.created_at),
    index('orders_customer_idx').on(table.customer_id, table.shop_id),
    // The request lists (one tab each, the latest request first), the hub's counts, the
    // complaints and the reviews: each reads only the orders that carry what it shows.
    index('orders_after_state_idx')
      .on(table.shop_id, table.after_status, table.after_class, table.after_at, table.id)
      .where(sql`${table.after_status} is not null`),
    index('orders_after_decided_idx').on(table.shop_id, table.after_decided_at).where(sql`${table.after_decided_at} is not null`),
    index('orders_cancel_state_idx')
      .on(table.shop_id, table.cancel_status, table.cancel_at, table.id)
      .where(sql`${table.cancel_status} is not null`),
    index('orders_cancel_decided_idx').on(table.shop_id, table.cancel_decided_at).where(sql`${table.cancel_decided_at} is not null`),
    index('orders_complaint_idx').on(table.shop_id, table.complaint_at, table.id).where(sql`${table.complaint_at} is not null`),
    // The complaints still listed: their count, and the first page in order.
    index('orders_listed_complaint_idx')
      .on(table.shop_id, table.complaint_at, table.id)
      .where(sql`${table.complaint_at} is not null and ${table.deleted_at} is null`),
    index('orders_review_idx').on(table.shop_id, table.evaluated_at, table.id).where(sql`${table.evaluated_at} is not null`),
    check('orders_status_check', sql`${table.status} in (0, 1, 3, 4, 5, 9, 99)`),
    check('orders_shipping_check', sql`${table.shipping} in (1, 2, 3, 4)`),
    check('orders_packing_check', sql`${table.merchant_order_status} in (0, 1)`),
  ],
)

/** One line of an order, with a copy of the product's name and cover at the time of ordering. */
export const orderLines = pgTable(
  'order_lines',
  {
    id: serial('id').primaryKey(),
    order_id: integer('order_id')
      .notNull()
      .references(() => orders.id, { onDelete: 'cascade' }),
    product_id: integer('product_id').references(() => products.id, { onDelete: 'set null' }),
    name: text('name').notNull(),
    /** Stored file name of the product's cover (folder "product"); empty when it had none. */
    cover: text('cover').notNull().default(''),
    is_info: boolean('is_info').notNull().default(false),
    /**
     * The variant (SKU row) a multi-spec line took; null for a single-spec one. Only a reference:
     * no foreign key, so the line keeps it when the product's variants are later replaced.
     */
    sku_id: integer('sku_id'),
    attribute: text('attribute').notNull().default(''),
    num: integer('num').notNull(),
    price: money('price'),
    amount: money('amount'),
  },
  (table) => [index('order_lines_order_idx').on(table.order_id)],
)
