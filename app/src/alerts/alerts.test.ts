/*
 * Drives the alerts from their two entrances, push messages and the order socket, and checks what
 * comes out: sounds, notifications, the in-app banner, board signals and the state of the alert
 * link. The fakes record calls, and the tests fire the socket's handlers by hand. A fake clock
 * replaces the real one in each test, so ring spacing, banner life and reconnect waits are
 * measured by advancing it. Heartbeat, banner and link state live in modules and outlast a test,
 * so the heartbeat is stopped after each one and takenOver is restored where a test sets it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeAudio, fakePush, fakeSockets, fakeStorage, fakeSystem } from '@/test/fakes'
import { handlePushMessage, registerPushListeners } from './pushAlerts'
import { HEARTBEAT_MS, RECONNECT_FIRST_MS, RECONNECT_MAX_MS, startSocketHeartbeat, stopSocketHeartbeat } from './socketHeartbeat'
import { onSocketSignal } from './socketSignals'
import { ALERTS_TAKEN_OVER_CLOSE } from '@contract/realtime'
import type { SocketHandlers } from '@/platform/socket'
import { alertLink, alertsRestored } from './alertLink'
import { alertBanner, BANNER_MS } from './alertBanner'
import { onBoardTabRequest, onOrderSignal } from './orderSignals'
import { ALERTS_PAUSED_AFTER_MS } from './socketHeartbeat'
import { testAlert } from './alertCheck'
import { topPage, reLaunch } from '@/platform/pageStack'
import { mount } from '@vue/test-utils'
import AlertBanner from './AlertBanner.vue'
import AlertsPaused from './AlertsPaused.vue'

/**
 * The fields swap places on display: `content` becomes the heading of the notification and banner,
 * and `title` the text below it.
 */
const alert = { voice: 'http://api.test/sounds/neworder.mp3', title: '您有新的订单', content: '订单 123' }
const other = { voice: 'http://api.test/sounds/cancel.mp3', title: '取消', content: '订单 9' }

beforeEach(() => vi.useFakeTimers())
// The heartbeat is stopped while the fake clock is still installed, because its pending timers
// belong to that clock.
afterEach(() => {
  stopSocketHeartbeat()
  vi.useRealTimers()
})

describe('push alerts', () => {
  it.each([
    ['an object', alert],
    ['a JSON text', JSON.stringify(alert)],
  ])('should play a payload given as %s five times 5000 ms apart and raise one notification', (_form, payload) => {
    const audio = fakeAudio()
    const push = fakePush()
    fakeSystem('Android')
    handlePushMessage({ payload })
    expect(audio.plays).toHaveLength(1)
    // Rings fall at 0, 5000, 10000, 15000 and 20000 ms. The steps 4999 + 1 + 15000 end exactly on
    // the fifth, and the further minute shows that no sixth follows.
    vi.advanceTimersByTime(4999)
    expect(audio.plays).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(audio.plays).toHaveLength(2)
    vi.advanceTimersByTime(15000)
    expect(audio.plays).toEqual(Array(5).fill(alert.voice))
    vi.advanceTimersByTime(60000)
    expect(audio.plays).toHaveLength(5)
    // toEqual ignores undefined properties, so an undefined `open` on an alert that names no
    // target does not fail the comparison.
    expect(push.notifications).toEqual([{ text: alert.title, title: alert.content, data: alert.content }])
  })

  it('should play a payload five times and aps.category once, with two notifications', () => {
    const audio = fakeAudio()
    const push = fakePush()
    fakeSystem('Android')
    handlePushMessage({ payload: alert, aps: { category: JSON.stringify(other) } })
    // 20000 ms is when the fifth ring of the payload falls due, so a repeated category sound would
    // have shown up by then as well.
    vi.advanceTimersByTime(20000)
    expect(audio.plays.filter((src) => src === alert.voice)).toHaveLength(5)
    expect(audio.plays.filter((src) => src === other.voice)).toHaveLength(1)
    expect(push.notifications).toHaveLength(2)
  })

  it('should raise no notification on iOS but still play', () => {
    const audio = fakeAudio()
    const push = fakePush()
    fakeSystem('iOS')
    handlePushMessage({ payload: alert })
    vi.advanceTimersByTime(20000)
    expect(audio.plays).toHaveLength(5)
    expect(push.notifications).toEqual([])
  })

  it('should ignore an alert text that is not JSON', () => {
    const audio = fakeAudio()
    const push = fakePush()
    fakeSystem()
    handlePushMessage({ payload: '{not json' })
    vi.advanceTimersByTime(20000)
    expect(audio.plays).toEqual([])
    expect(push.notifications).toEqual([])
  })

  it('should play the click sound once when a notification is tapped', () => {
    const audio = fakeAudio()
    const push = fakePush()
    fakeSystem()
    registerPushListeners()
    push.click({ payload: alert })
    // An arriving alert would have rung five times in these 20 seconds; a tap must give the click
    // sound alone.
    vi.advanceTimersByTime(20000)
    expect(audio.plays).toHaveLength(1)
    expect(audio.plays[0]).toMatch(/\/orderComeIn\.mp3$/)
  })
})

describe('the in-app banner', () => {
  it.each(['iOS', 'Android', 'Web'])('should show every alert in the banner on %s, as well as playing it', (osName) => {
    const audio = fakeAudio()
    fakePush()
    fakeSystem(osName)
    handlePushMessage({ payload: alert })
    expect(alertBanner.current).toMatchObject({ title: alert.content, text: alert.title })
    // The clock has not moved since the message arrived, so only the first of the five rings has
    // sounded.
    expect(audio.plays).toEqual([alert.voice])
  })

  it('should show "测试提醒" on an iPhone, where no notification can be raised', async () => {
    fakeAudio()
    const push = fakePush()
    fakeSystem('iOS')
    await testAlert('https://api.test')
    expect(push.notifications).toEqual([])
    expect(alertBanner.current).toMatchObject({ title: '测试提醒' })
  })

  it('should show one banner at a time, the newest, for as long after the last alert', () => {
    fakeAudio()
    fakePush()
    fakeSystem()
    // Alerts come at 0, 1250, 2500 and 3750 ms, and the loop ends at 5000. The fourth banner is
    // then 1250 ms old, so waiting BANNER_MS - 1250 = 6750 ms more brings it to exactly 8000. Each
    // new alert clears the hide timer of the one before.
    for (let n = 1; n <= 4; n++) {
      handlePushMessage({ payload: { voice: '', title: '您有新的消息', content: `顾客发来了一条新消息 ${n}`, plays: 1 } })
      vi.advanceTimersByTime(1250)
    }
    const wrapper = mount(AlertBanner)
    expect(wrapper.findAll('.alert-banner')).toHaveLength(1)
    expect(wrapper.text()).toContain('顾客发来了一条新消息 4')
    vi.advanceTimersByTime(BANNER_MS - 1250)
    expect(alertBanner.current).toBeUndefined()
    wrapper.unmount()
  })

  it('should open the board on the order of a tapped new-order banner, with the click sound', async () => {
    const audio = fakeAudio()
    fakePush()
    fakeSystem()
    // Starts away from the board, so that finding the board on top afterwards proves the tap
    // navigated.
    reLaunch('/pages/user/setting/main')
    const asked: unknown[] = []
    const off = onBoardTabRequest((status, orderNo) => asked.push([status, orderNo]))
    handlePushMessage({ payload: { ...alert, open: '/pages/index/main?status=3&order_no=LM123' } })
    const wrapper = mount(AlertBanner)
    await wrapper.find('.alert-banner__open').trigger('click')
    // Unsubscribes before the assertions, so a failing one does not leave the listener behind for
    // later tests.
    off()
    expect(topPage()?.path).toBe('/pages/index/main')
    // The status arrives as query text and is turned into a number before the board is asked,
    // hence 3 and not "3".
    expect(asked).toEqual([[3, 'LM123']])
    // The alert itself rang first, so the click sound is looked for at the end of the list.
    expect(audio.plays.at(-1)).toMatch(/\/orderComeIn\.mp3$/)
    expect(wrapper.find('.alert-banner').exists()).toBe(false)
    wrapper.unmount()
  })

  it('should go without opening anything when closed', async () => {
    fakeAudio()
    fakePush()
    fakeSystem()
    reLaunch('/pages/user/setting/main')
    handlePushMessage({ payload: { ...alert, open: '/pages/index/main?status=3&order_no=LM123' } })
    const wrapper = mount(AlertBanner)
    await wrapper.find('.alert-banner__close').trigger('click')
    expect(topPage()?.path).toBe('/pages/user/setting/main')
    expect(wrapper.find('.alert-banner').exists()).toBe(false)
    wrapper.unmount()
  })
})

describe('how often an alert rings', () => {
  // The `unknown` column lets a row hold a count that is no number. Missing, non-numeric and too
  // large counts all fall back to five rings.
  it.each<[string, unknown, number]>([
    ['a new order', undefined, 5],
    ['a chat message', 1, 1],
    ['an alert naming no sensible count', 'twice', 5],
    ['an alert naming too many', 50, 5],
  ])('should play %s %i time(s)', (_case, plays, expected) => {
    const audio = fakeAudio()
    fakePush()
    fakeSystem()
    handlePushMessage({ payload: { ...alert, plays } })
    // A minute has room for 13 rings 5 seconds apart, so a count of 50 taken at its word would
    // show as more than five.
    vi.advanceTimersByTime(60_000)
    expect(audio.plays).toHaveLength(expected)
  })
})

describe('socket heartbeat', () => {
  it('should open no socket when no merchant is stored', () => {
    fakeStorage({})
    const sockets = fakeSockets()
    // The return value tells the caller that nothing was started, and the empty connection list
    // confirms it.
    expect(startSocketHeartbeat('https://api.test')).toBe(false)
    expect(sockets.connections).toEqual([])
  })

  it('should bind the socket with the push token on opening, send the client id every 10000 ms after, and play only playVideo messages', () => {
    fakeStorage({ userInfo: { id: 1, push_token: 'push-1' } })
    fakePush('client-42')
    const audio = fakeAudio()
    const sockets = fakeSockets()
    startSocketHeartbeat('https://api.test')
    const [connection] = sockets.connections
    expect(connection.url).toBe('wss://api.test/wss')
    // Nothing may be sent before the socket reports that it is open; the binding message waits for
    // onOpen.
    expect(connection.sent).toEqual([])
    connection.handlers.onOpen?.()
    expect(connection.sent).toEqual(['{"clientid":"client-42","token":"push-1"}'])
    vi.advanceTimersByTime(9999)
    expect(connection.sent).toHaveLength(1)
    // 9999 + 20001 = 30000 ms since opening, which makes three heartbeats. The push token goes out
    // only with the binding message, and the heartbeats carry the client id alone.
    vi.advanceTimersByTime(20001)
    expect(connection.sent).toEqual(['{"clientid":"client-42","token":"push-1"}', ...Array(3).fill('{"clientid":"client-42"}')])
    // A sound needs both status 2 and type "playVideo": the first message fails on both type and
    // purpose, the second on status, and text that is not JSON is dropped without throwing. Only
    // c.mp3 remains.
    connection.handlers.onMessage?.('{"status":2,"type":"other","url":"http://x/a.mp3"}')
    connection.handlers.onMessage?.('{"status":1,"type":"playVideo","url":"http://x/b.mp3"}')
    connection.handlers.onMessage?.('not json')
    connection.handlers.onMessage?.('{"status":2,"type":"playVideo","url":"http://x/c.mp3"}')
    expect(audio.plays).toEqual(['http://x/c.mp3'])
  })

  it('should hand content-free signals to their listeners and play nothing for them', () => {
    fakeStorage({ userInfo: { id: 1 } })
    const audio = fakeAudio()
    const sockets = fakeSockets()
    const signals: string[] = []
    const stop = onSocketSignal((type) => signals.push(type))
    startSocketHeartbeat('https://api.test')
    sockets.connections[0].handlers.onMessage?.('{"status":2,"type":"newMessage"}')
    // The same signal with status 0 must not reach the listener, so the list ends with one entry,
    // not two.
    sockets.connections[0].handlers.onMessage?.('{"status":0,"type":"newMessage"}')
    stop()
    expect(signals).toEqual(['newMessage'])
    expect(audio.plays).toEqual([])
  })

  it('should open the socket again with a growing wait after it is lost, with one heartbeat per socket, and reload the board when it is back', () => {
    fakeStorage({ userInfo: { id: 1, push_token: 'push-1' } })
    fakePush('client-42')
    const sockets = fakeSockets()
    const reloads = vi.fn()
    const stop = onOrderSignal(reloads)
    startSocketHeartbeat('https://api.test')
    sockets.connections[0].handlers.onOpen?.()
    // The first opening reloads nothing; only a socket that comes back after a loss does.
    expect(reloads).not.toHaveBeenCalled()
    // the server restarts: the socket closes (and errors) once
    sockets.connections[0].handlers.onError?.()
    sockets.connections[0].handlers.onClose?.(1006)
    expect(sockets.connections[0].closed).toBe(true)
    vi.advanceTimersByTime(RECONNECT_FIRST_MS)
    // The error and the close belong to one loss, so they must lead to one new socket, not two.
    expect(sockets.connections).toHaveLength(2)
    // still away: the next try waits twice as long
    sockets.connections[1].handlers.onClose?.(1006)
    // Stops one millisecond short of the doubled wait, so the next step pins the moment of the
    // third connection exactly.
    vi.advanceTimersByTime(RECONNECT_FIRST_MS * 2 - 1)
    expect(sockets.connections).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(sockets.connections).toHaveLength(3)

    const [first, , back] = sockets.connections
    back.handlers.onOpen?.()
    // alerts may have been missed while it was away
    expect(reloads).toHaveBeenCalledTimes(1)
    // the reconnected socket binds at once, then reports on its own heartbeat; the lost one is silent
    const bind = '{"clientid":"client-42","token":"push-1"}'
    expect(back.sent).toEqual([bind])
    vi.advanceTimersByTime(HEARTBEAT_MS)
    expect(back.sent).toEqual([bind, '{"clientid":"client-42"}'])
    // A heartbeat timer left running for the lost socket would add a second entry here.
    expect(first.sent).toEqual([bind])
    expect(sockets.connections.every((c) => c.url === 'wss://api.test/wss')).toBe(true)
    stop()
  })

  it('should reload the board when the server says alerts may have been missed', () => {
    fakeStorage({ userInfo: { id: 1 } })
    const sockets = fakeSockets()
    const reloads = vi.fn()
    const stop = onOrderSignal(reloads)
    startSocketHeartbeat('https://api.test')
    // onOpen is never fired in this test, so the single reload can come only from the message.
    sockets.connections[0].handlers.onMessage?.('{"status":2,"type":"reload"}')
    stop()
    expect(reloads).toHaveBeenCalledTimes(1)
  })

  // The last column counts the sockets after a later ordinary close. A refusal by the order socket
  // ends the retries, so 1 stays 1. A refusal by the push service sets the same flag but leaves
  // the order socket reconnecting, so that close leads to a second one.
  it.each([
    ['the order socket', (connection: { handlers: SocketHandlers }) => connection.handlers.onClose?.(ALERTS_TAKEN_OVER_CLOSE), 1],
    ['the push service', (_connection: unknown, push: ReturnType<typeof fakePush>) => push.refuse(), 2],
  ])('should say so on the board when %s refuses this phone', (_case, refuse, socketsAfterAWhile) => {
    fakeStorage({ userInfo: { id: 1 } })
    const push = fakePush()
    const sockets = fakeSockets()
    // The push service's refusal reaches the alert link through these listeners, so they have to
    // be registered before `refuse` runs.
    registerPushListeners()
    startSocketHeartbeat('https://api.test')
    sockets.connections[0].handlers.onOpen?.()
    refuse(sockets.connections[0], push)
    expect(alertLink.takenOver).toBe(true)
    // A refused order socket does not knock again until the next sign-in starts it.
    sockets.connections.at(-1)!.handlers.onClose?.(1006)
    vi.advanceTimersByTime(RECONNECT_MAX_MS)
    expect(sockets.connections).toHaveLength(socketsAfterAWhile)
    // takenOver is module-wide and would otherwise stay true for the tests that follow.
    alertsRestored()
  })

  it('should never wait longer than the cap between tries', () => {
    fakeStorage({ userInfo: { id: 1 } })
    const sockets = fakeSockets()
    startSocketHeartbeat('https://api.test')
    // No socket opens in between, so the wait keeps growing. Each round advances by the cap only,
    // and 1 first socket + 10 retries = 11; a wait beyond the cap would leave fewer.
    for (let i = 0; i < 10; i++) {
      sockets.connections.at(-1)!.handlers.onClose?.(1006)
      vi.advanceTimersByTime(RECONNECT_MAX_MS)
    }
    expect(sockets.connections).toHaveLength(11)
  })

  it('should open once however often it is started, and close at logout without coming back', () => {
    fakeStorage({ userInfo: { id: 1 } })
    const sockets = fakeSockets()
    startSocketHeartbeat('https://api.test')
    startSocketHeartbeat('https://api.test')
    expect(sockets.connections).toHaveLength(1)
    stopSocketHeartbeat()
    expect(sockets.connections[0].closed).toBe(true)
    // A close event can still arrive after the logout closed the socket. It must not be taken for
    // a loss and start a retry.
    sockets.connections[0].handlers.onClose?.(1006)
    vi.advanceTimersByTime(RECONNECT_MAX_MS)
    expect(sockets.connections).toHaveLength(1)
  })

  it('should say alerts are paused while the socket is away past a moment, until it is back', async () => {
    fakeStorage({ userInfo: { id: 1 } })
    const sockets = fakeSockets()
    const strip = mount(AlertsPaused)
    startSocketHeartbeat('https://api.test')
    sockets.connections[0].handlers.onOpen?.()
    // a blip that the first retry mends says nothing
    sockets.connections[0].handlers.onClose?.(1006)
    vi.advanceTimersByTime(RECONNECT_FIRST_MS)
    sockets.connections[1].handlers.onOpen?.()
    // Waits out the full delay after the socket is back, which proves that reopening cancelled the
    // pending pause and did not merely come before it.
    vi.advanceTimersByTime(ALERTS_PAUSED_AFTER_MS)
    expect(alertLink.paused).toBe(false)

    sockets.connections[1].handlers.onClose?.(1006)
    vi.advanceTimersByTime(ALERTS_PAUSED_AFTER_MS)
    // Vue updates the DOM in a microtask, which advancing the fake clock does not run, so the
    // strip's text is current only after this await.
    await strip.vm.$nextTick()
    expect(strip.text()).toContain('新订单提醒已暂停')
    // Takes the newest connection, because the number of retries made so far depends on the wait
    // constants.
    sockets.connections.at(-1)!.handlers.onClose?.(1006)
    vi.advanceTimersByTime(RECONNECT_MAX_MS)
    sockets.connections.at(-1)!.handlers.onOpen?.()
    await strip.vm.$nextTick()
    expect(strip.text()).toBe('')
    strip.unmount()
  })

  it.each([
    ['the server refuses this phone', (connection: { handlers: SocketHandlers }) => connection.handlers.onClose?.(ALERTS_TAKEN_OVER_CLOSE)],
    ['the merchant signs out', () => stopSocketHeartbeat()],
  ])('should not say alerts are paused when %s', (_case, end) => {
    fakeStorage({ userInfo: { id: 1 } })
    const sockets = fakeSockets()
    startSocketHeartbeat('https://api.test')
    // This loss starts the countdown to the paused state, so the test shows that `end` calls it
    // off.
    sockets.connections[0].handlers.onClose?.(1006)
    vi.advanceTimersByTime(RECONNECT_FIRST_MS)
    end(sockets.connections.at(-1)!)
    vi.advanceTimersByTime(RECONNECT_MAX_MS)
    expect(alertLink.paused).toBe(false)
    // Clears the takenOver flag that the refusal case sets; after a sign-out it changes nothing.
    alertsRestored()
  })
})
