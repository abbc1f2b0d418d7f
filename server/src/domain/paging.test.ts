/*
 * Tests that a list read page by page stays consistent while its rows change. Each entry of CASES
 * describes one real list by how to add a row, take one out and read a page, and the same two
 * tests run over all of them on a test database. Every test makes its own shop, so rows of one
 * case do not show up in another. The last group drives readPage alone over an array of 25 ids,
 * where page bounds, keys and counts can be checked exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eq } from 'drizzle-orm'
import { ORDER_STATUS, REVIEW_STATE } from '@contract/order'
import { MESSAGE_KIND } from '@contract/messages'
import { PROMOTION_TYPE } from '@contract/promotions'
import type { Database } from '../db/client'
import { PARTY_KIND, articles, coupons, messages, orders } from '../db/schema/index'
import { openTestDatabase } from '../test/database'
import { addOrder, addShop } from '../test/fixtures'
import { messageList } from './messages/centre'
import { partyId } from './messages/parties'
import { listPosts } from './news/store'
import { listOrders } from './orders/query'
import { listRequests } from './orders/requests'
import { readPage, type PageKeys, type PagedList } from './paging'
import { listPromotions } from './promotions/store'

const URL = 'http://api.test'

/** A paged list of one shop, with a row to add at its top and one of its rows to take out of it. */
interface ListCase {
  name: string
  /** Rows the shop starts with: two full pages and a few more. */
  rows: number
  /** Adds a row that goes to the top of the list. */
  add: (db: Database['db'], shopId: number) => Promise<unknown>
  /** Takes the row `id` out of the list (a move to another tab, a removal); none for lists that only grow. */
  remove?: (db: Database['db'], id: number) => Promise<unknown>
  /**
   * Only the id of a row is needed here, so lists of orders, posts, coupons and messages fit one
   * type.
   */
  read: (db: Database['db'], shopId: number, keys: PageKeys) => Promise<PagedList<{ id: number }>>
}

const newOrder = (db: Database['db'], shopId: number) => addOrder(db, shopId, { status: ORDER_STATUS.new })
/**
 * The order's own status stays completed: listRequests picks its rows by after_status and never
 * looks at the status column for this tab.
 */
const pendingReturn = (db: Database['db'], shopId: number) => addOrder(db, shopId, { status: ORDER_STATUS.completed, after_status: REVIEW_STATE.pending, after_class: '退货' })
const post = (db: Database['db'], shopId: number) => db.insert(articles).values({ shop_id: shopId, title: '新品上架', content: '今日到货' })
const coupon = (db: Database['db'], shopId: number) =>
  db.insert(coupons).values({ shop_id: shopId, type: PROMOTION_TYPE.coupon, name: '满减券', num: 10, start_date: '2024-06-01', end_date: '2030-06-30' })
/**
 * A message runs between two parties, here from the platform to the shop, so both ids are looked
 * up before the insert.
 */
const notice = async (db: Database['db'], shopId: number) =>
  db.insert(messages).values({
    kind: MESSAGE_KIND.notice,
    shop_id: shopId,
    user_id: await partyId(db, PARTY_KIND.platform),
    to_userid: await partyId(db, PARTY_KIND.shop, shopId),
    title: '系统通知',
    content: '平台维护',
  })

const CASES: ListCase[] = [
  {
    name: "the board's new orders, an accepted one leaving the tab",
    rows: 23,
    add: newOrder,
    remove: (db, id) => db.update(orders).set({ status: ORDER_STATUS.toSend }).where(eq(orders.id, id)),
    read: (db, shopId, keys) => listOrders(db, shopId, { status: ORDER_STATUS.new }, keys, URL),
  },
  {
    name: 'all orders, a removed one leaving the list',
    rows: 23,
    add: newOrder,
    remove: (db, id) => db.update(orders).set({ deleted_at: new Date() }).where(eq(orders.id, id)),
    read: (db, shopId, keys) => listOrders(db, shopId, {}, keys, URL),
  },
  {
    name: 'pending returns, one decided on another phone',
    rows: 23,
    add: pendingReturn,
    // The decision time must be set with the state. listRequests keeps a decided row in the
    // pending tab only when after_decided_at falls after the first page's as_of; with no time the
    // row would drop out, the later rows would move up one and the next offset would skip one.
    remove: (db, id) => db.update(orders).set({ after_status: REVIEW_STATE.approved, after_decided_at: new Date() }).where(eq(orders.id, id)),
    read: (db, shopId, keys) => listRequests(db, shopId, { status: ORDER_STATUS.afterSale, after_status: REVIEW_STATE.pending }, keys, URL),
  },
  {
    name: 'news posts, one deleted',
    rows: 23,
    add: post,
    remove: (db, id) => db.update(articles).set({ deleted_at: new Date() }).where(eq(articles.id, id)),
    read: (db, shopId, keys) => listPosts(db, shopId, keys),
  },
  {
    name: 'promotions, one deleted',
    rows: 23,
    add: coupon,
    remove: (db, id) => db.update(coupons).set({ deleted_at: new Date() }).where(eq(coupons.id, id)),
    read: (db, shopId, keys) => listPromotions(db, shopId, keys),
  },
  {
    name: 'notices',
    rows: 43,
    add: notice,
    read: (db, shopId, keys) => messageList(db, shopId, MESSAGE_KIND.notice, keys, URL),
  },
]

describe('paging a list as of its first page', () => {
  let database: Database
  beforeAll(async () => {
    database = await openTestDatabase()
  })
  afterAll(() => database.close())

  /** Reads the list to its end as the app does: each further page with the first's `as_of` and the key of the one before. */
  async function readToEnd(list: ListCase, shopId: number, between: (first: PagedList<{ id: number }>) => Promise<unknown>) {
    const first = await list.read(database.db, shopId, {})
    // Changes to the list happen here, after the first page is read and before the second, as they
    // would while a user scrolls.
    await between(first)
    const shown = first.lists.data.map((row) => row.id)
    let last = first
    // Compared with the latest page, not the first: a list without a count only knows whether one
    // more page follows, so last_page can grow as reading goes on.
    while (last.lists.current_page < last.lists.last_page) {
      // The as_of is the first page's throughout, while the key comes from the page just read.
      // Lists that page by number alone may give no key, and spreading undefined adds nothing.
      last = await list.read(database.db, shopId, { page: last.lists.current_page + 1, as_of: first.as_of, ...last.lists.next })
      shown.push(...last.lists.data.map((row) => row.id))
    }
    return shown
  }

  it.each(CASES)('$name: rows added and a row taken out between pages neither show twice nor are skipped', async (list) => {
    const db = database.db
    const shopId = await addShop(db)
    for (let i = 0; i < list.rows; i++) await list.add(db, shopId)
    const before = await readToEnd(list, shopId, async () => undefined)
    // Counts distinct ids, so a row skipped in the undisturbed reading fails here, before that
    // reading serves as the standard for the next one.
    expect(new Set(before).size).toBe(list.rows)

    const shown = await readToEnd(list, shopId, async (first) => {
      // A list anchored at a time counts the millisecond of its first page in it.
      await new Promise((resolve) => setTimeout(resolve, 3))
      // Two rows more and one less: a page counted by offset from the top would repeat a row.
      await list.add(db, shopId)
      await list.add(db, shopId)
      // The fourth row is on the first page, already read, so it still belongs in the expected
      // result. Lists without a remove only get the two added rows.
      await list.remove?.(db, first.lists.data[3].id)
    })
    // Compares order as well as content: the added rows must be absent and the removed one still
    // in its place.
    expect(shown).toEqual(before)
  })

  it.each(CASES)('$name: a page asked for by its number alone is the page its key names', async (list) => {
    const db = database.db
    const shopId = await addShop(db)
    for (let i = 0; i < list.rows; i++) await list.add(db, shopId)
    const first = await list.read(db, shopId, {})
    // No as_of and no key, as when a page is opened directly. Nothing changes between these reads,
    // so counting from the top must reach the same rows as the key does.
    const byNumber = await list.read(db, shopId, { page: 2 })
    const byKey = await list.read(db, shopId, { page: 2, as_of: first.as_of, ...first.lists.next })
    expect(byNumber.lists.data.map((row) => row.id)).toEqual(byKey.lists.data.map((row) => row.id))
    expect(byNumber.lists).toMatchObject({ current_page: 2, last_page: 3 })
  })
})

describe('readPage', () => {
  // Ids run from 100 down to 76, so at ten a page the pages start at 100, 90 and 80.
  const rows = Array.from({ length: 25 }, (_, index) => ({ id: 100 - index }))
  /** A list of ids newest first, read as a database would: from the key, or by offset. */
  const read = (keys: PageKeys, counted = false) =>
    readPage(keys, {
      perPage: 10,
      // The key narrows the rows before the offset applies, so a keyed read has to come with
      // offset 0: with before_id 91, an offset of 10 would start at 80 instead of 90.
      rows: async ({ limit, offset, beforeId }) => rows.filter((row) => beforeId === undefined || row.id < beforeId).slice(offset, offset + limit),
      idOf: (row) => row.id,
      ...(counted ? { count: async () => rows.length } : {}),
    })

  it.each([
    // keys, ids shown, last_page, next key
    [{}, [100, 91], 2, 91],
    [{ page: 2 }, [90, 81], 3, 81],
    [{ page: 2, before_id: 91 }, [90, 81], 3, 81],
    [{ page: 3, before_id: 81 }, [80, 76], 3, undefined],
    [{ page: 4 }, [], 4, undefined],
  ])('%o shows %o, last page %d, next key %o', async (keys, [newest, oldest], lastPage, next) => {
    // Read without a count, so last_page is the current page, plus one when more rows follow: page
    // 1 answers 2 although there are three pages, and page 4, past the end, answers 4 with no rows
    // and no key.
    const page = await read(keys)
    const { lists } = page.reply(page.rows)
    // On an empty page both ends are undefined and are filtered out, leaving an empty array to
    // compare.
    expect([lists.data[0]?.id, lists.data.at(-1)?.id].filter((id) => id !== undefined)).toEqual(newest === undefined ? [] : [newest, oldest])
    expect(lists.last_page).toBe(lastPage)
    expect(lists.next?.before_id).toBe(next)
  })

  it('should take the last page from the count of a list that counts, and give back the anchor of its first page', async () => {
    // The slice hands back eleven rows for a page of ten. The as_of of 7 passed in must win over
    // the 99 that anchor would give, which is for first pages only.
    const page = await readPage({ page: 2, as_of: 7 }, { perPage: 10, anchor: () => 99, rows: async () => rows.slice(10, 21), count: async () => 25 })
    expect(page.reply(page.rows)).toMatchObject({ as_of: 7, lists: { current_page: 2, last_page: 3, total: 25 } })
    const first = await readPage({}, { perPage: 10, anchor: () => 99, rows: async () => rows.slice(0, 11) })
    expect(first.reply(first.rows).as_of).toBe(99)
    // Replying with no rows shows that last_page and total come from the count, not from the rows
    // handed to reply; 25 rows at ten a page make 3 pages.
    expect((await read({}, true)).reply([]).lists).toMatchObject({ last_page: 3, total: 25 })
  })
})
