import type { OrderLine } from '@contract/order'

/** Order lines for the request screens' tests. */
export const lines: OrderLine[] = [{ id: 1, getProduct: { id: 1, name: '红富士苹果', firstCover: '' }, is_info: false, attribute: '', num: 2, price: '6.80', amount: '13.60' }]

/** A pending exchange or return request as "/merchant/order/detail" sends it. */
export function requestDetail(fields: Record<string, unknown> = {}) {
  return {
    id: 41,
    order_no: 'LM0041',
    status: 9,
    status_message: '已完成',
    after_class: '退货',
    after_type: '卖家发错货',
    after_status: 0,
    after_content: '发错了',
    after_logo: 'p1.svg,p2.svg',
    after_video: 'v.webm',
    after_video_qiniu: '',
    amount: '13.60',
    products: lines,
    cancel_class: null,
    cancel_type: null,
    cancel_status: null,
    cancel_content: '',
    refuse_content: '',
    ...fields,
  }
}
