import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { MODIFY_TYPE_SHIPMENT, ORDER_PATHS } from '@contract/order'
import { ORDER_API, type OrderCountKeys, type OrderListKeys } from '@contract/schemas/order'
import { ok, refuse } from '../envelope'
import { changeOrderStatus, moveOrder } from '../domain/orders/state'
import { periodOf } from '../domain/orders/periods'
import { findOrderByNumber, listOrders, orderShop, type OrderShopRow } from '../domain/orders/query'
import { removeOrder } from '../domain/orders/removal'
import { isRequestList, listRequests } from '../domain/orders/requests'
import { completedOrders, orderTotals } from '../domain/orders/totals'
import { MERCHANT_RATIO_PERCENT } from '../domain/orders/settlement'
import { readCourierName, readTrackingNumber } from '../domain/orders/shipment'
import { decideCancellation, readDecision } from '../domain/aftersales/decisions'
import { schemaOf } from './contract'

/** A text key as given, or undefined when it is empty. */
const given = (value: string | number | null | undefined) => (value === undefined || value === null ? undefined : String(value).trim() || undefined)

export async function orderRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  // Finished and cancelled orders may be removed from the shop's lists by the generic delete.
  app.deletables.register('orders', { label: '订单', remove: (db, merchant, id) => removeOrder(db, merchant.shopId, id) })
  const publicUrl = app.settings.publicUrl

  // The board's loads and the automatic acceptance loop's post; `many` (lines included) is
  // always the case.
  const lists = async (shopId: number, keys: OrderListKeys) => {
    const { status, shipping, after_status, after_class, cancel_status } = keys
    const filter = { status, shipping, after_status, after_class, cancel_status }
    const extras = (shop: OrderShopRow | undefined) => ({ merchant: { name: shop?.name ?? '' }, merchant_ratio: MERCHANT_RATIO_PERCENT })
    if (isRequestList(filter)) {
      // The request lists page as of their first page, which the screens send back as `as_of`.
      const shop = await orderShop(db, shopId)
      return ok({ ...(await listRequests(db, shopId, filter, keys, publicUrl, shop)), ...extras(shop) })
    }
    // The page brings its shop along.
    const { shop, ...page } = await listOrders(db, shopId, filter, keys, publicUrl)
    return ok({ ...page, ...extras(shop) })
  }
  const listsContract = ORDER_API[ORDER_PATHS.lists]
  app.get(ORDER_PATHS.lists, { schema: schemaOf(listsContract.GET) }, (request) => lists(request.merchant.shopId, request.query))
  app.post(ORDER_PATHS.lists, { schema: schemaOf(listsContract.POST) }, (request) => lists(request.merchant.shopId, { ...request.query, ...request.body }))

  // Acceptance: the posted order record only names the order.
  // An accepted order no longer rings the shop's other phones: their notification of it goes quiet.
  app.post(ORDER_PATHS.accept, { schema: schemaOf(ORDER_API[ORDER_PATHS.accept].POST) }, async (request) => {
    const order = await moveOrder(db, request.merchant.shopId, request.body.id, 'accept')
    app.webPush.orderHandled(request.merchant.shopId, order.order_no)
    return ok({ msg: '接单成功' })
  })

  app.post(ORDER_PATHS.change, { schema: schemaOf(ORDER_API[ORDER_PATHS.change].POST) }, async (request) => {
    const { order, move } = await changeOrderStatus(db, request.merchant.shopId, request.body.id, request.body.status)
    if (move === 'accept') app.webPush.orderHandled(request.merchant.shopId, order.order_no)
    return ok({ msg: '操作成功' })
  })

  // Two forms share the path: the board's packing undo (`field`) and the cancellation review
  // (`cancel_status`); a post must be exactly one of them.
  app.post(ORDER_PATHS.cancel, { schema: schemaOf(ORDER_API[ORDER_PATHS.cancel].POST) }, async (request) => {
    const { id, field, cancel_status, refuse_content } = request.body
    const reviewing = given(cancel_status) !== undefined
    if (reviewing === (given(field) !== undefined)) refuse('不支持的操作')
    if (reviewing) {
      await decideCancellation(db, request.merchant.shopId, id, readDecision(cancel_status, refuse_content))
      return ok({ msg: '审核成功' })
    }
    if (field !== 'merchant_order_status') refuse('不支持的操作')
    await moveOrder(db, request.merchant.shopId, id, 'unpack')
    return ok({ msg: '操作成功' })
  })

  // Courier shipment: of the posted order record only the id, the courier and the number count.
  app.post(ORDER_PATHS.modify, { schema: schemaOf(ORDER_API[ORDER_PATHS.modify].POST) }, async (request) => {
    const { id, type, express_name, express_no } = request.body
    if (type !== MODIFY_TYPE_SHIPMENT) refuse('不支持的操作')
    const expressName = readCourierName(given(express_name))
    const expressNo = readTrackingNumber(given(express_no))
    await moveOrder(db, request.merchant.shopId, id, 'ship', { express_name: expressName, express_no: expressNo })
    return ok({ msg: '发货成功' })
  })

  const detail = async (shopId: number, orderNo: string) => {
    const found = await findOrderByNumber(db, shopId, orderNo.trim(), publicUrl)
    if (!found) refuse('订单不存在')
    return ok({ detail: found })
  }
  const detailContract = ORDER_API[ORDER_PATHS.detail]
  app.get(ORDER_PATHS.detail, { schema: schemaOf(detailContract.GET) }, (request) => detail(request.merchant.shopId, request.query.order_no))
  app.post(ORDER_PATHS.detail, { schema: schemaOf(detailContract.POST) }, (request) => detail(request.merchant.shopId, { ...request.query, ...request.body }.order_no))

  // Totals of the period without `shipping`; a page of that method's orders with it.
  const count = async (shopId: number, keys: OrderCountKeys) => {
    const period = periodOf({ searchType: given(keys.searchType), created_at_start: given(keys.created_at_start), created_at_end: given(keys.created_at_end) })
    if (keys.shipping === undefined) return ok({ ...(await orderTotals(db, shopId, period)) })
    return ok({ lists: await completedOrders(db, shopId, period, keys.shipping, keys, publicUrl) })
  }
  const countContract = ORDER_API[ORDER_PATHS.count]
  app.get(ORDER_PATHS.count, { schema: schemaOf(countContract.GET) }, (request) => count(request.merchant.shopId, request.query))
  app.post(ORDER_PATHS.count, { schema: schemaOf(countContract.POST) }, (request) => count(request.merchant.shopId, { ...request.query, ...request.body }))
}
