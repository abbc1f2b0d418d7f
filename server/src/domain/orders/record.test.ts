/*
 * Pins two display rules of order records: which picture address a line's stored cover names lead
 * to, and how an instant is written in local time. Both functions are called directly, without a
 * database.
 */
import { describe, expect, it } from 'vitest'
import { formatDateTime, lineRecord } from './record'

/**
 * Derived from the parameter of lineRecord, as record.ts does not export its row type.
 */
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

describe('dates as the app shows them', () => {
  // Local midnight is 16:00 UTC, so the cases sit on either side of it; 15:59:59.999 stays
  // 23:59:59 because milliseconds are cut, not rounded.
  it.each([
    ['2024-02-28T16:00:00.000Z', '2024-02-29 00:00:00'],
    ['2024-12-31T15:59:59.999Z', '2024-12-31 23:59:59'],
    ['2024-12-31T16:00:00.000Z', '2025-01-01 00:00:00'],
    ['1999-06-30T23:30:05.000Z', '1999-07-01 07:30:05'],
  ])('writes %s as the wall clock of the marketplace, %s', (instant, shown) => {
    expect(formatDateTime(new Date(instant))).toBe(shown)
  })
})
