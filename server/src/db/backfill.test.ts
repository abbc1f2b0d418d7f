import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eq, sql } from 'drizzle-orm'
import type { Database } from './client'
import { productSkus, products } from './schema/index'
import { openTestDatabase } from '../test/database'
import { addProduct, addShop } from '../test/fixtures'

const MIGRATIONS = join(import.meta.dirname, 'migrations')
/** A migration's SQL by its name, whatever number it was given. */
const migration = (name: string) => readFileSync(join(MIGRATIONS, readdirSync(MIGRATIONS).find((file) => file.endsWith(`_${name}.sql`))!), 'utf8')

let database: Database
beforeAll(async () => {
  database = await openTestDatabase()
})
afterAll(() => database.close())

describe('the back-fills of stored data', () => {
  it('lists a multi-spec product saved before at its cheapest variant, and leaves single-spec products alone', async () => {
    const db = database.db
    const shopId = await addShop(db)
    const multi = await addProduct(db, shopId, { price: '10.00', is_info: true })
    const single = await addProduct(db, shopId, { price: '10.00' })
    await db.insert(productSkus).values([
      { product_id: multi, position: 0, values: ['500g'], price: '30.00', num: 1 },
      { product_id: multi, position: 1, values: ['1kg'], price: '55.00', num: 1 },
    ])
    await db.execute(sql.raw(migration('multi_spec_list_price')))
    const priceOf = async (id: number) => (await db.select({ price: products.price }).from(products).where(eq(products.id, id)))[0].price
    expect([await priceOf(multi), await priceOf(single)]).toEqual(['30.00', '10.00'])
  })
})
