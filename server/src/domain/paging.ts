// One way to read a page of a list, for every list of every area: the page by its number or by
// the key of the page before, read with one row more than it shows (so it knows whether another
// follows without counting the list), and, for a list whose rows move while the merchant
// scrolls, the anchor its further pages are read as of.
import type { Paging } from '@contract/envelope'
import type { ListReply } from '@contract/schemas/envelope'

/** A paged load's keys, as the route read them: `page`, `as_of` and `before_id`. */
export interface PageKeys {
  page?: number
  as_of?: number
  before_id?: number
}

/** What a list's query is given: which rows to read, and the anchor of the first page. */
export interface PageWindow {
  /** Rows to read: one more than a page shows. */
  limit: number
  /** Rows to skip: 0 when the page is read by its key. */
  offset: number
  /**
   * The key of a list that pages by key: read the rows older than this id (newest first). Given
   * only when the caller named the last row of the page before.
   */
  beforeId?: number
  /** The first page's anchor, for a list read as of its first page. */
  asOf?: number
}

export interface PageOptions<Row> {
  perPage: number
  /**
   * A list read as of its first page: the anchor of a first page (`as_of`), read before its
   * rows. Further pages give back the one of their first.
   */
  anchor?: () => Promise<number> | number
  /** A list that pages by key (newest first by id): the id of a row. */
  idOf?: (row: NoInfer<Row>) => number
  /** The rows of the window, in the list's order. */
  rows: (window: PageWindow) => PromiseLike<Row[]>
  /**
   * A list that shows its number of rows: counts them (as of the anchor). `last_page` follows
   * from it instead of being the next page while one follows.
   */
  count?: (asOf: number | undefined, window: PageWindow) => PromiseLike<number>
}

/** A page as a list reply carries it: `lists` and, for an anchored list, `as_of`. */
export type PagedList<T> = Pick<ListReply<T>, 'lists' | 'as_of'>

/** A page read, before its rows became records. */
export interface PageRead<Row> {
  /** The rows the page shows. */
  rows: Row[]
  /** Whether rows follow the page's. */
  more: boolean
  /** The page's reply, with the records the rows became (in their order). */
  reply<T>(data: T[]): PagedList<T>
}

/** A whole list as one page, so that a screen that pages by the paging object reads it to its end. */
export function wholeList<T>(data: T[]): Paging<T> {
  return { data, current_page: 1, last_page: 1, total: data.length, per_page: Math.max(data.length, 1) }
}

/**
 * Reads one page of a list. A page named by its number alone is read by offset, as callers
 * that send only `page` expect; a page that also names the key of the page before (its last
 * row's id) is read from there, so page 5,000 costs what page 1 costs, and rows added to the
 * top meanwhile or moved out of the list shift nothing. The reply of a keyed list names the key
 * of the next page in `lists.next` while one follows.
 */
export async function readPage<Row>(keys: PageKeys, options: PageOptions<Row>): Promise<PageRead<Row>> {
  const page = keys.page ?? 1
  const { perPage } = options
  const asOf = options.anchor ? (keys.as_of ?? (await options.anchor())) : undefined
  const beforeId = options.idOf ? keys.before_id : undefined
  const window: PageWindow = { limit: perPage + 1, offset: beforeId === undefined ? (page - 1) * perPage : 0, beforeId, asOf }
  const [read, total] = await Promise.all([options.rows(window), options.count?.(asOf, window)])
  const rows = read.slice(0, perPage)
  const more = read.length > perPage
  const last = rows.at(-1)
  const paging: Omit<Paging<never>, 'data'> = {
    current_page: page,
    last_page: total === undefined ? (more ? page + 1 : page) : Math.max(1, Math.ceil(total / perPage)),
    per_page: perPage,
    ...(total === undefined ? {} : { total }),
    ...(more && options.idOf && last !== undefined ? { next: { before_id: options.idOf(last) } } : {}),
  }
  return {
    rows,
    more,
    reply: (data) => ({ lists: { ...paging, data }, ...(asOf === undefined ? {} : { as_of: asOf }) }),
  }
}
