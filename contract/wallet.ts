/**
 * The shop's wallet: the ledger's movement kinds, withdrawal states, the records of the
 * income and expense list and of the withdrawal list, and the withdrawal form. Amounts are
 * decimal texts with two decimals ("0.00").
 */

/** The wallet figures, the list rows and each path's request and reply are schemas in `schemas/wallet.ts`; their types are re-exported here. */
export type { MovementOrder, MovementRecord, WalletFigures, WithdrawalRecord } from './schemas/wallet'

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
