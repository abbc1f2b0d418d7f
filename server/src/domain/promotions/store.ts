// Reading and writing a shop's promotions, and taking their stock for an order.
import { and, asc, desc, eq, gte, inArray, isNull, lt, lte, ne, sql } from 'drizzle-orm'
import { formatCents, toCents } from '@contract/money'
import { PROMOTION_STATE_TEXT, PROMOTION_TYPE, type PromotionRecord, type PromotionType } from '@contract/promotions'
import type { Db } from '../../db/client'
import { couponProducts, coupons, products, shops } from '../../db/schema/index'
import { refuse } from '../../envelope'
import { readPage, type PageKeys, type PagedList } from '../paging'
import { formatDateTime, marketDateText } from '@contract/days'
import { priceOrder, type OrderPrice, type PricedInputLine, type RunningDiscount } from './pricing'
import { promotionState, readCoupon, readDiscount, readType } from './rules'

export const PROMOTIONS_PER_PAGE = 10
export const PROMOTION_NOT_FOUND = '优惠活动不存在'

type CouponRow = typeof coupons.$inferSelect
interface ProductRef {
  id: number
  name: string
}

/** "8.80" as the merchant typed it: "8.8". */
const plainRate = (rate: string | null) => (rate === null ? '' : rate.replace(/\.?0+$/, ''))

export function promotionRecord(row: CouponRow, picked: readonly ProductRef[], now: Date): PromotionRecord {
  const state = promotionState(row, now)
  return {
    id: row.id,
    type: row.type as PromotionType,
    created_at: formatDateTime(row.created_at),
    start_date: row.start_date,
    end_date: row.end_date,
    num: row.num,
    used: row.used,
    state,
    state_text: PROMOTION_STATE_TEXT[state],
    name: row.name,
    amount: row.amount,
    full_amount: row.full_amount,
    product_name: picked.map((product) => product.name).join(','),
    product_str: picked.map((product) => product.id).join(','),
    product_id: picked[0]?.id ?? null,
    discount: plainRate(row.discount),
    limit_buy: row.limit_buy,
    buy_num: row.buy_num,
  }
}

/** The products of each discount, in their picked order. */
async function productsOf(db: Db, ids: readonly number[]): Promise<Map<number, ProductRef[]>> {
  const byCoupon = new Map<number, ProductRef[]>()
  if (ids.length === 0) return byCoupon
  const rows = await db
    .select({ coupon_id: couponProducts.coupon_id, id: products.id, name: products.name })
    .from(couponProducts)
    .innerJoin(products, eq(products.id, couponProducts.product_id))
    // A product deleted before deletion took it out of its discounts is out of them all the same.
    .where(and(inArray(couponProducts.coupon_id, [...ids]), isNull(products.deleted_at)))
    .orderBy(asc(couponProducts.coupon_id), asc(couponProducts.position))
  for (const row of rows) {
    const list = byCoupon.get(row.coupon_id) ?? []
    list.push({ id: row.id, name: row.name })
    byCoupon.set(row.coupon_id, list)
  }
  return byCoupon
}

const ownLive = (shopId: number, id: number) => and(eq(coupons.id, id), eq(coupons.shop_id, shopId), isNull(coupons.deleted_at))

/** A page of the shop's coupons and discounts, newest first. */
export async function listPromotions(db: Db, shopId: number, keys: PageKeys, now = new Date()): Promise<PagedList<PromotionRecord>> {
  const page = await readPage(keys, {
    perPage: PROMOTIONS_PER_PAGE,
    rows: ({ limit, offset, beforeId }) =>
      db
        .select()
        .from(coupons)
        .where(and(eq(coupons.shop_id, shopId), isNull(coupons.deleted_at), beforeId === undefined ? undefined : lt(coupons.id, beforeId)))
        .orderBy(desc(coupons.id))
        .limit(limit)
        .offset(offset),
    idOf: (row) => row.id,
  })
  const shown = page.rows
  const picked = await productsOf(
    db,
    shown.filter((row) => row.type === PROMOTION_TYPE.discount).map((row) => row.id),
  )
  return page.reply(shown.map((row) => promotionRecord(row, picked.get(row.id) ?? [], now)))
}

/** One promotion of the shop; another shop's, or a deleted one, does not exist for it. */
export async function loadPromotion(db: Db, shopId: number, id: number, now = new Date()): Promise<PromotionRecord> {
  const [row] = await db.select().from(coupons).where(ownLive(shopId, id))
  if (!row) return refuse(PROMOTION_NOT_FOUND)
  return promotionRecord(row, (await productsOf(db, [row.id])).get(row.id) ?? [], now)
}

/**
 * The picked products, read from their ids: each must be the shop's own and not deleted. A
 * deleted one is named, so the merchant knows which to pick again; another shop's is not.
 */
async function shopProducts(db: Db, shopId: number, ids: readonly number[]): Promise<ProductRef[]> {
  const rows = await db
    .select({ id: products.id, name: products.name, deleted_at: products.deleted_at })
    .from(products)
    .where(and(eq(products.shop_id, shopId), inArray(products.id, [...ids])))
  const deleted = rows.find((row) => row.deleted_at !== null)
  if (deleted) refuse(`商品「${deleted.name}」已删除，请重新选择商品`)
  if (rows.length !== ids.length) refuse('所选商品不存在或不属于本店')
  return ids.map((id) => rows.find((row) => row.id === id)!)
}

/** Takes a product out of every discount that offers it (the product is being deleted). */
export async function dropProductFromDiscounts(tx: Db, productId: number): Promise<void> {
  await tx.delete(couponProducts).where(eq(couponProducts.product_id, productId))
}

/** Refuses a product that another discount of the shop offers on one of the same days. */
async function refuseOverlap(db: Db, shopId: number, picked: readonly ProductRef[], dates: { start_date: string; end_date: string }, exceptId?: number) {
  const [clash] = await db
    .select({ product_id: couponProducts.product_id })
    .from(couponProducts)
    .innerJoin(coupons, eq(coupons.id, couponProducts.coupon_id))
    .where(
      and(
        eq(coupons.shop_id, shopId),
        eq(coupons.type, PROMOTION_TYPE.discount),
        isNull(coupons.deleted_at),
        exceptId === undefined ? undefined : ne(coupons.id, exceptId),
        inArray(
          couponProducts.product_id,
          picked.map((product) => product.id),
        ),
        lte(coupons.start_date, dates.end_date),
        gte(coupons.end_date, dates.start_date),
      ),
    )
    .limit(1)
  if (clash) refuse(`商品「${picked.find((product) => product.id === clash.product_id)!.name}」已参加同一时间的其他折扣活动`)
}

async function writeProducts(db: Db, couponId: number, picked: readonly ProductRef[]) {
  await db.delete(couponProducts).where(eq(couponProducts.coupon_id, couponId))
  await db.insert(couponProducts).values(picked.map((product, position) => ({ coupon_id: couponId, product_id: product.id, position })))
}

/** Validates a posted record against the rules of its kind and stores it; answers the id. */
async function save(db: Db, shopId: number, input: Record<string, unknown>, stored: CouponRow | undefined, now: Date): Promise<number> {
  const type = readType(input.type, stored?.type as PromotionType | undefined)
  const used = stored?.used ?? 0
  if (type === PROMOTION_TYPE.coupon) {
    const values = readCoupon(input, used)
    const row = { ...values, discount: null, limit_buy: false, buy_num: null, updated_at: now }
    if (stored) {
      await db.update(coupons).set(row).where(eq(coupons.id, stored.id))
      return stored.id
    }
    const [created] = await db
      .insert(coupons)
      .values({ ...row, shop_id: shopId, type, created_at: now })
      .returning({ id: coupons.id })
    return created.id
  }
  const { productIds, ...values } = readDiscount(input, used)
  // One discount save of a shop at a time, so two saves cannot both pass the overlap check.
  await db.select({ id: shops.id }).from(shops).where(eq(shops.id, shopId)).for('update')
  const picked = await shopProducts(db, shopId, productIds)
  await refuseOverlap(db, shopId, picked, values, stored?.id)
  const row = { ...values, name: '', amount: '0.00', full_amount: '0.00', updated_at: now }
  let id = stored?.id
  if (id !== undefined) await db.update(coupons).set(row).where(eq(coupons.id, id))
  else
    id = (
      await db
        .insert(coupons)
        .values({ ...row, shop_id: shopId, type, created_at: now })
        .returning({ id: coupons.id })
    )[0].id
  await writeProducts(db, id, picked)
  return id
}

export function createPromotion(db: Db, shopId: number, input: Record<string, unknown>, now = new Date()): Promise<number> {
  return db.transaction((tx) => save(tx, shopId, input, undefined, now))
}

/** Saves a loaded promotion; its kind stays what it is. */
export function editPromotion(db: Db, shopId: number, id: number, input: Record<string, unknown>, now = new Date()): Promise<number> {
  return db.transaction(async (tx) => {
    const [stored] = await tx.select().from(coupons).where(ownLive(shopId, id)).for('update')
    if (!stored) return refuse(PROMOTION_NOT_FOUND)
    return save(tx, shopId, input, stored, now)
  })
}

/** Deletes one of the shop's promotions; orders that used it keep their prices. */
export async function deletePromotion(db: Db, shopId: number, id: number, now = new Date()): Promise<void> {
  const deleted = await db.update(coupons).set({ deleted_at: now, updated_at: now }).where(ownLive(shopId, id)).returning({ id: coupons.id })
  if (deleted.length === 0) refuse(PROMOTION_NOT_FOUND)
}

/**
 * Prices an order's lines under the shop's running discounts and the coupon asked for, and
 * takes their stock. Call it inside the order's transaction: the promotions' rows stay locked
 * until it ends, so two orders never take the same last portion or coupon.
 */
export async function applyPromotions(tx: Db, shopId: number, lines: readonly PricedInputLine[], couponId: number | undefined, now = new Date()): Promise<OrderPrice> {
  const today = marketDateText(now)
  const running = and(eq(coupons.shop_id, shopId), isNull(coupons.deleted_at), lte(coupons.start_date, today), gte(coupons.end_date, today))
  const productIds = [...new Set(lines.map((line) => line.productId))]
  const discountRows =
    productIds.length === 0
      ? []
      : await tx
          .select({ id: coupons.id, discount: coupons.discount, buy_num: coupons.buy_num, limit_buy: coupons.limit_buy, num: coupons.num, used: coupons.used })
          .from(coupons)
          .where(
            and(
              running,
              eq(coupons.type, PROMOTION_TYPE.discount),
              sql`${coupons.used} < ${coupons.num}`,
              sql`exists (select 1 from ${couponProducts} where ${couponProducts.coupon_id} = ${coupons.id} and ${inArray(couponProducts.product_id, productIds)})`,
            ),
          )
          .orderBy(asc(coupons.id))
          .for('update')
  const picked = await productsOf(
    tx,
    discountRows.map((row) => row.id),
  )
  const discounts: RunningDiscount[] = discountRows.map((row) => ({
    id: row.id,
    discount: row.discount ?? '10',
    productIds: (picked.get(row.id) ?? []).map((product) => product.id),
    buyNum: row.limit_buy ? row.buy_num : null,
    remaining: row.num - row.used,
  }))

  let coupon = null
  if (couponId !== undefined) {
    const [row] = await tx
      .select()
      .from(coupons)
      .where(and(eq(coupons.id, couponId), eq(coupons.shop_id, shopId), eq(coupons.type, PROMOTION_TYPE.coupon), isNull(coupons.deleted_at)))
      .for('update')
    if (!row) refuse('优惠券不存在')
    if (row.start_date > today) refuse('优惠券还未到使用日期')
    if (row.end_date < today) refuse('优惠券已过期')
    coupon = { id: row.id, amount: row.amount, full_amount: row.full_amount, remaining: row.num - row.used }
  }

  const price = priceOrder(lines, discounts, coupon, refuse)
  const take = async (id: number, count: number, message: string) => {
    const taken = await tx
      .update(coupons)
      .set({ used: sql`${coupons.used} + ${count}` })
      .where(and(eq(coupons.id, id), sql`${coupons.used} + ${count} <= ${coupons.num}`))
      .returning({ id: coupons.id })
    if (taken.length === 0) refuse(message)
  }
  for (const [id, count] of price.discountTaken) await take(id, count, '折扣商品库存不足，请重新下单')
  if (price.couponId !== null) await take(price.couponId, 1, '优惠券已领完')
  return price
}

/** An order line as order placement builds it. */
interface PlacedLine {
  product_id: number
  num: number
  price: string
  amount: string
}

export interface PlacedOrderPrice<L extends PlacedLine> {
  /** The lines with their prices under the discounts (a line may split into a discounted and a full-price part). */
  lines: L[]
  goodsCents: number
  couponCents: number
  couponId: number | null
}

/**
 * The price of an order being placed, inside its transaction: discounts and the coupon asked
 * for applied, their stock taken. Without a coupon id, a given deduction (`couponValue`) is kept,
 * never above the goods.
 */
export async function pricePlacedOrder<L extends PlacedLine>(
  tx: Db,
  shopId: number,
  lines: readonly L[],
  coupon: { couponId?: number; couponValue?: string },
  now = new Date(),
): Promise<PlacedOrderPrice<L>> {
  const price = await applyPromotions(
    tx,
    shopId,
    lines.map((line) => ({ productId: line.product_id, num: line.num, price: line.price })),
    coupon.couponId,
    now,
  )
  // The priced lines follow the input lines in order, a split line as two neighbours.
  const queue = [...price.lines]
  const priced = lines.flatMap((line) => {
    const parts: L[] = []
    let left = line.num
    while (left > 0 && queue.length > 0 && queue[0].productId === line.product_id) {
      const part = queue.shift()!
      left -= part.num
      parts.push({ ...line, num: part.num, price: formatCents(part.priceCents), amount: formatCents(part.amountCents) })
    }
    return parts
  })
  const couponCents = price.couponId !== null ? price.couponCents : Math.max(0, Math.min(toCents(coupon.couponValue ?? '0'), price.goodsCents))
  return { lines: priced, goodsCents: price.goodsCents, couponCents, couponId: price.couponId }
}

/** The products of the shop's running discounts (dates reached, stock left), for the product list's "折扣" class. */
export async function runningDiscountProductIds(db: Db, shopId: number, now = new Date()): Promise<number[]> {
  const today = marketDateText(now)
  const rows = await db
    .selectDistinct({ id: couponProducts.product_id })
    .from(couponProducts)
    .innerJoin(coupons, eq(coupons.id, couponProducts.coupon_id))
    .where(
      and(
        eq(coupons.shop_id, shopId),
        eq(coupons.type, PROMOTION_TYPE.discount),
        isNull(coupons.deleted_at),
        lte(coupons.start_date, today),
        gte(coupons.end_date, today),
        sql`${coupons.used} < ${coupons.num}`,
      ),
    )
  return rows.map((row) => row.id)
}
