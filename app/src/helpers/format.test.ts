import { describe, expect, it } from 'vitest'
import { fakeStorage } from '@/test/fakes'
import { dateToString, filterDate, filterImage, getCountDays } from './format'

describe('formatting helpers', () => {
  it.each([
    [new Date(2021, 2, 5), false, '2021-03-5'],
    [new Date(2021, 11, 25), false, '2021-12-25'],
    [new Date(2021, 2, 5, 9, 5), true, '2021-03-5 9:5'],
    [new Date(2021, 2, 5, 0, 0), true, '2021-03-5 0:0'],
  ])('dateToString(%s, %s) is %s', (date, withTime, text) => {
    expect(dateToString(date, withTime)).toBe(text)
  })

  it.each([
    ['2021-02', 28],
    ['2020-02', 29],
    ['2021-12', 31],
    ['2021-04', 30],
  ])('getCountDays(%s) is %i', (month, days) => {
    expect(getCountDays(month)).toBe(days)
  })

  it.each([
    ['Y-m-d H:i', '2021-06-5 14'],
    ['Y-m-d H:i:s', '2021-06-5 14:7'],
    ['Y-m-d', '2021-06-5'],
    ['', '2021-06-5'],
    [undefined, '2021-06-5'],
    ['m', '06'],
    ['Y', '2021'],
    ['d', '5'],
    ['Y-m', '2021-06'],
    ['m-d', '06-5'],
    ['other', '2021-06-5 14:7'],
  ])('filterDate with %j gives %s', (key, text) => {
    expect(filterDate('2021-06-05 14:07:09', key)).toBe(text)
  })

  it('filterImage builds the upload address on the API base', () => {
    fakeStorage({ siteName: 'https://api.example' })
    expect(filterImage('a.png', 'product')).toBe('https://api.example/upload/images/product/a.png')
  })
})
