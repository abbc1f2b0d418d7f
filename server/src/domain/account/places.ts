import { and, eq, inArray, isNull } from 'drizzle-orm'
import type { AreaNode } from '@contract/account'
import type { Db } from '../../db/client'
import { areas, articles, markets } from '../../db/schema/index'
import { refuse } from '../../envelope'

/** The area tree for the three-column picker: provinces, their cities, their districts. */
export async function areaTree(db: Db): Promise<AreaNode[]> {
  const rows = await db.select().from(areas).orderBy(areas.level, areas.id)
  const nodes = new Map<number, AreaNode>()
  const roots: AreaNode[] = []
  for (const row of rows) {
    const node: AreaNode = { label: row.name, value: row.id }
    if (row.level < 3) node.children = []
    nodes.set(row.id, node)
    const parent = row.parent_id === null ? undefined : nodes.get(row.parent_id)
    if (parent) parent.children!.push(node)
    else if (row.level === 1) roots.push(node)
  }
  return roots
}

/** An area and everything below it. */
async function areaWithDescendants(db: Db, id: number): Promise<number[]> {
  const rows = await db.select({ id: areas.id, parent_id: areas.parent_id }).from(areas)
  const found = new Set<number>(rows.some((row) => row.id === id) ? [id] : [])
  let grew = found.size > 0
  while (grew) {
    grew = false
    for (const row of rows) {
      if (row.parent_id !== null && found.has(row.parent_id) && !found.has(row.id)) {
        found.add(row.id)
        grew = true
      }
    }
  }
  return [...found]
}

/** The markets in an area or below it (none for an unknown or malformed area id). */
export async function marketsUnder(db: Db, area: unknown) {
  const id = Number(area)
  const areaIds = Number.isSafeInteger(id) && id > 0 ? await areaWithDescendants(db, id) : []
  if (areaIds.length === 0) return []
  return db
    .select({ id: markets.id, name: markets.name, area_id: markets.area_id, address: markets.address })
    .from(markets)
    .where(inArray(markets.area_id, areaIds))
    .orderBy(markets.id)
}

/** A published article by its id text, or the refusal. */
export async function articleById(db: Db, idText: string | undefined) {
  const id = Number(idText)
  const [row] = Number.isSafeInteger(id) && id > 0 ? await db.select().from(articles).where(and(eq(articles.id, id), isNull(articles.deleted_at))) : []
  if (!row) refuse('文章不存在')
  return { id: row.id, title: row.title, content: row.content, created_at: row.created_at.toISOString() }
}
