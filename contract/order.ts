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
