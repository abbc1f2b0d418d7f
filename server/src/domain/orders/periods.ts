// The marketplace's periods: China-time days, the preset periods of the counts and statistics,
// and the chosen ranges of the order counts.
import { AppError } from '../../envelope'

/** The marketplace's days run in China Standard Time, which has no daylight saving. */
export const DAY_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

/** A half-open range of instants [start, end). */
export interface Period {
  start: Date
  end: Date
}

/** Start of the local day that holds `at`, `days` days later. */
export function dayStart(at: Date, days = 0): Date {
  const local = at.getTime() + DAY_OFFSET_MS
  return new Date(local - (local % DAY_MS) - DAY_OFFSET_MS + days * DAY_MS)
}

function localParts(at: Date): { year: number; month: number; weekday: number } {
  const local = new Date(at.getTime() + DAY_OFFSET_MS)
  return { year: local.getUTCFullYear(), month: local.getUTCMonth(), weekday: (local.getUTCDay() + 6) % 7 }
}

const monthStart = (year: number, month: number) => new Date(Date.UTC(year, month, 1) - DAY_OFFSET_MS)

/** Preset period keys (the period selector sends them as `searchType`) and their ranges. */
export const PERIODS: Record<string, (now: Date) => Period> = {
  today: (now) => ({ start: dayStart(now), end: dayStart(now, 1) }),
  yesterday: (now) => ({ start: dayStart(now, -1), end: dayStart(now) }),
  /** This week, from Monday. */
  thisweek: (now) => ({ start: dayStart(now, -localParts(now).weekday), end: dayStart(now, 1) }),
  thismonth: (now) => {
    const { year, month } = localParts(now)
    return { start: monthStart(year, month), end: dayStart(now, 1) }
  },
  thisquarter: (now) => {
    const { year, month } = localParts(now)
    return { start: monthStart(year, month - (month % 3)), end: dayStart(now, 1) }
  },
  thisyear: (now) => ({ start: monthStart(localParts(now).year, 0), end: dayStart(now, 1) }),
}

const DATE_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

/** A local date text ("2024-05-01", optionally with a time) as an instant; undefined when it is none. */
export function readLocalDate(text: string): { at: Date; hasTime: boolean } | undefined {
  const match = DATE_TEXT.exec(text.trim())
  if (!match) return undefined
  const [year, month, day, hour = '0', minute = '0', second = '0'] = match.slice(1)
  const utc = Date.UTC(Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second))
  const at = new Date(utc - DAY_OFFSET_MS)
  // Reject dates that roll over (2024-02-31).
  const check = new Date(utc)
  if (check.getUTCMonth() !== Number(month) - 1 || check.getUTCDate() !== Number(day)) return undefined
  return { at, hasTime: match[4] !== undefined }
}

/**
 * The period of a count request: a chosen range (`created_at_start`, `created_at_end`, both
 * days included) or a preset key; "today" when neither is given.
 */
export function periodOf(keys: { searchType?: string; created_at_start?: string; created_at_end?: string }, now = new Date()): Period {
  if (keys.created_at_start || keys.created_at_end) {
    const start = keys.created_at_start ? readLocalDate(keys.created_at_start) : undefined
    const end = keys.created_at_end ? readLocalDate(keys.created_at_end) : undefined
    if ((keys.created_at_start && !start) || (keys.created_at_end && !end)) throw new AppError('日期格式不正确')
    const period = {
      start: start ? (start.hasTime ? start.at : dayStart(start.at)) : new Date(0),
      end: end ? (end.hasTime ? end.at : dayStart(end.at, 1)) : dayStart(now, 1),
    }
    if (period.end <= period.start) throw new AppError('结束日期不能早于开始日期')
    return period
  }
  const preset = PERIODS[keys.searchType ?? 'today']
  if (!preset) throw new AppError('不支持的统计时段')
  return preset(now)
}
