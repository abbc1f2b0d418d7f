import { describe, expect, it } from 'vitest'
import { periodOf, readLocalDate } from './periods'

// 2024-03-06 01:30 in Guangzhou is 2024-03-05 17:30 UTC: a Wednesday.
const now = new Date('2024-03-05T17:30:00Z')
const range = (keys: Parameters<typeof periodOf>[0]) => {
  const { start, end } = periodOf(keys, now)
  return [start.toISOString(), end.toISOString()]
}

describe('count periods', () => {
  it.each([
    ['today', '2024-03-05T16:00:00.000Z', '2024-03-06T16:00:00.000Z'],
    ['yesterday', '2024-03-04T16:00:00.000Z', '2024-03-05T16:00:00.000Z'],
    ['thisweek', '2024-03-03T16:00:00.000Z', '2024-03-06T16:00:00.000Z'],
    ['thismonth', '2024-02-29T16:00:00.000Z', '2024-03-06T16:00:00.000Z'],
  ])('%s runs on local days', (searchType, start, end) => {
    expect(range({ searchType })).toEqual([start, end])
  })

  it('takes a chosen range of local days, both included, before any preset', () => {
    expect(range({ searchType: 'yesterday', created_at_start: '2024-02-28', created_at_end: '2024-02-29' })).toEqual(['2024-02-27T16:00:00.000Z', '2024-02-29T16:00:00.000Z'])
  })

  it('refuses unknown presets and dates that do not exist', () => {
    expect(() => periodOf({ searchType: 'lastyear' }, now)).toThrow('不支持的统计时段')
    expect(() => periodOf({ created_at_start: '2024-02-30' }, now)).toThrow('日期格式不正确')
    expect(readLocalDate('2024-2-9 8:05')?.at.toISOString()).toBe('2024-02-09T00:05:00.000Z')
  })
})
