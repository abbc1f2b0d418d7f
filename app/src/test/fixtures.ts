import type { MerchantRecord } from '@contract/account'
import { AFTER_CLASS, REVIEW_STATE, type RequestDetail, type ReviewRecord } from '@contract/aftersales'
import { MESSAGE_KIND, type MessageRecord, type MessageUser } from '@contract/messages'
import { MERCHANT_ORDER_STATUS, ORDER_STATUS, SHIPPING, type OrderLine, type OrderLineProduct, type OrderRecord } from '@contract/order'
import { PROMOTION_STATE, PROMOTION_TYPE, type NewsRecord, type PromotionRecord } from '@contract/promotions'
import { WORK_STATUS, type ShopRecord } from '@contract/shop'
import type { ProductClassWithProducts, ProductRecord } from '@contract/catalogue'

/** Records as the API server sends them, for the app's tests: each builder takes the fields a test is about. */

export function product(overrides: Partial<OrderLineProduct> = {}): OrderLineProduct {
  return { id: 5, name: '苹果', firstCover: '', ...overrides }
}

export function orderLine(overrides: Partial<OrderLine> = {}): OrderLine {
  return { id: 1, getProduct: product(), is_info: false, attribute: '', num: 1, price: '10.00', amount: '10.00', ...overrides }
}

/** A new, paid courier order of one line, with no after-sale, cancellation or review. */
export function order(overrides: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: 11,
    order_no: 'LM0011',
    status: ORDER_STATUS.new,
    status_message: '待接单',
    payed_at: '2024-05-01 09:30:00',
    created_at: '2024-05-01 09:29:00',
    updated_at: '2024-05-01 09:30:00',
    deliver_date: '2024-05-01 11:00',
    addr_name: '张三',
    addr_phone: '13912345678',
    addr_address: '幸福路8号',
    location_x: null,
    location_y: null,
    client_num: 1,
    collection: 0,
    remark: '',
    products: [orderLine()],
    num: 1,
    amount: '10.00',
    coupon_value: '0.00',
    quick_price: '0.00',
    merchant_price: '10.00',
    shipping: SHIPPING.post,
    getShipping: '邮寄',
    merchant_order_status: MERCHANT_ORDER_STATUS.notPacked,
    express_name: '',
    express_no: '',
    cancel_content: '',
    getMerchant: null,
    after_class: null,
    after_type: null,
    after_content: null,
    after_logo: '',
    after_video: '',
    after_video_qiniu: '',
    after_status: null,
    after_date: '',
    return: '',
    refund: '',
    cancel_class: null,
    cancel_type: null,
    cancel_status: null,
    cancel_date: '',
    complaint_date: '',
    complaint_horse_type: null,
    complaint_horse_content: null,
    complaint_horse_logo: '',
    complaint_horse_video: '',
    complaint_merchant_type: null,
    complaint_merchant_content: null,
    complaint_merchant_logo: '',
    complaint_merchant_video: '',
    evaluate_date: '',
    finish_date: '',
    merchant_quote: null,
    merchant_evaluate: '',
    merchant_evaluate_logo: '',
    ...overrides,
  }
}

/** An approved, open shop. */
export function shop(overrides: Partial<ShopRecord> = {}): ShopRecord {
  return {
    id: 3,
    name: 'Lumora鲜果铺',
    getUser: { id: 7, headerPic: '' },
    work_status: WORK_STATUS.open,
    market_id: 1,
    logo: 'logo.jpg',
    address_logo: 'a.jpg,b.jpg',
    remark: '新鲜水果',
    phone: '13800000000',
    address: '幸福路8号',
    location_x: null,
    location_y: null,
    hour_time_start: '08:00',
    hour_time_end: '20:00',
    order_amount: '0.00',
    appointment: false,
    auto_order: false,
    idCard: '',
    idCard2: '',
    company_logo: '',
    health_logo: '',
    approval_status: 'approved',
    ...overrides,
  }
}

/** The merchant record of a login reply. */
export function merchant(overrides: Partial<MerchantRecord> = {}): MerchantRecord {
  return { id: 7, shop_id: 3, phone: '13800000000', name: '王五', headerPic: '', clientid: 'c1', token: 'secret-token', ...overrides }
}

/** A product record as the server sends it, with what a test changes. */
export function productRecord(changes: Partial<ProductRecord> = {}): ProductRecord {
  const id = changes.id ?? 1
  return {
    id,
    name: `商品${id}`,
    content: '',
    cover: 'a.jpg',
    content_cover: 'b.jpg',
    video: '',
    firstCover: `http://api.test/upload/images/product/p${id}.jpg`,
    price: '6.80',
    num: 10,
    freshness: 9,
    fclass: '1',
    shell_date: '',
    auto_group: 0,
    group_price: '0.00',
    group_num: 0,
    group_expire_date: '',
    recommend: 0,
    shipping: 2,
    is_info: 0,
    putaway: 1,
    sales: 3,
    self_num_: 3,
    attribute: '',
    attributeInfo: '',
    created_at: '2024-05-01 09:00:00',
    updated_at: '2024-05-01 09:00:00',
    ...changes,
  }
}

/** A class of the product list holding the given products. */
export function productClass(label: string, value: string, products: ProductRecord[]): ProductClassWithProducts {
  return { label, value, products: { data: products, current_page: 1, last_page: 1 } }
}

/** A running coupon of 5.00 off from 50.00; a discount with `type: PROMOTION_TYPE.discount` and its fields. */
export function promotion(overrides: Partial<PromotionRecord> = {}): PromotionRecord {
  return {
    id: 1,
    type: PROMOTION_TYPE.coupon,
    created_at: '2026-05-01 09:00:00',
    start_date: '2026-05-01',
    end_date: '2026-05-31',
    num: 50,
    used: 0,
    state: PROMOTION_STATE.running,
    state_text: '进行中',
    name: '满50减5',
    amount: '5.00',
    full_amount: '50.00',
    product_name: '',
    product_str: '',
    product_id: null,
    discount: '',
    limit_buy: false,
    buy_num: null,
    ...overrides,
  }
}

/** A shop's news post without pictures. */
export function newsPost(overrides: Partial<NewsRecord> = {}): NewsRecord {
  return { id: 240, title: '端午营业', content: '<p>照常营业</p>', created_at: '2026-06-01 08:00:00', cover: '', url: '/pages/news/show/main?id=240', type: 1, ...overrides }
}

/** An order as "/merchant/order/detail" sends it: a completed order with a pending return request. */
export function requestDetail(overrides: Partial<RequestDetail> = {}): RequestDetail {
  return {
    ...order({ id: 41, order_no: 'LM0041', status: ORDER_STATUS.completed, status_message: '已完成', amount: '13.60', products: [orderLine({ num: 2, price: '6.80', amount: '13.60' })] }),
    after_class: AFTER_CLASS.return,
    after_type: '卖家发错货',
    after_status: REVIEW_STATE.pending,
    after_content: '发错了',
    after_logo: 'p1.svg,p2.svg',
    after_video: 'v.webm',
    after_date: '2024-05-02 10:00:00',
    cancel_class: null,
    cancel_type: null,
    refuse_content: '',
    merchant_evaluate2: '',
    merchant_evaluate_logo2: '',
    evaluate_reply: '',
    ...overrides,
  }
}

/** A review of the review list, without pictures, follow-up or reply. */
export function review(overrides: Partial<ReviewRecord> = {}): ReviewRecord {
  return {
    id: 1,
    order_no: 'LM1',
    evaluate_date: '2024-06-01 10:00:00',
    merchant_quote: 4,
    products: [orderLine()],
    merchant_evaluate: '很新鲜',
    merchant_evaluate_logo: '',
    finish_date: '',
    merchant_evaluate2: '',
    merchant_evaluate_logo2: '',
    evaluate_reply: '',
    ...overrides,
  }
}

/** A party of messages: the shop (id 1) unless told otherwise. */
export function messageUser(id = 1, name = 'Lumora鲜果铺', headerPic = ''): MessageUser {
  return { id, headerPic, userInfo: { name } }
}

/** The shop's own party, with its logo, as the message screens see it. */
export const SHOP_PARTY = messageUser(1, 'Lumora鲜果铺', 'http://api.test/upload/images/merchant/logo.jpg')

/** A customer's party in the messages. */
export const customerParty = (id: number, name: string) => messageUser(id, name)

let messageSeq = 100
/** A chat message from a customer (party 2) to the shop (party 1); each gets the next id. */
export function message(overrides: Partial<MessageRecord> & { from?: MessageUser; to?: MessageUser } = {}): MessageRecord {
  const { from = messageUser(2, '周敏'), to = messageUser(), ...rest } = overrides
  messageSeq += 1
  return {
    id: messageSeq,
    type: MESSAGE_KIND.chat,
    user_id: from.id,
    to_userid: to.id,
    title: '',
    content: `消息${messageSeq}`,
    order_no: '',
    created_at: '2024-05-01 09:00:00',
    read_at: null,
    getUser: from,
    toUser: to,
    ...rest,
  }
}
