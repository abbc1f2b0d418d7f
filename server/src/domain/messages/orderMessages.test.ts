/*
 * Runs writeOrderMessage against the test app's database and reads the stored rows back, checking
 * who a message is from and to, that it shares the fate of the caller's transaction, and that
 * overlong content is shortened.
 */
import { eq } from 'drizzle-orm'
import { describe, expect, it } from 'vitest'
import { MESSAGE_CONTENT_MAX, MESSAGE_KIND } from '@contract/messages'
import { messageParties, messages } from '../../db/schema/index'
import { useTestApp } from '../../test/helper'
import { writeOrderMessage } from './orderMessages'

describe('order messages', () => {
  const t = useTestApp()

  it('are written to the shop from the marketplace inside the caller’s transaction', async () => {
    const shopId = t.demo!.shopId
    const id = await t.app.db.transaction((tx) => writeOrderMessage(tx, { shopId, orderNo: 'LM1', title: '新订单', text: '订单LM1，请及时处理' }))
    const [row] = await t.app.db.select().from(messages).where(eq(messages.id, id))
    expect(row).toMatchObject({ kind: MESSAGE_KIND.order, shop_id: shopId, order_no: 'LM1', title: '新订单', read_at: null })
    // The row holds party ids rather than shop ids, so sender and receiver are checked through the
    // party table.
    const parties = await t.app.db.select().from(messageParties)
    expect(parties.find((party) => party.id === row.user_id)).toMatchObject({ kind: 'platform' })
    expect(parties.find((party) => party.id === row.to_userid)).toMatchObject({ kind: 'shop', ref_id: shopId })
  })

  it('vanish with a transaction that fails, and clip an overlong text instead of failing it', async () => {
    const shopId = t.demo!.shopId
    await expect(
      t.app.db.transaction(async (tx) => {
        // Must resolve first: the expected 'event failed' shows that the insert went through and
        // that the rollback removed it.
        await writeOrderMessage(tx, { shopId, orderNo: 'LM2', title: '取消订单', text: 'x' })
        throw new Error('event failed')
      }),
    ).rejects.toThrow('event failed')
    expect(await t.app.db.select().from(messages).where(eq(messages.order_no, 'LM2'))).toHaveLength(0)

    // Fifty characters too long: clip keeps the first MESSAGE_CONTENT_MAX - 1 and adds one
    // ellipsis, which gives exactly the maximum.
    const id = await writeOrderMessage(t.app.db, { shopId, orderNo: 'LM3', title: '投诉', text: '长'.repeat(MESSAGE_CONTENT_MAX + 50) })
    const [row] = await t.app.db.select().from(messages).where(eq(messages.id, id))
    expect(Array.from(row.content)).toHaveLength(MESSAGE_CONTENT_MAX)
  })
})
