import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { ORDER_PATHS, ORDER_STATUS, type OrderStatusFilter } from '@contract/order'
import { ROUTES } from '@/routes'
import { fakeNotices, fakePlatform, type Responder } from '@/test/fakes'
import { mountScreen } from '@/test/mountScreen'
import { useTabbedList, type TabbedList } from './useTabbedList'

const listOf = (ids: number[]) => ({ status: 2, merchant: { name: 'Lumora鲜果铺' }, merchant_ratio: 6, lists: { data: ids.map((id) => ({ id })), current_page: 1, last_page: 1 } })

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
      if (query.status === '4') return new Promise((resolve) => (release = () => resolve(listOf([40]))))
      return listOf(query.status === '9' ? [90] : [30])
    })
    expect(list.page.data.lists.data).toEqual([{ id: 30 }])
    list.tab.value = ORDER_STATUS.toSend
    const slow = list.changeTab()
    expect(list.listsShow.value).toBe(false)
    list.tab.value = ORDER_STATUS.completed
    await list.changeTab()
    release!()
    const overtaken = await slow
    expect(overtaken.stale).toBe(true)
    expect(list.page.data.lists.data).toEqual([{ id: 90 }])
    expect(list.listsShow.value).toBe(true)
    expect(loaded).toHaveLength(2)
  })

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
})
