import { createHash } from 'node:crypto'
import { Type, type Static } from '@sinclair/typebox'
import { and, eq, isNull, ne } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { ACCOUNT_PATHS } from '@contract/account'
import type { ShopSummaryReply } from '@contract/shop'
import { bearerToken, hashPassword } from '../auth'
import type { Db } from '../db/client'
import { markets, merchants, sessions, shops } from '../db/schema/index'
import { AppError, ok } from '../envelope'
import { passwordProblem } from '../domain/account/password'
import { readShopUpdate, toShopRecord } from '../domain/account/shop'
import { dayFigures } from '../domain/account/figures'
import { requireSmsCode } from './account'

/**
 * "/merchant/info" takes either a shop record (whole or in part) or the password change form.
 * Everything is read through allow-lists, so the schema only bounds the size of the record.
 */
const InfoBody = Type.Record(Type.String({ maxLength: 64 }), Type.Unknown(), { maxProperties: 80 })

function refuse(msg: string): never {
  throw new AppError(msg)
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

async function shopSummary(db: Db, shopId: number, merchantId: number, publicUrl: string): Promise<ShopSummaryReply> {
  const [row] = await db.select().from(shops).where(eq(shops.id, shopId))
  if (!row) refuse('店铺不存在')
  const [owner] = await db.select({ id: merchants.id, name: merchants.name, header_pic: merchants.header_pic }).from(merchants).where(eq(merchants.id, merchantId))
  const [market] = row.market_id === null ? [] : await db.select({ id: markets.id, name: markets.name, address: markets.address }).from(markets).where(eq(markets.id, row.market_id))
  const figures = await dayFigures(db, shopId)
  return ok({
    detail: toShopRecord(row, owner ?? { id: merchantId, name: '', header_pic: '' }, publicUrl),
    ...figures,
    market: market ?? null,
    price: row.balance,
    price_a: row.total_income,
    outSum: row.total_withdrawn,
    // The settings screen offers its background sound switch.
    a: true,
  })
}

export async function shopRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.route({
    method: ['GET', 'POST'],
    url: ACCOUNT_PATHS.shopSummary,
    handler: (request) => shopSummary(db, request.merchant.shopId, request.merchant.merchantId, app.settings.publicUrl),
  })

  app.post<{ Body: Static<typeof InfoBody> }>(ACCOUNT_PATHS.shopInfo, { schema: { body: InfoBody } }, async (request) => {
    const body = request.body
    const { merchantId, shopId, phone: accountPhone } = request.merchant

    if (Object.hasOwn(body, 'password') || Object.hasOwn(body, 'code')) {
      // The code must come from the account's own number, or it proves nothing.
      const phone = typeof body.phone === 'string' || typeof body.phone === 'number' ? String(body.phone).trim() : ''
      if (phone === '') refuse('请填写手机号码')
      if (phone !== accountPhone) refuse('手机号码与当前账户不一致')
      const password = typeof body.password === 'string' ? body.password : ''
      const problem = passwordProblem(password)
      if (problem) refuse(problem)
      await requireSmsCode(db, phone, typeof body.code === 'string' || typeof body.code === 'number' ? String(body.code) : undefined)
      const now = new Date()
      await db.update(merchants).set({ password_hash: await hashPassword(password), updated_at: now }).where(eq(merchants.id, merchantId))
      // Every other signed-in phone has to sign in again with the new password.
      const current = bearerToken(request)
      await db
        .update(sessions)
        .set({ revoked_at: now })
        .where(and(eq(sessions.merchant_id, merchantId), isNull(sessions.revoked_at), ne(sessions.token_hash, hashToken(current ?? ''))))
      return ok({ msg: '密码修改成功' })
    }

    const read = readShopUpdate(body)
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
    return ok({ msg: '保存成功' })
  })
}
