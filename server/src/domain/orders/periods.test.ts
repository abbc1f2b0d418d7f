/*
 * Checks that periodOf returns an answered period unchanged and turns a refusal into a thrown
 * error with the merchant's text.
 */
import { describe, expect, it } from 'vitest'
import { periodOf } from './periods'

// The calendar itself is the contract's (contract/days.test.ts); here, what the merchant is told.
describe('count periods', () => {
  const now = new Date('2024-03-05T17:30:00Z')

  it('answers the period asked for', () => {
    // 17:30 UTC is already 01:30 on 6 March at UTC+8, so yesterday is 5 March there.
    expect(periodOf({ searchType: 'yesterday' }, now)).toEqual({ start: new Date('2024-03-04T16:00:00Z'), end: new Date('2024-03-05T16:00:00Z') })
  })

  it.each([
    [{ searchType: 'lastyear' }, '不支持的统计时段'],
    [{ created_at_start: '2024-02-30' }, '日期格式不正确'],
    [{ created_at_start: '2024-03-02', created_at_end: '2024-03-01' }, '结束日期不能早于开始日期'],
  ])('refuses %o with %s', (keys, msg) => {
    expect(() => periodOf(keys, now)).toThrow(msg)
  })
})
