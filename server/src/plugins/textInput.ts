// No text a phone sends may carry control characters: they are never part of a name, a remark
// or an address, the database refuses NUL outright, and a receipt printer would act on them.
// Tab, line feed and carriage return are text (remarks and posts have lines). The check runs
// before every route's schema, over the query and the parsed body, keys included.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AppError } from '../envelope'

// eslint-disable-next-line no-control-regex
export const CONTROL_CHARACTER = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/

/** The path of the first text under `value` (keys included) that holds a control character, or null. */
export function controlCharacterPath(value: unknown): string | null {
  const pending: Array<[unknown, string]> = [[value, '']]
  while (pending.length > 0) {
    const [item, path] = pending.pop()!
    if (typeof item === 'string') {
      if (CONTROL_CHARACTER.test(item)) return path
    } else if (item !== null && typeof item === 'object') {
      for (const [key, child] of Object.entries(item)) {
        const childPath = path === '' ? key : `${path}.${key}`
        if (CONTROL_CHARACTER.test(key)) return path === '' ? '字段名' : `${path}的字段名`
        pending.push([child, childPath])
      }
    }
  }
  return null
}

export function controlCharacterMessage(path: string, context: 'body' | 'querystring'): string {
  return `参数错误：${path || (context === 'querystring' ? '查询参数' : '请求内容')}含有不允许的控制字符`
}

function refuseControlCharacters(request: FastifyRequest): void {
  for (const [value, context] of [
    [request.query, 'querystring'],
    [request.body, 'body'],
  ] as const) {
    const path = controlCharacterPath(value)
    if (path !== null) throw new AppError(controlCharacterMessage(path, context), 400, 400)
  }
}

/** Installs the check for every route registered after it. */
export function textInputCheck(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (!request.is404) refuseControlCharacters(request)
  })
}
