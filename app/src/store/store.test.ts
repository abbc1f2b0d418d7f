/*
 * Drives the store through dispatched requests and direct commits, then compares the paging state
 * that results. The shared set-up stores a merchant and answers each request as one of 3 pages,
 * with a single record whose id is the page asked for, so the gathered ids show which pages were
 * loaded and in what order. The fakes have to be in place before createAppStore, which reads the
 * stored merchant.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakePlatform } from '@/test/fakes'
import { createAppStore } from './index'

/**
 * For example, page(2, 3, [7]) is page 2 of 3 with one record, whose id is 7.
 */
const page = (current: number, last: number, ids: number[]) => ({
  status: 2,
  lists: { data: ids.map((id) => ({ id })), current_page: current, last_page: last },
})

let platform: ReturnType<typeof fakePlatform>

// A fresh platform for each test keeps recorded requests and storage changes from reaching the
// next one.
beforeEach(() => {
  platform = fakePlatform({
    storage: { siteName: 'http://api.test', userInfo: { id: 1, name: 'A', token: 't0k' }, openid: 'push-1' },
    responder: ({ query }) => page(Number(query.page), 3, [Number(query.page)]),
  })
})

describe('the store action ajax', () => {
  it('should page from 1 to 3, gathering records and ending with hasMore false', async () => {
    const store = createAppStore()
    const state = store.state.mutations
    await store.dispatch('ajax', { url: '/merchant/order-lists' })
    expect(state.nextPage).toBe(2)
    expect(state.hasMore).toBe(true)
    await store.dispatch('ajax', { url: '/merchant/order-lists' })
    await store.dispatch('ajax', { url: '/merchant/order-lists' })
    expect(state.nextPage).toBe(4)
    // Page 3 of 3 sets nextPage to 4, and 3 >= 4 is false.
    expect(state.hasMore).toBe(false)
    expect(state.lists).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }])
    // `data` keeps the envelope of page 1; later pages add only to `lists`.
    expect((state.data as { lists: { current_page: number } }).lists.current_page).toBe(1)
  })

  it('should start again at page 1 when the path changes', async () => {
    const store = createAppStore()
    await store.dispatch('ajax', { url: '/merchant/order-lists' })
    await store.dispatch('ajax', { url: '/merchant/order-lists' })
    await store.dispatch('ajax', { url: '/merchant/product/lists' })
    // Two loads had moved nextPage to 3, and the new path puts it back to 1. The fake reads the
    // query from the address, so the number comes as text.
    expect(platform.http.requests.at(-1)?.query.page).toBe('1')
    expect(store.state.mutations.lists).toEqual([{ id: 1 }])
  })

  it('should add the identity keys after "&" on a path with a query, without the merchant record', async () => {
    const store = createAppStore()
    let seen: unknown
    await store.dispatch('ajax', { url: '/merchant/system-message?type=1', fun: (reply: unknown) => (seen = reply) })
    const [request] = platform.http.requests
    // The keys follow the order in which the action adds them: openid, source, then page.
    expect(request.url).toMatch(/^http:\/\/api\.test\/merchant\/system-message\?type=1&openid=push-1&source=wechatapp&page=1$/)
    expect(request.url).not.toContain('userinfo')
    expect(request.headers?.Authorization).toBe('Bearer t0k')
    expect(request.headers?.Accept).toBe('application/json')
    expect(seen).toMatchObject({ status: 2 })
  })

  it('should hand a failed request to fun and keep the list for the next try', async () => {
    // Takes the place of the platform from beforeEach: every request now times out.
    fakePlatform({ storage: { siteName: 'http://api.test' }, responder: () => ({ kind: 'timeout' }) })
    const store = createAppStore()
    let seen: { status: number } | undefined
    await store.dispatch('ajax', { url: '/x', fun: (reply: { status: number }) => (seen = reply) })
    expect(seen?.status).not.toBe(2)
    expect(store.state.mutations.canLoadMore).toBe(true)
    // Still page 1, so the next dispatch asks for the page that failed.
    expect(store.state.mutations.nextPage).toBe(1)
  })
})

describe('the list mutations', () => {
  // AJAX and LOADMORE leave a footer text in hasMore, CHANGESTATUS a boolean. Each row commits to
  // a new store, so LOADMORE starts from an empty list here.
  it.each([
    ['AJAX', page(1, 3, [1]), '不显示'],
    ['AJAX', page(1, 1, [1]), '不显示'],
    ['AJAX', page(1, 1, []), '暂无数据'],
    ['LOADMORE', page(2, 3, [2]), '正在加载'],
    ['LOADMORE', page(3, 3, [3]), '没有更多数据了'],
    ['CHANGESTATUS', page(1, 2, [1]), true],
    ['CHANGESTATUS', page(2, 2, [1]), false],
  ])('%s with %j sets hasMore to %j', (mutation, reply, footer) => {
    const store = createAppStore()
    store.commit(mutation, reply)
    expect(store.state.mutations.hasMore).toBe(footer)
  })

  it('should append LOADMORE records to those of AJAX', () => {
    const store = createAppStore()
    store.commit('AJAX', page(1, 2, [1, 2]))
    store.commit('LOADMORE', page(2, 2, [3]))
    expect(store.state.mutations.listData).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }])
    expect(store.getters.thisPage).toBe(2)
  })

  it('should read getUser once from storage at creation', () => {
    const store = createAppStore()
    platform.storage.set('userInfo', { id: 2 })
    expect(store.getters.getUser).toEqual({ id: 1, name: 'A', token: 't0k' })
    // The value of ORDER_STATUS.all, with which a new store starts.
    expect(store.state.mutations.status).toBe(12)
  })
})
