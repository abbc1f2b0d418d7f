/*
 * Runs the push and tap handlers against a hand-made worker scope that records what they do. Fake
 * windows collect posted messages and count focus calls, while the scope collects shown
 * notifications and opened URLs. A push should end either as a message to a visible window or as a
 * notification, and a tap either in an existing window of the app or in a new one. The tests
 * therefore check both the expected effect and, where it matters, that the other did not happen.
 */
import { describe, expect, it } from 'vitest'
import { WORKER_OPEN_MESSAGE, WORKER_PUSH_MESSAGE, type WebPushPayload } from '@contract/webpushMessages'
import { FALLBACK_TITLE, onNotificationClick, onPush, readPayload, safeRoute, type AppWindow, type ShownOptions, type WorkerScope } from './notifications'

const SCOPE = 'https://shop.example.com/app/'

/**
 * The defaults form a valid new-order payload; `values` is spread last, so a test overrides just
 * the fields it is about.
 */
function payload(values: Partial<WebPushPayload> = {}): WebPushPayload {
  return { kind: 'order', title: '新订单提醒：LM1', text: '您有新的订单，请及时处理', open: '/pages/index/main?status=3', tag: 'order:LM1', order_no: 'LM1', sent_at: 1000, ...values }
}

/**
 * The default URL lies under `SCOPE`, so a tap treats the window as the app's own; pass another
 * URL for a foreign one.
 */
function appWindow(visibilityState: 'visible' | 'hidden', url = `${SCOPE}#/pages/index/main`) {
  const window = { url, visibilityState, messages: [] as unknown[], focused: 0, postMessage: (message: unknown) => void window.messages.push(message), focus: async () => void window.focused++ }
  return window
}

/**
 * `matchAll` ignores its options and returns the windows as given, so choosing by visibility or
 * URL is left to the handlers under test.
 */
function worker(windows: AppWindow[] = []) {
  const shown: { title: string; options: ShownOptions }[] = []
  const opened: string[] = []
  const scope: WorkerScope = {
    registration: { scope: SCOPE, showNotification: async (title, options) => void shown.push({ title, options }) },
    clients: { matchAll: async () => windows, openWindow: async (url) => void opened.push(url) },
  }
  return { scope, shown, opened }
}

const data = (value: unknown) => ({ json: () => value })

describe('a Web Push message in the service worker', () => {
  it('should show a new order once, insisting, with its tag, when no page of the app is in front', async () => {
    const hidden = appWindow('hidden')
    const { scope, shown } = worker([hidden])
    await onPush(scope, data(payload()))
    expect(shown).toEqual([
      {
        title: '新订单提醒：LM1',
        options: expect.objectContaining({ body: '您有新的订单，请及时处理', tag: 'order:LM1', renotify: true, requireInteraction: true, silent: false, data: { open: '/pages/index/main?status=3', kind: 'order' } }),
      },
    ])
    expect(shown[0].options.vibrate?.length).toBeGreaterThan(0)
    expect(hidden.messages).toEqual([])
  })

  it('should show nothing while a page is in front, and hand it the message to ring', async () => {
    const front = appWindow('visible')
    // The hidden window comes first, so the message reaches the right one by visibility, not by
    // position.
    const { scope, shown } = worker([appWindow('hidden'), front])
    await onPush(scope, data(payload()))
    expect(shown).toEqual([])
    expect(front.messages).toEqual([{ type: WORKER_PUSH_MESSAGE, payload: expect.objectContaining({ kind: 'order', tag: 'order:LM1' }) }])
  })

  it('should replace an accepted order\'s notification with a quiet one, and other alerts ring without insisting', async () => {
    const { scope, shown } = worker()
    // The tag stays `order:LM1`, which is what makes a browser replace the order's earlier
    // notification instead of adding another.
    await onPush(scope, data(payload({ kind: 'handled', title: '订单已处理', text: '订单LM1已接单，无需再处理' })))
    await onPush(scope, data(payload({ kind: 'chat', tag: 'chat:7', open: '/pages/user/message/chat/main?to_userid=7' })))
    // `vibrate` must be absent on the quiet one: browsers reject a silent notification that
    // carries a vibration pattern.
    expect(shown.map(({ options }) => [options.tag, options.silent, options.renotify, options.requireInteraction, options.vibrate === undefined])).toEqual([
      ['order:LM1', true, false, false, true],
      ['chat:7', false, true, false, false],
    ])
  })

  // Three ways to get no payload: `json()` throws, the object has no known `kind`, or the event
  // carries no data. Each ends in the fallback title.
  it.each([
    ['not JSON', { json: () => JSON.parse('{') }],
    ['another sender\'s message', data({ hello: 'world' })],
    ['no data', null],
  ])('should still show a plain notification for %s', async (_case, message) => {
    const { scope, shown } = worker()
    await onPush(scope, message)
    expect(shown.map((entry) => entry.title)).toEqual([FALLBACK_TITLE])
  })

  // Refused values fall back to the board's route. `/pages/../../x` fails because the path part
  // admits no dots, and 42 because it is not a string.
  it.each([
    ['/pages/user/evaluate/main', '/pages/user/evaluate/main'],
    ['/pages/user/message/chat/main?to_userid=7', '/pages/user/message/chat/main?to_userid=7'],
    ['https://evil.example.com/', '/pages/index/main'],
    ['//evil.example.com/pages/x', '/pages/index/main'],
    ['/pages/../../x', '/pages/index/main'],
    [42, '/pages/index/main'],
  ])('should open only a route of the app: %s', (open, route) => {
    expect(safeRoute(open)).toBe(route)
    // The same rule must hold when the route arrives inside a payload; the cast lets the number
    // past the type.
    expect(readPayload(data(payload({ open: open as string })))?.open).toBe(route)
  })
})

describe('a tap on a notification', () => {
  it('should bring the app\'s open window to the front and tell it where to go', async () => {
    const open = appWindow('hidden')
    // A window outside the scope is listed first, so taking the first window found would fail
    // here.
    const { scope, opened } = worker([appWindow('hidden', 'https://other.example.com/'), open])
    let closed = 0
    await onNotificationClick(scope, { data: { open: '/pages/user/after-sale/lists/main?status=10' }, close: () => void closed++ })
    expect(closed).toBe(1)
    expect(open.focused).toBe(1)
    expect(open.messages).toEqual([{ type: WORKER_OPEN_MESSAGE, open: '/pages/user/after-sale/lists/main?status=10' }])
    expect(opened).toEqual([])
  })

  it('should open the app where the alert points when no window of it is open', async () => {
    const { scope, opened } = worker()
    await onNotificationClick(scope, { data: { open: '/pages/index/main?status=3' }, close: () => undefined })
    // The route follows `#`, so the opened URL stays within the worker's scope.
    expect(opened).toEqual([`${SCOPE}#/pages/index/main?status=3`])
  })
})
