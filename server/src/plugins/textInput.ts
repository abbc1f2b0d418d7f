// No text a phone sends may carry control characters: they are never part of a name, a remark
// or an address, the database refuses NUL outright, and a receipt printer would act on them.
// Tab, line feed and carriage return are text (remarks and posts have lines). The check runs
// before every route's schema, over the query and the parsed body, keys included.
//
// Bodies nested deeper than any form of the app are refused before they are parsed: walking
// hundreds of thousands of levels would hold the event loop for everyone.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AppError } from '../envelope'
import { fieldLabel } from '../errors'

// eslint-disable-next-line no-control-regex
export const CONTROL_CHARACTER = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/

/** Levels of arrays and objects a JSON body may have; the app's deepest form has five. */
export const MAX_BODY_DEPTH = 16
export const TOO_DEEP_MESSAGE = '请求格式错误：层级太深'

const QUOTE = 0x22
const BACKSLASH = 0x5c
const OPEN_ARRAY = 0x5b
const CLOSE_ARRAY = 0x5d
const OPEN_OBJECT = 0x7b
const CLOSE_OBJECT = 0x7d

/** Whether the arrays and objects of a JSON text nest deeper than `max` (brackets inside texts aside). */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i)
    if (code === QUOTE) {
      // Skip to the quote that closes the text: one not escaped by an odd run of backslashes.
      for (;;) {
        i = text.indexOf('"', i + 1)
        if (i === -1) return false
        let backslashes = 0
        while (text.charCodeAt(i - 1 - backslashes) === BACKSLASH) backslashes += 1
        if (backslashes % 2 === 0) break
      }
    } else if (code === OPEN_ARRAY || code === OPEN_OBJECT) {
      depth += 1
      if (depth > max) return true
    } else if (code === CLOSE_ARRAY || code === CLOSE_OBJECT) {
      depth -= 1
    }
  }
  return false
}

/** A value still to be looked into, with the way back to the top for the message. */
interface Pending {
  value: object
  parent: Pending | null
  key: string
}

function pathOf(entry: Pending | null, key?: string): string {
  const keys = key === undefined ? [] : [key]
  for (let at = entry; at !== null && at.parent !== null; at = at.parent) keys.push(at.key)
  return keys.reverse().join('.')
}

/** Where a control character was found: the dotted path of a text, or of a key when `key` is set. */
export interface ControlCharacterSpot {
  path: string
  key: boolean
}

/**
 * The first text under `value` (keys included) that holds a control character, or null. The
 * path is built only once one is found.
 */
export function controlCharacterPath(value: unknown): ControlCharacterSpot | null {
  if (typeof value === 'string') return CONTROL_CHARACTER.test(value) ? { path: '', key: false } : null
  if (value === null || typeof value !== 'object') return null
  const pending: Pending[] = [{ value, parent: null, key: '' }]
  while (pending.length > 0) {
    const entry = pending.pop()!
    const item = entry.value
    const keys = Array.isArray(item) ? null : Object.keys(item)
    const size = keys === null ? (item as unknown[]).length : keys.length
    for (let i = 0; i < size; i += 1) {
      const key = keys === null ? i : keys[i]
      if (keys !== null && CONTROL_CHARACTER.test(key as string)) return { path: pathOf(entry, key as string), key: true }
      const child = (item as Record<string | number, unknown>)[key]
      if (typeof child === 'string') {
        if (CONTROL_CHARACTER.test(child)) return { path: pathOf(entry, String(key)), key: false }
      } else if (child !== null && typeof child === 'object') {
        pending.push({ value: child, parent: entry, key: String(key) })
      }
    }
  }
  return null
}

/**
 * The refusal's text, naming the field as the screen posting to `route` does: a text by its
 * field's words, a key by the words for what it names (a spec group's name in a SKU row), else
 * as a field name.
 */
export function controlCharacterMessage(spot: ControlCharacterSpot, context: 'body' | 'querystring', route?: string): string {
  const parent = spot.path.includes('.') ? spot.path.slice(0, spot.path.lastIndexOf('.')) : ''
  const named = fieldLabel(spot.path, route)
  const what = spot.key
    ? (named ?? (parent === '' ? '字段名' : `${fieldLabel(parent, route) ?? parent}的字段名`))
    : spot.path === ''
      ? context === 'querystring'
        ? '查询参数'
        : '请求内容'
      : (named ?? spot.path)
  return `参数错误：${what}含有不允许的控制字符`
}

function refuseControlCharacters(request: FastifyRequest): void {
  for (const [value, context] of [
    [request.query, 'querystring'],
    [request.body, 'body'],
  ] as const) {
    const spot = controlCharacterPath(value)
    if (spot === null) continue
    const key = spot.path.split('.')[0]
    const field = spot.key && !spot.path.includes('.') ? undefined : key || undefined
    throw new AppError(controlCharacterMessage(spot, context, request.routeOptions.url), 400, 400, field)
  }
}

/** The refusal of a JSON body nested too deep, or null; called before the body is parsed. */
export function bodyDepthRefusal(text: string): AppError | null {
  return nestedDeeperThan(text, MAX_BODY_DEPTH) ? new AppError(TOO_DEEP_MESSAGE, 400, 400) : null
}

/** Installs the check for every route registered after it. */
export function textInputCheck(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (!request.is404) refuseControlCharacters(request)
  })
}
