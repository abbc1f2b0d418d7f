import { MERCHANT_ORDER_STATUS, ORDER_STATUS, REVIEW_STATE, SHIPPING, type MerchantOrderStatus, type OrderRecord, type OrderStatus, type OrderStatusChange, type OrderStatusFilter } from '@contract/order'

/** What a button of an order card does. */
export type BoardAction =
  | { kind: 'printf' }
  | { kind: 'order' }
  | { kind: 'deliver' }
  | { kind: 'changeOrder'; status: OrderStatusChange }
  | { kind: 'cancel'; field: 'merchant_order_status' }
  /** Opens the customer's cancellation request (the mark of a card whose customer asked to cancel). */
  | { kind: 'reviewCancel' }

export interface BoardButton {
  text: string
  action: BoardAction
}

/** The codes a card's buttons depend on; they may arrive as numbers or as number texts. */
type CardOrder = { [K in 'shipping' | 'merchant_order_status' | 'status']: OrderRecord[K] | number | string }

interface Rule {
  text: string
  action: BoardAction
  /** Tab the button is shown on; undefined: every tab. */
  tab?: OrderStatusFilter
  shipping?: readonly number[]
  packed?: MerchantOrderStatus
  /** The order's own status must be this as well. */
  status?: OrderStatus
}

const printf: BoardAction = { kind: 'printf' }
const change = (status: OrderStatusChange): BoardAction => ({ kind: 'changeOrder', status })
const viaCourier = [SHIPPING.post, SHIPPING.rider]

/** The buttons of an order card, in the order they stand on the card. */
const RULES: readonly Rule[] = [
  { text: '打印小票', action: printf },
  { text: '接单', action: { kind: 'order' }, tab: ORDER_STATUS.new },
  { text: '快递发货', action: { kind: 'deliver' }, tab: ORDER_STATUS.toSend, shipping: viaCourier, packed: MERCHANT_ORDER_STATUS.notPacked },
  { text: '配货完成', action: change(ORDER_STATUS.toSend), tab: ORDER_STATUS.toSend, shipping: viaCourier, packed: MERCHANT_ORDER_STATUS.notPacked },
  {
    text: '取消配货',
    action: { kind: 'cancel', field: 'merchant_order_status' },
    tab: ORDER_STATUS.toSend,
    shipping: viaCourier,
    packed: MERCHANT_ORDER_STATUS.packed,
    status: ORDER_STATUS.toSend,
  },
  { text: '配送完成', action: change(ORDER_STATUS.sent), tab: ORDER_STATUS.toSend, shipping: [SHIPPING.pickup] },
  { text: '配货完成', action: change(ORDER_STATUS.toSend), tab: ORDER_STATUS.toSend, shipping: [SHIPPING.platform], packed: MERCHANT_ORDER_STATUS.notPacked },
  { text: '完成', action: change(ORDER_STATUS.completed), tab: ORDER_STATUS.sent, shipping: [SHIPPING.post] },
  { text: '已提货', action: change(ORDER_STATUS.completed), tab: ORDER_STATUS.sent, shipping: [SHIPPING.pickup] },
  { text: '取消提货', action: change(ORDER_STATUS.toSend), tab: ORDER_STATUS.sent, shipping: [SHIPPING.pickup] },
  { text: '取消配货', action: change(ORDER_STATUS.toSend), tab: ORDER_STATUS.sent, shipping: [SHIPPING.platform] },
]

/** The buttons a card shows on the selected tab; codes may arrive as numbers or number texts. */
export function boardButtons(tab: number | string, order: CardOrder): BoardButton[] {
  const selected = Number(tab)
  const shipping = Number(order.shipping)
  const packed = Number(order.merchant_order_status)
  const status = Number(order.status)
  return RULES.filter(
    (rule) =>
      (rule.tab === undefined || rule.tab === selected) &&
      (rule.shipping === undefined || rule.shipping.includes(shipping)) &&
      (rule.packed === undefined || rule.packed === packed) &&
      (rule.status === undefined || rule.status === status),
  ).map(({ text, action }) => ({ text, action }))
}

/** The mark's button on a card whose customer asked to cancel. */
export const REVIEW_CANCEL_BUTTON: BoardButton = { text: '去审核', action: { kind: 'reviewCancel' } }

/** Whether the customer has asked to cancel the order and the request still waits for the shop. */
export function askedToCancel(order: { cancel_status?: OrderRecord['cancel_status'] | number | string }): boolean {
  return order.cancel_status !== null && order.cancel_status !== undefined && order.cancel_status !== '' && Number(order.cancel_status) === REVIEW_STATE.pending
}
