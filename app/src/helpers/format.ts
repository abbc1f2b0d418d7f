import { uploadUrl } from '@contract/files'
import type { ImageFolder } from '@contract/upload'
import { getSiteName } from '@/toolkit/request'

const two = (n: number) => String(n).padStart(2, '0')

/** Reads a "2021-06-05 14:07:09" style text as a local date, the way the screens expect. */
function readDate(text: string): Date {
  return new Date(String(text).replace(/-/g, '/'))
}

/** "2021-03-5", or with the time "2021-03-5 9:5". */
export function dateToString(date: Date, withTime = false): string {
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${date.getDate()}`
  return withTime ? `${day} ${date.getHours()}:${date.getMinutes()}` : day
}

/** Number of days of the month given as "2021-02". */
export function getCountDays(month: string): number {
  const first = readDate(`${month}-01`)
  return new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate()
}

/** Address of an uploaded picture; none ("") for an empty name. */
export function filterImage(name: string, folder: ImageFolder): string {
  return uploadUrl(getSiteName(), 'image', folder, name)
}

/** Formats a date text by key: "Y", "m", "d", "Y-m", "m-d", "Y-m-d", "Y-m-d H:i", "Y-m-d H:i:s". */
export function filterDate(text: string, key?: string): string {
  const date = readDate(text)
  const Y = date.getFullYear()
  const m = two(date.getMonth() + 1)
  const d = date.getDate()
  const H = date.getHours()
  const i = date.getMinutes()
  switch (key) {
    case 'm':
      return m
    case 'Y':
      return String(Y)
    case 'd':
      return String(d)
    case 'Y-m':
      return `${Y}-${m}`
    case 'm-d':
      return `${m}-${d}`
    case 'Y-m-d':
    case '':
    case undefined:
      return `${Y}-${m}-${d}`
    case 'Y-m-d H:i':
      return `${Y}-${m}-${d} ${H}`
    default:
      return `${Y}-${m}-${d} ${H}:${i}`
  }
}

export const formatHelpers = { dateToString, getCountDays, filterImage, filterDate }
