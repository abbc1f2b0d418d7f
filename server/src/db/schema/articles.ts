import { pgTable, serial, text, timestamp } from 'drizzle-orm/pg-core'

/** The marketplace's own articles (user agreement and privacy policy, news), shown as HTML. */
export const articles = pgTable('articles', {
  id: serial('id').primaryKey(),
  title: text('title').notNull(),
  /** HTML. */
  content: text('content').notNull(),
  created_at: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  updated_at: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
})

/** Id of the article holding the user agreement and privacy policy. */
export const POLICY_ARTICLE_ID = 239
