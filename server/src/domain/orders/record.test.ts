import { describe, expect, it } from 'vitest'
import { lineRecord } from './record'

type Line = Parameters<typeof lineRecord>[0]

const line = (cover: string): Line => ({
  id: 1,
  order_id: 1,
  product_id: 7,
  name: '苹果',
  cover,
  is_info: false,
  sku_id: null,
  attribute: '',
  num: 1,
  price: '1.00',
  amount: '1.00',
})

describe('the cover address of an order line', () => {
  it.each([
    ['the first of the stored names', 'a.jpg,b.jpg', 'http://api.test/upload/images/product/a.jpg'],
    ['the first name that is not blank', ' ,b.jpg', 'http://api.test/upload/images/product/b.jpg'],
    ['no address for no picture', '', ''],
    ['a name encoded once', 'a b.jpg', 'http://api.test/upload/images/product/a%20b.jpg'],
    ['an address kept as it is', 'https://cdn.test/p.jpg', 'https://cdn.test/p.jpg'],
  ])('is %s', (_case, cover, address) => {
    expect(lineRecord(line(cover), 'http://api.test').getProduct.firstCover).toBe(address)
  })
})
