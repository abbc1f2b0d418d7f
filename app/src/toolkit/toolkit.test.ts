/*
 * Exercises loading, paging, posting, form checks and amount formatting against a fake platform
 * whose storage, HTTP replies and notices are held in memory. A test installs its own fake with
 * `fakePlatform`, whose `responder` plays the server, then calls an operation on a page from
 * `makePage` and reads back the page data, the recorded requests or the toasts. The installed fake
 * is the one the code under test uses, so it has to be in place before the operation is called.
 * Where time matters, Vitest's fake clock is advanced by hand, and it is set back to real time
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { fakePlatform } from '@/test/fakes'
import { pageStack, reLaunch, topPage } from '@/platform/pageStack'
import { emptyEnvelope } from './envelope'
import { ROUTES, routeUrl } from '@/routes'
import type { LoadPath, PageContext } from './page'
import { getAjaxAhead, getAjaxForApp, hasMore, isStale, postAjax, STATUS_DUPLICATE, toFixed, vaildForm, goto } from './operations'
import { AHEAD_FRESH_MS } from './request'
import { signOut } from '@/session'

/**
 * Builds the least a page needs for the operations to run on it, reactive as a mounted page's
 * state would be. Form tests pass an empty `formAction`, since they load nothing. Paging is
 * `byNumber`, so the queries expected below carry a page number and no `as_of` or `before_id`.
 */
function makePage<P extends LoadPath>(formAction: P): PageContext<P> {
  return reactive({
    formAction,
    data: emptyEnvelope(),
    vaildate: {},
    getSiteName: '',
    lastKeys: {},
    paging: 'byNumber',
    query: {},
    loadSeq: 0,
    // A stub that reaches no server: the tests call the operations themselves rather than going
    // through the page.
    ajax: async () => ({ status: 2 }),
    setTitle: () => undefined,
  }) as unknown as PageContext<P>
}

/**
 * A successful list reply. `last` decides whether a further page exists, and `merchant_ratio`
 * stands beside `lists` to show that other reply fields reach the page data too.
 */
const listOf = (page: number, last: number, ids: number[]) => ({
  status: 2,
  merchant_ratio: 6,
  lists: { data: ids.map((id) => ({ id })), current_page: page, last_page: last },
})

/**
 * Holds the fake installed by `beforeEach`. A test that installs another must read from the new
 * handle, or assign it here, because requests and toasts are recorded on the fake in use.
 */
let platform: ReturnType<typeof fakePlatform>

// Starts each test signed in and with empty records of requests and notices. A test that installs
// a fake without `userInfo` thereby becomes a signed-out phone.
beforeEach(() => {
  platform = fakePlatform({ storage: { siteName: 'http://api.test', userInfo: { id: 7, token: 'secret-token' }, openid: 'c1' } })
})

describe('a load sent ahead of its screen', () => {
  afterEach(() => vi.useRealTimers())

  it("should answer the screen's load of page 1 with the same keys, which asks nothing more", async () => {
    const seen = fakePlatform({ storage: { siteName: 'http://api.test', userInfo: { token: 'secret-token' } }, responder: () => listOf(1, 3, [1, 2]) })
    // The keys leave out the page, yet the request goes out with page 1, which is what makes its
    // address equal to the one the screen's first load asks for. Numbers and booleans are compared
    // as text below because they travel in the query string.
    getAjaxAhead('/merchant/order-lists', { status: 3, many: true })
    const page = makePage('/merchant/order-lists')
    const reply = await getAjaxForApp(page, { status: 3, many: true })
    expect(seen.http.requests.map((r) => r.query)).toEqual([{ status: '3', many: 'true', page: '1' }])
    expect(seen.http.requests[0].headers?.Authorization).toBe('Bearer secret-token')
    expect(reply.status).toBe(2)
    expect(page.data.lists.data).toEqual([{ id: 1 }, { id: 2 }])
    // Taken once: the next load asks the server again.
    await getAjaxForApp(page, { status: 3, many: true })
    // Taking an answer deletes it from the store of loads sent ahead, so a reload gets fresh rows
    // and not the first answer again.
    expect(seen.http.requests).toHaveLength(2)
  })

  // Each case misses for a different reason: status 4 gives another address, the new token differs
  // from the one recorded with the load, and 10001 ms is just past the 10000 ms limit. The comma
  // expressions change the token or the clock first and then return the promise of the load.
  it.each([
    ['other keys', (page: PageContext<'/merchant/order-lists'>) => getAjaxForApp(page, { status: 4, many: true })],
    ['another session', (page: PageContext<'/merchant/order-lists'>) => (platform.storage.set('userInfo', { token: 'other-token' }), getAjaxForApp(page, { status: 3, many: true }))],
    ['a stale answer', (page: PageContext<'/merchant/order-lists'>) => (vi.advanceTimersByTime(AHEAD_FRESH_MS + 1), getAjaxForApp(page, { status: 3, many: true }))],
  ])('should not answer a load with %s', async (_case, load) => {
    // Only `Date` is faked, because freshness is measured with `Date.now()`; real timers keep
    // running for whatever else waits on them.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Assigned to the shared variable because the "another session" case writes its new token
    // through `platform`, which must be the fake in use.
    platform = fakePlatform({ storage: { siteName: 'http://api.test', userInfo: { token: 'secret-token' } }, responder: () => listOf(1, 1, [1]) })
    getAjaxAhead('/merchant/order-lists', { status: 3, many: true })
    await load(makePage('/merchant/order-lists'))
    // One request was sent ahead and one by the screen itself, which shows the first answer was
    // passed over.
    expect(platform.http.requests).toHaveLength(2)
  })

  describe("sent by the page's start before the app's code arrived", () => {
    // Written out in full with the keys in the order in which the toolkit sends them, since the
    // last check compares this exact text with what is stored for the next start.
    const url = 'http://api.test/merchant/order-lists?status=3&many=true&page=1'
    const headers = { Accept: 'application/json', Authorization: 'Bearer secret-token' }
    // Puts a load on `window` as the page's start would leave it. Its row has id 9 while the fake
    // server answers with id 1, so the id on the page tells which of the two answers was used.
    const started = (load: { url: string; headers: Record<string, string> }, at = Date.now()) => {
      window.lumoraEarlyLoad = { ...load, at, response: Promise.resolve(new Response(JSON.stringify(listOf(1, 1, [9])))) }
    }
    // The global outlives a test, so a load left there could otherwise answer the next one.
    afterEach(() => delete window.lumoraEarlyLoad)

    // The columns are the load left by the page, the requests the app then sends, the ids shown
    // and the load's age in ms. Only the matching, fresh load spares the request; in the last row
    // 10001 ms exceeds the limit of 10000.
    it.each([
      ['the same load', { url, headers }, 0, [9]],
      ['another session', { url, headers: { ...headers, Authorization: 'Bearer old-token' } }, 1, [1]],
      ['another address', { url: url.replace('status=3', 'status=4'), headers }, 1, [1]],
      ['a load that left too long ago', { url, headers }, 1, [1], AHEAD_FRESH_MS + 1],
    ])('should answer the board from it only for %s', async (_case, load, asked, ids, age = 0) => {
      const seen = fakePlatform({ storage: { siteName: 'http://api.test', userInfo: { token: 'secret-token' } }, responder: () => listOf(1, 1, [1]) })
      started(load, Date.now() - age)
      getAjaxAhead('/merchant/order-lists', { status: 3, many: true })
      const page = makePage('/merchant/order-lists')
      await getAjaxForApp(page, { status: 3, many: true })
      // One request at most, even on a miss: `loadAhead` sends its own in place of the unusable
      // load, and the board takes that answer.
      expect(seen.http.requests).toHaveLength(asked)
      expect(page.data.lists.data).toEqual(ids.map((id) => ({ id })))
      // Taken once, and the next start sends what this one sent.
      expect(window.lumoraEarlyLoad).toBeUndefined()
      expect(seen.storage.get('early_load')).toEqual({ url, headers })
    })

    // The stored load includes the Authorization header, so leaving it in storage would keep the
    // token beyond the session.
    it('should be forgotten at sign-out, so that no later start sends its token', async () => {
      const seen = fakePlatform({ storage: { siteName: 'http://api.test', userInfo: { token: 'secret-token' } }, responder: () => listOf(1, 1, [1]) })
      getAjaxAhead('/merchant/order-lists', { status: 3, many: true })
      signOut()
      expect(seen.storage.get('early_load')).toBeUndefined()
    })
  })

  it('should report its failure only when the screen takes it, as its own', async () => {
    const seen = fakePlatform({ storage: { siteName: 'http://api.test', userInfo: { token: 'secret-token' } }, responder: () => ({ status: 0, msg: '店铺已停业' }) })
    getAjaxAhead('/merchant/order-lists', { status: 3 })
    // Lets pending promise callbacks run before the check. Sending ahead keeps only the promise of
    // the raw result; failures are reported in `request`, once a screen has taken it.
    await Promise.resolve()
    expect(seen.notices.toasts).toEqual([])
    await getAjaxForApp(makePage('/merchant/order-lists'), { status: 3 })
    expect(seen.notices.toasts).toEqual([{ text: '店铺已停业', icon: 'error' }])
  })
})

describe('loading a list', () => {
  it('should fill the envelope with every reply field, mark it shown and send the keys as the query of page 1', async () => {
    const seen = fakePlatform({ storage: { siteName: 'http://api.test', userInfo: { token: 'secret-token' } }, responder: () => listOf(1, 3, [1, 2]) })
    const page = makePage('/merchant/order-lists')
    const reply = await getAjaxForApp(page, { status: 3 })
    expect(reply.status).toBe(2)
    expect(page.data.show).toBe(true)
    expect(page.data.merchant_ratio).toBe(6)
    expect(page.data.lists.data).toEqual([{ id: 1 }, { id: 2 }])
    expect(page.data.nextPage).toBe(2)
    const [request] = seen.http.requests
    expect(request.path).toBe('/merchant/order-lists')
    expect(request.query).toEqual({ status: '3', page: '1' })
    expect(request.headers?.Authorization).toBe('Bearer secret-token')
    // The token belongs in the header alone, not in the address.
    expect(request.url).not.toContain('secret-token')
  })

  // With `last_page` 3, the loads bring ids 10, 20 and 30 and leave `nextPage` at 4. The fourth
  // call therefore finds nothing to ask for and resolves with undefined, and the recorded queries
  // stay at three.
  it('should page through to last_page with the same keys and then ask for nothing more', async () => {
    const seen = fakePlatform({
      storage: { siteName: 'http://api.test' },
      responder: ({ query }) => listOf(Number(query.page), 3, [Number(query.page) * 10]),
    })
    const page = makePage('/merchant/order-lists')
    await getAjaxForApp(page, { status: 4 })
    await hasMore(page)
    await hasMore(page)
    expect(await hasMore(page)).toBeUndefined()
    expect(page.data.lists.data).toEqual([{ id: 10 }, { id: 20 }, { id: 30 }])
    expect(page.data.nextPage).toBe(4)
    expect(seen.http.requests.map((r) => r.query)).toEqual([
      { status: '4', page: '1' },
      { status: '4', page: '2' },
      { status: '4', page: '3' },
    ])
  })

  it('should never show a record twice when records arrive between two page loads', async () => {
    // Three new orders arrived after page 1 was loaded: page 2 begins with orders shown already.
    const pages: Record<number, number[]> = { 1: [9, 8, 7], 2: [7, 6, 5], 3: [3, 2, 1] }
    fakePlatform({ storage: { siteName: 'http://api.test' }, responder: ({ query }) => listOf(Number(query.page), 3, pages[Number(query.page)]) })
    const page = makePage('/merchant/order-lists')
    await getAjaxForApp(page, { status: 3 })
    await hasMore(page)
    // Page 2 brings 7, 6 and 5; 7 is on screen already and is dropped, so only 6 and 5 are
    // appended.
    expect(page.data.lists.data.map((row) => (row as { id: number }).id)).toEqual([9, 8, 7, 6, 5])
    // a reload starts again from page 1, showing every order of the tab
    pages[1] = [12, 11, 10]
    // Loading page 1 replaces the rows instead of appending, and sets `nextPage` back to 2.
    await getAjaxForApp(page, { status: 3 })
    expect(page.data.lists.data.map((row) => (row as { id: number }).id)).toEqual([12, 11, 10])
    expect(page.data.nextPage).toBe(2)
  })

  it('should let a later load win over a slow earlier one', async () => {
    let release: (() => void) | undefined
    fakePlatform({
      storage: { siteName: 'http://api.test' },
      // The reply for status 3 is held back until `release` is called, while status 4 is answered
      // at once. That makes the earlier load finish last without relying on timing.
      responder: ({ query }) =>
        query.status === '3' ? new Promise((resolve) => (release = () => resolve(listOf(1, 1, [1])))) : listOf(1, 1, [2]),
    })
    const page = makePage('/merchant/order-lists')
    const slow = getAjaxForApp(page, { status: 3 })
    const fresh = await getAjaxForApp(page, { status: 4 })
    release!()
    // The overtaken load still resolves, but marked stale and with a status other than 2, so a
    // caller that checks for success does not act on rows the page no longer shows.
    const overtaken = await slow
    expect(page.data.lists.data).toEqual([{ id: 2 }])
    expect(page.lastKeys).toEqual({ status: 4 })
    expect([isStale(fresh), isStale(overtaken)]).toEqual([false, true])
    expect(overtaken.status).not.toBe(2)
  })

  // `show` stays false because no list was ever filled in, while `loading` must be false again or
  // the page would seem to be waiting still.
  it('should leave the envelope untouched when the load fails', async () => {
    fakePlatform({ storage: { siteName: 'http://api.test' }, responder: () => ({ status: 0, msg: '没有权限' }) })
    const page = makePage('/merchant/order-lists')
    await getAjaxForApp(page)
    expect(page.data.show).toBe(false)
    expect(page.data.loading).toBe(false)
  })
})

describe('failures are replies', () => {
  // Rows give the transport result, the expected envelope status and the toast. A body with a
  // `status` field is taken as the envelope whatever the HTTP code; without one, a code of 400 or
  // more becomes -3 and any other becomes -4, which is why the 500 and the HTML page differ.
  it.each([
    ['network down', { kind: 'network-error', message: 'offline' }, -1, '网络连接失败，请检查网络后重试'],
    ['time-out', { kind: 'timeout' }, -2, '请求超时，请稍后重试'],
    ['HTTP 500 without envelope', { kind: 'response', statusCode: 500, body: undefined, bodyText: 'oops' }, -3, '服务器错误（500），请稍后重试'],
    ['HTML body', { kind: 'response', statusCode: 200, body: undefined, bodyText: '<html></html>' }, -4, '服务器返回了无法识别的数据'],
    ['server refusal', { kind: 'response', statusCode: 200, body: { status: 0, msg: '订单状态已变更' }, bodyText: '' }, 0, '订单状态已变更'],
  ] as const)('should resolve %s as a failure envelope and toast its message', async (_name, result, status, msg) => {
    const seen = fakePlatform({ storage: { siteName: 'http://api.test' }, responder: () => result as never })
    const response = await postAjax('/merchant/order-change', { id: 1 })
    expect(response.data.status).toBe(status)
    expect(seen.notices.toasts).toEqual([{ text: msg, icon: 'error' }])
  })

  // Both flags silence the toast and the loading notice, yet the caller still receives status -1
  // and can decide what to do.
  it.each(['notloing', 'notloading1'] as const)('should keep a background failure silent with the flag %s', async (flag) => {
    const seen = fakePlatform({ responder: () => ({ kind: 'network-error', message: 'offline' }) })
    const response = await postAjax('/text', {}, flag)
    expect(response.data.status).toBe(-1)
    expect(seen.notices.toasts).toEqual([])
    expect(seen.notices.loading).toEqual([])
  })

  it('should open the login screen as the only page on a "not signed in" reply', async () => {
    fakePlatform({ responder: () => ({ kind: 'response', statusCode: 401, body: { status: 401, msg: '请先登录' }, bodyText: '' }) })
    reLaunch(ROUTES.index)
    // Puts a second page on the stack, so that the final length of 1 shows the login screen
    // replaced the whole stack and was not opened on top of it.
    goto(routeUrl(ROUTES.orderDetail, { order_no: 1 }), 1)
    await postAjax('/merchant/order-detail', { order_no: '1' })
    expect(topPage()?.path).toBe('/pages/user/login/main')
    expect(pageStack.stack).toHaveLength(1)
  })

  const signedOut = () => ({ kind: 'response', statusCode: 401, body: { status: 401, msg: '请先登录' }, bodyText: '' }) as const

  // No `userInfo` is stored, so the request carries no token and there is no ended session to
  // explain; the login screen opens without a toast.
  it('should open the login screen silently for a phone that never signed in', async () => {
    const seen = fakePlatform({ storage: { siteName: 'http://api.test' }, responder: signedOut })
    reLaunch(ROUTES.index)
    await postAjax('/merchant/order-detail', { order_no: '1' })
    expect(topPage()?.path).toBe('/pages/user/login/main')
    expect(seen.notices.toasts).toEqual([])
  })

  // These routes count as signed-out screens, so the reply must not pull a merchant who is
  // registering or resetting a password back to the login.
  it.each([ROUTES.register, ROUTES.passwordReset])('should leave %s in front when a late reply says "not signed in"', async (route) => {
    fakePlatform({ responder: signedOut })
    reLaunch(ROUTES.login)
    goto(route, 1)
    await postAjax('/merchant/order-detail', { order_no: '1' })
    expect(topPage()?.path).toBe(route)
  })

  it('should never open the login screen for a background request', async () => {
    const seen = fakePlatform({ responder: signedOut })
    reLaunch(ROUTES.index)
    await postAjax('/merchant/order-lists', { status: 3 }, 'notloading1')
    expect(topPage()?.path).toBe(ROUTES.index)
    expect(seen.notices.toasts).toEqual([])
  })

  // A post counts as the same when path and body agree: the second call gets `STATUS_DUPLICATE` at
  // once, without a request or a toast, whereas id 2 goes through. Hence two requests for three
  // calls. Once the first is answered the same post may be sent again.
  it('should send a post only once while the same post is under way', async () => {
    vi.useFakeTimers()
    const seen = fakePlatform({ responder: () => new Promise((resolve) => setTimeout(() => resolve({ status: 2 }), 100)) })
    const first = postAjax('/merchant/order/change', { id: 1, status: 9 })
    const second = postAjax('/merchant/order/change', { id: 1, status: 9 })
    const other = postAjax('/merchant/order/change', { id: 2, status: 9 })
    await vi.advanceTimersByTimeAsync(100)
    expect([(await first).data.status, (await second).data.status, (await other).data.status]).toEqual([2, STATUS_DUPLICATE, 2])
    expect(seen.http.requests).toHaveLength(2)
    expect(seen.notices.toasts).toEqual([])
    const again = postAjax('/merchant/order/change', { id: 1, status: 9 })
    await vi.advanceTimersByTimeAsync(100)
    expect((await again).data.status).toBe(2)
    vi.useRealTimers()
  })

  it('should post the body as JSON with the session token', async () => {
    await postAjax('/merchant/order-change', { id: 5, status: 4 })
    const [request] = platform.http.requests
    expect(request.method).toBe('POST')
    expect(request.body).toEqual({ id: 5, status: 4 })
    expect(request.headers?.Authorization).toBe('Bearer secret-token')
  })
})

describe('the loading notice', () => {
  afterEach(() => vi.useRealTimers())

  // The notice waits 300 ms. A reply after 50 ms cancels its timer and nothing is shown; one after
  // 1000 ms comes too late to prevent it.
  it.each([
    [50, []],
    [1000, ['加载中']],
  ])('should show for a reply after %i ms: %j', async (delay, shown) => {
    vi.useFakeTimers()
    const seen = fakePlatform({ responder: () => new Promise((resolve) => setTimeout(() => resolve({ status: 2 }), delay)) })
    const done = postAjax('/merchant/order-change', { id: 1, status: 4 })
    await vi.advanceTimersByTimeAsync(delay)
    await done
    expect(seen.notices.loading).toEqual(shown)
  })

  it('should stay while any request that asked for it is under way', async () => {
    vi.useFakeTimers()
    const seen = fakePlatform({
      // The two paths differ only in a hyphen and a slash: `order-change` answers after 1000 ms,
      // `order/change` after 3000 ms.
      responder: (req) => new Promise((resolve) => setTimeout(() => resolve({ status: 2 }), req.path === '/merchant/order-change' ? 1000 : 3000)),
    })
    const slow = postAjax('/merchant/order/change', { id: 1, status: 9 })
    const quick = postAjax('/merchant/order-change', { id: 1, status: 4 })
    await vi.advanceTimersByTimeAsync(1000)
    await quick
    // Both requests register at 0 ms and the notice appears at 300 ms. At 1000 ms the count of
    // waiting requests drops from 2 to 1, so it stays; at 3000 ms it reaches 0 and the notice is
    // hidden.
    expect(seen.notices.state.loadingVisible).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    await slow
    expect(seen.notices.state.loadingVisible).toBe(false)
    // A single entry: the second request's timer finds the notice up already and does not show it
    // again.
    expect(seen.notices.loading).toEqual(['加载中'])
  })
})

describe('vaildForm', () => {
  // An undefined message means the value passes. Blanks, an empty array and false all count as
  // missing for `require`, while `phone` without `require` accepts an empty field. For `price`,
  // zero and plain numbers pass, but a minus sign, a third decimal or a leading zero as in 01.5
  // does not.
  it.each([
    ['require', '', '请填写名称'],
    ['require', '  ', '请填写名称'],
    ['require', [], '请填写名称'],
    ['require', false, '请填写名称'],
    ['require', 'x', undefined],
    ['require|phone', '1380000000', '请输入正确的名称'],
    ['require|phone', '12800000000', '请输入正确的名称'],
    ['require|phone', '13800000000', undefined],
    ['phone', '', undefined],
    ['require|price', '-1', '名称须为不小于0、最多两位小数的金额'],
    ['require|price', '1.005', '名称须为不小于0、最多两位小数的金额'],
    ['require|price', '01.5', '名称须为不小于0、最多两位小数的金额'],
    ['require|price', '0', undefined],
    ['require|price', '12.5', undefined],
    ['require|price', 19.99, undefined],
  ])('rule %s with %j reports %s', (datatype, value, message) => {
    const seen = fakePlatform()
    const page = makePage('')
    // `value` is a function, so the form check reads the field when it runs and not when the rule
    // is registered.
    page.vaildate.name = { datatype, label: '名称', value: () => value }
    let result: boolean | undefined
    vaildForm(page, (valid) => (result = valid))
    expect(result).toBe(message === undefined)
    expect(seen.notices.toasts.map((t) => t.text)).toEqual(message ? [message] : [])
  })

  // The verb comes from `kind`, unless the label brings it along: 选择银行 gains only 请, 请选择市场 is left
  // as it is, and 新鲜度 gets the whole 请选择.
  it.each([
    ['choice', '选择银行', '请选择银行'],
    ['choice', '请选择市场', '请选择市场'],
    ['choice', '新鲜度', '请选择新鲜度'],
    ['upload', '上传图片', '请上传图片'],
    ['input', '填写备注', '请填写备注'],
  ] as const)('should not say the verb twice for a %s row labelled %s', (kind, label, message) => {
    const seen = fakePlatform()
    const page = makePage('')
    page.vaildate.field = { datatype: 'require', label, kind, value: () => '' }
    vaildForm(page)
    expect(seen.notices.toasts.map((t) => t.text)).toEqual([message])
  })

  // The phone passes, and both the price and the name would fail. Only the price is reported,
  // because rows are checked in the order they were added and the first failure decides the toast.
  it('should check every row against its own value and report the first failure only', () => {
    const seen = fakePlatform()
    const page = makePage('')
    page.vaildate.phone = { datatype: 'require|phone', label: '手机号', value: () => '13800000000' }
    page.vaildate.price = { datatype: 'require|price', label: '价格', value: () => 'abc' }
    page.vaildate.name = { datatype: 'require', label: '名称', value: () => '' }
    expect(vaildForm(page)).toBe(false)
    expect(seen.notices.toasts.map((t) => t.text)).toEqual(['价格须为不小于0、最多两位小数的金额'])
  })
})

describe('toFixed', () => {
  // 1.005 is stored in binary as slightly less, so JavaScript's own `toFixed(2)` would give 1.00;
  // the expected 1.01 needs decimal rounding. Negative halves round away from zero, and missing or
  // non-numeric input reads 0.00 rather than NaN.
  it.each([
    [1.005, '1.01'],
    [47, '47.00'],
    ['50', '50.00'],
    [0.1 + 0.2, '0.30'],
    [-2.345, '-2.35'],
    [undefined, '0.00'],
    ['abc', '0.00'],
  ])('%j reads %s', (value, text) => {
    expect(toFixed(value as never)).toBe(text)
  })
})
