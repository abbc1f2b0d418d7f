// The product classes: the marketplace's own list, and the special classes of the product list.
import { asc, eq } from 'drizzle-orm'
import type { ProductClass } from '@contract/catalogue'
import type { Db } from '../../db/client'
import { productClasses } from '../../db/schema/index'

/** The classes a new marketplace starts with, in list order. */
export const DEFAULT_PRODUCT_CLASSES = ['水果', '蔬菜', '肉禽蛋', '水产海鲜', '粮油副食', '乳品烘焙', '酒水饮料', '其他']

/** Fills the class list of an empty marketplace. */
export async function seedProductClasses(db: Db): Promise<void> {
  const existing = await db.select({ id: productClasses.id }).from(productClasses).limit(1)
  if (existing.length > 0) return
  await db.insert(productClasses).values(DEFAULT_PRODUCT_CLASSES.map((name, index) => ({ name, sort: index + 1 })))
}

/** The class list, in list order, as the class pickers take it. */
export async function listProductClasses(db: Db): Promise<(ProductClass & { id: number })[]> {
  const rows = await db.select().from(productClasses).orderBy(asc(productClasses.sort), asc(productClasses.id))
  return rows.map((row) => ({ id: row.id, label: row.name, value: String(row.id) }))
}

/** The id of the class a posted class key names; undefined when it is no class. */
export async function findProductClass(db: Db, value: unknown): Promise<number | undefined> {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^[1-9]\d{0,9}$/.test(text) || Number(text) > 2_147_483_647) return undefined
  const [row] = await db.select({ id: productClasses.id }).from(productClasses).where(eq(productClasses.id, Number(text)))
  return row?.id
}
