import type { FastifyError } from 'fastify'
import type { Envelope } from '@contract/envelope'
import { AppError } from './envelope'

export const NOT_FOUND_MESSAGE = '接口不存在'
export const SERVER_BUSY_MESSAGE = '服务器繁忙，请稍后再试'
export const TOO_MANY_REQUESTS_MESSAGE = '操作太频繁，请稍后再试'
export const DISK_FULL_MESSAGE = '服务器存储空间不足，请稍后再试'

/** A write that failed for want of disk space: the file system's, or the database's ("53100"). */
function isDiskFull(error: unknown): boolean {
  for (let cause = error as { code?: unknown; cause?: unknown } | null | undefined, depth = 0; cause && depth < 5; cause = cause.cause as typeof cause, depth += 1) {
    if (cause.code === 'ENOSPC' || cause.code === '53100') return true
  }
  return false
}

/** Reply texts for the client errors Fastify and its plugins raise, by error code. */
const CLIENT_ERROR_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求格式错误：不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求格式错误：内容为空',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_BODY_TOO_LARGE: '提交的内容太大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求格式错误：长度不符',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单方式上传文件',
  FST_REQ_FILE_TOO_LARGE: '文件太大',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '表单字段太多',
  FST_FIELDS_LIMIT: '表单字段太多',
  FST_PROTO_VIOLATION: '表单字段不正确',
  FST_MP_PREMATURE_CLOSE: '上传中断，请重试',
  FST_ERR_NOT_FOUND: NOT_FOUND_MESSAGE,
}
const DEFAULT_CLIENT_ERROR = '请求无效'

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** A Chinese description of the first schema violation, naming the field but never echoing its value. */
export function describeValidation(issues: readonly ValidationIssue[], context?: string): string {
  const issue = issues[0]
  if (!issue) return '参数错误'
  const path = issue.instancePath.replace(/^\//, '').replaceAll('/', '.')
  const field = path || (context === 'querystring' ? '查询参数' : '请求内容')
  const limit = issue.params.limit
  switch (issue.keyword) {
    case 'required':
      return `参数错误：缺少${path ? `${path}.` : ''}${String(issue.params.missingProperty)}`
    case 'type':
      return `参数错误：${field}的类型不正确`
    case 'minLength':
      return limit === 1 ? `参数错误：${field}不能为空` : `参数错误：${field}不能少于${limit}个字符`
    case 'maxLength':
      return `参数错误：${field}不能超过${limit}个字符`
    case 'minimum':
    case 'exclusiveMinimum':
      return `参数错误：${field}太小`
    case 'maximum':
    case 'exclusiveMaximum':
      return `参数错误：${field}太大`
    case 'minItems':
      return `参数错误：${field}至少需要${limit}项`
    case 'maxItems':
      return `参数错误：${field}最多${limit}项`
    case 'enum':
    case 'const':
      return `参数错误：${field}的取值不正确`
    case 'pattern':
    case 'format':
      return `参数错误：${field}的格式不正确`
    case 'additionalProperties':
      return `参数错误：不支持的字段${String(issue.params.additionalProperty)}`
    default:
      return `参数错误：${field}不正确`
  }
}

export interface ErrorReply {
  httpStatus: number
  body: Envelope
  /** The error is ours (a fault), not the client's: log it in full. */
  internal: boolean
}

/** Maps anything a route or plugin throws onto the reply; internal messages never reach the body. */
export function replyForError(error: unknown): ErrorReply {
  if (error instanceof AppError) {
    return { httpStatus: error.httpStatus, body: error.toEnvelope(), internal: false }
  }
  const fastifyError = error as Partial<FastifyError> | null
  if (fastifyError?.validation) {
    const msg = describeValidation(fastifyError.validation as ValidationIssue[], fastifyError.validationContext)
    return { httpStatus: 400, body: { status: 400, msg }, internal: false }
  }
  const statusCode = fastifyError?.statusCode
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    const msg = statusCode === 429 ? TOO_MANY_REQUESTS_MESSAGE : (CLIENT_ERROR_MESSAGES[fastifyError?.code ?? ''] ?? DEFAULT_CLIENT_ERROR)
    return { httpStatus: statusCode, body: { status: statusCode, msg }, internal: false }
  }
  if (isDiskFull(error)) return { httpStatus: 507, body: { status: 507, msg: DISK_FULL_MESSAGE }, internal: true }
  return { httpStatus: 500, body: { status: 500, msg: SERVER_BUSY_MESSAGE }, internal: true }
}
