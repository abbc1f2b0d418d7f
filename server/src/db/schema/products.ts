import { sql } from 'drizzle-orm'
import { boolean, check, index, integer, jsonb, numeric, pgTable, serial, smallint, text, timestamp, uniqueIndex } from 'drizzle-orm/pg-core'
import { shops } from './shops'

const money = (name: string) => numeric(name, { precision: 12, scale: 2 }).notNull().default('0.00')
const stamp = (name: string) => timestamp(name, { withTimezone: true })

/** The marketplace's product classes; every shop files its products under one of them. */
export const productClasses = pgTable('product_classes', {
  id: serial('id').primaryKey(),
  name: text('name').notNull(),
  /** Place in the class lists, smallest first. */
  sort: integer('sort').notNull().default(0),
  created_at: stamp('created_at').notNull().defaultNow(),
})

/**
 * A product of a shop. Order lines and promotions refer to it, so deleting one only marks it
 * (`deleted_at`). A multi-spec product (`is_info`) has spec groups and one SKU row per
 * combination; its `num` is the stock of all its variants. `putaway` 1 on the shelf, 0 off.
 */
export const products = pgTable(
  'products',
  {
    id: serial('id').primaryKey(),
    shop_id: integer('shop_id')
      .notNull()
      .references(() => shops.id, { onDelete: 'cascade' }),
    class_id: integer('class_id').references(() => productClasses.id, { onDelete: 'set null' }),
    name: text('name').notNull(),
    content: text('content').notNull().default(''),
    /** Pictures: stored file names (folder "product") joined by ","; the first is the cover. */
    cover: text('cover').notNull().default(''),
    /** Description pictures: stored file names (folder "order") joined by ",". */
    content_cover: text('content_cover').notNull().default(''),
    /** The introduction video: stored file names (video folder "product") joined by ",". */
    video: text('video').notNull().default(''),
    price: money('price'),
    num: integer('num').notNull().default(0),
    freshness: smallint('freshness').notNull().default(10),
    shell_date: text('shell_date').notNull().default(''),
    auto_group: boolean('auto_group').notNull().default(false),
    group_price: money('group_price'),
    group_num: integer('group_num').notNull().default(0),
    group_expire_date: text('group_expire_date').notNull().default(''),
    recommend: boolean('recommend').notNull().default(false),
    shipping: smallint('shipping').notNull().default(2),
    is_info: boolean('is_info').notNull().default(false),
    putaway: smallint('putaway').notNull().default(1),
    sales: integer('sales').notNull().default(0),
    deleted_at: stamp('deleted_at'),
    created_at: stamp('created_at').notNull().defaultNow(),
    updated_at: stamp('updated_at').notNull().defaultNow(),
  },
  (table) => [
    index('products_shop_idx').on(table.shop_id, table.id),
    index('products_shop_class_idx').on(table.shop_id, table.class_id),
    check('products_num_check', sql`${table.num} >= 0`),
    check('products_freshness_check', sql`${table.freshness} between 1 and 10`),
    check('products_putaway_check', sql`${table.putaway} in (0, 1)`),
    check('products_shipping_check', sql`${table.shipping} in (1, 2, 3)`),
  ],
)

/** A spec group of a multi-spec product, at `position` 0 to 2, with its value names in order. */
export const productSpecGroups = pgTable(
  'product_spec_groups',
  {
    id: serial('id').primaryKey(),
    product_id: integer('product_id')
      .notNull()
      .references(() => products.id, { onDelete: 'cascade' }),
    position: smallint('position').notNull(),
    name: text('name').notNull(),
    values: jsonb('values').$type<string[]>().notNull(),
  },
  (table) => [uniqueIndex('product_spec_groups_position_idx').on(table.product_id, table.position)],
)

/** One variant of a multi-spec product: its values in group order, its price and its stock. */
export const productSkus = pgTable(
  'product_skus',
  {
    id: serial('id').primaryKey(),
    product_id: integer('product_id')
      .notNull()
      .references(() => products.id, { onDelete: 'cascade' }),
    /** Place in the product's SKU table (combination order). */
    position: integer('position').notNull(),
    values: jsonb('values').$type<string[]>().notNull(),
    price: money('price'),
    num: integer('num').notNull().default(0),
    /** Stored file name of the variant's picture (folder "product"); "" for none. */
    pic: text('pic').notNull().default(''),
    sales: integer('sales').notNull().default(0),
  },
  (table) => [index('product_skus_product_idx').on(table.product_id, table.position), check('product_skus_num_check', sql`${table.num} >= 0`)],
)
