import { describe, expect, it } from 'vitest'
import { fakePlatform } from '@/test/fakes'
import { mountInPage } from '@/test/mountInPage'
import { getAjaxForApp, getPagesForApp, hasMore } from './operations'
import type { PagingMode } from './page'

const PER_PAGE = 10

/**
 * A list on a fake server that pages as the real one does: newest first, `as_of` (the newest id
 * of its first page) keeps later rows out of further pages, `before_id` reads from the key of the
 * page before, a page number alone by offset; `lists.next` names the key of the next page.
 */
function listServer(count: number) {
  const ids = Array.from({ length: count }, (_, index) => count - index)
  const responder = ({ query }: { query: Record<string, string> }) => {
    const page = Number(query.page)
    const asOf = query.as_of === undefined ? ids[0] : Number(query.as_of)
    const listed = ids.filter((id) => id <= asOf && (query.before_id === undefined || id < Number(query.before_id)))
    const from = query.before_id === undefined ? (page - 1) * PER_PAGE : 0
    const rows = listed.slice(from, from + PER_PAGE)
    const more = listed.length > from + PER_PAGE
    return {
      status: 2,
      as_of: asOf,
      lists: { data: rows.map((id) => ({ id })), current_page: page, last_page: more ? page + 1 : page, ...(more ? { next: { before_id: rows.at(-1) } } : {}) },
    }
  }
  return {
    ids,
    responder,
    /** New rows at the top. */
    add: (n: number) => ids.unshift(...Array.from({ length: n }, (_, index) => ids[0] + n - index)),
    remove: (id: number) => ids.splice(ids.indexOf(id), 1),
  }
}

function mountList(paging: PagingMode, server: ReturnType<typeof listServer>) {
  const platform = fakePlatform({ storage: { siteName: 'http://api.test' }, responder: server.responder })
  const { page } = mountInPage(() => null)
  page.formAction = '/merchant/article/lists'
  page.paging = paging
  const shown = () => page.data.lists.data.map((row) => (row as { id: number }).id)
  return { platform, page, shown }
}

const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, index) => from - index)

describe('further pages of a list', () => {
  it.each<[string, PagingMode, number[], Record<string, string>[]]>([
    [
      'as of the first page: each row once, none skipped, from the key of the page before',
      'asOfFirstPage',
      range(30, 1),
      [{ page: '1' }, { page: '2', as_of: '30', before_id: '21' }, { page: '3', as_of: '30', before_id: '11' }],
    ],
    [
      'by number: the rows the new ones pushed onto the next page are not shown twice',
      'byNumber',
      [...range(30, 21), ...range(20, 3)],
      [{ page: '1' }, { page: '2' }, { page: '3' }],
    ],
  ])('%s', async (_name, paging, rows, queries) => {
    const server = listServer(30)
    const { platform, page, shown } = mountList(paging, server)
    await getAjaxForApp(page)
    // Three rows arrive and one shown already leaves the list before the merchant scrolls on.
    server.add(3)
    server.remove(25)
    await hasMore(page)
    await hasMore(page)
    expect(shown()).toEqual(rows)
    expect(platform.http.requests.map((request) => request.query)).toEqual(queries)
  })

  it('should load the pages shown again in turn, each as of the new first page, and show every row once', async () => {
    const server = listServer(30)
    const { platform, page, shown } = mountList('asOfFirstPage', server)
    await getAjaxForApp(page)
    await hasMore(page)
    server.add(2)
    server.remove(15)
    await getPagesForApp(page, {}, 2)
    expect(shown()).toEqual([...range(32, 16), ...range(14, 12)])
    expect(page.data.nextPage).toBe(3)
    expect(platform.http.requests.slice(2).map((request) => request.query)).toEqual([{ page: '1' }, { page: '2', as_of: '32', before_id: '23' }])
    // and the next page goes on from there, as of the new first page
    await hasMore(page)
    expect(platform.http.requests.at(-1)!.query).toEqual({ page: '3', as_of: '32', before_id: '12' })
    expect(shown()).toEqual([...range(32, 16), ...range(14, 2)])
  })

  it('should read a pulled-down list as of its new first page', async () => {
    const server = listServer(30)
    const { platform, page } = mountList('asOfFirstPage', server)
    await getAjaxForApp(page)
    server.add(4)
    page.data.nextPage = 1
    await page.ajax()
    await hasMore(page)
    expect(platform.http.requests.map((request) => request.query)).toEqual([{ page: '1' }, { page: '1' }, { page: '2', as_of: '34', before_id: '25' }])
  })
})
