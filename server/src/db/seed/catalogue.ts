/*
 * Turns the bare products of the demo orders into a full catalogue and adds products with
 * variants. It needs the shop's products and orders in the database already, because the stock it
 * writes is the starting stock less what the standing orders took. Products are matched to
 * `DETAILS` by name, their pictures are drawn as SVG files in the upload folder, and the rows
 * store only the file names. Products with variants are inserted afterwards with their groups and
 * one SKU for each combination.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { uploadRoot } from '../../config'
import { join } from 'node:path'
import { and, eq, ne, sql } from 'drizzle-orm'
import type { SpecGroup } from '@contract/catalogue'
import { specCombinations } from '@contract/sku'
import { ORDER_STATUS } from '@contract/order'
import { listProductClasses } from '../../domain/catalogue/classes'
import type { Db } from '../client'
import { orderLines, orders, productSkus, productSpecGroups, products } from '../schema/index'
import type { DemoSeedContext } from './index'

/** A picture drawn for the demo: a word on a colour, with a lighter band behind it. */
function pictureSvg(colour: string, word: string, caption = ''): string {
  // Longer words are drawn smaller to fit the circle. One character gives font size 220 with the
  // baseline near 257, two give 168 with the baseline at 248; the shift by a third of `size`
  // centres the glyphs roughly on y = 220.
  const size = word.length > 1 ? 84 : 110
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480">` +
    `<rect width="480" height="480" fill="${colour}"/><circle cx="240" cy="220" r="150" fill="#fff" fill-opacity="0.18"/>` +
    `<text x="240" y="${220 + size / 3}" font-size="${size * 2}" text-anchor="middle" fill="#fff" font-family="sans-serif">${word}</text>` +
    (caption ? `<text x="240" y="430" font-size="40" text-anchor="middle" fill="#fff" font-family="sans-serif">${caption}</text>` : '') +
    `</svg>`
  )
}

/**
 * `recommend` and `putaway` may be left out; the seed then writes false and 1.
 */
interface DemoDetails {
  className: string
  num: number
  sales: number
  freshness: number
  content: string
  recommend?: boolean
  putaway?: 0 | 1
}

/**
 * What the products of the order demo get besides their name, cover and price. `num` and
 * `sales` are the shelf before the demo orders: the orders still standing take their lines
 * from it as a real order does.
 */
export const DETAILS: Record<string, DemoDetails> = {
  红富士苹果: { className: '水果', num: 120, sales: 86, freshness: 9, content: '烟台红富士，脆甜多汁，果径 80mm 以上。', recommend: true },
  海南香蕉: { className: '水果', num: 80, sales: 64, freshness: 8, content: '海南树上熟香蕉，软糯香甜。' },
  麒麟西瓜: { className: '水果', num: 30, sales: 41, freshness: 9, content: '皮薄瓤红，整个出售，约 4kg。' },
  赣南脐橙: { className: '水果', num: 90, sales: 57, freshness: 8, content: '赣南产地直发，酸甜适口。' },
  本地小白菜: { className: '蔬菜', num: 60, sales: 38, freshness: 10, content: '本地菜园清晨采摘，约 500g 一份。' },
  精品西红柿: { className: '蔬菜', num: 70, sales: 45, freshness: 9, content: '沙瓤西红柿，生吃炒菜皆宜。' },
  阳光玫瑰葡萄: { className: '水果', num: 25, sales: 33, freshness: 8, content: '香印青提，玫瑰香味，一串约 600g。', putaway: 0 },
  '土鸡蛋(10枚)': { className: '肉禽蛋', num: 100, sales: 72, freshness: 9, content: '散养土鸡蛋，10 枚装。', recommend: true },
}

/**
 * `rows` needs exactly one entry for each combination of the group values, so its length is the
 * product of the group sizes. `price` is the product's own price and matches the first and lowest
 * row in the entries below.
 */
interface DemoVariantProduct {
  name: string
  className: string
  colour: string
  word: string
  price: string
  freshness: number
  content: string
  groups: SpecGroup[]
  /** Price and stock of each combination, in combination order. */
  rows: [price: string, num: number][]
}

/**
 * Builds a group in the contract's shape, where each value is itself an entry with a name and an
 * empty `children`.
 */
const group = (name: string, values: string[]): SpecGroup => ({ name, children: values.map((value) => ({ name: value, children: '' })) })

/**
 * 丹东草莓 has two sizes and two packagings, hence four rows. Adding a value to a group means adding
 * its rows too, at the positions `specCombinations` gives them.
 */
const VARIANT_PRODUCTS: DemoVariantProduct[] = [
  {
    name: '丹东草莓',
    className: '水果',
    colour: '#e0445a',
    word: '莓',
    price: '19.90',
    freshness: 10,
    content: '丹东九九草莓，个大香甜，当日采摘。',
    groups: [group('规格', ['250g', '500g']), group('包装', ['盒装', '礼盒'])],
    rows: [
      ['19.90', 20],
      ['29.90', 10],
      ['36.80', 15],
      ['49.90', 8],
    ],
  },
  {
    name: '鲜牛奶',
    className: '乳品烘焙',
    colour: '#5b8def',
    word: '奶',
    price: '6.50',
    freshness: 9,
    content: '本地牧场巴氏杀菌鲜奶，冷藏配送。',
    groups: [group('容量', ['250ml', '950ml'])],
    rows: [
      ['6.50', 40],
      ['18.00', 25],
    ],
  },
  {
    name: '五常大米',
    className: '粮油副食',
    colour: '#c9a227',
    word: '米',
    price: '39.90',
    freshness: 8,
    content: '五常稻花香，当季新米。',
    groups: [group('重量', ['2.5kg', '5kg', '10kg'])],
    rows: [
      ['39.90', 30],
      ['69.90', 20],
      ['129.00', 10],
    ],
  },
]

/**
 * What the demo orders took from each product: the lines of every order but the cancelled ones,
 * whose goods are back on the shelf. So approving the demo's pending cancellation gives back
 * exactly what its order took.
 */
async function takenByDemoOrders(db: Db, shopId: number): Promise<Map<number, number>> {
  // The sum is cast to int so that it arrives as a number and can be used in arithmetic; Postgres
  // sums integers to a bigint, which the driver would return as a string.
  const rows = await db
    .select({ product_id: orderLines.product_id, num: sql<number>`sum(${orderLines.num})::int` })
    .from(orderLines)
    .innerJoin(orders, eq(orders.id, orderLines.order_id))
    .where(and(eq(orders.shop_id, shopId), ne(orders.status, ORDER_STATUS.cancelled)))
    .groupBy(orderLines.product_id)
  // Lines that no longer point to a product are dropped, as there is no stock to correct. A
  // product nobody ordered is missing from the map, so callers must fall back to 0.
  return new Map(rows.flatMap((row) => (row.product_id === null ? [] : [[row.product_id, row.num] as const])))
}

/** The demo shop's catalogue: classes, stock and details for its products, and products with variants. */
export async function seedDemoCatalogue(db: Db, context: DemoSeedContext): Promise<void> {
  // Maps a class label to its id. A label that is not in the list leaves the product with a null
  // class.
  const classes = new Map((await listProductClasses(db)).map((entry) => [entry.label, entry.id]))
  const productFolder = join(uploadRoot(context.settings), 'images', 'product')
  const contentFolder = join(uploadRoot(context.settings), 'images', 'order')
  // Both folders must exist before the first `writeFile`; with `recursive`, a folder that is
  // already there is no error.
  await mkdir(productFolder, { recursive: true })
  await mkdir(contentFolder, { recursive: true })

  // Read before the products with variants are inserted, so the loop below sees only products that
  // were there already.
  const rows = await db.select().from(products).where(eq(products.shop_id, context.shopId))
  const taken = await takenByDemoOrders(db, context.shopId)
  for (const row of rows) {
    // A product whose name has no entry in `DETAILS` keeps its row unchanged.
    const details = DETAILS[row.name]
    if (!details) continue
    // The product id keeps the file names apart, and writing the same product again replaces its
    // file.
    const contentName = `demo-content-${row.id}.svg`
    await writeFile(join(contentFolder, contentName), pictureSvg('#57c734', row.name.slice(0, 2), '产地直采'))
    // Stock and sales move by the same number in opposite directions: 麒麟西瓜 starts at 30 and 41, so
    // 2 taken give 28 and 43. The defaults use `??` because `putaway: 0` on 阳光玫瑰葡萄 is a real value
    // that `||` would turn into 1.
    await db
      .update(products)
      .set({
        class_id: classes.get(details.className) ?? null,
        num: details.num - (taken.get(row.id) ?? 0),
        sales: details.sales + (taken.get(row.id) ?? 0),
        freshness: details.freshness,
        content: details.content,
        content_cover: contentName,
        recommend: details.recommend ?? false,
        putaway: details.putaway ?? 1,
        shell_date: '',
      })
      .where(and(eq(products.id, row.id), eq(products.shop_id, context.shopId)))
  }

  for (const [index, demo] of VARIANT_PRODUCTS.entries()) {
    const cover = `demo-variant-${index + 1}.svg`
    const contentName = `demo-variant-content-${index + 1}.svg`
    // The cover goes to the product folder, the content picture to the order folder, the same
    // split as for the products above.
    await writeFile(join(productFolder, cover), pictureSvg(demo.colour, demo.word))
    await writeFile(join(contentFolder, contentName), pictureSvg(demo.colour, demo.word, demo.name))
    // The product's own stock is the sum over its variants: 丹东草莓 gets 20 + 10 + 15 + 8 = 53. The
    // new id is returned because the groups and SKUs below refer to it.
    const [product] = await db
      .insert(products)
      .values({
        shop_id: context.shopId,
        class_id: classes.get(demo.className) ?? null,
        name: demo.name,
        content: demo.content,
        cover,
        content_cover: contentName,
        price: demo.price,
        num: demo.rows.reduce((sum, [, num]) => sum + num, 0),
        freshness: demo.freshness,
        is_info: true,
        sales: 0,
      })
      .returning({ id: products.id })
    // `position` keeps the order of the groups, which the order of the values in each SKU depends
    // on.
    await db.insert(productSpecGroups).values(demo.groups.map((entry, position) => ({ product_id: product.id, position, name: entry.name, values: entry.children.map((value) => value.name) })))
    // Combinations and `rows` are paired by index alone. A missing row would throw here, after the
    // product was inserted, and a surplus row would count in the product's stock without having a
    // SKU.
    await db.insert(productSkus).values(
      specCombinations(demo.groups).map((values, position) => ({ product_id: product.id, position, values, price: demo.rows[position][0], num: demo.rows[position][1] })),
    )
  }
}
