/*
 * Tests the login screen in two parts: the privacy dialog that follows the policy's arrival, and
 * the sign-in with what it stores. `platformWith` prepares storage and replies and must come
 * before `open`, because the screen reads its client id and loads the policy while opening. Time
 * is a fake clock shared by the tests: they advance it by hand to reach the dialog and the move to
 * the board, and flush promises to let replies and rendering settle.
 */
import type { Envelope } from '@contract/envelope'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { topPage } from '@/platform/pageStack'
import { fakePlatform, fakePush } from '@/test/fakes'
import { mountScreen } from '@/test/mountScreen'
import { stopSocketHeartbeat } from '@/alerts/socketHeartbeat'
import Login from './main.vue'

const ROUTE = '/pages/user/login/main'
// The script comes first: happy-dom's tree walker skips the later siblings DOMPurify inspects.
const POLICY = { status: 2, detail: { id: 239, title: '协议', content: '<script>alert(2)</script><p>隐私政策正文</p>' } }
const USER = { id: 7, shop_id: 3, phone: '13800000000', clientid: 'client-1', token: 'tok-1' }

type Platform = ReturnType<typeof fakePlatform>

/**
 * `agreed` seeds the stored consent, without which a login attempt stops before the form check.
 * Requests other than the login are answered with the policy.
 */
function platformWith(options: { agreed?: boolean; login?: Envelope } = {}): Platform {
  return fakePlatform({
    storage: options.agreed ? { agree: 1 } : {},
    responder: (req) => (req.path === '/merchant/login' ? (options.login ?? { status: 2, user: USER }) : POLICY),
  })
}

const logins = (platform: Platform) => platform.http.requests.filter((req) => req.path === '/merchant/login')

async function open() {
  const screen = await mountScreen(ROUTE, Login)
  const fill = async (username: string, password: string) => {
    await screen.wrapper.find('input[name="username"]').setValue(username)
    await screen.wrapper.find('input[name="password"]').setValue(password)
  }
  const tapLogin = async () => {
    await screen.wrapper.find('.login__submit').trigger('click')
    await flushPromises()
  }
  // The dialog is absent from the page while closed, not merely hidden, so existence is the test.
  const dialogShown = () => screen.wrapper.find('.policy').exists()
  return { ...screen, fill, tapLogin, dialogShown }
}

beforeEach(() => {
  // Only the timeout functions are faked. Replacing more could stall `flushPromises`, which has to
  // run for real between the clock steps.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  // The heartbeat is stopped before the real clock returns, so any timeout it set on the fake
  // clock is cleared there and none reaches the next test.
  stopSocketHeartbeat()
  vi.useRealTimers()
})

describe('login screen: the privacy dialog', () => {
  it('should open the dialog a second after the policy arrives, with the policy sanitized', async () => {
    platformWith()
    const screen = await open()
    expect(screen.dialogShown()).toBe(false)
    // Stepping 999 ms and then 1 ms pins the delay to exactly 1000 ms; a shorter one fails the
    // check in between.
    vi.advanceTimersByTime(999)
    await flushPromises()
    expect(screen.dialogShown()).toBe(false)
    vi.advanceTimersByTime(1)
    await flushPromises()
    const text = screen.wrapper.find('.policy__text')
    expect(text.text()).toContain('隐私政策正文')
    expect(text.find('script').exists()).toBe(false)
  })

  it('should open again after a pull-down even when consent is stored, and "同意并使用" only rewrites agree', async () => {
    const platform = platformWith({ agreed: true })
    const screen = await open()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    await screen.wrapper.find('.policy__button--agree').trigger('click')
    expect(screen.dialogShown()).toBe(false)
    // Exact equality shows that agreeing adds no other key and leaves the value at 1.
    expect(platform.storage.dump()).toEqual({ agree: 1 })

    // A pull-down fetches the policy again and starts a new one-second wait, so the clock must
    // advance once more.
    await screen.pullDown()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(screen.dialogShown()).toBe(true)
  })

  it('should quit at "不同意并退出" without storing consent', async () => {
    const platform = platformWith()
    const screen = await open()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    await screen.wrapper.find('.policy__button--refuse').trigger('click')
    expect(platform.system.quitCount).toBe(1)
    expect(platform.storage.dump()).not.toHaveProperty('agree')
  })

  it('should keep the dialog closed when the policy does not load', async () => {
    fakePlatform({ responder: () => ({ status: 0, msg: '文章不存在' }) })
    const screen = await open()
    // Five seconds is well past the one-second delay, so a dialog that was merely late would show
    // up.
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(screen.dialogShown()).toBe(false)
  })
})

describe('login screen: signing in', () => {
  it('should say "请同意隐私政策" before consent even with both fields filled, and send nothing', async () => {
    const platform = platformWith()
    const screen = await open()
    await screen.fill('13800000000', 'secret')
    await screen.tapLogin()
    // Comparing the whole list proves that this is the only toast. The fields are valid, so the
    // missing consent alone stops the login.
    expect(platform.notices.toasts).toEqual([{ text: '请同意隐私政策', icon: 'error' }])
    expect(logins(platform)).toEqual([])
  })

  it.each([
    ['', 'secret'],
    ['1380000', 'secret'],
    ['13800000000', ''],
  ])('should stop at the form check for username %j and password %j', async (username, password) => {
    const platform = platformWith({ agreed: true })
    const screen = await open()
    await screen.fill(username, password)
    await screen.tapLogin()
    // One toast also for the incomplete form: the check stops at its first failure. Consent is
    // stored here, so the toast cannot be about the policy.
    expect(platform.notices.toasts).toHaveLength(1)
    expect(platform.notices.toasts[0].icon).toBe('error')
    expect(logins(platform)).toEqual([])
  })

  it('should store nothing and stay when the login is refused', async () => {
    const platform = platformWith({ agreed: true, login: { status: 0, msg: '手机号或密码错误' } })
    const screen = await open()
    await screen.fill('13800000000', 'wrong')
    await screen.tapLogin()
    // A successful login opens the board after one second. Waiting two shows that a refusal has
    // not scheduled that move.
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(platform.notices.toasts.map((toast) => toast.text)).toContain('手机号或密码错误')
    expect(platform.storage.dump()).toEqual({ agree: 1 })
    expect(topPage()?.path).toBe(ROUTE)
  })

  it('should post the client id read at opening, store userInfo and openid, and open the board a second later', async () => {
    const platform = platformWith({ agreed: true })
    const screen = await open()
    // The phone's push id changing later does not change what the form posts.
    fakePush('client-later')
    await screen.fill('13800000000', 'secret')
    await screen.tapLogin()

    expect(logins(platform).map((req) => req.body)).toEqual([{ username: '13800000000', password: 'secret', clientid: 'client-1' }])
    // the order alert socket opens for the merchant who just signed in
    expect(platform.sockets.connections).toHaveLength(1)
    // A partial match is needed because the stored consent is still there. `openid` holds the
    // client id that was posted, and the store must agree with the phone's storage.
    expect(platform.storage.dump()).toMatchObject({ userInfo: USER, openid: 'client-1' })
    expect(screen.store.state.mutations).toMatchObject({ userInfo: USER, openid: 'client-1' })
    // The page must not change at once; only the clock step below lets the move happen.
    expect(topPage()?.path).toBe(ROUTE)

    vi.advanceTimersByTime(1000)
    expect(topPage()?.path).toBe('/pages/index/main')
  })

  it.each([
    [true, { auto_order: 1 }],
    [false, {}],
  ])('should set the automatic acceptance key from the shop flag of the login reply (%j), whatever the phone held', async (flag, key) => {
    // The phone starts with the key set to 1, so the false case passes only if the login removes
    // it, not if it merely skips writing it.
    const platform = fakePlatform({
      storage: { agree: 1, auto_order: 1 },
      responder: (req) => (req.path === '/merchant/login' ? { status: 2, user: { ...USER, auto_order: flag } } : POLICY),
    })
    const screen = await open()
    await screen.fill('13800000000', 'secret')
    await screen.tapLogin()
    const { auto_order } = platform.storage.dump()
    // An absent key is turned into an empty object, so one comparison serves both cases: 1 must be
    // stored for true and nothing for false.
    expect(auto_order === undefined ? {} : { auto_order }).toEqual(key)
  })

  it('should send one login for a double tap', async () => {
    const platform = fakePlatform({
      storage: { agree: 1 },
      // The timeout inside the responder runs on the fake clock, so the reply stays pending until
      // the test advances 500 ms. Both taps therefore fall while the first login is under way.
      responder: (req) => (req.path === '/merchant/login' ? new Promise((resolve) => setTimeout(() => resolve({ status: 2, user: USER }), 500)) : POLICY),
    })
    const screen = await open()
    await screen.fill('13800000000', 'secret')
    await screen.tapLogin()
    await screen.tapLogin()
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(logins(platform)).toHaveLength(1)
  })
})
