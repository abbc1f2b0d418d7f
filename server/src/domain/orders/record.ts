// How an order row goes out on the wire: the order record of the contract, with the display
// texts the app shows unchanged (status, shipping name, dates) and full picture addresses.
import { MERCHANT_ORDER_STATUS, ORDER_STATUS as S, SHIPPING, settlementPrice, type OrderLine, type OrderRecord, type OrderShop } from '@contract/order'
import { splitNames, uploadUrl } from '@contract/files'
import type { ImageFolder } from '@contract/upload'
import type { orderLines, orders } from '../../db/schema/index'

type OrderRow = typeof orders.$inferSelect
type LineRow = typeof orderLines.$inferSelect

/** Dates go out as local wall-clock texts of the marketplace's time zone. */
export const DISPLAY_TIME_ZONE = 'Asia/Shanghai'
/** Its offset from UTC: China Standard Time, the same all year. */
const DISPLAY_OFFSET_MS = 8 * 60 * 60 * 1000

// "sv-SE" writes dates as "2024-05-01 09:30:00".
const dateTime = new Intl.DateTimeFormat('sv-SE', {
  timeZone: DISPLAY_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

/** "YYYY-MM-DD HH:mm:ss" in the display time zone; "" for no date. */
export function formatDateTime(date: Date | null | undefined): string {
  if (!date) return ''
  // The display zone keeps one offset all year (no daylight saving), so the wall clock is the
  // instant moved by it; a list page formats a few hundred dates, and Intl's formatter is slow.
  const wall = new Date(date.getTime() + DISPLAY_OFFSET_MS)
  const year = wall.getUTCFullYear()
  return year >= 1000 && year <= 9999 ? wall.toISOString().slice(0, 19).replace('T', ' ') : dateTime.format(date)
}

/** Display names of the shipping methods. */
export const SHIPPING_NAMES: Record<number, string> = {
  [SHIPPING.post]: '邮寄',
  [SHIPPING.rider]: '骑手取货',
  [SHIPPING.pickup]: '到店自提',
  [SHIPPING.platform]: '平台配送',
}

export function shippingName(shipping: number): string {
  return SHIPPING_NAMES[shipping] ?? '其他'
}

/** Display text of an order's state. */
export function statusMessage(order: { status: number; shipping: number; merchant_order_status: number }): string {
  switch (order.status) {
    case S.unpaid:
      return '待付款'
    case S.new:
      return '待接单'
    case S.toSend:
      if (order.shipping === SHIPPING.pickup) return '待备货'
      return order.merchant_order_status === MERCHANT_ORDER_STATUS.packed ? '已配货' : '待发货'
    case S.sent:
      if (order.shipping === SHIPPING.pickup) return '待提货'
      return order.shipping === SHIPPING.post ? '已发货' : '配送中'
    case S.completed:
      return '已完成'
    case S.cancelled:
      return '已取消'
    case S.closed:
      return '已关闭'
    default:
      return '未知状态'
  }
}

/** Address of an uploaded picture on the API host. */
export function imageAddress(publicUrl: string, folder: ImageFolder, name: string): string {
  return uploadUrl(publicUrl, 'image', folder, name)
}

const firstName = (names: string) => splitNames(names)[0] ?? ''

export function lineRecord(line: LineRow, publicUrl: string): OrderLine {
  return {
    id: line.id,
    getProduct: { id: line.product_id ?? 0, name: line.name, firstCover: imageAddress(publicUrl, 'product', firstName(line.cover)) },
    is_info: line.is_info,
    attribute: line.attribute,
    num: line.num,
    price: line.price,
    amount: line.amount,
  }
}

export interface RecordContext {
  publicUrl: string
  lines: LineRow[]
  shop: { name: string; logo: string } | null
  /** True when the customer keeps the shop among their favourites. */
  favourite: boolean
}

/** The order record of a row. */
export function orderRecord(row: OrderRow, context: RecordContext): OrderRecord {
  const shop: OrderShop | null = context.shop ? { name: context.shop.name, cover: imageAddress(context.publicUrl, 'merchant', firstName(context.shop.logo)) } : null
  return {
    id: row.id,
    order_no: row.order_no,
    status: row.status as OrderRecord['status'],
    status_message: statusMessage(row),
    payed_at: formatDateTime(row.payed_at),
    created_at: formatDateTime(row.created_at),
    updated_at: formatDateTime(row.updated_at),
    deliver_date: row.deliver_date,
    addr_name: row.addr_name,
    addr_phone: row.addr_phone,
    addr_address: row.addr_address,
    location_x: row.location_x,
    location_y: row.location_y,
    client_num: row.client_num,
    collection: context.favourite ? 1 : 0,
    remark: row.remark,
    products: context.lines.map((line) => lineRecord(line, context.publicUrl)),
    num: row.num,
    amount: row.amount,
    coupon_value: row.coupon_value,
    quick_price: row.quick_price,
    merchant_price: settlementPrice(row.amount, row.merchant_ratio),
    shipping: row.shipping as OrderRecord['shipping'],
    getShipping: shippingName(row.shipping),
    merchant_order_status: row.merchant_order_status as OrderRecord['merchant_order_status'],
    express_name: row.express_name,
    express_no: row.express_no,
    cancel_content: row.cancel_content,
    getMerchant: shop,
    after_class: row.after_class,
    after_type: row.after_type,
    after_content: row.after_content,
    after_logo: row.after_logo,
    after_video: row.after_video,
    after_video_qiniu: row.after_video_qiniu,
    after_status: row.after_status as OrderRecord['after_status'],
    after_date: formatDateTime(row.after_at),
    return: row.return_way,
    refund: row.refund,
    cancel_class: row.cancel_class,
    cancel_type: row.cancel_type,
    cancel_status: row.cancel_status as OrderRecord['cancel_status'],
    cancel_date: formatDateTime(row.cancel_at),
    complaint_date: formatDateTime(row.complaint_at),
    complaint_horse_type: row.complaint_horse_type,
    complaint_horse_content: row.complaint_horse_content,
    complaint_horse_logo: row.complaint_horse_logo,
    complaint_horse_video: row.complaint_horse_video,
    complaint_merchant_type: row.complaint_merchant_type,
    complaint_merchant_content: row.complaint_merchant_content,
    complaint_merchant_logo: row.complaint_merchant_logo,
    complaint_merchant_video: row.complaint_merchant_video,
    evaluate_date: formatDateTime(row.evaluated_at),
    finish_date: formatDateTime(row.finished_at),
    merchant_quote: row.merchant_quote,
    merchant_evaluate: row.merchant_evaluate,
    merchant_evaluate_logo: row.merchant_evaluate_logo,
  }
}
