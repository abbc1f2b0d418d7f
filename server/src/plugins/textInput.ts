// No text a phone sends may carry control characters: they are never part of a name, a remark
// or an address, the database refuses NUL outright, and a receipt printer would act on them.
// Tab, line feed and carriage return are text (remarks and posts have lines). The check runs
// before every route's schema, over the query and the parsed body, keys included.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AppError } from '../envelope'
import { fieldLabel } from '../errors'

// eslint-disable-next-line no-control-regex
export const CONTROL_CHARACTER = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/

/** Where a control character was found: the dotted path of a text, or of a key when `key` is set. */
export interface ControlCharacterSpot {
  path: string
  key: boolean
}

/** The first text under `value` (keys included) that holds a control character, or null. */
export function controlCharacterPath(value: unknown): ControlCharacterSpot | null {
  const pending: Array<[unknown, string]> = [[value, '']]
  while (pending.length > 0) {
    const [item, path] = pending.pop()!
    if (typeof item === 'string') {
      if (CONTROL_CHARACTER.test(item)) return { path, key: false }
    } else if (item !== null && typeof item === 'object') {
      for (const [key, child] of Object.entries(item)) {
        const childPath = path === '' ? key : `${path}.${key}`
        if (CONTROL_CHARACTER.test(key)) return { path: childPath, key: true }
        pending.push([child, childPath])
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

/** Installs the check for every route registered after it. */
export function textInputCheck(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (!request.is404) refuseControlCharacters(request)
  })
}
