import { sql } from 'drizzle-orm'
import type { Settings } from '../../config'
import { openDatabase, type Database, type Db } from '../client'
import { merchants } from '../schema/index'
import { seedDemoAftersales } from './aftersales'
import { seedAreas } from './areas'
import { seedArticles } from './articles'
import { seedDemoCatalogue } from './catalogue'
import { seedProductClasses } from '../../domain/catalogue/classes'
import { seedDemoMessages } from './messages'
import { seedDemoOrders } from './orders'
import { seedDemoPromotions } from './promotions'
import { seedDemoShop, type DemoShop } from './shop'
import { seedDemoWallet } from './wallet'
import { fillSummariesOnce, rebuildSummaries } from '../../domain/stats/summaries'

/** What every demo seeder after the shop gets: the settings and the demo shop's ids. */
export interface DemoSeedContext extends DemoShop {
  settings: Settings
}
export type DemoSeeder = (db: Db, context: DemoSeedContext) => Promise<void>

/**
 * Seeders of the demo shop's own data, run in this order after the demo merchant and shop
 * exist (products before orders, and so on). Add one by appending it here.
 */
export const demoSeeders: DemoSeeder[] = [seedDemoOrders, seedDemoCatalogue, seedDemoPromotions, seedDemoWallet, seedDemoAftersales, seedDemoMessages]

/** The marketplace's reference data (areas, markets, articles); each part only fills an empty table. */
export async function seedReference(db: Db): Promise<void> {
  await seedAreas(db)
  await seedArticles(db)
  await seedProductClasses(db)
}

/**
 * The demo shop and everything it owns, in one transaction, only when no merchant exists yet.
 * Answers the demo shop, or null when the database already had merchants.
 */
export async function seedDemo(db: Db, settings: Settings): Promise<DemoShop | null> {
  await seedReference(db)
  return db.transaction(async (tx) => {
    // Two servers starting on one empty database must not both seed it.
    await tx.execute(sql`lock table ${merchants} in exclusive mode`)
    const [{ count }] = await tx.select({ count: sql<number>`count(*)::int` }).from(merchants)
    if (count > 0) return null
    const shop = await seedDemoShop(tx, settings)
    for (const seeder of demoSeeders) await seeder(tx, { ...shop, settings })
    // The seeders write their orders as they stand; the summaries count them once at the end.
    await rebuildSummaries(tx, shop.shopId)
    return shop
  })
}

/** What start-up seeds: the reference data always, the demo shop when SEED_DEMO is on. */
export async function seedDatabase(db: Db, settings: Settings): Promise<DemoShop | null> {
  if (!settings.seedDemo) {
    await seedReference(db)
    return null
  }
  return seedDemo(db, settings)
}

/**
 * Opens the database the settings name, brings it to the newest migration, fills the figures'
 * summaries of orders kept before them (once) and seeds it, under the migration's lock: any
 * number of servers starting at once on an empty database all come up, and the first one seeds it.
 */
export async function openSeededDatabase(settings: Settings): Promise<{ database: Database; demo: DemoShop | null }> {
  const database = await openDatabase(settings)
  try {
    const demo = await database.exclusive(async () => {
      await fillSummariesOnce(database.db)
      return seedDatabase(database.db, settings)
    })
    return { database, demo }
  } catch (error) {
    await database.close()
    throw error
  }
}
