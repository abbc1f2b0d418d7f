/**
 * The shop's wallet: the ledger's movement kinds, withdrawal states, the records of the
 * income and expense list and of the withdrawal list, and the withdrawal form. Amounts are
 * decimal texts with two decimals ("0.00").
 */
import type { Envelope, ListReply } from './envelope'

/** The API paths of the wallet. The wallet figures come with the shop summary ("/merchant/index"). */
export const WALLET_PATHS = {
  withdraw: '/merchant/wallet',
  movements: '/merchant/come-out-lists',
  withdrawals: '/merchant/come-out-infos',
} as const

/** `status` of "/merchant/come-out-lists" that asks for the movements tied to an order only. */
export const MOVEMENTS_OF_ORDERS = 1

/** What changed a shop's money (`kind` of a ledger entry). */
export const LEDGER_KIND = {
  /** A completed order credits its settlement price. */
  income: 'income',
  /** An approved refund debits the order's settlement price. */
  refund: 'refund',
  /** A withdrawal request holds its amount out of the balance. */
  withdrawalHold: 'withdrawal_hold',
  /** The finance desk paid the withdrawal: the held amount is withdrawn. */
  withdrawalPaid: 'withdrawal_paid',
  /** The finance desk refused the withdrawal: the held amount goes back to the balance. */
  withdrawalReturn: 'withdrawal_return',
} as const
export type LedgerKind = (typeof LEDGER_KIND)[keyof typeof LEDGER_KIND]
export const LEDGER_KINDS: readonly LedgerKind[] = Object.values(LEDGER_KIND)

/** `type` of a movement record: 0 is income; the screens show every other value as a withdrawal. */
export const MOVEMENT_TYPE = { income: 0, withdrawal: 1, refund: 2 } as const
export type MovementType = (typeof MOVEMENT_TYPE)[keyof typeof MOVEMENT_TYPE]

/** Review state of a withdrawal request. */
export const WITHDRAWAL_STATUS = { pending: 0, paid: 1, refused: 2 } as const
export type WithdrawalStatus = (typeof WITHDRAWAL_STATUS)[keyof typeof WITHDRAWAL_STATUS]

/** The state texts the records carry as `getStatus`. */
export const WITHDRAWAL_STATUS_TEXT: Record<WithdrawalStatus, string> = {
  [WITHDRAWAL_STATUS.pending]: '审核中',
  [WITHDRAWAL_STATUS.paid]: '已到账',
  [WITHDRAWAL_STATUS.refused]: '已拒绝',
}
export const INCOME_STATUS_TEXT = '已入账'
export const REFUND_STATUS_TEXT = '已退款'

/** The banks a withdrawal can go to (`bankTypeArr`; value and label are the same text). */
export const BANKS = ['工商银行', '中国银行'] as const
export type Bank = (typeof BANKS)[number]

/** The withdrawal form posted to "/merchant/wallet"; every value is a text as typed or chosen. */
export interface WithdrawalForm {
  amount: string
  blank_client_name: string
  blank_name: string
  blank_cardno: string
}

/** The order a movement belongs to, with its lines. */
export interface MovementOrder {
  order_no: string
  /** What the customer paid. */
  amount: string
  products: { num: number; getProduct: { name: string } }[]
}

/** A row of "/merchant/come-out-lists". */
export interface MovementRecord {
  id: number
  type: MovementType
  /** Without sign; `type` tells the direction. */
  amount: string
  created_at: string
  getStatus: string
  getOrder?: MovementOrder
}

/** A row of "/merchant/come-out-infos". */
export interface WithdrawalRecord {
  id: number
  amount: string
  created_at: string
  getStatus: string
  blank_client_name: string
  blank_name: string
  /** The card number with all but its last four digits hidden. */
  blank_cardno: string
}

/**
 * A wallet list's reply: a page, and `as_of`, the newest id the list is read as of. Sent back with
 * the further pages, it keeps rows written meanwhile from shifting them (they show on the next
 * first page).
 */
export type WalletListReply<T> = ListReply<T> & { as_of: number }

export interface WalletApi {
  [WALLET_PATHS.withdraw]: { request: WithdrawalForm; reply: Envelope }
  /** `status` 1 (`MOVEMENTS_OF_ORDERS`): only the movements that belong to an order. */
  [WALLET_PATHS.movements]: { request: { status?: typeof MOVEMENTS_OF_ORDERS; page?: number; as_of?: number }; reply: WalletListReply<MovementRecord> }
  [WALLET_PATHS.withdrawals]: { request: { page?: number; as_of?: number }; reply: WalletListReply<WithdrawalRecord> }
}

/**
 * The wallet figures of the shop summary. They add up:
 * `price_a` − `refundSum` = `price` + `withdrawingSum` + `outSum`.
 */
export interface WalletFigures {
  /** Balance, also what can be withdrawn. */
  price: string
  /** Total income. */
  price_a: string
  /** Total withdrawn (paid out by the finance desk). */
  outSum: string
  /** Total refunded to customers out of the income. */
  refundSum: string
  /** Held for withdrawals that await the finance desk. */
  withdrawingSum: string
}
