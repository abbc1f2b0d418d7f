/*
 * Checks the rules for posted coupons and discounts, the fixed kind of a stored promotion and the
 * state derived from its dates and stock. Each case overrides a few fields of a valid record and
 * passes it to a reader, and `refusal` turns the outcome into a value: the message of the refusal,
 * or undefined when the record was accepted. State cases pass their own clock, so they don't
 * depend on the day they run.
 */
import { describe, expect, it } from 'vitest'
import { PROMOTION_STATE, PROMOTION_TYPE } from '@contract/promotions'
import { AppError } from '../../envelope'
import { promotionState, readCoupon, readDiscount, readType } from './rules'

/**
 * Valid as it stands, so a refusal in a case comes from the fields that case overrides.
 */
const coupon = (fields: Record<string, unknown> = {}) => ({ name: '满100减10', amount: '10', full_amount: '100', num: '50', start_date: '2026-05-01', end_date: '2026-05-31', ...fields })
const discount = (fields: Record<string, unknown> = {}) => ({ product_str: '3,4', discount: '8.8', limit_buy: false, buy_num: '', num: '50', start_date: '2026-05-01', end_date: '2026-05-31', ...fields })

function refusal(run: () => unknown): string | undefined {
  try {
    run()
    return undefined
  } catch (error) {
    // Other errors are thrown on, so a crash in a reader fails the test instead of passing for a
    // refusal.
    if (error instanceof AppError) return error.msg
    throw error
  }
}

describe('coupon rules', () => {
  // Order of checks decides the message: "-5" already fails the money pattern, so it gets the
  // format message, while "0" passes the pattern and fails the check above zero. "2026-02-30" has
  // the right shape but doesn't come back as the same day once parsed.
  it.each([
    ['a valid coupon', {}, undefined],
    ['an amount of 0', { amount: '0' }, '优惠券面值必须大于0'],
    ['a negative amount', { amount: '-5' }, '优惠券面值必须是最多两位小数的金额'],
    ['an amount with three decimals', { amount: '9.999' }, '优惠券面值必须是最多两位小数的金额'],
    ['an amount equal to the threshold', { amount: '100', full_amount: '100' }, undefined],
    ['an amount above the threshold', { amount: '100.01', full_amount: '100' }, '优惠券面值不能大于使用条件的金额'],
    ['any amount without a threshold', { amount: '500', full_amount: '0' }, undefined],
    ['an empty threshold', { full_amount: '' }, undefined],
    ['a stock of 0', { num: '0' }, '总库存至少为1'],
    ['a fractional stock', { num: '2.5' }, '总库存必须是整数'],
    ['a name of 13 characters', { name: '一二三四五六七八九十一二三' }, '优惠券名称最多12个字'],
    ['an end before the start', { start_date: '2026-05-10', end_date: '2026-05-09' }, '结束日期不能早于开始日期'],
    ['a one-day coupon', { start_date: '2026-05-10', end_date: '2026-05-10' }, undefined],
    ['a day that does not exist', { end_date: '2026-02-30' }, '结束日期不正确'],
    ['a missing name', { name: ' ' }, '请填写优惠券名称'],
  ])('%s', (_case, fields, expected) => {
    expect(refusal(() => readCoupon(coupon(fields)))).toBe(expected)
  })

  it('keeps the stock at or above what orders already took', () => {
    // With 5 already used, a stock of 4 is refused and exactly 5 is accepted.
    expect(refusal(() => readCoupon(coupon({ num: '4' }), 5))).toBe('总库存不能少于已使用的数量（5）')
    expect(readCoupon(coupon({ num: '5' }), 5).num).toBe(5)
    expect(readCoupon(coupon({ amount: '10.5', full_amount: '' }))).toMatchObject({ amount: '10.50', full_amount: '0.00' })
  })
})

describe('discount rules', () => {
  it.each([
    ['8.8', '8.80'],
    ['9.95', '9.95'],
    ['0.01', '0.01'],
    ['9.99', '9.99'],
  ])('takes a rate of %s', (rate, stored) => {
    // 0.01 and 9.99 are the ends of the accepted range, 1 to 999 in hundredths; 10 would be 1000
    // and is refused.
    expect(readDiscount(discount({ discount: rate })).discount).toBe(stored)
  })

  it.each([
    ['rate 0', { discount: '0' }, '优惠力度必须大于0折且小于10折'],
    ['rate 10', { discount: '10' }, '优惠力度必须大于0折且小于10折'],
    ['rate 9.999', { discount: '9.999' }, '优惠力度必须是最多两位小数的数字'],
    ['a rate that is no number', { discount: '8折' }, '优惠力度必须是最多两位小数的数字'],
    ['a limit of 0 while on', { limit_buy: true, buy_num: '0' }, '每单限购至少为1'],
    ['a limit above the stock', { limit_buy: true, buy_num: '51' }, '每单限购不能大于总库存'],
    ['a limit equal to the stock', { limit_buy: true, buy_num: '50' }, undefined],
    ['an empty limit while on', { limit_buy: '1', buy_num: '' }, '请填写每单限购'],
    ['an empty limit while off', { limit_buy: false, buy_num: '' }, undefined],
    ['no products', { product_str: '' }, '请选择商品'],
    ['a product id that is no number', { product_str: '3,x' }, '商品格式不正确'],
  ])('%s', (_case, fields, expected) => {
    // A limit is read only while the switch is on, which is why the same empty `buy_num` is
    // refused in one case and accepted in the other.
    expect(refusal(() => readDiscount(discount(fields)))).toBe(expected)
  })

  it('reads the products from their ids, without repeats, and drops the limit while off', () => {
    // The first occurrence sets the order, so "4, 3,4" gives [4, 3].
    expect(readDiscount(discount({ product_str: '4, 3,4', limit_buy: false, buy_num: '3' }))).toMatchObject({ productIds: [4, 3], limit_buy: false, buy_num: null })
  })
})

describe('promotion kind and state', () => {
  it('never changes the kind of a stored promotion', () => {
    expect(refusal(() => readType(PROMOTION_TYPE.coupon, PROMOTION_TYPE.discount))).toBe('这是一个折扣活动，不能改成优惠券')
    expect(refusal(() => readType('1', PROMOTION_TYPE.coupon))).toBe('这是一张优惠券，不能改成折扣商品')
    // A save that posts no type keeps the stored one.
    expect(readType(undefined, PROMOTION_TYPE.discount)).toBe(PROMOTION_TYPE.discount)
    expect(refusal(() => readType(2))).toBe('优惠类型不正确')
  })

  it.each([
    // China time is UTC+8: 2026-05-31 23:59 in Shanghai is 15:59 UTC, still the last day.
    ['2026-05-31T15:59:00Z', 0, PROMOTION_STATE.running],
    ['2026-05-31T16:00:00Z', 0, PROMOTION_STATE.ended],
    ['2026-04-30T15:59:00Z', 0, PROMOTION_STATE.notStarted],
    ['2026-04-30T16:00:00Z', 0, PROMOTION_STATE.running],
    ['2026-05-10T00:00:00Z', 50, PROMOTION_STATE.soldOut],
  ])('at %s with %i used is %s', (now, used, state) => {
    // The last day ends at 16:00 UTC, when June 1 begins in China. Dates are tested before stock,
    // so sold out shows only within the period, here once 50 of 50 are used.
    expect(promotionState({ start_date: '2026-05-01', end_date: '2026-05-31', num: 50, used }, new Date(now))).toBe(state)
  })
})
