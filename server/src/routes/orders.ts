import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AFTER_CLASS, MODIFY_TYPE_SHIPMENT, ORDER_PATHS, ORDER_STATUS, REVIEW_STATE, SHIPPING_CODES } from '@contract/order'
import { MESSAGE_REPLY, ok, refuse } from '../envelope'
import { changeOrderStatus, moveOrder } from '../domain/orders/state'
import { periodOf } from '../domain/orders/periods'
import { findOrderByNumber, listOrders, orderShop, type OrderListFilter, type OrderShopRow } from '../domain/orders/query'
import { removeOrder } from '../domain/orders/removal'
import { isRequestList, listRequests } from '../domain/orders/requests'
import { completedOrders, orderTotals } from '../domain/orders/totals'
import { MERCHANT_RATIO_PERCENT } from '../domain/orders/settlement'
import { readCourierName, readTrackingNumber } from '../domain/orders/shipment'
import { decideCancellation, readDecision } from '../domain/aftersales/decisions'

/**
 * Order paths take query keys and posted records alike (the app posts whole order records),
 * so the schema only bounds their size; every route reads the few keys it uses by name and
 * ignores the rest.
 */
const Keys = Type.Record(Type.String({ maxLength: 64 }), Type.Unknown(), { maxProperties: 200 })
type KeysType = Static<typeof Keys>

const LIST_STATUSES: readonly number[] = Object.values(ORDER_STATUS)
const REVIEW_STATES: readonly number[] = Object.values(REVIEW_STATE)
const MAX_PAGE = 100_000
const MAX_ID = 2_147_483_647

/** The query keys and the posted record of a request as one record (posted values win). */
function keysOf(request: FastifyRequest): KeysType {
  const body = request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as KeysType) : {}
  return { ...(request.query as KeysType), ...body }
}

const blank = (value: unknown) => value === undefined || value === null || value === ''

/** A whole number given as a number or a digit text; undefined when absent or empty. */
function readInteger(value: unknown, label: string, allowed?: readonly number[], min = 0, max = MAX_ID): number | undefined {
  if (blank(value)) return undefined
  const number = typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : value
  if (typeof number !== 'number' || !Number.isInteger(number) || number < min || number > max || (allowed && !allowed.includes(number))) refuse(`${label}不正确`)
  return number
}

function readId(value: unknown): number {
  return readInteger(value, '订单', undefined, 1) ?? refuse('缺少订单')
}

const readPage = (value: unknown) => readInteger(value, '页码', undefined, 1, MAX_PAGE) ?? 1

function readText(value: unknown): string | undefined {
  if (blank(value)) return undefined
  if (typeof value !== 'string' && typeof value !== 'number') refuse('参数格式不正确')
  return String(value).trim()
}

function readListFilter(keys: KeysType): OrderListFilter {
  const afterClass = readText(keys.after_class)
  if (afterClass !== undefined && !(Object.values(AFTER_CLASS) as string[]).includes(afterClass)) refuse('售后类型不正确')
  return {
    status: readInteger(keys.status, '订单状态', LIST_STATUSES),
    shipping: readInteger(keys.shipping, '配送方式', SHIPPING_CODES),
    after_status: readInteger(keys.after_status, '审核状态', REVIEW_STATES),
    after_class: afterClass,
    cancel_status: readInteger(keys.cancel_status, '审核状态', REVIEW_STATES),
  }
}

export async function orderRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  // Finished and cancelled orders may be removed from the shop's lists by the generic delete.
  app.deletables.register('orders', { label: '订单', remove: (db, merchant, id) => removeOrder(db, merchant.shopId, id) })
  const publicUrl = app.settings.publicUrl
  /** A path that answers a GET with query keys and a POST with a record alike. */
  const getOrPost = (url: string, handler: (request: FastifyRequest) => Promise<unknown>) => {
    app.get(url, { schema: { querystring: Keys } }, handler)
    app.post(url, { schema: { querystring: Keys, body: Keys } }, handler)
  }

  // The board's loads and the automatic acceptance loop's post; `many` (lines included) is
  // always the case.
  getOrPost(ORDER_PATHS.lists, async (request) => {
    const keys = keysOf(request)
    const shopId = request.merchant.shopId
    const filter = readListFilter(keys)
    const page = readPage(keys.page)
    const extras = (found: OrderShopRow | undefined) => ({ merchant: { name: found?.name ?? '' }, merchant_ratio: MERCHANT_RATIO_PERCENT })
    if (isRequestList(filter)) {
      // The request lists page as of their first page, which the screens send back as `as_of`.
      const asOf = readInteger(keys.as_of, '列表时间', undefined, 0, Number.MAX_SAFE_INTEGER)
      const found = await orderShop(db, shopId)
      return ok({ ...(await listRequests(db, shopId, filter, page, publicUrl, asOf, found)), ...extras(found) })
    }
    // The page brings its shop along.
    const { lists, shop } = await listOrders(db, shopId, filter, page, publicUrl)
    return ok({ lists, ...extras(shop) })
  })

  // Acceptance: the posted order record only names the order.
  app.post(ORDER_PATHS.accept, { schema: { body: Keys, response: MESSAGE_REPLY } }, async (request) => {
    await moveOrder(db, request.merchant.shopId, readId(keysOf(request).id), 'accept')
    return ok({ msg: '接单成功' })
  })

  app.post(ORDER_PATHS.change, { schema: { body: Keys, response: MESSAGE_REPLY } }, async (request) => {
    const keys = keysOf(request)
    const target = readInteger(keys.status, '订单状态', [ORDER_STATUS.toSend, ORDER_STATUS.sent, ORDER_STATUS.completed]) ?? refuse('缺少订单状态')
    await changeOrderStatus(db, request.merchant.shopId, readId(keys.id), target)
    return ok({ msg: '操作成功' })
  })

  // Two forms share the path: the board's packing undo (`field`) and the cancellation review
  // (`cancel_status`); a post must be exactly one of them.
  app.post(ORDER_PATHS.cancel, { schema: { body: Keys, response: MESSAGE_REPLY } }, async (request) => {
    const keys = keysOf(request)
    const id = readId(keys.id)
    if (blank(keys.field) === blank(keys.cancel_status)) refuse('不支持的操作')
    if (!blank(keys.cancel_status)) {
      await decideCancellation(db, request.merchant.shopId, id, readDecision(keys.cancel_status, keys.refuse_content))
      return ok({ msg: '审核成功' })
    }
    if (keys.field === 'merchant_order_status') {
      await moveOrder(db, request.merchant.shopId, id, 'unpack')
      return ok({ msg: '操作成功' })
    }
    refuse('不支持的操作')
  })

  // Courier shipment: of the posted order record only the id, the courier and the number count.
  app.post(ORDER_PATHS.modify, { schema: { body: Keys, response: MESSAGE_REPLY } }, async (request) => {
    const keys = keysOf(request)
    const id = readId(keys.id)
    if (readInteger(keys.type, '操作类型') !== MODIFY_TYPE_SHIPMENT) refuse('不支持的操作')
    const expressName = readCourierName(readText(keys.express_name))
    const expressNo = readTrackingNumber(readText(keys.express_no))
    await moveOrder(db, request.merchant.shopId, id, 'ship', { express_name: expressName, express_no: expressNo })
    return ok({ msg: '发货成功' })
  })

  getOrPost(ORDER_PATHS.detail, async (request) => {
    const orderNo = readText(keysOf(request).order_no) ?? refuse('缺少订单编号')
    if (orderNo.length > 64) refuse('订单不存在')
    const detail = await findOrderByNumber(db, request.merchant.shopId, orderNo, publicUrl)
    if (!detail) refuse('订单不存在')
    return ok({ detail })
  })

  // Totals of the period without `shipping`; a page of that method's orders with it.
  getOrPost(ORDER_PATHS.count, async (request) => {
    const keys = keysOf(request)
    const period = periodOf({ searchType: readText(keys.searchType), created_at_start: readText(keys.created_at_start), created_at_end: readText(keys.created_at_end) })
    const shipping = readInteger(keys.shipping, '配送方式', SHIPPING_CODES)
    const shopId = request.merchant.shopId
    if (shipping === undefined) return ok({ ...(await orderTotals(db, shopId, period)) })
    return ok({ lists: await completedOrders(db, shopId, period, shipping, readPage(keys.page), publicUrl) })
  })
}
