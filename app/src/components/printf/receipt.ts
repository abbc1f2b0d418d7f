import { toCents } from '@contract/money'
import type { OrderLine, OrderRecord } from '@contract/order'
import type { ReceiptLine } from '@/platform/printer/types'

const RULE = '-'.repeat(30)

type ReceiptOrder = Pick<OrderRecord, 'addr_name' | 'addr_phone' | 'addr_address' | 'payed_at' | 'order_no' | 'num' | 'amount'> & {
  coupon_value?: OrderRecord['coupon_value'] | null
  products?: (Pick<OrderLine, 'getProduct' | 'num' | 'price' | 'amount'> & Partial<Pick<OrderLine, 'is_info' | 'attribute'>>)[] | null
}

/** A field as receipt text: a missing value prints nothing after its label. */
const field = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

const plain = (text: string, bottom = '1'): ReceiptLine => ({ text, center: 'left', font: 'normal', bottom })

/** A line's product name, with the variant's values beside it: a packer must tell 500g from 1kg. */
function lineName(line: NonNullable<ReceiptOrder['products']>[number]): string {
  const name = field(line.getProduct?.name)
  const variant = line.is_info ? field(line.attribute).trim() : ''
  return variant ? `${name}（${variant}）` : name
}

/**
 * The receipt of an order as the printer plugin's line list, built afresh on each print. The
 * lines add up to the total: a coupon the customer used has a line of its own.
 */
export function receiptLines(order: ReceiptOrder): ReceiptLine[] {
  const lines: ReceiptLine[] = [
    { text: 'Lumora', center: 'center', font: 'max', bottom: '3' },
    { text: '电子票消费明细', center: 'center', font: 'max', bottom: '3' },
    plain('姓名:' + field(order.addr_name)),
    plain('联系电话：' + field(order.addr_phone)),
    plain('地址:' + field(order.addr_address)),
    plain('下单日期：' + field(order.payed_at)),
    plain('订单编号：' + field(order.order_no)),
    plain(RULE),
  ]
  for (const line of order.products ?? []) {
    lines.push(plain('商品名称：' + lineName(line)))
    lines.push({
      title: [`数量：${field(line.num)},单价：${field(line.price)},金额：${field(line.amount)}`],
      left: [0, 30, 60],
      center: 'left',
      font: 'normal',
      bottom: '2',
    })
  }
  if (toCents(order.coupon_value) > 0) lines.push(plain(`优惠券：-￥${field(order.coupon_value)}`))
  lines.push(plain(RULE, '2'))
  lines.push({ text: `数量：${field(order.num)} ,金额：￥${field(order.amount)}`, center: 'left', font: 'bold', bottom: '5' })
  return lines
}
