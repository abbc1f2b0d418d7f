/** Date and time texts of the kit: dates as "2021-06-05", times of day as "09:30". */
import { marketDay } from '@contract/days'

const pad = (n: number) => String(n).padStart(2, '0')

export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

export function formatTime(hour: number | string, minute: number | string): string {
  return `${pad(Number(hour))}:${pad(Number(minute))}`
}

/** Reads "2021-06-05", "2021-6-5", "2021/06/05" or "2021-06-05 10:00:00" (or a Date) as a local day. */
export function parseDate(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : new Date(value.getFullYear(), value.getMonth(), value.getDate())
  if (typeof value !== 'string') return undefined
  const match = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/.exec(value.trim())
  if (!match) return undefined
  const [year, month, day] = match.slice(1).map(Number)
  const date = new Date(year, month - 1, day)
  return date.getMonth() === month - 1 && date.getDate() === day ? date : undefined
}

/** Reads "9:30", "09:30" or "09:30:00" as hour and minute texts. */
export function parseTime(value: unknown): [string, string] | undefined {
  if (typeof value !== 'string') return undefined
  const match = /^(\d{1,2}):(\d{1,2})/.exec(value.trim())
  if (!match) return undefined
  const hour = Number(match[1])
  const minute = Number(match[2])
  if (hour > 23 || minute > 59) return undefined
  return [pad(hour), pad(minute)]
}

/**
 * Today in the marketplace's calendar (China time), as a local day like the ones `parseDate`
 * gives: the pickers must start on the server's day whatever zone the phone's clock is set to.
 */
export function today(now: number = Date.now()): Date {
  const { year, month, day } = marketDay(now)
  return new Date(year, month - 1, day)
}

export function addYears(date: Date, years: number): Date {
  return new Date(date.getFullYear() + years, date.getMonth(), date.getDate())
}

export function sameDay(a: Date | undefined, b: Date | undefined): boolean {
  return !!a && !!b && a.getTime() === b.getTime()
}
