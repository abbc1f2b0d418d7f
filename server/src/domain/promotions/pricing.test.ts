/*
 * Checks the price arithmetic and whole-order pricing with literal lines, discounts and coupons,
 * without a database. A table pins the rounding of single unit prices; the other cases send
 * complete orders through `priceOrder`, where discounts come first and the coupon works on what
 * they leave. Refusals surface as the `AppError` thrown by the callback the cases pass in.
 */
import { describe, expect, it } from 'vitest'
import { AppError } from '../../envelope'
import { discountedCents, priceOrder, type RunningDiscount } from './pricing'

/**
 * Must throw: `priceOrder` carries on to the deduction if its callback returns.
 */
const refuse = (msg: string): never => {
  throw new AppError(msg)
}
const discount = (fields: Partial<RunningDiscount> = {}): RunningDiscount => ({ id: 1, discount: '8.8', productIds: [3], buyNum: null, remaining: 100, ...fields })

describe('order pricing', () => {
  it.each([
    [1000, '8.8', 880],
    [999, '8.8', 879], // 879.12
    [1, '5', 1], // 0.5 rounds half up
    [1299, '9.95', 1293], // 1292.505 rounds up
    [333, '3.33', 111], // 110.889
  ])('%i cents at %s折 cost %i cents', (cents, rate, expected) => {
    // The rounding is done in integers: 1299 at 9.95 gives (2 × 1299 × 995 + 1000) ÷ 2000 =
    // 1293.005, cut to 1293.
    expect(discountedCents(cents, rate)).toBe(expected)
  })

  it('prices discounted lines and takes the coupon from what is left, to the cent', () => {
    const price = priceOrder(
      [
        { productId: 3, num: 2, price: '12.99' },
        { productId: 5, num: 1, price: '20.00' },
      ],
      [discount({ discount: '8.8' })],
      { id: 9, amount: '5.00', full_amount: '40.00', remaining: 1 },
      refuse,
    )
    // 12.99 × 0.88 = 11.4312 -> 11.43; 2 × 11.43 + 20.00 = 42.86; minus 5.00
    expect(price.lines).toEqual([
      { productId: 3, num: 2, priceCents: 1143, amountCents: 2286, discountId: 1 },
      { productId: 5, num: 1, priceCents: 2000, amountCents: 2000, discountId: null },
    ])
    // The threshold of 4000 is met by the discounted 4286, and `goodsCents` stays as it was before
    // the coupon.
    expect(price).toMatchObject({ goodsCents: 4286, couponCents: 500, couponId: 9 })
    expect(price.discountTaken).toEqual(new Map([[1, 2]]))
  })

  it('splits a line beyond the purchase limit or the stock left into a full-price part', () => {
    const limited = priceOrder([{ productId: 3, num: 5, price: '10.00' }], [discount({ buyNum: 2 })], null, refuse)
    expect(limited.lines.map((line) => [line.num, line.priceCents])).toEqual([
      [2, 880],
      [3, 1000],
    ])
    // the limit counts per order across the discount's products
    const shared = priceOrder(
      [
        { productId: 3, num: 1, price: '10.00' },
        { productId: 4, num: 3, price: '10.00' },
      ],
      [discount({ productIds: [3, 4], remaining: 2 })],
      null,
      refuse,
    )
    // Product 3 uses one of the two portions, so product 4 gets one discounted and two at full
    // price.
    expect(shared.lines.map((line) => [line.productId, line.num, line.discountId])).toEqual([
      [3, 1, 1],
      [4, 1, 1],
      [4, 2, null],
    ])
    expect(shared.discountTaken.get(1)).toBe(2)
  })

  it('never deducts more than the goods and refuses a coupon below its threshold or sold out', () => {
    const lines = [{ productId: 5, num: 1, price: '3.00' }]
    expect(priceOrder(lines, [], { id: 9, amount: '10.00', full_amount: '0.00', remaining: 3 }, refuse).couponCents).toBe(300)
    // Goods of 300 cents miss a threshold of 301 by one cent; the next case shows that an equal
    // threshold passes.
    expect(() => priceOrder(lines, [], { id: 9, amount: '1.00', full_amount: '3.01', remaining: 3 }, refuse)).toThrow('订单满3.01元才能使用此优惠券')
    expect(priceOrder(lines, [], { id: 9, amount: '1.00', full_amount: '3.00', remaining: 3 }, refuse).couponCents).toBe(100)
    expect(() => priceOrder(lines, [], { id: 9, amount: '1.00', full_amount: '0.00', remaining: 0 }, refuse)).toThrow('优惠券已领完')
  })
})
