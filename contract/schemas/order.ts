/**
 * The order record, its lines, and the requests and replies of the order paths. Amounts are
 * decimal texts with two decimals ("0.00"); dates are texts that screens show unchanged.
 */
import { Type, type Static } from '@sinclair/typebox'
import { AFTER_CLASS, MERCHANT_ORDER_STATUS, MODIFY_TYPE_SHIPMENT, ORDER_PATHS, ORDER_STATUS, REVIEW_STATE, SHIPPING_CODES } from '../order'
import { Code, ListReply, Loose, MessageReply, Nullable, OpenRecord, PAGE_KEYS, Paging, RecordId, Reply, loadOrPost, post, type AreaContract } from './envelope'

const ORDER_STATES = [ORDER_STATUS.unpaid, ORDER_STATUS.new, ORDER_STATUS.toSend, ORDER_STATUS.sent, ORDER_STATUS.completed, ORDER_STATUS.cancelled, ORDER_STATUS.closed] as const
/** The states an order is in (`status`). */
export const OrderStatusCode = Code(ORDER_STATES)
export const ShippingCode = Code(SHIPPING_CODES as readonly (1 | 2 | 3 | 4)[])
export const MerchantOrderStatusCode = Code([MERCHANT_ORDER_STATUS.notPacked, MERCHANT_ORDER_STATUS.packed])
export const ReviewStateCode = Code([REVIEW_STATE.pending, REVIEW_STATE.approved, REVIEW_STATE.refused])

/** The product an order line refers to. */
export const OrderLineProduct = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Address of the product's first picture; empty when it has none. */
  firstCover: Type.String(),
})
export type OrderLineProduct = Static<typeof OrderLineProduct>

/** One line of an order (element of `products`). */
export const OrderLine = Type.Object({
  id: Type.Integer(),
  getProduct: OrderLineProduct,
  /** True when the line is a spec variant of the product. */
  is_info: Type.Boolean(),
  /** The variant's spec text; shown only when `is_info` is true. */
  attribute: Type.String(),
  num: Type.Integer(),
  /** Unit price. */
  price: Type.String(),
  /** Line total. */
  amount: Type.String(),
})
export type OrderLine = Static<typeof OrderLine>

/** The shop of an order, as the pick list shows it. */
export const OrderShop = Type.Object({
  name: Type.String(),
  /** Address of the shop's picture. */
  cover: Type.String(),
})
export type OrderShop = Static<typeof OrderShop>

const NullableText = Nullable(Type.String())

/** The fields of an order record, shared with the after-sale detail that reads a few of them otherwise. */
export const ORDER_RECORD_FIELDS = {
  id: Type.Integer(),
  order_no: Type.String(),
  status: OrderStatusCode,
  /** Display text of the status. */
  status_message: Type.String(),
  /** Time of payment ("下单时间："). */
  payed_at: Type.String(),
  created_at: Type.String(),
  updated_at: Type.String(),
  /** Promised delivery time. */
  deliver_date: Type.String(),
  addr_name: Type.String(),
  addr_phone: Type.String(),
  addr_address: Type.String(),
  /** Latitude of the delivery address; null when unknown. */
  location_x: Nullable(Type.Number()),
  /** Longitude of the delivery address; null when unknown. */
  location_y: Nullable(Type.Number()),
  /** Orders this customer has placed with the shop, this one included. */
  client_num: Type.Integer(),
  /** Greater than 0 when the customer keeps the shop among their favourites. */
  collection: Type.Integer(),
  remark: Type.String(),
  products: Type.Array(OrderLine),
  /** Total number of items. */
  num: Type.Integer(),
  /** Total paid. */
  amount: Type.String(),
  coupon_value: Type.String(),
  /** Urgent-delivery fee, "0.00" when none. */
  quick_price: Type.String(),
  /** The shop's settlement price as the server computes it. */
  merchant_price: Type.String(),
  shipping: ShippingCode,
  /** Display name of the shipping method. */
  getShipping: Type.String(),
  merchant_order_status: MerchantOrderStatusCode,
  /** Courier and tracking number of a courier shipment; empty before. */
  express_name: Type.String(),
  express_no: Type.String(),
  /** Reason of a cancellation or refund. */
  cancel_content: Type.String(),
  getMerchant: Nullable(OrderShop),

  // After-sale, cancellation, complaint and review fields; null while the order has none.
  after_class: NullableText,
  after_type: NullableText,
  after_content: NullableText,
  /** Pictures: stored file names joined by ",". */
  after_logo: Type.String(),
  after_video: Type.String(),
  after_video_qiniu: Type.String(),
  after_status: Nullable(ReviewStateCode),
  after_date: Type.String(),
  return: Type.String(),
  refund: Type.String(),
  cancel_class: NullableText,
  cancel_type: NullableText,
  cancel_status: Nullable(ReviewStateCode),
  /** When the cancellation and the complaint were asked for; empty while there is none. */
  cancel_date: Type.String(),
  complaint_date: Type.String(),
  complaint_horse_type: NullableText,
  complaint_horse_content: NullableText,
  complaint_horse_logo: Type.String(),
  complaint_horse_video: Type.String(),
  complaint_merchant_type: NullableText,
  complaint_merchant_content: NullableText,
  complaint_merchant_logo: Type.String(),
  complaint_merchant_video: Type.String(),
  evaluate_date: Type.String(),
  finish_date: Type.String(),
  merchant_quote: Nullable(Type.Integer()),
  merchant_evaluate: Type.String(),
  merchant_evaluate_logo: Type.String(),
}

/** One order as the order lists, the counts and the order detail deliver it. */
export const OrderRecord = Type.Object(ORDER_RECORD_FIELDS)
export type OrderRecord = Static<typeof OrderRecord>

/** One row of the order counts: a shipping method's completed orders and income. */
export const OrderShippingTotal = Type.Object({
  shipping: ShippingCode,
  typeName: Type.String(),
  num: Type.Integer(),
  amount: Type.String(),
})
export type OrderShippingTotal = Static<typeof OrderShippingTotal>

/** The totals of "/merchant/order-count" without `shipping`. */
export const OrderCountTotals = Type.Object({
  orderCount: Type.Integer(),
  commision: Type.String(),
  orderShippingData: Type.Array(OrderShippingTotal),
})
export type OrderCountTotals = Static<typeof OrderCountTotals>

/** The `status` filter of the order lists: a state, or the after-sale (10) and all (12) filters. */
const StatusFilter = Code([...ORDER_STATES, ORDER_STATUS.afterSale, ORDER_STATUS.all], { title: '订单状态' })
const ReviewFilter = Code([REVIEW_STATE.pending, REVIEW_STATE.approved, REVIEW_STATE.refused], { title: '审核状态' })
const ShippingFilter = Code(SHIPPING_CODES as readonly (1 | 2 | 3 | 4)[], { title: '配送方式' })

/** Keys of the order list loads ("/merchant/order-lists"). */
export const OrderListKeys = Type.Object({
  status: Type.Optional(StatusFilter),
  shipping: Type.Optional(ShippingFilter),
  /** Lines included; the server always includes them. */
  many: Type.Optional(Loose(['boolean', 'integer', 'string'], { maxLength: 8 })),
  after_status: Type.Optional(ReviewFilter),
  after_class: Type.Optional(Code([AFTER_CLASS.exchange, AFTER_CLASS.return], { title: '售后类型' })),
  cancel_status: Type.Optional(ReviewFilter),
  /** The board's lists page by key; the request lists by number, as of the time their first page was read (`as_of`). */
  ...PAGE_KEYS,
})
export type OrderListKeys = Static<typeof OrderListKeys>

/** Reply of "/merchant/order-lists". */
export const OrderListReply = ListReply(OrderRecord, {
  merchant: Type.Object({ name: Type.String() }),
  /** The marketplace's share of an order's amount, in percent. */
  merchant_ratio: Type.Number(),
})

/** Keys of "/merchant/order-count": a preset period or a range, and a shipping method for its list. */
export const OrderCountKeys = Type.Object({
  searchType: Type.Optional(Type.String({ maxLength: 32 })),
  created_at_start: Type.Optional(Type.String({ maxLength: 32 })),
  created_at_end: Type.Optional(Type.String({ maxLength: 32 })),
  shipping: Type.Optional(ShippingFilter),
  page: PAGE_KEYS.page,
  before_id: PAGE_KEYS.before_id,
})
export type OrderCountKeys = Static<typeof OrderCountKeys>

/** Totals of the period without `shipping`; a page of that method's completed orders with it. */
export const OrderCountReply = Reply({
  orderCount: Type.Optional(Type.Integer()),
  commision: Type.Optional(Type.String()),
  orderShippingData: Type.Optional(Type.Array(OrderShippingTotal)),
  lists: Type.Optional(Paging(OrderRecord)),
})

const OrderId = RecordId('订单')

/**
 * The order as the board posts it to accept it: the whole record the list delivered. Only `id`
 * counts; the record's other keys come along and are never read.
 */
export const OrderPost = OpenRecord({ id: OrderId })

/**
 * The courier shipment of "/merchant/order/modify": the order record with the courier filled in.
 * Of the record only `id`, `type` and the courier are read.
 */
export const ShipmentPost = OpenRecord({
  id: OrderId,
  type: Code([MODIFY_TYPE_SHIPMENT], { title: '操作类型' }),
  express_name: Type.Optional(Loose(['string', 'number', 'null'], { maxLength: 200, title: '快递' })),
  express_no: Type.Optional(Loose(['string', 'number', 'null'], { maxLength: 200, title: '快递单号' })),
})
export type ShipmentPost = Static<typeof ShipmentPost>

/** "/merchant/order/change": the board moves an order on (packed → sent → completed). */
export const StatusChangePost = Type.Object({
  id: OrderId,
  status: Code([ORDER_STATUS.toSend, ORDER_STATUS.sent, ORDER_STATUS.completed], { title: '订单状态' }),
})
/** The states the board moves an order on to. */
export type OrderStatusChange = Static<typeof StatusChangePost>['status']

/**
 * "/merchant/order/cancel" takes two forms: the board's packing undo (`field`) and the
 * cancellation review (`cancel_status`, with `refuse_content` when refusing). A post must be
 * exactly one of them.
 */
export const CancelPost = Type.Object({
  id: OrderId,
  /** "merchant_order_status": the packing undo; any other value is refused ("不支持的操作"). */
  field: Type.Optional(Loose(['string', 'null'], { maxLength: 64 })),
  cancel_status: Type.Optional(Loose(['integer', 'string', 'null'], { maxLength: 4, title: '审核状态' })),
  refuse_content: Type.Optional(Loose(['string', 'null'], { maxLength: 2000, title: '拒绝原因' })),
})
export type CancelPost = Static<typeof CancelPost>

export const OrderDetailKeys = Type.Object({ order_no: Type.String({ minLength: 1, maxLength: 64, title: '订单编号' }) })
export const OrderDetailReply = Reply({ detail: OrderRecord })

/** The generic delete: one record of the table `tablename` that the shop owns. */
export const DeletePost = Type.Object({
  tablename: Type.Optional(Type.String({ maxLength: 64 })),
  /** The record's id, a whole number from 1; the owning area refuses any other by its name ("订单不正确"). */
  id: Type.Optional(Type.Unknown()),
})

/** The order paths. The lists, the detail and the counts also take their keys posted. */
export const ORDER_API = {
  [ORDER_PATHS.lists]: loadOrPost(OrderListKeys, OrderListReply),
  [ORDER_PATHS.accept]: post(OrderPost, MessageReply),
  [ORDER_PATHS.change]: post(StatusChangePost, MessageReply),
  [ORDER_PATHS.cancel]: post(CancelPost, MessageReply),
  [ORDER_PATHS.modify]: post(ShipmentPost, MessageReply),
  [ORDER_PATHS.detail]: loadOrPost(OrderDetailKeys, OrderDetailReply),
  [ORDER_PATHS.count]: loadOrPost(OrderCountKeys, OrderCountReply),
  [ORDER_PATHS.delete]: post(DeletePost, MessageReply),
} satisfies AreaContract<typeof ORDER_PATHS>
