/*
 * Checks what seeding leaves behind, by reading the tables and the upload folder of the app that
 * useTestApp provides. The cases expect that app to be seeded already; only one calls seedDemo
 * itself, to see it decline. They cover the merchant and shop, the wallet's sums, customer dates,
 * a second seeding, free ids and the area tree. Several expected values are literals repeated from
 * the seeders, so a change there has to be made here too.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { and, eq, inArray, sql } from 'drizzle-orm'
import { describe, expect, it } from 'vitest'
import { verifyPassword } from '../../auth'
import { POLICY_ARTICLE_ID, areas, articles, customers, markets, merchants, orders, shops } from '../schema/index'
import { ledgerMoney, shopMoney } from '../../domain/wallet/ledger'
import { settlementSql } from '../../domain/orders/settlement'
import { useTestApp } from '../../test/helper'
import { seedDemo } from './index'

describe('demo seed', () => {
  const t = useTestApp()

  it('should create the demo merchant with its password and an approved shop with its pictures', async () => {
    const [merchant] = await t.app.db.select().from(merchants).where(eq(merchants.phone, '13800000000'))
    // Only a hash is stored, so the password is proved by verifying it, not by comparing text.
    await expect(verifyPassword('lumora123', merchant.password_hash)).resolves.toBe(true)
    const [shop] = await t.app.db.select().from(shops).where(eq(shops.id, merchant.shop_id))
    expect(shop).toMatchObject({ name: 'Lumora鲜果铺', approval_status: 'approved', market_id: 1, work_status: 1 })
    // address_logo holds several file names joined by commas, so it is split before each file is
    // looked up on disk.
    for (const name of [shop.logo, ...shop.address_logo.split(','), shop.id_card, shop.id_card2, shop.company_logo]) {
      expect(existsSync(join(t.settings.dataDir, 'upload/images/merchant', name))).toBe(true)
    }
  })

  it('should back the demo wallet with ledger entries: completed orders credited, one withdrawal paid and one under review', async () => {
    const shopId = t.demo!.shopId
    const summed = await ledgerMoney(t.app.db, shopId)
    // The shop's money and the sums taken from the ledger must agree on all four figures. Naming
    // the fields one by one keeps any others ledgerMoney may return out of the comparison.
    expect(await shopMoney(t.app.db, shopId)).toEqual({ balance: summed.balance, income: summed.income, withdrawn: summed.withdrawn, held: summed.held })
    // Computes the expected income from the orders themselves, apart from the ledger. The cast to
    // text lets it be compared as an exact decimal string, with no floating-point rounding.
    const credited = await t.app.db
      .select({ total: sql<string>`sum(${settlementSql})::text` })
      .from(orders)
      .where(and(eq(orders.shop_id, shopId), inArray(orders.status, [9, 99])))
    expect(summed.income).toBe(credited[0].total)
    expect(Number(summed.withdrawn)).toBeGreaterThan(0)
    expect(Number(summed.held)).toBeGreaterThan(0)
    expect(Number(summed.balance)).toBeGreaterThan(0)
  })

  it('should register each demo customer before their first order', async () => {
    const rows = await t.app.db
      .select({ registered: customers.created_at, first: sql<Date>`min(${orders.created_at})` })
      .from(customers)
      .innerJoin(orders, eq(orders.customer_id, customers.id))
      .where(eq(orders.shop_id, t.demo!.shopId))
      .groupBy(customers.id, customers.created_at)
    // Without this, an empty result would skip the loop and the case would pass with nothing
    // checked.
    expect(rows.length).toBeGreaterThan(0)
    // The type given to sql is only a promise to the compiler; Drizzle does not convert the raw
    // min() value, so it is wrapped in a Date here.
    for (const row of rows) expect(row.registered.getTime()).toBeLessThan(new Date(row.first).getTime())
  })

  it('should not seed again once merchants exist', async () => {
    // Null is the answer for a database that already has merchants. The reference seeders still
    // run before that check, so they too must cope with filled tables.
    await expect(seedDemo(t.app.db, t.settings)).resolves.toBeNull()
    const [{ count }] = await t.app.db.select({ count: sql<number>`count(*)::int` }).from(merchants)
    expect(count).toBe(1)
  })

  it('should number the first markets as the shop screen lists them and keep ids free after them', async () => {
    const first = await t.app.db.select({ id: markets.id, name: markets.name }).from(markets).where(sql`${markets.id} <= 3`).orderBy(markets.id)
    expect(first).toEqual([
      { id: 1, name: '北郊市场' },
      { id: 2, name: '永利商场' },
      { id: 3, name: '贯溪综合市场' },
    ])
    // The row is inserted without an id, so the database picks one. Rows seeded with fixed ids do
    // not move a sequence forward by themselves; if it had stayed behind, this insert would
    // collide or get a low number.
    const [added] = await t.app.db.insert(markets).values({ area_id: 440106, name: '新市场' }).returning()
    expect(added.id).toBeGreaterThan(3)
    // The same check for articles, whose policy article has a fixed id.
    const [article] = await t.app.db.insert(articles).values({ title: 't', content: 'c' }).returning()
    expect(article.id).toBeGreaterThan(POLICY_ARTICLE_ID)
  })

  it('should build a province, city and district tree with the policy article in place', async () => {
    const districts = await t.app.db.select().from(areas).where(eq(areas.level, 3))
    const ids = new Set((await t.app.db.select({ id: areas.id }).from(areas)).map((row) => row.id))
    // every() is true for an empty list, so the number of districts is checked first.
    expect(districts.length).toBeGreaterThanOrEqual(6)
    // Each district's parent must be an existing area, or the tree would have loose branches.
    expect(districts.every((district) => ids.has(district.parent_id!))).toBe(true)
    const [policy] = await t.app.db.select().from(articles).where(eq(articles.id, POLICY_ARTICLE_ID))
    expect(policy.content).toContain('隐私政策')
  })
})
