// The shop's news posts. They live beside the marketplace's articles in one table, so the
// news view's "/newShow.html?id=N" names exactly one article whatever N is.
import { and, desc, eq, isNull, lt } from 'drizzle-orm'
import { joinNames, splitNames } from '@contract/files'
import { NEWS_LIMITS, NEWS_VIEW_ROUTE, type NewsRecord } from '@contract/promotions'
import type { Db } from '../../db/client'
import { articles } from '../../db/schema/index'
import { refuse } from '../../envelope'
import { readPage, type PageKeys, type PagedList } from '../paging'
import { formatDateTime } from '@contract/days'

export const POSTS_PER_PAGE = 10
export const POST_NOT_FOUND = '文章不存在'
/** The navigation mode of a post's `url`: open the view above the list. */
const POST_LINK_MODE = 1
/** A stored upload's name, as the upload path gives them. */
const STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/

type ArticleRow = typeof articles.$inferSelect

export function newsRecord(row: ArticleRow): NewsRecord {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    created_at: formatDateTime(row.created_at),
    cover: row.cover,
    url: `${NEWS_VIEW_ROUTE}?id=${row.id}`,
    type: POST_LINK_MODE,
  }
}

export interface PostValues {
  title: string
  content: string
  cover: string
}

/** A title of at most 50 characters, a bounded text, pictures as stored names. */
export function readPost(input: Record<string, unknown>): PostValues {
  const title = typeof input.title === 'string' || typeof input.title === 'number' ? String(input.title).trim() : ''
  if (title === '') refuse('请输入文章标题')
  if ([...title].length > NEWS_LIMITS.titleMax) refuse(`文章标题最多${NEWS_LIMITS.titleMax}个字`)
  const content = typeof input.content === 'string' ? input.content : ''
  if (content.trim() === '') refuse('请输入文章内容')
  if (content.length > NEWS_LIMITS.contentMax) refuse(`文章内容最多${NEWS_LIMITS.contentMax}个字`)
  const cover = input.cover
  if (cover !== undefined && cover !== null && typeof cover !== 'string' && !(Array.isArray(cover) && cover.every((name) => typeof name === 'string'))) refuse('图片格式不正确')
  const names = splitNames(cover as string | string[] | null | undefined)
  if (names.length > NEWS_LIMITS.coversMax || !names.every((name) => STORED_NAME.test(name))) refuse('图片格式不正确')
  return { title, content, cover: joinNames(names) }
}

const ownLive = (shopId: number, id: number) => and(eq(articles.id, id), eq(articles.shop_id, shopId), isNull(articles.deleted_at))

/** A page of the shop's posts, newest first: by its number, or from the key of the page before. */
export async function listPosts(db: Db, shopId: number, keys: PageKeys): Promise<PagedList<NewsRecord>> {
  const page = await readPage(keys, {
    perPage: POSTS_PER_PAGE,
    rows: ({ limit, offset, beforeId }) =>
      db
        .select()
        .from(articles)
        .where(and(eq(articles.shop_id, shopId), isNull(articles.deleted_at), beforeId === undefined ? undefined : lt(articles.id, beforeId)))
        .orderBy(desc(articles.id))
        .limit(limit)
        .offset(offset),
    idOf: (row) => row.id,
  })
  return page.reply(page.rows.map(newsRecord))
}

/** One post of the shop; another shop's, a deleted one or a marketplace article does not exist for it. */
export async function loadPost(db: Db, shopId: number, id: number): Promise<NewsRecord> {
  const [row] = await db.select().from(articles).where(ownLive(shopId, id))
  return row ? newsRecord(row) : refuse(POST_NOT_FOUND)
}

export async function createPost(db: Db, shopId: number, input: Record<string, unknown>, now = new Date()): Promise<number> {
  const values = readPost(input)
  const [row] = await db
    .insert(articles)
    .values({ ...values, shop_id: shopId, created_at: now, updated_at: now })
    .returning({ id: articles.id })
  return row.id
}

export async function editPost(db: Db, shopId: number, id: number, input: Record<string, unknown>, now = new Date()): Promise<void> {
  const values = readPost(input)
  const saved = await db
    .update(articles)
    .set({ ...values, updated_at: now })
    .where(ownLive(shopId, id))
    .returning({ id: articles.id })
  if (saved.length === 0) refuse(POST_NOT_FOUND)
}

export async function deletePost(db: Db, shopId: number, id: number, now = new Date()): Promise<void> {
  const deleted = await db.update(articles).set({ deleted_at: now, updated_at: now }).where(ownLive(shopId, id)).returning({ id: articles.id })
  if (deleted.length === 0) refuse(POST_NOT_FOUND)
}
