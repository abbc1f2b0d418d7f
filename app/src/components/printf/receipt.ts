import type { OrderLine, OrderRecord } from '@contract/order'
import type { ReceiptLine } from '@/platform/printer/types'

const RULE = '-'.repeat(30)

type ReceiptOrder = Pick<OrderRecord, 'addr_name' | 'addr_phone' | 'addr_address' | 'payed_at' | 'order_no' | 'num' | 'amount'> & {
  products?: Pick<OrderLine, 'getProduct' | 'num' | 'price' | 'amount'>[] | null
}

/** A field as receipt text: a missing value prints nothing after its label. */
const field = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

const plain = (text: string, bottom = '1'): ReceiptLine => ({ text, center: 'left', font: 'normal', bottom })

/** The receipt of an order as the printer plugin's line list, built afresh on each print. */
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
    lines.push(plain('商品名称：' + field(line.getProduct?.name)))
    lines.push({
      title: [`数量：${field(line.num)},单价：${field(line.price)},金额：${field(line.amount)}`],
      left: [0, 30, 60],
      center: 'left',
      font: 'normal',
      bottom: '2',
    })
  }
  lines.push(plain(RULE, '2'))
  lines.push({ text: `数量：${field(order.num)} ,金额：￥${field(order.amount)}`, center: 'left', font: 'bold', bottom: '5' })
  return lines
}
