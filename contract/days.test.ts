import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PERIODS, daysInMonth, formatDateTime, marketDay, readPeriod, readMarketDate, type Period } from './days'

/** An instant given by China's wall clock ("2024-05-12 23:59:59.999"). */
const china = (text: string) => new Date(`${text.replace(' ', 'T')}+08:00`)
/** The start of a period as China's date, after checking that it falls on midnight there. */
const startDay = (period: Period) => {
  expect(formatDateTime(period.start).slice(11)).toBe('00:00:00')
  return formatDateTime(period.start).slice(0, 10)
}

// Zones on either side of China, and China itself; the calendar must not care which one the
// server's or the phone's clock is set to.
describe.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai', 'Pacific/Kiritimati'])('the marketplace calendar on a clock set to %s', (zone) => {
  const before = process.env.TZ
  beforeAll(() => {
    process.env.TZ = zone
  })
  afterAll(() => {
    process.env.TZ = before
  })

  it.each([
    // China time                today         weekday  week from    month from    quarter from  year from
    ['2024-05-12 23:59:59.999', '2024-05-12', 6, '2024-05-06', '2024-05-01', '2024-04-01', '2024-01-01'], // a Sunday, the last instant of its week
    ['2024-05-13 00:00:00', '2024-05-13', 0, '2024-05-13', '2024-05-01', '2024-04-01', '2024-01-01'], // midnight begins the next week
    ['2024-01-31 23:59:59', '2024-01-31', 2, '2024-01-29', '2024-01-01', '2024-01-01', '2024-01-01'], // a month's last day
    ['2024-02-29 12:00:00', '2024-02-29', 3, '2024-02-26', '2024-02-01', '2024-01-01', '2024-01-01'], // a leap day
    ['2024-03-01 00:00:00', '2024-03-01', 4, '2024-02-26', '2024-03-01', '2024-01-01', '2024-01-01'], // the day after it, in the same week
    ['2023-03-01 07:59:59', '2023-03-01', 2, '2023-02-27', '2023-03-01', '2023-01-01', '2023-01-01'], // still the day before in UTC
    ['2024-03-31 23:59:59', '2024-03-31', 6, '2024-03-25', '2024-03-01', '2024-01-01', '2024-01-01'], // a quarter's last instant
    ['2024-04-01 00:00:00', '2024-04-01', 0, '2024-04-01', '2024-04-01', '2024-04-01', '2024-01-01'], // the next quarter's first
    ['2024-12-31 23:59:59', '2024-12-31', 1, '2024-12-30', '2024-12-01', '2024-10-01', '2024-01-01'], // a year's last instant
    ['2025-01-01 00:00:00', '2025-01-01', 2, '2024-12-30', '2025-01-01', '2025-01-01', '2025-01-01'], // its week began last year
    ['2021-01-03 08:00:00', '2021-01-03', 6, '2020-12-28', '2021-01-01', '2021-01-01', '2021-01-01'], // a Sunday of a week across the year
  ])('at %s: today %s (weekday %i), this week from %s, month from %s, quarter from %s, year from %s', (at, today, weekday, week, month, quarter, year) => {
    const now = china(at)
    expect(marketDay(now)).toMatchObject({ weekday })
    expect(formatDateTime(now).slice(0, 10)).toBe(today)
    expect([PERIODS.today, PERIODS.thisweek, PERIODS.thismonth, PERIODS.thisquarter, PERIODS.thisyear].map((period) => startDay(period(now)))).toEqual([today, week, month, quarter, year])
    // Every period runs to the end of today; yesterday ends where today begins.
    const tomorrow = new Date(PERIODS.today(now).start.getTime() + 24 * 60 * 60 * 1000)
    for (const key of ['today', 'thisweek', 'thismonth', 'thisquarter', 'thisyear'] as const) expect(PERIODS[key](now).end).toEqual(tomorrow)
    expect(PERIODS.yesterday(now).end).toEqual(PERIODS.today(now).start)
    expect(startDay(PERIODS.yesterday(now))).toBe(formatDateTime(new Date(PERIODS.today(now).start.getTime() - 1)).slice(0, 10))
  })

  it.each<[string, string | undefined, boolean?]>([
    ['2024-2-9 8:05', '2024-02-09 08:05:00', true],
    ['2024-02-29', '2024-02-29 00:00:00', false],
    ['2000-02-29', '2000-02-29 00:00:00', false],
    [' 2024-12-31T23:59:59 ', '2024-12-31 23:59:59', true],
    ['2023-02-29', undefined],
    ['1900-02-29', undefined],
    ['2024-04-31', undefined],
    ['2024-13-01', undefined],
    ['2024-01-01 24:00', undefined],
    ['2024-01-01 10:60', undefined],
    ['today', undefined],
    ['2024-01-01; drop', undefined],
  ])('reads %s as %s', (text, wall, hasTime) => {
    const read = readMarketDate(text)
    expect(read && formatDateTime(read.at)).toBe(wall)
    if (read) expect(read.hasTime).toBe(hasTime)
  })
})

describe('periods a screen asks for', () => {
  const now = china('2024-03-06 01:30:00')
  const wall = (keys: Parameters<typeof readPeriod>[0]) => {
    const period = readPeriod(keys, now)
    return 'refused' in period ? period.refused : [formatDateTime(period.start), formatDateTime(period.end)]
  }

  it.each([
    [{}, ['2024-03-06 00:00:00', '2024-03-07 00:00:00']],
    [{ searchType: 'yesterday' }, ['2024-03-05 00:00:00', '2024-03-06 00:00:00']],
    // A chosen range counts both its days, before any preset.
    [{ searchType: 'yesterday', created_at_start: '2024-02-28', created_at_end: '2024-02-29' }, ['2024-02-28 00:00:00', '2024-03-01 00:00:00']],
    [{ created_at_start: '2024-12-31', created_at_end: '2024-12-31' }, ['2024-12-31 00:00:00', '2025-01-01 00:00:00']],
    [{ created_at_start: '2024-03-01 10:00', created_at_end: '2024-03-01 12:30' }, ['2024-03-01 10:00:00', '2024-03-01 12:30:00']],
    [{ created_at_end: '2024-03-01' }, ['1970-01-01 08:00:00', '2024-03-02 00:00:00']],
    [{ created_at_start: '2024-03-01' }, ['2024-03-01 00:00:00', '2024-03-07 00:00:00']],
    [{ searchType: 'lastyear' }, 'unknownPeriod'],
    [{ searchType: 'constructor' }, 'unknownPeriod'],
    [{ searchType: '__proto__' }, 'unknownPeriod'],
    [{ created_at_start: '2024-02-30' }, 'badDate'],
    [{ created_at_start: '2024-03-02', created_at_end: '2024-03-01' }, 'endBeforeStart'],
  ])('%o gives %o', (keys, expected) => {
    expect(wall(keys)).toEqual(expected)
  })

  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2000, 2, 29],
    [2100, 2, 28],
    [2024, 4, 30],
    [2024, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days)
  })

  it.each([
    ['2024-02-28T16:00:00.000Z', '2024-02-29 00:00:00'],
    ['2024-12-31T15:59:59.999Z', '2024-12-31 23:59:59'],
    ['2024-12-31T16:00:00.000Z', '2025-01-01 00:00:00'],
    ['1999-06-30T23:30:05.000Z', '1999-07-01 07:30:05'],
  ])('writes %s as the wall clock of the marketplace, %s', (instant, shown) => {
    expect(formatDateTime(new Date(instant))).toBe(shown)
  })

  it('writes no date as an empty text', () => {
    expect([formatDateTime(null), formatDateTime(undefined), formatDateTime(new Date(Number.NaN))]).toEqual(['', '', ''])
  })
})
