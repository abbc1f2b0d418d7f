import { index, integer, pgTable, serial, text, timestamp } from 'drizzle-orm/pg-core'
import { shops } from './shops'

/**
 * Articles shown as HTML by "/newShow.html": the marketplace's own (user agreement and privacy
 * policy, news; no `shop_id`) and the shops' news posts (with `shop_id`). One table, so one id
 * space: an id names exactly one article.
 */
export const articles = pgTable(
  'articles',
  {
    id: serial('id').primaryKey(),
    /** The shop whose post this is; null for the marketplace's articles. */
    shop_id: integer('shop_id').references(() => shops.id, { onDelete: 'cascade' }),
    title: text('title').notNull(),
    /** HTML. */
    content: text('content').notNull(),
    /** Pictures of a shop post: stored file names (folder "article") joined by ",". */
    cover: text('cover').notNull().default(''),
    /** Set when the shop deleted its post. */
    deleted_at: timestamp('deleted_at', { withTimezone: true }),
    created_at: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
    updated_at: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (table) => [index('articles_shop_idx').on(table.shop_id, table.id)],
)

/** Id of the article holding the user agreement and privacy policy. */
export const POLICY_ARTICLE_ID = 239
