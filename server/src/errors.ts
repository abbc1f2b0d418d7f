import { STATUS_CODES } from 'node:http'
import type { FastifyError } from 'fastify'
import { ACCOUNT_PATHS } from '@contract/account'
import { PRODUCT_PATHS } from '@contract/catalogue'
import type { Envelope } from '@contract/envelope'
import { MESSAGE_PATHS } from '@contract/messages'
import { NEWS_PATHS, PROMOTION_PATHS } from '@contract/promotions'
import { WALLET_PATHS } from '@contract/wallet'
import { AppError } from './envelope'

export const NOT_FOUND_MESSAGE = '接口不存在'
export const METHOD_NOT_ALLOWED_MESSAGE = '不支持的请求方式'
export const SERVER_BUSY_MESSAGE = '服务器繁忙，请稍后再试'
export const TOO_MANY_REQUESTS_MESSAGE = '操作太频繁，请稍后再试'
export const DISK_FULL_MESSAGE = '服务器存储空间不足，请稍后再试'
export const TOO_MANY_CONNECTIONS_MESSAGE = '连接过多，请稍后再试'

/** The codes of an error and its causes: a file system code, a PostgreSQL SQLSTATE, ... */
function codesOf(error: unknown): string[] {
  const codes: string[] = []
  for (let cause = error as { code?: unknown; cause?: unknown } | null | undefined, depth = 0; cause && depth < 5; cause = cause.cause as typeof cause, depth += 1) {
    if (typeof cause.code === 'string') codes.push(cause.code)
  }
  return codes
}

/** A write that failed for want of disk space: the file system's, or the database's. */
const DISK_FULL_CODES = ['ENOSPC', '53100']

/**
 * Values the database refused that a route's validation let through: a number beyond a
 * column's range, a character no text may hold. The reply says so; the log warns of it, since
 * the route's validation should have caught it, by its code alone: the statement and its
 * parameters are the caller's input and stay out of the log.
 */
const DATA_EXCEPTION_MESSAGES: Record<string, string> = {
  '22003': '参数错误：数值超出范围',
  '22021': '参数错误：含有不允许的字符',
  '22P05': '参数错误：含有不允许的字符',
  '22P02': '参数错误：格式不正确',
  '22001': '参数错误：内容太长',
  '22008': '参数错误：日期超出范围',
  '22007': '参数错误：日期格式不正确',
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
  schemaPath?: string
  params: Record<string, unknown>
}

/** Fields the merchant fills in whose words are the same on every screen that posts them. */
const FIELD_LABELS: Record<string, string> = {
  username: '手机号',
  phone: '手机号',
  password: '密码',
  loginPassword: '密码',
  password_confirm: '确认密码',
  code: '验证码',
  address: '详细地址',
  express_name: '快递',
  express_no: '快递单号',
  refuse_content: '拒绝原因',
  evaluate_reply: '回复内容',
}

type SchemaNode = { title?: unknown; properties?: Record<string, SchemaNode>; [keyword: string]: unknown }

/**
 * The title of the field a violation is about: the innermost field with a `title` on the
 * violated schema's path (a union's branch or an inner check belongs to its field), or for a
 * missing field that field's own title.
 */
function titleOf(issue: ValidationIssue, schema: SchemaNode | undefined): string | undefined {
  let node: unknown = schema
  let title: string | undefined
  const segments = (issue.schemaPath ?? '').replace(/^#\/?/, '').split('/').filter(Boolean)
  // A missing field's own title: the `required` keyword stands in the object that lists the field.
  if (issue.keyword === 'required') segments.splice(-1, 1, 'properties', String(issue.params.missingProperty))
  for (const segment of segments) {
    node = node && typeof node === 'object' ? (node as Record<string, unknown>)[segment] : undefined
    const found = node && typeof node === 'object' ? (node as SchemaNode).title : undefined
    if (typeof found === 'string') title = found
  }
  return title
}

const PRODUCT_LABELS: Record<string, string> = {
  name: '产品标题',
  content: '商品简介',
  cover: '滚动图片',
  content_cover: '图片介绍',
  video: '视频介绍',
  price: '单价',
  num: '库存',
  freshness: '新鲜度',
  fclass: '商品分类',
  shell_date: '售卖时间',
  attribute: '规格',
  attributeInfo: '子规格详情',
  auto_group: '拼团',
  group_price: '拼团价',
  group_num: '拼团人数',
  group_expire_date: '团购结束时间',
  recommend: '店家推荐',
  info: '子规格详情',
  'info.*': '子规格详情',
  'info.*.price': '规格价格',
  'info.*.num': '规格库存',
  'info.*.pic': '规格图片',
  // Beside its own keys a SKU row holds one value per spec group, under the group's name.
  'info.*.?': '规格名称',
  info2: '规格',
  'info2.*': '规格',
  'info2.*.name': '规格名称',
  'info2.*.children': '规格名称',
  'info2.*.children.*': '规格名称',
  'info2.*.children.*.name': '规格名称',
}

const PROMOTION_LABELS: Record<string, string> = {
  name: '优惠券名称',
  start_date: '开始日期',
  end_date: '结束日期',
  amount: '优惠券面值',
  condition: '使用条件',
  full_amount: '订单满',
  num: '总库存',
  product_str: '商品',
  product_name: '商品',
  discount: '优惠力度',
  limit_buy: '限购',
  buy_num: '每单限购',
}

const NEWS_LABELS: Record<string, string> = { title: '文章标题', content: '文章内容' }

const SHOP_LABELS: Record<string, string> = {
  market_id: '市场',
  name: '店铺名称',
  logo: '商家头像',
  address_logo: '店铺照片',
  remark: '店铺介绍',
  phone: '联系方式',
  address: '店铺地址',
  hour_time_start: '营业开始时间',
  hour_time_end: '营业结束时间',
  order_amount: '起订金额',
  appointment: '接受预定',
  auto_order: '自动接单',
  work_status: '营业状态',
}

/** Keys whose words depend on the screen that posts them, by the path it posts to. */
const PATH_FIELD_LABELS: Record<string, Record<string, string>> = {
  [PRODUCT_PATHS.create]: PRODUCT_LABELS,
  [PRODUCT_PATHS.edit]: PRODUCT_LABELS,
  [PRODUCT_PATHS.listAll]: { name: '搜索内容' },
  [PROMOTION_PATHS.create]: PROMOTION_LABELS,
  [PROMOTION_PATHS.edit]: PROMOTION_LABELS,
  [NEWS_PATHS.create]: NEWS_LABELS,
  [NEWS_PATHS.edit]: NEWS_LABELS,
  [ACCOUNT_PATHS.shopInfo]: SHOP_LABELS,
  [ACCOUNT_PATHS.register]: {
    name: '商家名称',
    market_id: '市场',
    cityName: '省市区',
    city: '省市区',
    idCard: '身份证人像面',
    idCard2: '身份证国徽面',
    company_logo: '营业执照',
    health_logo: '健康证',
  },
  [WALLET_PATHS.withdraw]: { amount: '提现金额', blank_client_name: '姓名', blank_name: '银行', blank_cardno: '银行卡号' },
  [MESSAGE_PATHS.send]: { content: '消息内容' },
}

/**
 * Whether a field path matches a label's pattern: "*" stands for a list position, "?" for any
 * one key.
 */
function matches(pattern: string[], path: string[]): boolean {
  return pattern.length === path.length && pattern.every((part, index) => part === path[index] || (part === '*' && /^\d+$/.test(path[index])) || part === '?')
}

/**
 * The words the screen uses for a posted field (a dotted path such as "info.0.price"), for the
 * path `route` it was posted to; undefined when no screen names it.
 */
export function fieldLabel(field: string, route?: string): string | undefined {
  const parts = field.split('.')
  const labels = route === undefined ? undefined : PATH_FIELD_LABELS[route]
  if (labels) {
    if (labels[field] !== undefined) return labels[field]
    // Exact keys first, then patterns, the most particular (fewest "?") first.
    const patterns = Object.keys(labels)
      .filter((pattern) => pattern.includes('*') || pattern.includes('?'))
      .sort((a, b) => a.split('?').length - b.split('?').length)
    const found = patterns.find((pattern) => matches(pattern.split('.'), parts))
    if (found !== undefined) return labels[found]
  }
  return FIELD_LABELS[field]
}

/** A field's words for a refusal: the screen's, else the key itself. */
const fieldText = (field: string, route?: string) => fieldLabel(field, route) ?? field

/** Where a validation refusal comes from: the route's request schemas and its path. */
export interface RefusedRoute {
  /** The route's request schemas (`querystring`, `body`, …), whose titles name refused fields. */
  schema?: Record<string, unknown>
  /** The path the request was posted to, which names the fields as its screen does. */
  url?: string
}

/**
 * A Chinese description of the first schema violation, naming the field but never echoing its
 * value. A field whose schema has a `title` (a code, an id, a page number) is refused as the
 * merchant is told of it elsewhere: "缺少<title>" when missing, "<title>不正确" otherwise ("页码不正确");
 * any other field is named as the screen that posts to the route does.
 */
export function describeValidation(issues: readonly ValidationIssue[], context?: string, route: RefusedRoute = {}): string {
  const issue = issues[0]
  if (!issue) return '参数错误'
  const title = titleOf(issue, (context ? route.schema?.[context] : undefined) as SchemaNode | undefined)
  if (title !== undefined) return issue.keyword === 'required' ? `缺少${title}` : `${title}不正确`
  const path = issue.instancePath.replace(/^\//, '').replaceAll('/', '.')
  const field = path ? fieldText(path, route.url) : context === 'querystring' ? '查询参数' : '请求内容'
  const limit = issue.params.limit
  switch (issue.keyword) {
    case 'required': {
      const missing = `${path ? `${path}.` : ''}${String(issue.params.missingProperty)}`
      return `参数错误：缺少${fieldText(missing, route.url)}`
    }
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

/** The request key (body or query) the first schema violation is about; none for other parts. */
export function validationField(issues: readonly ValidationIssue[], context?: string): string | undefined {
  const issue = issues[0]
  if (!issue || (context !== 'body' && context !== 'querystring')) return undefined
  const key = issue.instancePath.split('/')[1] ?? ''
  if (key !== '') return key.replaceAll('~1', '/').replaceAll('~0', '~')
  return issue.keyword === 'required' && typeof issue.params.missingProperty === 'string' ? issue.params.missingProperty : undefined
}

/** Texts for what the HTTP parser refuses before a request reaches Fastify, by parser error code. */
const CONNECTION_ERRORS: Record<string, { httpStatus: number; msg: string }> = {
  HPE_HEADER_OVERFLOW: { httpStatus: 431, msg: '请求头或地址太长' },
  ERR_HTTP_REQUEST_TIMEOUT: { httpStatus: 408, msg: '请求超时，请重试' },
}

/**
 * The raw HTTP reply for a request the HTTP parser refused (a header or URL too large, a
 * malformed request line, a timeout): the status envelope like every other reply, then close.
 */
export function clientErrorResponse(error: { code?: string }): string {
  const { httpStatus, msg } = CONNECTION_ERRORS[error.code ?? ''] ?? { httpStatus: 400, msg: DEFAULT_CLIENT_ERROR }
  return envelopeResponse(httpStatus, msg)
}

/** A raw HTTP reply that carries the status envelope and closes the connection. */
export function envelopeResponse(httpStatus: number, msg: string): string {
  const body = JSON.stringify({ status: httpStatus, msg } satisfies Envelope)
  return [
    `HTTP/1.1 ${httpStatus} ${STATUS_CODES[httpStatus] ?? 'Bad Request'}`,
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Content-Type: application/json; charset=utf-8',
    'Connection: close',
    '',
    body,
  ].join('\r\n')
}

export interface ErrorReply {
  httpStatus: number
  body: Envelope
  /** The error is ours (a fault), not the client's: log it in full. */
  internal: boolean
  /** The SQLSTATE of a value the database refused: logged as a warning by this code alone. */
  refusedValue?: string
}

/**
 * Maps anything a route or plugin throws onto the reply; internal messages never reach the body.
 * `route` is the route the request came to: its schemas' titles and its path name refused fields.
 */
export function replyForError(error: unknown, route: RefusedRoute = {}): ErrorReply {
  if (error instanceof AppError) {
    return { httpStatus: error.httpStatus, body: error.toEnvelope(), internal: false }
  }
  const fastifyError = error as Partial<FastifyError> | null
  if (fastifyError?.validation) {
    const issues = fastifyError.validation as ValidationIssue[]
    const context = fastifyError.validationContext
    const msg = describeValidation(issues, context, route)
    const field = validationField(issues, context)
    return { httpStatus: 400, body: field === undefined ? { status: 400, msg } : { status: 400, msg, field }, internal: false }
  }
  const statusCode = fastifyError?.statusCode
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    const msg = statusCode === 429 ? TOO_MANY_REQUESTS_MESSAGE : (CLIENT_ERROR_MESSAGES[fastifyError?.code ?? ''] ?? DEFAULT_CLIENT_ERROR)
    return { httpStatus: statusCode, body: { status: statusCode, msg }, internal: false }
  }
  const codes = codesOf(error)
  if (codes.some((code) => DISK_FULL_CODES.includes(code))) return { httpStatus: 507, body: { status: 507, msg: DISK_FULL_MESSAGE }, internal: true }
  const refused = codes.find((code) => code in DATA_EXCEPTION_MESSAGES)
  if (refused !== undefined) return { httpStatus: 400, body: { status: 400, msg: DATA_EXCEPTION_MESSAGES[refused] }, internal: false, refusedValue: refused }
  return { httpStatus: 500, body: { status: 500, msg: SERVER_BUSY_MESSAGE }, internal: true }
}
