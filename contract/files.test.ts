/*
 * Pins how a stored upload's name becomes an address and how a comma-separated name list is split
 * and joined.
 */
import { describe, expect, it } from 'vitest'
import { joinNames, splitNames, uploadUrl } from './files'

describe('uploadUrl', () => {
  // The first base ends in a slash that must not double; blob: and https: names come back
  // unchanged, neither prefixed nor encoded.
  it.each([
    ['http://h/', 'image', 'product', 'a b.jpg', 'http://h/upload/images/product/a%20b.jpg'],
    ['http://h', 'video', 'order', 'v.mp4', 'http://h/upload/video/order/v.mp4'],
    ['http://h', 'image', 'merchant', '', ''],
    ['http://h', 'image', 'merchant', 'blob:http://x/1', 'blob:http://x/1'],
    ['http://h', 'image', 'merchant', 'https://cdn/x.png', 'https://cdn/x.png'],
  ] as const)('%s %s %s %j gives %j', (base, kind, folder, name, url) => {
    expect(uploadUrl(base, kind, folder, name)).toBe(url)
  })
})

describe('picture name lists', () => {
  it('splits and joins dropping blanks', () => {
    expect(splitNames(' a.jpg, ,b.jpg,')).toEqual(['a.jpg', 'b.jpg'])
    expect(splitNames(null)).toEqual([])
    // Joining trims too, so " b.jpg " is stored as "b.jpg".
    expect(joinNames(['a.jpg', '', ' b.jpg '])).toBe('a.jpg,b.jpg')
  })
})
