import { SHIPPING, type OrderRecord } from '@contract/order'

/** What a button of an order card does. */
export type BoardAction =
  | { kind: 'printf' }
  | { kind: 'order' }
  | { kind: 'deliver' }
  | { kind: 'changeOrder'; status: number }
  | { kind: 'cancel'; field: 'merchant_order_status' }

export interface BoardButton {
  text: string
  action: BoardAction
}

type CardOrder = Pick<OrderRecord, 'shipping' | 'merchant_order_status' | 'status'>

interface Rule {
  text: string
  action: BoardAction
  /** Tab the button is shown on; undefined: every tab. */
  tab?: number
  shipping?: readonly number[]
  packed?: 0 | 1
  /** The order's own status must be this as well. */
  status?: number
}

const printf: BoardAction = { kind: 'printf' }
const change = (status: number): BoardAction => ({ kind: 'changeOrder', status })
const viaCourier = [SHIPPING.post, SHIPPING.rider]

/** The buttons of an order card, in the order they stand on the card. */
const RULES: readonly Rule[] = [
  { text: '打印小票', action: printf },
  { text: '接单', action: { kind: 'order' }, tab: 3 },
  { text: '快递发货', action: { kind: 'deliver' }, tab: 4, shipping: viaCourier, packed: 0 },
  { text: '配货完成', action: change(4), tab: 4, shipping: viaCourier, packed: 0 },
  { text: '取消配货', action: { kind: 'cancel', field: 'merchant_order_status' }, tab: 4, shipping: viaCourier, packed: 1, status: 4 },
  { text: '配送完成', action: change(5), tab: 4, shipping: [SHIPPING.pickup] },
  { text: '配货完成', action: change(4), tab: 4, shipping: [SHIPPING.platform], packed: 0 },
  { text: '完成', action: change(9), tab: 5, shipping: [SHIPPING.post] },
  { text: '已提货', action: change(9), tab: 5, shipping: [SHIPPING.pickup] },
  { text: '取消提货', action: change(4), tab: 5, shipping: [SHIPPING.pickup] },
  { text: '取消配货', action: change(4), tab: 5, shipping: [SHIPPING.platform] },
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
