/*
 * Exercises the deletion registry without a database: a stub rule records the shop and id it
 * receives, and refused calls are compared by their message. The registry and its record are
 * shared by the cases and never reset, so the exact match on one recorded removal holds only while
 * no other removal succeeds first.
 */
import { describe, expect, it } from 'vitest'
import type { SignedInMerchant } from '../auth'
import type { Db } from '../db/client'
import { AppError } from '../envelope'
import { DeletionRegistry, NOT_YET_DELETABLE_MESSAGE, UNKNOWN_TABLE_MESSAGE } from './deletion'

const merchant: SignedInMerchant = { merchantId: 1, shopId: 7, phone: '13800000000' }
const db = {} as Db

async function refusal(work: Promise<unknown>): Promise<string> {
  try {
    await work
  } catch (error) {
    // Only an AppError becomes text; anything else is rethrown, so an unexpected failure keeps its
    // own error.
    if (error instanceof AppError) return error.msg
    throw error
  }
  throw new Error('expected a refusal')
}

describe('the generic delete registry', () => {
  const removed: [number, number][] = []
  const registry = new DeletionRegistry()
  registry.register('notes', { label: '笔记', remove: async (_db, who, id) => void removed.push([who.shopId, id]) })

  it('hands a registered table the merchant and the record id, read from digits', async () => {
    await registry.remove(db, merchant, 'notes', ' 12 ')
    expect(removed).toEqual([[7, 12]])
  })

  // '-3' passes the digit pattern and becomes -3, failing the minimum of 1; 2 ** 31 is 2147483648,
  // one above MAX_ID.
  it.each([
    ['an unknown table', 'users', 1, UNKNOWN_TABLE_MESSAGE],
    ['no table', undefined, 1, UNKNOWN_TABLE_MESSAGE],
    ['a table whose area has not registered it yet', 'products', 1, NOT_YET_DELETABLE_MESSAGE],
    ['no id', 'notes', undefined, '缺少笔记'],
    ['a fractional id', 'notes', 1.5, '笔记不正确'],
    ['a negative id', 'notes', '-3', '笔记不正确'],
    ['an id past the column', 'notes', 2 ** 31, '笔记不正确'],
    ['an object for an id', 'notes', { id: 1 }, '笔记不正确'],
  ])('refuses %s', async (_case, table, id, msg) => {
    expect(await refusal(registry.remove(db, merchant, table, id))).toBe(msg)
  })

  it('lets an area register a table once only', () => {
    expect(() => registry.register('notes', { label: '笔记', remove: async () => undefined })).toThrow(/twice/)
  })
})
