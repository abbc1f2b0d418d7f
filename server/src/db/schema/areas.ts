import { type AnyPgColumn, index, integer, pgTable, serial, smallint, text } from 'drizzle-orm/pg-core'

/** Province (level 1), city (2) and district (3) tree; ids are the administrative division codes. */
export const areas = pgTable(
  'areas',
  {
    id: integer('id').primaryKey(),
    parent_id: integer('parent_id').references((): AnyPgColumn => areas.id),
    name: text('name').notNull(),
    level: smallint('level').notNull(),
  },
  (table) => [index('areas_parent_idx').on(table.parent_id)],
)

/** A market of the marketplace; every shop belongs to one. */
export const markets = pgTable(
  'markets',
  {
    id: serial('id').primaryKey(),
    /** The district the market lies in. */
    area_id: integer('area_id')
      .notNull()
      .references(() => areas.id),
    name: text('name').notNull(),
    address: text('address').notNull().default(''),
  },
  (table) => [index('markets_area_idx').on(table.area_id)],
)
