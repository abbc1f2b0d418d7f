import { eq } from 'drizzle-orm'
import type { ShopSummaryReply } from '@contract/shop'
import type { Db } from '../../db/client'
import { markets, merchants, shops } from '../../db/schema/index'
import { ok, refuse } from '../../envelope'
import { walletFigures } from '../wallet/ledger'
import { dayFigures } from './figures'
import { readShopUpdate, toShopRecord } from './shop'

/** The shop screen's reply: the shop record, today's figures, the market and the balances. */
export async function shopSummary(db: Db, shopId: number, merchantId: number, publicUrl: string): Promise<ShopSummaryReply> {
  const [row] = await db.select().from(shops).where(eq(shops.id, shopId))
  if (!row) refuse('店铺不存在')
  const [owner] = await db.select({ id: merchants.id, name: merchants.name, header_pic: merchants.header_pic }).from(merchants).where(eq(merchants.id, merchantId))
  const [market] = row.market_id === null ? [] : await db.select({ id: markets.id, name: markets.name, address: markets.address, area_id: markets.area_id }).from(markets).where(eq(markets.id, row.market_id))
  const figures = await dayFigures(db, shopId)
  return ok({
    detail: toShopRecord(row, owner ?? { id: merchantId, name: '', header_pic: '' }, publicUrl),
    ...figures,
    market: market ?? null,
    ...walletFigures(row),
    // The settings screen offers its background sound switch.
    a: true,
  })
}

/** Saves the fields of a shop record (whole or in part) the merchant may change. */
export async function updateShop(db: Db, shopId: number, record: Record<string, unknown>): Promise<void> {
  const read = readShopUpdate(record)
  if (!read.ok) refuse(read.msg)
  const update = read.value
  if (update.market_id !== undefined) {
    const [market] = await db.select({ id: markets.id }).from(markets).where(eq(markets.id, update.market_id))
    if (!market) refuse('市场不存在')
  }
  if (Object.keys(update).length > 0) {
    await db
      .update(shops)
      .set({ ...update, updated_at: new Date() })
      .where(eq(shops.id, shopId))
  }
}
