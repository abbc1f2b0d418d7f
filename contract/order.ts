import type { CancelDecisionPost } from './aftersales'
import type { Envelope, ListReply, Paging } from './envelope'

/**
 * The order record as the API server delivers it, its order lines, and the codes that tell an
 * order's progress. Amounts are decimal texts with two decimals ("0.00"); dates are texts that
 * screens show unchanged.
 */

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

/** The product an order line refers to. */
export interface OrderLineProduct {
  id: number
  name: string
  /** Address of the product's first picture; empty when it has none. */
  firstCover: string
}

/** One line of an order (element of `products`). */
export interface OrderLine {
  id: number
  getProduct: OrderLineProduct
  /** True when the line is a spec variant of the product. */
  is_info: boolean
  /** The variant's spec text; shown only when `is_info` is true. */
  attribute: string
  num: number
  /** Unit price. */
  price: string
  /** Line total. */
  amount: string
}

/** The shop of an order, as the pick list shows it. */
export interface OrderShop {
  name: string
  /** Address of the shop's picture. */
  cover: string
}

/** One order as the order lists, the counts and the order detail deliver it. */
export interface OrderRecord {
  id: number
  order_no: string
  status: OrderStatus
  /** Display text of the status. */
  status_message: string
  /** Time of payment ("下单时间："). */
  payed_at: string
  created_at: string
  updated_at: string
  /** Promised delivery time. */
  deliver_date: string
  addr_name: string
  addr_phone: string
  addr_address: string
  /** Latitude of the delivery address; null when unknown. */
  location_x: number | null
  /** Longitude of the delivery address; null when unknown. */
  location_y: number | null
  /** Orders this customer has placed with the shop, this one included. */
  client_num: number
  /** Greater than 0 when the customer keeps the shop among their favourites. */
  collection: number
  remark: string
  products: OrderLine[]
  /** Total number of items. */
  num: number
  /** Total paid. */
  amount: string
  coupon_value: string
  /** Urgent-delivery fee, "0.00" when none. */
  quick_price: string
  /** The shop's settlement price as the server computes it. */
  merchant_price: string
  shipping: ShippingCode
  /** Display name of the shipping method. */
  getShipping: string
  merchant_order_status: MerchantOrderStatus
  /** Courier and tracking number of a courier shipment; empty before. */
  express_name: string
  express_no: string
  /** Reason of a cancellation or refund. */
  cancel_content: string
  getMerchant: OrderShop | null

  // After-sale, cancellation, complaint and review fields; null while the order has none.
  after_class: string | null
  after_type: string | null
  after_content: string | null
  /** Pictures: stored file names joined by ",". */
  after_logo: string
  after_video: string
  after_video_qiniu: string
  after_status: ReviewState | null
  after_date: string
  return: string
  refund: string
  cancel_class: string | null
  cancel_type: string | null
  cancel_status: ReviewState | null
  /** When the cancellation and the complaint were asked for; empty while there is none. */
  cancel_date: string
  complaint_date: string
  complaint_horse_type: string | null
  complaint_horse_content: string | null
  complaint_horse_logo: string
  complaint_horse_video: string
  complaint_merchant_type: string | null
  complaint_merchant_content: string | null
  complaint_merchant_logo: string
  complaint_merchant_video: string
  evaluate_date: string
  finish_date: string
  merchant_quote: number | null
  merchant_evaluate: string
  merchant_evaluate_logo: string
}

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

/** Reply of "/merchant/order-lists" beside `lists`. */
export interface OrderListExtras {
  merchant: { name: string }
  /** The marketplace's share of an order's amount, in percent. */
  merchant_ratio: number
  /** Request lists only: the time the first page was read as of, sent back with later pages. */
  as_of?: number
}

/** One row of the order counts: a shipping method's completed orders and income. */
export interface OrderShippingTotal {
  shipping: ShippingCode
  typeName: string
  num: number
  amount: string
}

/** Reply of "/merchant/order-count" without `shipping`. */
export interface OrderCountTotals {
  orderCount: number
  commision: string
  orderShippingData: OrderShippingTotal[]
}

/** Keys of the order list loads ("/merchant/order-lists"). */
export interface OrderListKeys {
  status?: OrderStatusFilter
  shipping?: ShippingCode
  /** Lines included; the server always includes them. */
  many?: boolean
  after_status?: ReviewState
  after_class?: (typeof AFTER_CLASS)[keyof typeof AFTER_CLASS]
  cancel_status?: ReviewState
  /** Request lists: the `as_of` of the first page's reply, with later pages. */
  as_of?: number
  page?: number
}

/** Keys of "/merchant/order-count": a preset period or a range, and a shipping method for its list. */
export interface OrderCountKeys {
  searchType?: string
  created_at_start?: string
  created_at_end?: string
  /** A code, or its text as a screen's open query carries it; the server checks it. */
  shipping?: ShippingCode | string
  page?: number
}

/** The courier shipment of "/merchant/order/modify": the order record with the courier filled in. */
export interface ShipmentForm extends Partial<OrderRecord> {
  id: number
  type: typeof MODIFY_TYPE_SHIPMENT
  express_name: string
  express_no: string
}

/** Request and reply of each order path. */
export interface OrderApi {
  [ORDER_PATHS.lists]: { request: OrderListKeys; reply: ListReply<OrderRecord> & OrderListExtras }
  /** Acceptance posts the order record as the list delivered it; only its id counts. */
  [ORDER_PATHS.accept]: { request: Partial<OrderRecord> & { id: number }; reply: Envelope }
  [ORDER_PATHS.change]: { request: { id: number; status: OrderStatus }; reply: Envelope }
  /** The board's packing undo (`field`) or the cancellation review (`CancelDecisionPost`). */
  [ORDER_PATHS.cancel]: { request: { id: number; field: 'merchant_order_status' } | CancelDecisionPost; reply: Envelope }
  [ORDER_PATHS.modify]: { request: ShipmentForm; reply: Envelope }
  [ORDER_PATHS.detail]: { request: { order_no: string }; reply: Envelope & { detail: OrderRecord } }
  /** Totals of the period without `shipping`; a page of that method's completed orders with it. */
  [ORDER_PATHS.count]: { request: OrderCountKeys; reply: Envelope & Partial<OrderCountTotals> & { lists?: Paging<OrderRecord> } }
  /** Deletes one record of the table `tablename` that the shop owns. */
  [ORDER_PATHS.delete]: { request: { id: number; tablename: string }; reply: Envelope }
}
