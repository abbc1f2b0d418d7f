// What an order takes from the catalogue: products on the shelf and in stock, a variant at its
// own price, with stock lowered and sales raised by conditional updates inside the order's
// transaction, so two orders for the last item cannot both take it.
import { randomInt } from 'node:crypto'
import { and, eq, gt, gte, isNull, sql } from 'drizzle-orm'
import { PUTAWAY } from '@contract/catalogue'
import { formatCents, toCents } from '@contract/money'
import type { Db } from '../../db/client'
import { orderLines, productSkus, products } from '../../db/schema/index'
import { refuse } from '../../envelope'

/** A line an order asks for: a product, for a multi-spec product one of its SKUs, and a quantity. */
export interface WantedLine {
  productId: number
  skuId?: number
  num: number
}

/** An order line as the order stores it (without its order id). */
export interface TakenLine {
  product_id: number
  name: string
  cover: string
  is_info: boolean
  /** The variant taken; null for a single-spec product. */
  sku_id: number | null
  attribute: string
  num: number
  price: string
  amount: string
}

export const SOLD_OUT_MESSAGE = '商品已下架或库存不足'

const sellable = (shopId: number) => and(eq(products.shop_id, shopId), isNull(products.deleted_at), eq(products.putaway, PUTAWAY.on), gt(products.num, 0))

/** `size` different items in random order. */
function sample<T>(items: readonly T[], size: number): T[] {
  const pool = [...items]
  for (let i = pool.length - 1; i > 0; i--) {
    const j = randomInt(i + 1)
    ;[pool[i], pool[j]] = [pool[j], pool[i]]
  }
  return pool.slice(0, size)
}

/** One to three of the shop's sellable products (a variant in stock for a multi-spec one), 1 to 3 of each as stock allows. */
async function pickLines(tx: Db, shopId: number): Promise<WantedLine[]> {
  const candidates = await tx.select({ id: products.id, num: products.num, is_info: products.is_info }).from(products).where(sellable(shopId))
  if (candidates.length === 0) refuse('该店铺还没有可售的商品，无法下单')
  const lines: WantedLine[] = []
  for (const product of sample(candidates, 1 + randomInt(Math.min(3, candidates.length)))) {
    if (!product.is_info) {
      lines.push({ productId: product.id, num: Math.min(1 + randomInt(3), product.num) })
      continue
    }
    const skus = await tx
      .select({ id: productSkus.id, num: productSkus.num })
      .from(productSkus)
      .where(and(eq(productSkus.product_id, product.id), gt(productSkus.num, 0)))
    if (skus.length === 0) continue
    const sku = skus[randomInt(skus.length)]
    lines.push({ productId: product.id, skuId: sku.id, num: Math.min(1 + randomInt(3), sku.num) })
  }
  if (lines.length === 0) refuse('该店铺还没有可售的商品，无法下单')
  return lines
}

/**
 * Takes the lines of a new order from the shop's catalogue, inside the order's transaction:
 * the asked lines, or a random pick of what is on sale. Each line lowers the stock of its
 * product (and variant) and raises its sales; a product or variant that is off the shelf,
 * deleted or short of stock refuses the whole order.
 */
export async function takeOrderLines(tx: Db, shopId: number, wanted?: readonly WantedLine[]): Promise<TakenLine[]> {
  const lines = wanted ?? (await pickLines(tx, shopId))
  if (lines.length === 0) refuse('请选择商品')
  // Rows are locked in one order (product, then variant) whatever the order of the lines, so two
  // orders taking the same products at once wait for each other instead of deadlocking.
  const lockOrder = lines
    .map((line, index) => ({ line, index }))
    .sort((a, b) => a.line.productId - b.line.productId || (a.line.skuId ?? 0) - (b.line.skuId ?? 0))
  const taken: TakenLine[] = new Array(lines.length)
  for (const { line, index } of lockOrder) {
    if (!Number.isInteger(line.num) || line.num < 1) refuse('商品数量不正确')
    const [product] = await tx
      .select({ id: products.id, is_info: products.is_info })
      .from(products)
      .where(and(eq(products.id, line.productId), eq(products.shop_id, shopId), isNull(products.deleted_at)))
    if (!product) refuse('商品不存在')
    if (product.is_info !== (line.skuId !== undefined)) refuse(product.is_info ? '请选择商品规格' : '商品规格不存在')

    let variant: { price: string; values: string[] } | undefined
    if (line.skuId !== undefined) {
      ;[variant] = await tx
        .update(productSkus)
        .set({ num: sql`${productSkus.num} - ${line.num}`, sales: sql`${productSkus.sales} + ${line.num}` })
        .where(and(eq(productSkus.id, line.skuId), eq(productSkus.product_id, product.id), gte(productSkus.num, line.num)))
        .returning({ price: productSkus.price, values: productSkus.values })
      if (!variant) refuse(SOLD_OUT_MESSAGE)
    }
    const [row] = await tx
      .update(products)
      .set({ num: sql`${products.num} - ${line.num}`, sales: sql`${products.sales} + ${line.num}`, updated_at: new Date() })
      .where(and(eq(products.id, product.id), eq(products.shop_id, shopId), isNull(products.deleted_at), eq(products.putaway, PUTAWAY.on), gte(products.num, line.num)))
      .returning({ name: products.name, cover: products.cover, price: products.price })
    if (!row) refuse(SOLD_OUT_MESSAGE)
    const price = variant?.price ?? row.price
    taken[index] = {
      product_id: product.id,
      name: row.name,
      cover: row.cover,
      is_info: variant !== undefined,
      sku_id: variant ? line.skuId! : null,
      attribute: variant ? variant.values.join('+') : '',
      num: line.num,
      price,
      amount: formatCents(toCents(price) * line.num),
    }
  }
  return taken
}

/**
 * Gives back what the lines of a cancelled order took, inside the cancellation's transaction:
 * each line's quantity returns to the stock of its product and of the variant it took, and
 * leaves their sales (never below zero, for orders that were recorded without taking stock). A
 * product deleted since is counted back all the same. A line whose variant is gone, or which
 * recorded none, of a product that is multi-spec now has no stock to return to: only its sales
 * are taken back, so the product's stock stays the sum of its variants'.
 */
export async function giveBackOrderLines(tx: Db, shopId: number, orderId: number): Promise<void> {
  const lines = await tx
    .select({ product_id: orderLines.product_id, sku_id: orderLines.sku_id, num: orderLines.num })
    .from(orderLines)
    .where(eq(orderLines.order_id, orderId))
  // The same lock order as taking lines (product by product, variant before product), so a
  // cancellation and a new order for the same products wait for each other instead of deadlocking.
  const sorted = lines.flatMap((line) => (line.product_id === null || line.num <= 0 ? [] : [{ ...line, product_id: line.product_id }]))
  sorted.sort((a, b) => a.product_id - b.product_id || (a.sku_id ?? 0) - (b.sku_id ?? 0))
  for (const line of sorted) {
    let restock = false
    if (line.sku_id !== null) {
      const [variant] = await tx
        .update(productSkus)
        .set({ num: sql`${productSkus.num} + ${line.num}`, sales: sql`greatest(${productSkus.sales} - ${line.num}, 0)` })
        .where(and(eq(productSkus.id, line.sku_id), eq(productSkus.product_id, line.product_id)))
        .returning({ id: productSkus.id })
      restock = variant !== undefined
    }
    await tx
      .update(products)
      .set({
        num: restock ? sql`${products.num} + ${line.num}` : sql`case when ${products.is_info} then ${products.num} else ${products.num} + ${line.num} end`,
        sales: sql`greatest(${products.sales} - ${line.num}, 0)`,
        updated_at: new Date(),
      })
      .where(and(eq(products.id, line.product_id), eq(products.shop_id, shopId)))
  }
}
