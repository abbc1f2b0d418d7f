/*
 * Puts in-memory doubles in place of the platform services. Each maker installs its double as the
 * service's current implementation and returns what a test needs: the recorded calls, state that
 * steers later answers, or functions that raise events. Install them before the code under test
 * runs. A later call to a maker takes over from the earlier one, so a test can swap a single
 * service after fakePlatform.
 */
import type { Envelope } from '@contract/envelope'
import { audio, type AudioPlayer } from '@/platform/audio'
import { http, type HttpRequest, type HttpResult } from '@/platform/http'
import { notices, type Notices } from '@/platform/notices'
import { push, type PushListener, type PushService, type LocalNotification, type NotificationPermissionState, type PushMessage } from '@/platform/push'
import { sockets, type SocketClient, type SocketHandlers } from '@/platform/socket'
import { memoryStorage, useStorage } from '@/platform/storage'
import { system, type SystemService } from '@/platform/system'
import { webPush, type PushSubscriptionRecord, type SubscribeOutcome, type WebPushSupport } from '@/platform/webPush'

/** Test doubles for the platform layer: each records what the app asked of it. */

export function fakeStorage(initial: Record<string, unknown> = {}) {
  // The app and the test share this one store, so a test can prepare values, change them midway
  // and read what the app wrote.
  const store = memoryStorage(initial)
  useStorage(store)
  return store
}

/**
 * Receives the request with its path and query already parsed, and may answer at once or through a
 * promise.
 */
export type Responder = (req: HttpRequest & { path: string; query: Record<string, string> }) => HttpResult | Envelope | Promise<HttpResult | Envelope>

/** Answers requests with a function; a plain envelope becomes a 200 JSON reply. */
export function fakeHttp(responder: Responder = () => ({ status: 2 })) {
  const requests: (HttpRequest & { path: string; query: Record<string, string> })[] = []
  http.use({
    async request(req) {
      // The base address matters only for relative addresses; an absolute one keeps its own host.
      const url = new URL(req.url, 'http://app.test')
      // Values are text, and a key that occurs twice keeps its last value.
      const query = Object.fromEntries(url.searchParams)
      const seen = { ...req, path: url.pathname, query }
      // Recorded before the responder runs, so a request still waiting for its answer can already
      // be seen.
      requests.push(seen)
      const answer = await responder(seen)
      // The `kind` key tells the two answers apart: { kind: 'timeout' } passes through as it is,
      // while { status: 2 } becomes the body of a 200 reply.
      if (answer && typeof answer === 'object' && 'kind' in answer) return answer as HttpResult
      return { kind: 'response', statusCode: 200, body: answer, bodyText: JSON.stringify(answer) }
    },
  })
  return { requests }
}

/** `hold`: a confirmation stays open until `answer` (or its signal closes it, answering cancel). */
export function fakeNotices(options: { confirm?: boolean; hold?: boolean } = {}) {
  const toasts: { text: string; icon: string }[] = []
  const modals: string[] = []
  const loading: string[] = []
  /** The confirmations still open, oldest first. */
  const open: { content: string; answer: (ok: boolean) => void }[] = []
  /** Whether the loading notice is up now. */
  const state = { loadingVisible: false }
  const fake: Notices = {
    toast: (text, icon = 'none') => void toasts.push({ text, icon }),
    showLoading: (text) => {
      loading.push(text)
      state.loadingVisible = true
    },
    hideLoading: () => {
      // One call takes the notice down, however many times it was shown; `loading` still holds
      // every text.
      state.loadingVisible = false
    },
    modal: async ({ content, signal }) => {
      modals.push(content)
      // Without `hold` the question is answered at once: with `confirm` if given, otherwise yes.
      if (!options.hold) return options.confirm ?? true
      return new Promise<boolean>((resolve) => {
        const entry = {
          content,
          answer: (ok: boolean) => {
            // Leaves the open list before the promise resolves, so code waiting for the answer no
            // longer finds it there.
            open.splice(open.indexOf(entry), 1)
            resolve(ok)
          },
        }
        open.push(entry)
        signal?.addEventListener('abort', () => entry.answer(false), { once: true })
      })
    },
    actionSheet: async () => undefined,
    share: async () => 'shared',
  }
  notices.use(fake)
  return { toasts, modals, loading, state, open }
}

/** `refuse` makes every play fail as a browser does until the page has been touched. */
export function fakeAudio(options: { refuse?: boolean } = {}) {
  const plays: string[] = []
  const state = { refuse: options.refuse ?? false, unlocks: 0 }
  const fake: AudioPlayer = {
    play: async (src) => {
      // Refused plays are recorded too, so the length of `plays` counts attempts, not sounds
      // heard.
      plays.push(src)
      return state.refuse ? 'refused' : 'played'
    },
    stop: () => undefined,
    unlock: async () => {
      state.unlocks++
      // Unlocking ends the refusal, and later plays answer 'played'.
      state.refuse = false
      return true
    },
  }
  audio.use(fake)
  return { plays, state }
}

export function fakeSystem(osName = 'Android') {
  const state = { quitCount: 0 }
  const fake: SystemService = {
    info: () => ({ statusBarHeight: 20, windowWidth: 375, windowHeight: 667, osName }),
    // Scales 750 units to the window width of 375, so 100 units give 50.
    upx2px: (units) => (units * 375) / 750,
    quit: () => void state.quitCount++,
    // A getter, so it follows quitCount; a plain property would keep the value from the moment the
    // fake was made.
    get quitted() {
      return state.quitCount > 0
    },
  }
  system.use(fake)
  return state
}

export function fakePush(clientId = 'client-1', permission: NotificationPermissionState = 'granted') {
  const listeners: Record<string, PushListener[]> = { click: [], receive: [] }
  const notifications: LocalNotification[] = []
  const refusedListeners: (() => void)[] = []
  /** `answer`: what the person answers when asked (the permission stays as it is without one). */
  const state = { permission, asked: 0, answer: undefined as NotificationPermissionState | undefined }
  const fake: PushService = {
    clientId: () => clientId,
    addEventListener: (event, listener) => {
      listeners[event].push(listener)
      // The remover does nothing: a listener stays registered for as long as this fake is used.
      return () => undefined
    },
    createMessage: (n) => void notifications.push(n),
    // Read from `state` at each call, so a test can change the permission midway.
    permission: () => state.permission,
    requestPermission: async () => {
      state.asked++
      if (state.answer) state.permission = state.answer
      return state.permission
    },
    connect: () => undefined,
    onRefused: (listener) => {
      refusedListeners.push(listener)
      return () => undefined
    },
  }
  push.use(fake)
  return {
    notifications,
    state,
    // These three play the platform's part. They call the listeners at once, in the order they
    // were added, so the app must have registered them before.
    refuse: () => refusedListeners.forEach((l) => l()),
    receive: (message: PushMessage) => listeners.receive.forEach((l) => l(message)),
    click: (message: PushMessage = {}) => listeners.click.forEach((l) => l(message)),
  }
}

export function fakeSockets() {
  const connections: { url: string; handlers: SocketHandlers; sent: string[]; closed: boolean }[] = []
  const fake: SocketClient = {
    connect(url, handlers) {
      // Nothing happens on a connection by itself: a test calls its `handlers` to open it, deliver
      // a message or break it.
      const connection = { url, handlers, sent: [] as string[], closed: false }
      connections.push(connection)
      // Closing only sets the flag and calls no handler.
      return { send: (text) => void connection.sent.push(text), close: () => void (connection.closed = true) }
    },
  }
  sockets.use(fake)
  return { connections }
}

/** A browser's push subscriptions: `subscription` is the one it holds, made for `key`. */
export function fakeWebPush(options: { support?: WebPushSupport; subscription?: { endpoint: string; key: string } } = {}) {
  const record = (endpoint: string): PushSubscriptionRecord => ({ endpoint, expirationTime: null, keys: { p256dh: 'p'.repeat(87), auth: 'a'.repeat(22) } })
  const state = {
    support: options.support ?? ('supported' as WebPushSupport),
    held: options.subscription ? { subscription: record(options.subscription.endpoint), key: options.subscription.key } : null,
    /** The keys subscribed with, in order. */
    subscribed: [] as string[],
    unsubscribed: 0,
    /** What the next subscribe answers instead of a new subscription. */
    outcome: undefined as SubscribeOutcome | undefined,
  }
  const listeners = new Set<(message: unknown) => void>()
  webPush.use({
    support: () => state.support,
    current: async () => state.held,
    subscribe: async (key) => {
      // A set outcome is answered on every call until the test clears it; the key is not recorded
      // and the held subscription stays.
      if (state.outcome) return state.outcome
      state.subscribed.push(key)
      // The same key keeps the held subscription and its endpoint. Another key gets a new one,
      // numbered by the keys recorded so far, this one included: the first is sub-1, and a
      // different second key gives sub-2.
      if (state.held?.key !== key) state.held = { subscription: record(`https://push.test/sub-${state.subscribed.length}`), key }
      return { kind: 'subscribed', subscription: state.held.subscription }
    },
    unsubscribe: async () => {
      // Read before `held` is cleared, since the caller gets the endpoint that was given up, or
      // null when there was none.
      const endpoint = state.held?.subscription.endpoint ?? null
      state.held = null
      state.unsubscribed++
      return endpoint
    },
    onWorkerMessage: (listener) => {
      listeners.add(listener)
      // Unlike the push fake, this remover works, so a test can check that a listener was taken
      // away.
      return () => listeners.delete(listener)
    },
  })
  return { state, postFromWorker: (message: unknown) => listeners.forEach((listener) => listener(message)) }
}

/** Replaces every platform capability with a quiet fake. */
export function fakePlatform(options: { storage?: Record<string, unknown>; osName?: string; responder?: Responder } = {}) {
  // Only storage, the system name and the responder can be set here. A test that needs other
  // options, such as refused sound or held confirmations, calls that maker again afterwards and
  // uses what it returns.
  return {
    storage: fakeStorage(options.storage),
    http: fakeHttp(options.responder),
    notices: fakeNotices(),
    audio: fakeAudio(),
    system: fakeSystem(options.osName),
    push: fakePush(),
    sockets: fakeSockets(),
    webPush: fakeWebPush(),
  }
}
