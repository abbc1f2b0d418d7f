/** The wallet: the rows of the income and expense list and of the withdrawal list, and the withdrawal form. */
import { Type, type Static } from '@sinclair/typebox'
import { MOVEMENT_TYPE, WALLET_PATHS } from '../wallet'
import { Code, ListReply, PAGE_KEYS, MessageReply, WholeNumber, loadOrPost, post, type AreaContract } from './envelope'

/**
 * The wallet figures of the shop summary ("/merchant/index"). They add up:
 * `price_a` − `refundSum` = `price` + `withdrawingSum` + `outSum`.
 */
export const WalletFigures = Type.Object({
  /** Balance, also what can be withdrawn. */
  price: Type.String(),
  /** Total income. */
  price_a: Type.String(),
  /** Total withdrawn (paid out by the finance desk). */
  outSum: Type.String(),
  /** Total refunded to customers out of the income. */
  refundSum: Type.String(),
  /** Held for withdrawals that await the finance desk. */
  withdrawingSum: Type.String(),
})
export type WalletFigures = Static<typeof WalletFigures>

/** The order a movement belongs to, with its lines. */
export const MovementOrder = Type.Object({
  order_no: Type.String(),
  /** What the customer paid. */
  amount: Type.String(),
  products: Type.Array(Type.Object({ num: Type.Integer(), getProduct: Type.Object({ name: Type.String() }) })),
})
export type MovementOrder = Static<typeof MovementOrder>

/** A row of "/merchant/come-out-lists". */
export const MovementRecord = Type.Object({
  id: Type.Integer(),
  type: Code([MOVEMENT_TYPE.income, MOVEMENT_TYPE.withdrawal, MOVEMENT_TYPE.refund]),
  /** Without sign; `type` tells the direction. */
  amount: Type.String(),
  created_at: Type.String(),
  getStatus: Type.String(),
  getOrder: Type.Optional(MovementOrder),
})
export type MovementRecord = Static<typeof MovementRecord>

/** A row of "/merchant/come-out-infos". */
export const WithdrawalRecord = Type.Object({
  id: Type.Integer(),
  amount: Type.String(),
  created_at: Type.String(),
  getStatus: Type.String(),
  blank_client_name: Type.String(),
  blank_name: Type.String(),
  /** The card number with all but its last four digits hidden. */
  blank_cardno: Type.String(),
})
export type WithdrawalRecord = Static<typeof WithdrawalRecord>

/** Every value of the withdrawal form is a text as typed or chosen; the withdrawal rules read and check each one. */
const FormText = Type.Optional(Type.String({ maxLength: 64 }))
export const WithdrawalPost = Type.Object({ amount: FormText, blank_client_name: FormText, blank_name: FormText, blank_cardno: FormText })

/** The wallet lists page by key; their `as_of` is the newest id the first page could show. */
export const MovementKeys = Type.Object({
  /** 1 (`MOVEMENTS_OF_ORDERS`): only the movements that belong to an order. */
  status: Type.Optional(WholeNumber({ minimum: 0, maximum: 9, title: '类型' })),
  ...PAGE_KEYS,
})
export const WithdrawalKeys = Type.Object(PAGE_KEYS)

export const MovementListReply = ListReply(MovementRecord)
export const WithdrawalListReply = ListReply(WithdrawalRecord)

/** The wallet paths; the lists also take their keys posted. The wallet figures come with the shop summary ("/merchant/index"). */
export const WALLET_API = {
  [WALLET_PATHS.withdraw]: post(WithdrawalPost, MessageReply),
  [WALLET_PATHS.movements]: loadOrPost(MovementKeys, MovementListReply),
  [WALLET_PATHS.withdrawals]: loadOrPost(WithdrawalKeys, WithdrawalListReply),
} satisfies AreaContract<typeof WALLET_PATHS>

