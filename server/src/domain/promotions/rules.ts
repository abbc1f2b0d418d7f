// The rules a posted coupon or discount must meet, as pure functions over the posted record.
// They answer the values to store or throw the refusal the merchant reads.
import { PROMOTION_LIMITS, PROMOTION_STATE, PROMOTION_TYPE, type PromotionState, type PromotionType } from '@contract/promotions'
import { toCents } from '@contract/money'
import { marketDateText } from '@contract/days'
import { refuse } from '../../envelope'

/** Not started before its first day, ended after its last day (the whole end day counts), sold out when the stock is taken. */
export function promotionState(promotion: { start_date: string; end_date: string; num: number; used: number }, now: Date): PromotionState {
  const today = marketDateText(now)
  if (today > promotion.end_date) return PROMOTION_STATE.ended
  if (today < promotion.start_date) return PROMOTION_STATE.notStarted
  if (promotion.used >= promotion.num) return PROMOTION_STATE.soldOut
  return PROMOTION_STATE.running
}

const blank = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '')

function text(value: unknown, label: string): string {
  if (blank(value)) return refuse(`请填写${label}`)
  if (typeof value !== 'string' && typeof value !== 'number') return refuse(`${label}格式不正确`)
  return String(value).trim()
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** A calendar date "YYYY-MM-DD" that exists. */
function readDate(value: unknown, label: string): string {
  const date = text(value, label)
  const match = DATE.exec(date)
  if (!match) return refuse(`${label}格式不正确`)
  const parsed = new Date(`${date}T00:00:00Z`)
  if (Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== date) return refuse(`${label}不正确`)
  return date
}

export function readDates(input: Record<string, unknown>): { start_date: string; end_date: string } {
  const start_date = readDate(input.start_date, '开始日期')
  const end_date = readDate(input.end_date, '结束日期')
  if (end_date < start_date) refuse('结束日期不能早于开始日期')
  return { start_date, end_date }
}

const MONEY = /^\d+(\.\d{1,2})?$/

/** A yuan amount with at most two decimals, as its text with two decimals. */
function readMoney(value: unknown, label: string): string {
  const amount = text(value, label)
  if (!MONEY.test(amount)) return refuse(`${label}必须是最多两位小数的金额`)
  const cents = toCents(amount)
  if (cents > toCents(PROMOTION_LIMITS.amountMax)) return refuse(`${label}太大`)
  return (cents / 100).toFixed(2)
}

const WHOLE = /^\d+$/

function readWhole(value: unknown, label: string): number {
  const number = text(value, label)
  if (!WHOLE.test(number)) return refuse(`${label}必须是整数`)
  const whole = Number(number)
  if (whole < 1) return refuse(`${label}至少为1`)
  if (whole > PROMOTION_LIMITS.numMax) return refuse(`${label}太大`)
  return whole
}

/** Total stock: a whole number ≥ 1 and never below what orders took already. */
function readStock(value: unknown, used: number): number {
  const num = readWhole(value, '总库存')
  if (num < used) refuse(`总库存不能少于已使用的数量（${used}）`)
  return num
}

/** The promotion type a save asks for; an edit never changes the kind of a promotion. */
export function readType(value: unknown, stored?: PromotionType): PromotionType {
  const type = blank(value) ? stored : Number(value)
  if (type !== PROMOTION_TYPE.coupon && type !== PROMOTION_TYPE.discount) return refuse('优惠类型不正确')
  if (stored !== undefined && type !== stored) return refuse(stored === PROMOTION_TYPE.coupon ? '这是一张优惠券，不能改成折扣商品' : '这是一个折扣活动，不能改成优惠券')
  return type
}

export interface CouponValues {
  name: string
  amount: string
  full_amount: string
  num: number
  start_date: string
  end_date: string
}

/** A coupon: a name of at most 12 characters, an amount above 0 and not above a positive threshold, whole stock. */
export function readCoupon(input: Record<string, unknown>, used = 0): CouponValues {
  const name = text(input.name, '优惠券名称')
  if ([...name].length > PROMOTION_LIMITS.nameMax) refuse(`优惠券名称最多${PROMOTION_LIMITS.nameMax}个字`)
  const amount = readMoney(input.amount, '优惠券面值')
  if (toCents(amount) <= 0) refuse('优惠券面值必须大于0')
  const full_amount = blank(input.full_amount) ? '0.00' : readMoney(input.full_amount, '使用条件')
  if (toCents(full_amount) > 0 && toCents(amount) > toCents(full_amount)) refuse('优惠券面值不能大于使用条件的金额')
  return { name, amount, full_amount, num: readStock(input.num, used), ...readDates(input) }
}

export interface DiscountValues {
  discount: string
  limit_buy: boolean
  buy_num: number | null
  num: number
  start_date: string
  end_date: string
  /** The picked products, in order, without repeats. */
  productIds: number[]
}

const RATE = /^\d+(\.\d{1,2})?$/

/** A switch as forms post it: true, 1, "1" or "true" is on. */
export function readSwitch(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true' || value === 'on'
}

/** The product ids of "1,2,3"; the names the app posts beside them are never read. */
export function readProductIds(value: unknown): number[] {
  const listed = Array.isArray(value) ? value.map(String) : typeof value === 'string' || typeof value === 'number' ? String(value).split(',') : refuse('商品格式不正确')
  const ids: number[] = []
  for (const part of listed.map((item) => item.trim()).filter((item) => item !== '')) {
    if (!WHOLE.test(part) || Number(part) < 1 || Number(part) > 2_147_483_647) refuse('商品格式不正确')
    if (!ids.includes(Number(part))) ids.push(Number(part))
  }
  if (ids.length === 0) refuse('请选择商品')
  if (ids.length > PROMOTION_LIMITS.productsMax) refuse(`一个折扣最多${PROMOTION_LIMITS.productsMax}个商品`)
  return ids
}

/** A discount: a rate strictly between 0 and 10 折 with at most two decimals, a limit ≥ 1 and ≤ stock while on. */
export function readDiscount(input: Record<string, unknown>, used = 0): DiscountValues {
  const productIds = readProductIds(input.product_str)
  const discount = text(input.discount, '优惠力度')
  if (!RATE.test(discount)) refuse('优惠力度必须是最多两位小数的数字')
  const hundredths = toCents(discount)
  if (hundredths <= 0 || hundredths >= 1000) refuse('优惠力度必须大于0折且小于10折')
  const num = readStock(input.num, used)
  const limit_buy = readSwitch(input.limit_buy)
  const buy_num = limit_buy ? readWhole(input.buy_num, '每单限购') : null
  if (buy_num !== null && buy_num > num) refuse('每单限购不能大于总库存')
  return { discount: (hundredths / 100).toFixed(2), limit_buy, buy_num, num, productIds, ...readDates(input) }
}

/** Two date ranges share at least one day. */
export function datesOverlap(a: { start_date: string; end_date: string }, b: { start_date: string; end_date: string }): boolean {
  return a.start_date <= b.end_date && b.start_date <= a.end_date
}
