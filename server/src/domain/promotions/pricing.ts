// The price of an order under the shop's running promotions, as a pure function: discount
// lines first, then the coupon on what the goods cost after them. Amounts are whole cents.
import { toCents } from '@contract/money'

export interface PricedInputLine {
  productId: number
  num: number
  /** The product's unit price, yuan text. */
  price: string
}

export interface RunningDiscount {
  id: number
  /** Strength in 折, a decimal text with at most two decimals ("8.8"). */
  discount: string
  productIds: readonly number[]
  /** Portions one order may take, or null without a limit. */
  buyNum: number | null
  /** Portions left in stock. */
  remaining: number
}

export interface UsableCoupon {
  id: number
  amount: string
  full_amount: string
  remaining: number
}

export interface PricedLine {
  productId: number
  num: number
  /** Unit price in cents; the discounted one on a discounted line. */
  priceCents: number
  amountCents: number
  /** The discount of this line, when it has one. */
  discountId: number | null
}

export interface OrderPrice {
  /**
   * The lines: a product of a discount becomes a discounted line for the portions the limit
   * and the stock allow, and a line at the full price for the rest.
   */
  lines: PricedLine[]
  /** The goods after discounts, before the coupon. */
  goodsCents: number
  couponCents: number
  /** Portions each discount gives to this order (only discounts that give some). */
  discountTaken: Map<number, number>
  /** The coupon used, or null. */
  couponId: number | null
}

/** Why a coupon cannot be used on an order. */
export const COUPON_REFUSALS = {
  soldOut: '优惠券已领完',
  threshold: (full: string) => `订单满${full}元才能使用此优惠券`,
} as const

/** `cents × discount ÷ 10`, exactly, rounded half up to whole cents. */
export function discountedCents(cents: number, discount: string): number {
  // `toCents` of the rate gives it in hundredths of a 折: 8.8 -> 880, so the price is cents × 880 ÷ 1000.
  const numerator = BigInt(cents) * BigInt(toCents(discount))
  return Number((2n * numerator + 1000n) / 2000n)
}

/**
 * Prices the lines. A product in two running discounts takes the first (the server refuses
 * overlapping discounts of one product, so this only matters for old data). A coupon that is
 * sold out or whose threshold the goods do not reach is refused by throwing through `refuse`.
 */
export function priceOrder(
  lines: readonly PricedInputLine[],
  discounts: readonly RunningDiscount[],
  coupon: UsableCoupon | null,
  refuse: (msg: string) => never,
): OrderPrice {
  const left = new Map(discounts.map((discount) => [discount.id, Math.max(0, discount.buyNum === null ? discount.remaining : Math.min(discount.remaining, discount.buyNum))]))
  const discountTaken = new Map<number, number>()
  const priced: PricedLine[] = []
  for (const line of lines) {
    const cents = toCents(line.price)
    const discount = discounts.find((candidate) => candidate.productIds.includes(line.productId))
    const portions = discount ? Math.min(line.num, left.get(discount.id) ?? 0) : 0
    if (discount && portions > 0) {
      const unit = discountedCents(cents, discount.discount)
      priced.push({ productId: line.productId, num: portions, priceCents: unit, amountCents: unit * portions, discountId: discount.id })
      left.set(discount.id, (left.get(discount.id) ?? 0) - portions)
      discountTaken.set(discount.id, (discountTaken.get(discount.id) ?? 0) + portions)
    }
    if (line.num > portions) priced.push({ productId: line.productId, num: line.num - portions, priceCents: cents, amountCents: cents * (line.num - portions), discountId: null })
  }
  const goodsCents = priced.reduce((sum, line) => sum + line.amountCents, 0)
  let couponCents = 0
  if (coupon) {
    if (coupon.remaining < 1) refuse(COUPON_REFUSALS.soldOut)
    if (goodsCents < toCents(coupon.full_amount)) refuse(COUPON_REFUSALS.threshold(coupon.full_amount))
    couponCents = Math.min(toCents(coupon.amount), goodsCents)
  }
  return { lines: priced, goodsCents, couponCents, discountTaken, couponId: coupon ? coupon.id : null }
}
