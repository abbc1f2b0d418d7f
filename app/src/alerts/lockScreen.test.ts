/*
 * Drives the lock-screen alert code against faked storage, server, notification permission and
 * browser subscription, and reads the outcome from what those fakes recorded. The first group
 * turns alerts on, renews them, turns them off and logs out, comparing the resulting state with
 * the requests sent. The later groups go through the settings row and through messages posted by
 * the service worker. The fakes have to be in place before the code under test runs, because it
 * looks up its services at call time. The lock-screen state lives in one module-level object,
 * which the push handler also reads.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { NotificationPermissionState } from '@/platform/push'
import type { WebPushSupport } from '@/platform/webPush'
import { fakeAudio, fakeHttp, fakeNotices, fakePush, fakeStorage, fakeSystem, fakeWebPush, type Responder } from '@/test/fakes'
import { appVisibility } from '@/platform/appVisibility'
import { navigateTo, reLaunch, topPage } from '@/platform/pageStack'
import { disableLockScreen, enableLockScreen, forgetLockScreen, lockScreen, renewLockScreen } from './lockScreen'
import LockScreenRow from './LockScreenRow.vue'
import { onBoardTabRequest, onOrderSignal } from './orderSignals'
import { handlePushMessage } from './pushAlerts'
import { listenToWorker } from './workerMessages'

/**
 * The server's answer and the held subscriptions share this value because renewal compares the two
 * keys for equality; any other key leads to a new subscription.
 */
const KEY = 'B'.repeat(87)
const SIGNED_IN = { userInfo: { id: 1, token: 't' } }

/** The phone: storage, the server's answers, notification permission and the browser's subscription. */
function phone(options: { stored?: Record<string, unknown>; permission?: NotificationPermissionState; support?: WebPushSupport; held?: { endpoint: string; key: string }; responder?: Responder } = {}) {
  // The case's own values are spread last, so `userInfo: undefined` overrides the stored merchant
  // and signs the phone out.
  const storage = fakeStorage({ ...SIGNED_IN, ...options.stored })
  const http = fakeHttp(options.responder ?? ((req) => (req.path === '/merchant/webpush/key' ? { status: 2, key: KEY } : { status: 2 })))
  const push = fakePush('client-1', options.permission ?? 'granted')
  const browser = fakeWebPush({ support: options.support, subscription: options.held })
  const notices = fakeNotices()
  // Evaluated at each call, so it lists the POSTs made up to that moment, in sending order. The
  // key request does not appear here; checks that nothing at all was asked use `http.requests`.
  const sent = () => http.requests.filter((req) => req.method === 'POST').map((req) => [req.path, (req.body as { endpoint?: string }).endpoint])
  return { storage, http, push, browser, notices, sent }
}

describe('lock-screen alerts', () => {
  it('should ask to notify, subscribe with the server\'s key and hand the subscription over on a tap', async () => {
    const { push, browser, sent, storage } = phone({ permission: 'default' })
    push.state.answer = 'granted'
    expect(await enableLockScreen()).toBe('on')
    expect(push.state.asked).toBe(1)
    expect(browser.state.subscribed).toEqual([KEY])
    expect(sent()).toEqual([['/merchant/webpush/subscribe', 'https://push.test/sub-1']])
    expect(storage.dump().webpush_endpoint).toBe('https://push.test/sub-1')
    expect(lockScreen.state).toBe('on')
  })

  it('should stay off and hand nothing over when the person refuses notifications', async () => {
    const { push, browser, sent } = phone({ permission: 'default' })
    push.state.answer = 'denied'
    // The refusal returns before the key is fetched. The state is `blocked` rather than `off`
    // because the permission is read again after the answer.
    expect(await enableLockScreen()).toBe('blocked')
    expect(push.state.asked).toBe(1)
    expect([browser.state.subscribed, sent()]).toEqual([[], []])
  })

  // The first three cases stop at the support and permission check. The last passes it, but has
  // neither a browser subscription nor a stored endpoint, so renewal ends before any request.
  it.each([
    ['an iPhone in the browser', { support: 'needs-home-screen' as const }, 'needs-home-screen'],
    ['a browser without push', { support: 'unsupported' as const }, 'unsupported'],
    ['notifications denied', { permission: 'denied' as const }, 'blocked'],
    ['never set up on this phone', {}, 'off'],
  ])('should say so on %s, without asking the server', async (_case, options, state) => {
    const { http } = phone(options)
    expect(await renewLockScreen()).toBe(state)
    expect(http.requests).toEqual([])
  })

  it('should hand the subscription over again at start, renewing it when the key changed or the browser dropped it', async () => {
    // Key and endpoint both match, so the held subscription is posted again as it is: nothing new
    // is subscribed, and no old endpoint needs dropping.
    const same = phone({ held: { endpoint: 'https://push.test/kept', key: KEY }, stored: { webpush_endpoint: 'https://push.test/kept' } })
    expect(await renewLockScreen()).toBe('on')
    expect([same.browser.state.subscribed, same.sent()]).toEqual([[], [['/merchant/webpush/subscribe', 'https://push.test/kept']]])

    // `old-key` differs from the server's key, so the browser subscribes anew. The old endpoint is
    // unsubscribed only after the server has accepted the new one; a refusal would leave the old
    // one registered.
    const rekeyed = phone({ held: { endpoint: 'https://push.test/old', key: 'old-key' }, stored: { webpush_endpoint: 'https://push.test/old' } })
    expect(await renewLockScreen()).toBe('on')
    expect(rekeyed.browser.state.subscribed).toEqual([KEY])
    expect(rekeyed.sent()).toEqual([
      ['/merchant/webpush/subscribe', 'https://push.test/sub-1'],
      ['/merchant/webpush/unsubscribe', 'https://push.test/old'],
    ])

    // The browser holds nothing, but the stored endpoint shows that this phone was set up before,
    // which is enough to subscribe without a tap.
    const dropped = phone({ stored: { webpush_endpoint: 'https://push.test/gone' } })
    expect(await renewLockScreen()).toBe('on')
    expect(dropped.storage.dump().webpush_endpoint).toBe('https://push.test/sub-1')
  })

  it('should say off while signed out, and when the server refuses the subscription', async () => {
    phone({ held: { endpoint: 'https://push.test/kept', key: KEY }, stored: { userInfo: undefined } })
    expect(await renewLockScreen()).toBe('off')
    // The key matches but the hand-over is refused. With no stored endpoint to show an earlier
    // acceptance, the state falls to `off`; a stored endpoint equal to the held one would have
    // kept it `on`.
    phone({ held: { endpoint: 'https://push.test/kept', key: KEY }, responder: (req) => (req.path === '/merchant/webpush/key' ? { status: 2, key: KEY } : { status: 0, msg: '推送地址必须是 https 地址' }) })
    expect(await renewLockScreen()).toBe('off')
  })

  it('should end the subscription in the browser and on the server when turned off, and only on the server at logout', async () => {
    const off = phone({ held: { endpoint: 'https://push.test/kept', key: KEY }, stored: { webpush_endpoint: 'https://push.test/kept' } })
    expect(await disableLockScreen()).toBe('off')
    expect([off.browser.state.unsubscribed, off.sent(), off.storage.dump().webpush_endpoint]).toEqual([1, [['/merchant/webpush/unsubscribe', 'https://push.test/kept']], undefined])

    // Logout leaves the browser's subscription alone, hence the count of 0, so a renewal after the
    // next sign-in can hand the same one over again.
    const logout = phone({ held: { endpoint: 'https://push.test/kept', key: KEY }, stored: { webpush_endpoint: 'https://push.test/kept' } })
    await forgetLockScreen()
    expect([logout.browser.state.unsubscribed, logout.sent()]).toEqual([0, [['/merchant/webpush/unsubscribe', 'https://push.test/kept']]])
  })
})

describe('the settings row 锁屏提醒', () => {
  it('should say whether the phone is reached, and turn it on with a tap', async () => {
    const { notices } = phone()
    const row = mount(LockScreenRow)
    await flushPromises()
    expect(row.text()).toContain('未开启')
    expect(row.text()).toContain('开启后，应用在后台或手机锁屏时也能收到新订单提醒')
    await row.find('.weui-input__row').trigger('click')
    // Turning on awaits the key, the subscription and the hand-over in turn, so these must settle
    // before the row's text is read.
    await flushPromises()
    expect(row.text()).toContain('已开启')
    expect(notices.toasts).toEqual([{ text: '锁屏提醒已开启', icon: 'success' }])
    row.unmount()
  })

  it('should tell an iPhone owner to add the app to the home screen first', async () => {
    phone({ support: 'needs-home-screen' })
    const row = mount(LockScreenRow)
    await flushPromises()
    expect(row.text()).toContain('请先添加到主屏幕')
    expect(row.text()).toContain('“添加到主屏幕”')
    row.unmount()
  })
})

describe('messages of the service worker', () => {
  it('should ring a message handed over by the worker like a push message, once when the push listener brought it too', async () => {
    // Must come before the alert arrives, since its repeats are scheduled with `setTimeout`. The
    // clock is faked as well, so the duplicate check measures the advanced time.
    vi.useFakeTimers()
    try {
      phone()
      fakeSystem()
      const audio = fakeAudio()
      const browser = fakeWebPush()
      const stop = listenToWorker()
      const signals: number[] = []
      const offSignal = onOrderSignal(() => signals.push(1))
      const alert = { voice: 'http://api.test/sounds/neworder.mp3', title: '您有新的订单，请及时处理', content: '新订单提醒：LM1' }
      browser.postFromWorker({ type: 'lumora:webpush', payload: { kind: 'order', alert } })
      // The first play is immediate and the repeats fall at 5, 10, 15 and 20 seconds, which makes
      // five.
      await vi.advanceTimersByTimeAsync(20_000)
      expect(audio.plays).toHaveLength(5)
      expect(signals).toHaveLength(1)
      // The same alert over the push listener a moment later rings no more.
      handlePushMessage({ payload: alert })
      // The second copy comes 20 seconds after the first on the other channel, inside the
      // 60-second window, so it returns before scheduling a sound or signalling the board.
      await vi.advanceTimersByTimeAsync(20_000)
      expect(audio.plays).toHaveLength(5)
      // A `handled` message only signals the board and plays nothing: signals go from 1 to 2,
      // plays stay at 5.
      browser.postFromWorker({ type: 'lumora:webpush', payload: { kind: 'handled', order_no: 'LM1' } })
      expect([audio.plays.length, signals.length]).toEqual([5, 2])
      // Listeners sit in a module-level set and would stay registered for later tests.
      offSignal()
      stop()
    } finally {
      vi.useRealTimers()
    }
  })

  it('should leave the notification to the worker while the app is in the background and lock-screen alerts are on', async () => {
    const { push } = phone({ held: { endpoint: 'https://push.test/kept', key: KEY } })
    fakeSystem()
    fakeAudio()
    // Brings the shared state to `on`; otherwise the hidden page would raise the notification
    // itself.
    await renewLockScreen()
    let visible = false
    appVisibility.use({ visible: () => visible, onForeground: () => () => undefined })
    try {
      handlePushMessage({ payload: { title: '您有新的订单，请及时处理', content: '新订单提醒：LM2' } })
      // The fake reads this variable at each call, so LM2 is handled while hidden and LM3 while
      // visible; only LM3 raises a notification from the page.
      visible = true
      handlePushMessage({ payload: { title: '您有新的订单，请及时处理', content: '新订单提醒：LM3' } })
      expect(push.notifications.map((notification) => notification.title)).toEqual(['新订单提醒：LM3'])
    } finally {
      appVisibility.reset()
    }
  })

  it('should open where a tapped notification points: the board on its tab, or the list above it', async () => {
    phone()
    fakeSystem()
    const audio = fakeAudio()
    const browser = fakeWebPush()
    const stop = listenToWorker()
    const tabs: number[] = []
    const offTabs = onBoardTabRequest((status) => tabs.push(status))
    // Starts away from the board, so the first tap has to change the page as well as request the
    // tab.
    reLaunch('/pages/user/setting/main')
    browser.postFromWorker({ type: 'lumora:open', open: '/pages/index/main?status=4' })
    // The board's listener receives the status as the number 4, while the list page below keeps
    // its query values as strings.
    expect([topPage()?.path, tabs]).toEqual(['/pages/index/main', [4]])
    browser.postFromWorker({ type: 'lumora:open', open: '/pages/user/after-sale/lists/main?status=10&after_status=0' })
    expect([topPage()?.path, topPage()?.query]).toEqual(['/pages/user/after-sale/lists/main', { status: '10', after_status: '0' }])
    navigateTo('/pages/index/main')
    browser.postFromWorker({ type: 'lumora:open', open: '/nowhere' })
    expect(topPage()?.path).toBe('/pages/index/main')
    // The click sound plays before the target is opened, so the unknown route counts too: three
    // taps, three sounds.
    expect(audio.plays.filter((src) => src.endsWith('/orderComeIn.mp3'))).toHaveLength(3)
    offTabs()
    stop()
  })
})
