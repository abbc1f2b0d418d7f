/*
 * Tests data-changing migrations by putting rows in their old shape into a migrated database and
 * running the migration's SQL once more. Both tests share one database, so each works in a shop of
 * its own and reads back only its own rows.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eq, sql } from 'drizzle-orm'
import { AFTER_CLASS, REVIEW_STATE } from '@contract/order'
import type { Database } from './client'
import { orders, productSkus, products } from './schema/index'
import { openTestDatabase } from '../test/database'
import { addProduct, addShop, orderFixture } from '../test/fixtures'

const MIGRATIONS = join(import.meta.dirname, 'migrations')
/** A migration's SQL by its name, whatever number it was given. */
const migration = (name: string) => readFileSync(join(MIGRATIONS, readdirSync(MIGRATIONS).find((file) => file.endsWith(`_${name}.sql`))!), 'utf8')
/** Runs a migration again, statement by statement as the migrator does. */
async function rerun(db: Database['db'], name: string): Promise<void> {
  // The marker is the one drizzle writes between statements. `sql.raw` passes the text through as
  // it stands, without binding parameters.
  for (const statement of migration(name).split('--> statement-breakpoint')) await db.execute(sql.raw(statement))
}

let database: Database
beforeAll(async () => {
  database = await openTestDatabase()
})
afterAll(() => database.close())

describe('the back-fills of stored data', () => {
  it('lists a multi-spec product saved before at its cheapest variant, and leaves single-spec products alone', async () => {
    const db = database.db
    const shopId = await addShop(db)
    // Its list price of 10.00 matches neither variant below, so the result shows whether the
    // migration touched it.
    const multi = await addProduct(db, shopId, { price: '10.00', is_info: true })
    const single = await addProduct(db, shopId, { price: '10.00' })
    await db.insert(productSkus).values([
      { product_id: multi, position: 0, values: ['500g'], price: '30.00', num: 1 },
      { product_id: multi, position: 1, values: ['1kg'], price: '55.00', num: 1 },
    ])
    await rerun(db, 'multi_spec_list_price')
    const priceOf = async (id: number) => (await db.select({ price: products.price }).from(products).where(eq(products.id, id)))[0].price
    // 30.00 is the lower of 30.00 and 55.00; the single-spec product has no variants and keeps
    // 10.00.
    expect([await priceOf(multi), await priceOf(single)]).toEqual(['30.00', '10.00'])
  })

  it('gives requests kept without their own time their order’s time, and leaves timed requests and other orders alone', async () => {
    const db = database.db
    const shopId = await addShop(db)
    const placed = new Date('2024-05-01T02:00:00Z')
    const asked = new Date('2024-05-02T03:00:00Z')
    // `values` is spread last and so wins over the fixture; every order is created at `placed`
    // unless a row says otherwise.
    const order = (values: Partial<typeof orders.$inferInsert>) => ({ ...orderFixture(shopId, { created_at: placed }), ...values })
    // Four cases: a return request without a time, a cancellation without one, an order with both
    // requests timed, and one with no request.
    const rows = await db
      .insert(orders)
      .values([
        order({ after_class: AFTER_CLASS.return, after_status: REVIEW_STATE.pending, after_at: null }),
        order({ cancel_status: REVIEW_STATE.pending, cancel_at: null }),
        order({ after_class: AFTER_CLASS.exchange, after_status: REVIEW_STATE.approved, after_at: asked, cancel_status: REVIEW_STATE.refused, cancel_at: asked }),
        order({}),
      ])
      .returning({ id: orders.id })
    await rerun(db, 'request_times')
    // Sorting by id lines the result up with the insert order that `rows` follows.
    const times = await db.select({ id: orders.id, after_at: orders.after_at, cancel_at: orders.cancel_at }).from(orders).where(eq(orders.shop_id, shopId)).orderBy(orders.id)
    // Only the missing time of an existing request is filled, with 1 May; the third order keeps 2
    // May, and the fourth stays null on both.
    expect(times).toEqual([
      { id: rows[0].id, after_at: placed, cancel_at: null },
      { id: rows[1].id, after_at: null, cancel_at: placed },
      { id: rows[2].id, after_at: asked, cancel_at: asked },
      { id: rows[3].id, after_at: null, cancel_at: null },
    ])
  })
})
