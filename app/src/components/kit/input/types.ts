import { BRAND_GREEN } from '@/config'
import type { Choice } from './choices'

/** What a row holds: a text or number, a switch, a picked list (pictures, several choices). */
export type FieldValue = string | number | boolean | null | readonly (string | number)[]

/** What `callback` carries after a "select" choice. */
export interface SelectCallback {
  value: string | number
  entry: Choice
  index: number
}

/** What `callback` carries after a "location" pick. */
export interface LocationCallback {
  latitude: number
  longitude: number
  address: string
}

/** The colour of a checked box, an on switch and the confirm buttons of the pickers. */
export const CHECKED_COLOR = BRAND_GREEN

/** A bound value as the row shows it: nothing for an unbound row, never "undefined". */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** Several choices arrive as a list or as one text joined by ",". */
export function asList(value: unknown): (string | number)[] {
  if (Array.isArray(value)) return value
  return value === undefined || value === null || value === '' ? [] : String(value).split(',')
}
