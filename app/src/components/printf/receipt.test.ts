/*
 * Checks the receipt of an order as the exact list of printer lines: eight head lines, two per
 * product, a coupon line when one was used, and two closing lines. The shared `head` and `tail`
 * hold the fixed parts, so tests find the product lines from index 8 on and count a receipt
 * without coupon as 8 + 2 per product + 2.
 */
import { describe, expect, it } from 'vitest'
import { order as fixtureOrder, orderLine, product } from '@/test/fixtures'
import { receiptLines } from './receipt'

const line = (name: string, num: number, price: string, amount: string) => orderLine({ getProduct: product({ id: 1, name }), num, price, amount, is_info: true, attribute: '500g' })

/** The fixture order (张三 of 幸福路8号, paid 2024-05-01 09:30:00), with what a server may send laid over it, gaps included. */
const order = (overrides: Record<string, unknown> = {}) =>
  ({ ...fixtureOrder({ order_no: 'LM20240501001', num: 3, amount: '25.50', products: [] }), ...overrides }) as Parameters<typeof receiptLines>[0]

const head = [
  { text: 'Lumora', center: 'center', font: 'max', bottom: '3' },
  { text: '电子票消费明细', center: 'center', font: 'max', bottom: '3' },
  { text: '姓名:张三', center: 'left', font: 'normal', bottom: '1' },
  { text: '联系电话：13912345678', center: 'left', font: 'normal', bottom: '1' },
  { text: '地址:幸福路8号', center: 'left', font: 'normal', bottom: '1' },
  { text: '下单日期：2024-05-01 09:30:00', center: 'left', font: 'normal', bottom: '1' },
  { text: '订单编号：LM20240501001', center: 'left', font: 'normal', bottom: '1' },
  { text: '------------------------------', center: 'left', font: 'normal', bottom: '1' },
]
/**
 * The closing rule differs from the one in `head` by its `bottom` of 2.
 */
const tail = [
  { text: '------------------------------', center: 'left', font: 'normal', bottom: '2' },
  { text: '数量：3 ,金额：￥25.50', center: 'left', font: 'bold', bottom: '5' },
]

describe('receiptLines', () => {
  it('prints rows 1 to 8, 11 and 12 for an order without lines', () => {
    expect(receiptLines(order())).toEqual([...head, ...tail])
    // Missing products count as an empty list. The quantity 3 still prints, as it comes from the
    // order and isn't summed from its lines.
    expect(receiptLines(order({ products: undefined }))).toEqual([...head, ...tail])
  })

  it('prints a name row with the variant beside the name, and one column text per order line', () => {
    const lines = receiptLines(order({ products: [line('苹果', 2, '5.00', '10.00'), orderLine({ getProduct: product({ id: 2, name: '青菜' }), num: 1, price: '2.00', amount: '2.00', is_info: false, attribute: '' })] }))
    // The second product has is_info false, so its name stands without brackets.
    expect(lines.slice(8, 12)).toEqual([
      { text: '商品名称：苹果（500g）', center: 'left', font: 'normal', bottom: '1' },
      { title: ['数量：2,单价：5.00,金额：10.00'], left: [0, 30, 60], center: 'left', font: 'normal', bottom: '2' },
      { text: '商品名称：青菜', center: 'left', font: 'normal', bottom: '1' },
      { title: ['数量：1,单价：2.00,金额：2.00'], left: [0, 30, 60], center: 'left', font: 'normal', bottom: '2' },
    ])
    expect(lines).toHaveLength(14)
  })

  it('prints the coupon the customer used, so the lines add up to the total', () => {
    // 41.26 - 5.00 = 36.26, the total in the last line; the coupon stands above the closing rule.
    const lines = receiptLines(order({ amount: '36.26', coupon_value: '5.00', products: [line('草莓', 1, '41.26', '41.26')] }))
    expect(lines.slice(-3).map((l) => l.text)).toEqual(['优惠券：-￥5.00', '------------------------------', '数量：3 ,金额：￥36.26'])
    // A coupon of 0.00 comes to no cents, so no line is printed for it.
    expect(receiptLines(order({ coupon_value: '0.00' })).some((l) => l.text?.startsWith('优惠券'))).toBe(false)
  })

  it('repeats rows 9 and 10 for three lines in the order of products', () => {
    const products = [line('苹果', 1, '5.00', '5.00'), line('香蕉', 2, '3.00', '6.00'), line('青菜', 3, '2.00', '6.00')]
    const lines = receiptLines(order({ products }))
    expect(lines).toHaveLength(16)
    expect(lines.filter((l) => l.text?.startsWith('商品名称：')).map((l) => l.text)).toEqual(['商品名称：苹果（500g）', '商品名称：香蕉（500g）', '商品名称：青菜（500g）'])
    // Column lines carry only `title` and name lines only `text`, so this reads whichever is
    // there.
    expect(lines.slice(8, 14).map((l) => l.title?.[0] ?? l.text)).toEqual([
      '商品名称：苹果（500g）',
      '数量：1,单价：5.00,金额：5.00',
      '商品名称：香蕉（500g）',
      '数量：2,单价：3.00,金额：6.00',
      '商品名称：青菜（500g）',
      '数量：3,单价：2.00,金额：6.00',
    ])
    expect(lines.slice(-2)).toEqual(tail)
  })

  it('prints the label alone for an empty customer name, phone or address', () => {
    // Empty text, null and undefined each print as nothing, never as "null" or "undefined".
    const lines = receiptLines(order({ addr_name: '', addr_phone: null, addr_address: undefined }))
    expect(lines.slice(2, 5).map((l) => l.text)).toEqual(['姓名:', '联系电话：', '地址:'])
  })
})
