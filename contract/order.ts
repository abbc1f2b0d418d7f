import type { OrderRecord } from './schemas/order'

/**
 * The codes that tell an order's progress and the order paths. The order record, its lines and
 * each path's request and reply are schemas in `schemas/order.ts`; their types are re-exported here.
 */
export type { OrderCountKeys, OrderCountTotals, OrderLine, OrderLineProduct, OrderListKeys, OrderRecord, OrderShippingTotal, OrderShop, OrderStatusChange } from './schemas/order'

/** Order status codes (`status`). 10 and 12 are list filters, not states an order is in. */
export const ORDER_STATUS = {
  /** Placed but not paid yet; shown by its `status_message` only. */
  unpaid: 1,
  /** New, waiting for the shop to accept. */
  new: 3,
  /** Accepted, to be packed and sent. */
  toSend: 4,
  /** Sent: shipped, out with a rider, or ready for pickup. */
  sent: 5,
  completed: 9,
  cancelled: 0,
  /** List filter: orders that carry an after-sale request. */
  afterSale: 10,
  /** List filter: every status. */
  all: 12,
  /** Completed and closed for after-sale requests; shown by its `status_message` only. */
  closed: 99,
} as const
export type OrderStatus = 0 | 1 | 3 | 4 | 5 | 9 | 99
/** A value of the `status` filter of the order lists. */
export type OrderStatusFilter = OrderStatus | 10 | 12

/** Shipping method codes (`shipping`). */
export const SHIPPING = {
  /** Post by courier: "邮寄". */
  post: 1,
  /** A rider collects at the shop: "骑手取货". */
  rider: 2,
  /** The customer collects at the shop: "到店自提". */
  pickup: 3,
  /** The marketplace's own delivery; the app shows the server's `getShipping` for it. */
  platform: 4,
} as const
export type ShippingCode = (typeof SHIPPING)[keyof typeof SHIPPING]
export const SHIPPING_CODES: readonly ShippingCode[] = [1, 2, 3, 4]

/** Shipping methods whose new orders the automatic acceptance loop accepts. */
export const AUTO_ACCEPT_SHIPPING: readonly ShippingCode[] = [SHIPPING.rider, SHIPPING.platform]

/** Packing state (`merchant_order_status`). */
export const MERCHANT_ORDER_STATUS = { notPacked: 0, packed: 1 } as const
export type MerchantOrderStatus = 0 | 1

/** Review state of after-sale (`after_status`) and cancellation (`cancel_status`) requests. */
export const REVIEW_STATE = { pending: 0, approved: 1, refused: 2 } as const
export type ReviewState = 0 | 1 | 2

/** Kind of an after-sale request (`after_class`). */
export const AFTER_CLASS = { exchange: '换货', return: '退货' } as const

/** The API paths of order handling. */
export const ORDER_PATHS = {
  lists: '/merchant/order-lists',
  accept: '/merchant/order-change',
  change: '/merchant/order/change',
  cancel: '/merchant/order/cancel',
  modify: '/merchant/order/modify',
  detail: '/merchant/order-detail',
  count: '/merchant/order-count',
  delete: '/ajax/mydel',
} as const

/** `type` of "/merchant/order/modify" for a courier shipment. */
export const MODIFY_TYPE_SHIPMENT = 2

/** The courier shipment form of the board: the order record with the courier filled in. */
export type ShipmentForm = Partial<OrderRecord> & {
  id: number
  type: typeof MODIFY_TYPE_SHIPMENT
  express_name: string
  express_no: string
}

// --- money -----------------------------------------------------------------------------------

const DECIMAL = /^\s*([+-])?(\d*)(?:\.(\d*))?\s*$/

/** A decimal amount as an exact fraction: `units / 10^scale`; undefined when it is no number. */
function parseDecimal(value: unknown): { units: bigint; scale: number } | undefined {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined
    // Shortest round-trip text, so 0.1 stays 0.1 rather than its binary expansion.
    text = value.toString()
    if (/e/i.test(text)) text = value.toFixed(20)
  } else if (typeof value === 'string') text = value
  else return undefined
  const match = DECIMAL.exec(text)
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) return undefined
  const fraction = match[3] ?? ''
  const units = BigInt((match[2] || '0') + fraction) * (match[1] === '-' ? -1n : 1n)
  return { units, scale: fraction.length }
}

/** `numerator / denominator` rounded half away from zero (half up for amounts). */
function divideRounded(numerator: bigint, denominator: bigint): bigint {
  const negative = numerator < 0n !== denominator < 0n
  const n = numerator < 0n ? -numerator : numerator
  const d = denominator < 0n ? -denominator : denominator
  const quotient = (2n * n + d) / (2n * d)
  return negative ? -quotient : quotient
}

/** An amount in whole cents, rounded half up; 0 for a text that is no number. */
export function toCents(value: unknown): number {
  const parsed = parseDecimal(value)
  if (!parsed) return 0
  return Number(divideRounded(parsed.units * 100n, 10n ** BigInt(parsed.scale)))
}

/** Whole cents as a decimal text with two decimals: 4700 -> "47.00". */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * The shop's settlement price of an order, `amount − amount × ratio ÷ 100`, in exact decimal
 * arithmetic and rounded half up to whole cents, as a text with two decimals: 50.00 at 6 gives
 * "47.00". `ratio` is the marketplace's share in percent; a missing ratio counts as 0.
 */
export function settlementPrice(amount: unknown, ratio: unknown): string {
  const a = parseDecimal(amount) ?? { units: 0n, scale: 0 }
  const r = parseDecimal(ratio) ?? { units: 0n, scale: 0 }
  const ratioScale = 10n ** BigInt(r.scale)
  // cents = a/10^sa × (100 − r/10^sr)/100 × 100 = a × (100·10^sr − r) / (10^sa · 10^sr)
  const numerator = a.units * (100n * ratioScale - r.units)
  const denominator = 10n ** BigInt(a.scale) * ratioScale
  return formatCents(Number(divideRounded(numerator, denominator)))
}
