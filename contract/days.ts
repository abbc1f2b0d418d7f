/**
 * The marketplace's calendar: its days run in China Standard Time, UTC+8 all year (China keeps
 * no daylight saving), whatever zone the server's or the phone's clock is set to. Days, weeks
 * (from Monday), months, quarters and years start at midnight there; a period is a half-open
 * range of instants [start, end).
 */

const HOUR_MS = 60 * 60 * 1000
export const DAY_MS = 24 * HOUR_MS
/** The marketplace's clock ahead of UTC (for figures a database groups by day). */
export const MARKET_OFFSET_MS = 8 * HOUR_MS

/** A calendar day of the marketplace; `month` runs 1 to 12. */
export interface MarketDate {
  year: number
  month: number
  day: number
}

/** The marketplace's calendar day of an instant; `weekday` runs 0 (Monday) to 6 (Sunday). */
export interface MarketDay extends MarketDate {
  weekday: number
}

/** A half-open range of instants [start, end). */
export interface Period {
  start: Date
  end: Date
}

const instant = (at: Date | number) => (typeof at === 'number' ? at : at.getTime())
/** The instant moved so that its UTC fields read the marketplace's wall clock. */
const wallClock = (at: Date | number) => new Date(instant(at) + MARKET_OFFSET_MS)
const pad = (n: number, width = 2) => String(n).padStart(width, '0')
/** Midnight UTC of a day (`month` from 0); unlike `Date.UTC`, years below 100 stay as given. */
function utcMidnight(year: number, month: number, day: number): number {
  const at = new Date(0)
  at.setUTCFullYear(year, month, day)
  return at.getTime()
}

/** The marketplace's day that holds an instant. */
export function marketDay(at: Date | number): MarketDay {
  const wall = wallClock(at)
  return { year: wall.getUTCFullYear(), month: wall.getUTCMonth() + 1, day: wall.getUTCDate(), weekday: (wall.getUTCDay() + 6) % 7 }
}

/** Midnight at the start of a calendar day (months and days out of range roll over). */
export function startOfDate(date: MarketDate): Date {
  return new Date(utcMidnight(date.year, date.month - 1, date.day) - MARKET_OFFSET_MS)
}

/** Midnight at the start of the day that holds `at`, moved by `days` days. */
export function dayStart(at: Date | number, days = 0): Date {
  const { year, month, day } = marketDay(at)
  return startOfDate({ year, month, day: day + days })
}

/** Midnight on the Monday of the week that holds `at`. */
export function weekStart(at: Date | number): Date {
  return dayStart(at, -marketDay(at).weekday)
}

/** Midnight on the first of the month that holds `at`, moved by `months` months. */
export function monthStart(at: Date | number, months = 0): Date {
  const { year, month } = marketDay(at)
  return startOfDate({ year, month: month + months, day: 1 })
}

/** Midnight on the first day of the quarter (January, April, July, October) that holds `at`. */
export function quarterStart(at: Date | number): Date {
  const { year, month } = marketDay(at)
  return startOfDate({ year, month: month - ((month - 1) % 3), day: 1 })
}

/** Midnight on 1 January of the year that holds `at`. */
export function yearStart(at: Date | number): Date {
  return startOfDate({ year: marketDay(at).year, month: 1, day: 1 })
}

/** Days in a month of a year (`month` 1 to 12). */
export function daysInMonth(year: number, month: number): number {
  return new Date(utcMidnight(year, month, 0)).getUTCDate()
}

/** A calendar day as "YYYY-MM-DD". */
export function dateText(date: MarketDate): string {
  return `${pad(date.year, 4)}-${pad(date.month)}-${pad(date.day)}`
}

/** The marketplace's date of an instant as "YYYY-MM-DD". */
export function marketDateText(at: Date | number): string {
  return dateText(marketDay(at))
}

/** The marketplace's wall-clock time of an instant as "YYYY-MM-DD HH:mm:ss"; "" for no date. */
export function formatDateTime(at: Date | null | undefined): string {
  if (!at || Number.isNaN(at.getTime())) return ''
  const wall = wallClock(at)
  return `${dateText(marketDay(at))} ${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}:${pad(wall.getUTCSeconds())}`
}

const DATE_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

/**
 * A date text of the marketplace's clock ("2024-05-01", "2024-5-1", optionally with a time
 * "08:05" or "08:05:09") as the instant it names; undefined for a day or time that does not
 * exist (2024-02-30, 24:00).
 */
export function readMarketDate(text: string): { date: MarketDate; at: Date; hasTime: boolean } | undefined {
  const match = DATE_TEXT.exec(text.trim())
  if (!match) return undefined
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0))
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined
  if (hour > 23 || minute > 59 || second > 59) return undefined
  const date = { year, month, day }
  const at = new Date(startOfDate(date).getTime() + ((hour * 60 + minute) * 60 + second) * 1000)
  return { date, at, hasTime: match[4] !== undefined }
}

/** The preset periods the screens name (`searchType`); each runs to the end of today. */
export const PERIOD_KEYS = ['today', 'yesterday', 'thisweek', 'thismonth', 'thisquarter', 'thisyear'] as const
export type PeriodKey = (typeof PERIOD_KEYS)[number]

export const PERIODS: Readonly<Record<PeriodKey, (now: Date | number) => Period>> = {
  today: (now) => ({ start: dayStart(now), end: dayStart(now, 1) }),
  yesterday: (now) => ({ start: dayStart(now, -1), end: dayStart(now) }),
  thisweek: (now) => ({ start: weekStart(now), end: dayStart(now, 1) }),
  thismonth: (now) => ({ start: monthStart(now), end: dayStart(now, 1) }),
  thisquarter: (now) => ({ start: quarterStart(now), end: dayStart(now, 1) }),
  thisyear: (now) => ({ start: yearStart(now), end: dayStart(now, 1) }),
}

export function isPeriodKey(value: unknown): value is PeriodKey {
  return typeof value === 'string' && (PERIOD_KEYS as readonly string[]).includes(value)
}

/** What makes a period request unanswerable. */
export type PeriodRefusal = 'badDate' | 'endBeforeStart' | 'unknownPeriod'

/** The keys a screen names a period with: a range of days or a preset. */
export interface PeriodKeys {
  searchType?: string
  created_at_start?: string
  created_at_end?: string
}

/**
 * The period a screen asks for: a chosen range (`created_at_start` to `created_at_end`, both
 * days included; a text with a time is that very instant; a missing start is the beginning of
 * time, a missing end the end of today) before any preset; "today" when neither is given.
 */
export function readPeriod(keys: PeriodKeys, now: Date | number): Period | { refused: PeriodRefusal } {
  if (keys.created_at_start || keys.created_at_end) {
    const start = keys.created_at_start ? readMarketDate(keys.created_at_start) : undefined
    const end = keys.created_at_end ? readMarketDate(keys.created_at_end) : undefined
    if ((keys.created_at_start && !start) || (keys.created_at_end && !end)) return { refused: 'badDate' }
    const period = {
      start: start ? (start.hasTime ? start.at : startOfDate(start.date)) : new Date(0),
      end: end ? (end.hasTime ? end.at : startOfDate({ ...end.date, day: end.date.day + 1 })) : dayStart(now, 1),
    }
    if (period.end <= period.start) return { refused: 'endBeforeStart' }
    return period
  }
  const key = keys.searchType ?? 'today'
  if (!isPeriodKey(key)) return { refused: 'unknownPeriod' }
  return PERIODS[key](now)
}
