import { bigint, index, integer, pgTable, serial, text, timestamp } from 'drizzle-orm/pg-core'
import { shops } from './shops'

/**
 * Every stored upload, for the volume limits: a shop's uploads count against its quota; those
 * sent without an account (registration photos) have no shop until a registration claims them,
 * and are removed when none has after a day.
 */
export const upload_files = pgTable(
  'upload_files',
  {
    id: serial('id').primaryKey(),
    /** "images" or "video", the folder under `<data>/upload/`. */
    directory: text('directory').notNull(),
    folder: text('folder').notNull(),
    name: text('name').notNull().unique(),
    bytes: bigint('bytes', { mode: 'number' }).notNull(),
    shop_id: integer('shop_id').references(() => shops.id, { onDelete: 'cascade' }),
    /** Address of an upload without an account. */
    ip: text('ip').notNull().default(''),
    created_at: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (table) => [index('upload_files_shop_idx').on(table.shop_id), index('upload_files_created_idx').on(table.created_at)],
)
