// Withdrawal requests: the form read and checked, the request recorded with its hold on the
// balance in one transaction, and the finance desk's decision (paid or refused, once).
import { and, eq } from 'drizzle-orm'
import { BANKS, WITHDRAWAL_STATUS, type Bank, type WithdrawalForm } from '@contract/wallet'
import type { Db } from '../../db/client'
import { withdrawals } from '../../db/schema/index'
import { refuse } from '../../envelope'
import { holdWithdrawal, releaseWithdrawal } from './ledger'

const NUMBER = /^(\d+)(?:\.(\d*))?$/
/** Larger amounts than this (ten digits of yuan) do not fit the money columns. */
const MAX_YUAN_DIGITS = 10
const CARD_NUMBER = /^\d{12,19}$/
const NAME_MAX = 30

export const WITHDRAWAL_MESSAGES = {
  amountMissing: '请输入提现金额',
  amountInvalid: '提现金额格式不正确',
  amountDecimals: '提现金额最多两位小数',
  amountNotPositive: '提现金额必须大于0',
  amountTooLarge: '提现金额超过可提现金额',
  nameMissing: '请输入姓名',
  nameTooLong: '姓名太长',
  bankInvalid: '请选择银行',
  cardInvalid: '银行卡号应为12到19位数字',
  submitted: '提现申请已提交',
  notFound: '提现申请不存在',
  decided: '该提现申请已处理',
} as const

export interface WithdrawalRequest {
  /** Exact decimal text with two decimals. */
  amount: string
  holder: string
  bank: Bank
  cardNo: string
}

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '')

/** The amount as typed, as an exact two-decimal text; refuses what is not a positive amount of whole cents. */
export function readAmount(value: unknown): string {
  const typed = text(value)
  if (typed === '') refuse(WITHDRAWAL_MESSAGES.amountMissing)
  const match = NUMBER.exec(typed)
  if (!match) refuse(WITHDRAWAL_MESSAGES.amountInvalid)
  const [, whole, fraction = ''] = match
  if (fraction.length > 2) refuse(WITHDRAWAL_MESSAGES.amountDecimals)
  const yuan = whole.replace(/^0+(?=\d)/, '')
  if (yuan.length > MAX_YUAN_DIGITS) refuse(WITHDRAWAL_MESSAGES.amountTooLarge)
  const amount = `${yuan}.${fraction.padEnd(2, '0')}`
  if (/^0\.00$/.test(amount)) refuse(WITHDRAWAL_MESSAGES.amountNotPositive)
  return amount
}

/** The posted withdrawal form, read and checked; the first fault is refused with its message. */
export function readWithdrawalForm(form: Partial<Record<keyof WithdrawalForm, unknown>>): WithdrawalRequest {
  const amount = readAmount(form.amount)
  const holder = text(form.blank_client_name)
  if (holder === '') refuse(WITHDRAWAL_MESSAGES.nameMissing)
  if (holder.length > NAME_MAX) refuse(WITHDRAWAL_MESSAGES.nameTooLong)
  const bank = text(form.blank_name)
  if (!(BANKS as readonly string[]).includes(bank)) refuse(WITHDRAWAL_MESSAGES.bankInvalid)
  // Card numbers are often typed in groups of four.
  const cardNo = text(form.blank_cardno).replace(/[\s-]/g, '')
  if (!CARD_NUMBER.test(cardNo)) refuse(WITHDRAWAL_MESSAGES.cardInvalid)
  return { amount, holder, bank: bank as Bank, cardNo }
}

/**
 * Records a withdrawal request of the shop and holds its amount out of the balance, in one
 * transaction; refused (nothing written) when the balance does not cover it.
 */
export async function requestWithdrawal(db: Db, shopId: number, request: WithdrawalRequest, now = new Date()): Promise<number> {
  return db.transaction(async (tx) => {
    const [withdrawal] = await tx
      .insert(withdrawals)
      .values({ shop_id: shopId, amount: request.amount, blank_client_name: request.holder, blank_name: request.bank, blank_cardno: request.cardNo, created_at: now })
      .returning({ id: withdrawals.id })
    const held = await holdWithdrawal(tx, { shopId, withdrawalId: withdrawal.id, amount: request.amount })
    if (!held) refuse(WITHDRAWAL_MESSAGES.amountTooLarge)
    return withdrawal.id
  })
}

export type WithdrawalDecision = 'pay' | 'refuse'

/**
 * The finance desk pays or refuses a withdrawal under review: one conditional update of its
 * state and the end of its hold, in one transaction. A decided withdrawal is refused.
 */
export async function decideWithdrawal(db: Db, withdrawalId: number, decision: WithdrawalDecision, now = new Date()) {
  return db.transaction(async (tx) => {
    const status = decision === 'pay' ? WITHDRAWAL_STATUS.paid : WITHDRAWAL_STATUS.refused
    const [decided] = await tx
      .update(withdrawals)
      .set({ status, decided_at: now })
      .where(and(eq(withdrawals.id, withdrawalId), eq(withdrawals.status, WITHDRAWAL_STATUS.pending)))
      .returning()
    if (!decided) {
      const [existing] = await tx.select({ id: withdrawals.id }).from(withdrawals).where(eq(withdrawals.id, withdrawalId))
      refuse(existing ? WITHDRAWAL_MESSAGES.decided : WITHDRAWAL_MESSAGES.notFound)
    }
    await releaseWithdrawal(tx, { shopId: decided.shop_id, withdrawalId, amount: decided.amount, paid: decision === 'pay' })
    return decided
  })
}

/** A card number as replies show it: only the last four digits. */
export function maskCardNumber(cardNo: string): string {
  return `**** **** **** ${cardNo.slice(-4)}`
}
