/*
 * Drives `useTabbedList` inside a mounted screen, with a fake platform answering each request by
 * its path and query. The tests share one mounting helper, whose opening load has already run when
 * they begin, so request and callback counts include it unless the log is emptied first. They then
 * switch tabs, post actions or refresh, and compare the recorded requests with the rows left in
 * the page context. Overlapping loads are made by starting one without awaiting it.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { ORDER_PATHS, ORDER_STATUS, type OrderStatusFilter } from '@contract/order'
import { ROUTES } from '@/routes'
import { fakeNotices, fakePlatform, type Responder } from '@/test/fakes'
import { mountScreen } from '@/test/mountScreen'
import { hasMore } from './operations'
import { useTabbedList, type TabbedList } from './useTabbedList'

const listOf = (ids: number[]) => ({ status: 2, merchant: { name: 'Lumora鲜果铺' }, merchant_ratio: 6, lists: { data: ids.map((id) => ({ id })), current_page: 1, last_page: 1 } })

/**
 * `list` is assigned in the screen's setup, so it is usable only once the screen has mounted;
 * `loaded` gains one name per fresh, successful reply.
 */
async function mountList(responder: Responder) {
  const platform = fakePlatform({ storage: { siteName: 'http://api.test' }, responder })
  let list!: TabbedList<typeof ORDER_PATHS.lists, OrderStatusFilter>
  const loaded: string[] = []
  const Screen = defineComponent({
    setup() {
      list = useTabbedList({
        formAction: ORDER_PATHS.lists,
        tab: ORDER_STATUS.new as OrderStatusFilter,
        keys: (status) => ({ status }),
        loaded: (reply) => void loaded.push(reply.merchant.name),
      })
      return () => h('div')
    },
  })
  await mountScreen(ROUTES.index, Screen)
  return { platform, list, loaded }
}

describe('a tabbed list', () => {
  it('should show the newest tab only, and report the overtaken reply as stale', async () => {
    let release: (() => void) | undefined
    const { list, loaded } = await mountList(({ path, query }) => {
      if (path !== ORDER_PATHS.lists) return { status: 2 }
      // The reply for status 4 stays pending until `release` is called, so a later load can finish
      // before it.
      if (query.status === '4') return new Promise((resolve) => (release = () => resolve(listOf([40]))))
      return listOf(query.status === '9' ? [90] : [30])
    })
    expect(list.page.data.lists.data).toEqual([{ id: 30 }])
    list.tab.value = ORDER_STATUS.toSend
    // Not awaited: `changeTab` hides the rows synchronously, before its reply, which the next
    // check relies on.
    const slow = list.changeTab()
    expect(list.listsShow.value).toBe(false)
    list.tab.value = ORDER_STATUS.completed
    await list.changeTab()
    release!()
    const overtaken = await slow
    expect(overtaken.stale).toBe(true)
    expect(list.page.data.lists.data).toEqual([{ id: 90 }])
    expect(list.listsShow.value).toBe(true)
    // Two calls: the opening load and the completed tab. The stale reply skips the callback.
    expect(loaded).toHaveLength(2)
  })

  // Columns: the action's reply, whether the owner confirms, and the list loads expected in all. 2
  // is the opening load plus the reload; a refused action is still posted but leaves it at 1.
  it.each([
    ['a successful action reloads the list', { status: 2 }, true, 2],
    ['a refused action leaves the list', { status: 0, msg: '订单状态已变更' }, true, 1],
    ['a declined confirmation posts nothing', { status: 2 }, false, 1],
  ])('%s', async (_name, answer, confirm, loads) => {
    const { platform, list } = await mountList(({ path }) => (path === ORDER_PATHS.lists ? listOf([1]) : answer))
    fakeNotices({ confirm })
    await list.confirmAct('是否确认操作', ORDER_PATHS.change, { id: 1, status: ORDER_STATUS.toSend })
    await flushPromises()
    const paths = platform.http.requests.map((request) => request.path)
    expect(paths.filter((path) => path === ORDER_PATHS.lists)).toHaveLength(loads)
    expect(paths.includes(ORDER_PATHS.change)).toBe(confirm)
  })

  describe('refreshing as far as shown', () => {
    /** Pages of two ids each, up to `pages`; a page in `failing` is refused. */
    const paged = (pages: number, failing: number[] = []) => ({ path, query }: { path: string; query: Record<string, string> }) => {
      if (path !== ORDER_PATHS.lists) return { status: 2 }
      const page = Number(query.page)
      if (failing.includes(page)) return { status: 0, msg: '网络错误' }
      // `last_page` runs one ahead of the page asked for, up to `pages`: with 4 pages, page 2
      // holds ids 21 and 22 and reports 3, so paging can go on.
      return { ...listOf([page * 10 + 1, page * 10 + 2]), lists: { data: [{ id: page * 10 + 1 }, { id: page * 10 + 2 }], current_page: page, last_page: Math.min(page + 1, pages) } }
    }

    it.each([
      ['every page loaded', [] as number[], [11, 12, 21, 22, 31, 32], 4],
      ['the pages before one that fails, paging on from it', [3], [11, 12, 21, 22], 3],
    ])('should bring back %s', async (_name, failingOnRefresh, ids, nextPage) => {
      // The responder reads this same array at each request, so it stays empty while three pages
      // load and is filled just before the refresh.
      const failing: number[] = []
      const { list, platform } = await mountList(paged(4, failing))
      await hasMore(list.page)
      await hasMore(list.page)
      expect(list.page.data.lists.data).toHaveLength(6)
      failing.push(...failingOnRefresh)
      platform.http.requests.length = 0
      await list.refresh()
      expect(platform.http.requests.map((request) => request.query.page)).toEqual(['1', '2', '3'])
      expect(list.page.data.lists.data.map((row) => row.id)).toEqual(ids)
      // With page 3 refused, `nextPage` stays 3, so the next reach-bottom asks for it again;
      // otherwise it moves on to 4.
      expect(list.page.data.nextPage).toBe(nextPage)
    })

    it('should load only the first page of a tab whose list is still loading, and give way to a later load', async () => {
      const { list, platform } = await mountList(paged(4))
      await hasMore(list.page)
      // Imitates a tab still loading: two pages are in, but with the rows hidden `refresh` counts
      // one.
      list.listsShow.value = false
      platform.http.requests.length = 0
      await list.refresh()
      expect(platform.http.requests.map((request) => request.query.page)).toEqual(['1'])

      // Page 2 is loaded again so that the overtaken refresh spans two pages; only the reload's
      // first page may remain.
      await hasMore(list.page)
      const overtaken = list.refresh()
      await list.reload()
      expect((await overtaken).stale).toBe(true)
      expect(list.page.data.lists.data.map((row) => row.id)).toEqual([11, 12])
    })
  })
})
