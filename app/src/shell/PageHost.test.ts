/*
 * Drives the page host through failed and recovered loads of a screen's code. Each test sets
 * `screenCode.load` to decide how the import ends and `server` to decide what the host learns when
 * it asks about files, then mounts a host and watches the alert, the screen's events and the count
 * of reloads. The spies on `appFiles` stand in for the network and for the real reload, and they
 * share state that is reset before each test. A reload is only counted, so a second call of
 * `host()` plays the app that comes up after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { onOpen, onPullDown, onReachBottom } from '@/platform/lifecycle'
import { navigateTo, topPage } from '@/platform/pageStack'
import { appFiles } from '@/platform/appFiles'
import type { FileAnswer } from '@/platform/appFiles'
import { MSG_SCREEN_FAILED, RETRY_FIRST_MS, VERSION_RELOAD_SPAN_MS } from './screenLoad'

/**
 * Hoisted because the mock factory below is moved above the imports and must find this object
 * already made.
 */
const screenCode = vi.hoisted(() => ({ load: undefined as undefined | (() => Promise<unknown>) }))
// `load` is looked up at each call, so a test can swap it between two tries of the same mounted
// host.
vi.mock('./pageLoader', () => ({ pageLoader: () => () => screenCode.load!() }))
const { default: PageHost } = await import('./PageHost.vue')

/** A screen that logs its page events. */
function loggingScreen(events: string[]) {
  return defineComponent({
    setup() {
      onOpen(() => void events.push('open'))
      onPullDown(() => void events.push('pullDown'))
      onReachBottom(() => void events.push('reachBottom'))
      return () => h('div', { class: 'screen', style: 'height: 2000px' }, '订单详情')
    },
  })
}

/**
 * Every call opens the page anew and mounts one more host; earlier ones stay mounted unless the
 * test unmounts them.
 */
function host() {
  navigateTo('/pages/order/detail/main?order_no=1')
  return mount(PageHost, { props: { entry: topPage()!, active: true }, attachTo: document.body })
}

/** The server as the page host's probes meet it: what it answers for each file, and its page. */
const server = { files: new Map<string, FileAnswer>(), page: 'unreachable' as FileAnswer, noted: [] as string[], asked: [] as string[] }
const APP = 'http://127.0.0.1/'
const SCREEN_FILE = 'http://127.0.0.1/assets/main-abc.js'
const SHARED_FILE = 'http://127.0.0.1/assets/kit-def.js'

/**
 * This error names no file, so in these tests the host can learn of a failed file only through
 * `server.noted`.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
/** An import that names the file it could not load, as Chromium and Firefox do. */
const failing = (file: string) => () => Promise.reject(new TypeError(`error loading dynamically imported module: ${file}`))

let reloads: number
/**
 * Kept outside the hosts, as a mark that survives a reload would be: the second host of a test
 * sees the time the first one left. Without the reset to 0, a reload in one test could hold back
 * the one expected in the next.
 */
let lastReload: number
beforeEach(() => {
  reloads = 0
  lastReload = 0
  server.files.clear()
  server.page = 'unreachable'
  server.noted = []
  server.asked = []
  vi.spyOn(appFiles, 'watch').mockImplementation(() => undefined)
  vi.spyOn(appFiles, 'settled').mockResolvedValue(undefined)
  vi.spyOn(appFiles, 'failedFiles').mockImplementation(() => server.noted)
  vi.spyOn(appFiles, 'address').mockReturnValue(APP)
  vi.spyOn(appFiles, 'askAgain').mockImplementation(async (url) => {
    server.asked.push(url)
    // A file without an answer of its own gets the page's answer. With `page` 'present' and no
    // entry for SHARED_FILE, asking for that file gives 'present'.
    return url === APP ? server.page : (server.files.get(url) ?? server.page)
  })
  vi.spyOn(appFiles, 'reloadApp').mockImplementation(() => void reloads++)
  vi.spyOn(appFiles, 'lastReloadAt').mockImplementation(() => lastReload)
  vi.spyOn(appFiles, 'markReload').mockImplementation((at) => void (lastReload = at))
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('page host', () => {
  it('should say so with "重新加载" when the screen code fails, and start the screen once it loads', async () => {
    const events: string[] = []
    screenCode.load = offline
    const wrapper = host()
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toContain(MSG_SCREEN_FAILED)
    expect(events).toEqual([])

    screenCode.load = async () => ({ default: loggingScreen(events) })
    await wrapper.find('.page-host__retry').trigger('click')
    await flushPromises()
    expect(wrapper.find('.screen').exists()).toBe(true)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    // The page was opened while no screen existed to hear it, yet the screen gets its open event,
    // exactly once.
    expect(events).toEqual(['open'])
    expect(reloads).toBe(0)
  })

  it('should try again by itself when the network returns, and after a while', async () => {
    vi.useFakeTimers()
    const events: string[] = []
    screenCode.load = offline
    const wrapper = host()
    await flushPromises()
    screenCode.load = async () => ({ default: loggingScreen(events) })
    // Fake time has not moved since the failure, so only this event can have caused the new try.
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(events).toEqual(['open'])

    // the same without an "online" event: the server itself was away
    const later: string[] = []
    screenCode.load = offline
    const second = host()
    await flushPromises()
    screenCode.load = async () => ({ default: loggingScreen(later) })
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS)
    expect(later).toEqual(['open'])
    wrapper.unmount()
    second.unmount()
  })

  it('should fetch the code again on a pull-down while it is missing, and pass pull-down and reach-bottom to the screen', async () => {
    const events: string[] = []
    screenCode.load = offline
    const wrapper = host()
    await flushPromises()
    screenCode.load = async () => ({ default: loggingScreen(events) })
    // The first pull-down is spent on fetching the code and does not reach the screen, which logs
    // only 'open'; the second one, with the screen in place, is passed on.
    await wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    expect(events).toEqual(['open'])

    await wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    const scroller = wrapper.find('.page-host__scroll').element as HTMLElement
    // Sizes are fixed by hand: 2000 - 600 - 1380 leaves 20 px below the view, near enough to the
    // end to count as reaching it.
    Object.defineProperties(scroller, { scrollHeight: { value: 2000 }, clientHeight: { value: 600 }, scrollTop: { value: 1380, writable: true } })
    await wrapper.find('.page-host__scroll').trigger('scroll')
    expect(events).toEqual(['open', 'pullDown', 'reachBottom'])
  })

  it('should not reload the app when the page answers but a file could not be fetched, and open the screen once it comes', async () => {
    vi.useFakeTimers()
    const events: string[] = []
    // The network dropped for the screen's own file alone; the app's page still answers.
    server.page = 'present'
    // The file's own answer wins over the page's 'present'. An unreachable file may still come
    // back, so the host waits and retries instead of reloading.
    server.files.set(SCREEN_FILE, 'unreachable')
    screenCode.load = failing(SCREEN_FILE)
    const wrapper = host()
    await vi.advanceTimersByTimeAsync(0)
    expect(reloads).toBe(0)
    expect(wrapper.find('[role="alert"]').text()).toContain(MSG_SCREEN_FAILED)
    expect(server.asked).toContain(SCREEN_FILE)

    // still away at the first try, back by the second, which comes later
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS)
    expect(wrapper.find('.screen').exists()).toBe(false)
    server.files.set(SCREEN_FILE, 'present')
    screenCode.load = async () => ({ default: loggingScreen(events) })
    // The waits grow: the first try came at one RETRY_FIRST_MS and failed, nothing has opened at
    // two, and the screen is there by three. The second wait is therefore longer than the first,
    // but at most twice as long.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS)
    expect(events).toEqual([])
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS)
    expect(events).toEqual(['open'])
    expect(reloads).toBe(0)
  })

  it('should reload the app once when a file is gone (a new version), then wait for a tap', async () => {
    vi.useFakeTimers()
    server.page = 'present'
    server.files.set(SHARED_FILE, 'gone')
    // The import error names nothing, so this list is what leads the host to ask for the file and
    // hear that it is gone.
    server.noted = [SHARED_FILE]
    screenCode.load = offline
    host()
    await vi.advanceTimersByTimeAsync(0)
    expect(reloads).toBe(1)

    // The reloaded app finds the file gone as well: it says so and does not reload again by itself.
    const again = host()
    await vi.advanceTimersByTimeAsync(0)
    // Both hosts are still mounted, so a count that stands still over twice the span shows that
    // neither goes on asking by itself.
    const calls = vi.mocked(appFiles.askAgain).mock.calls.length
    await vi.advanceTimersByTimeAsync(VERSION_RELOAD_SPAN_MS * 2)
    expect(reloads).toBe(1)
    expect(vi.mocked(appFiles.askAgain).mock.calls.length).toBe(calls)
    expect(again.find('[role="alert"]').text()).toContain(MSG_SCREEN_FAILED)

    // "重新加载" may reload again: the merchant asked for it.
    await again.find('.page-host__retry').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(reloads).toBe(2)
  })

  it('should try again at once when the failed files are back, and reload once when the browser keeps failing them (Firefox)', async () => {
    const events: string[] = []
    // The shared file failed once; Firefox names it, and fails every later import of it from memory.
    server.files.set(SHARED_FILE, 'present')
    const remembered = vi.fn(failing(SHARED_FILE))
    screenCode.load = remembered
    const wrapper = host()
    await flushPromises()
    // One import on opening and one at once after the file answered 'present'. The file is asked
    // for after each failure, hence twice; present but failing again, it leaves a reload as the
    // way out.
    expect(remembered).toHaveBeenCalledTimes(2)
    expect(server.asked).toEqual([SHARED_FILE, SHARED_FILE])
    expect(reloads).toBe(1)
    // never the shared file drawn as the screen: the page says it failed
    expect(wrapper.find('[role="alert"]').exists()).toBe(true)

    // Where the browser forgets (Chromium, WebKit once the file is fetched anew), the try at once opens it.
    let failures = 1
    // With `failures` at 1, the first call sees 1 and fails, the second sees 0 and loads the
    // screen.
    screenCode.load = () => (failures-- > 0 ? failing(SHARED_FILE)() : Promise.resolve({ default: loggingScreen(events) }))
    host()
    await flushPromises()
    expect(events).toEqual(['open'])
    // Still the one reload of the first host; the second host added none.
    expect(reloads).toBe(1)
  })

  it('should ask for a preloaded file that the browser tells of only after the import failed (WebKit names none)', async () => {
    const events: string[] = []
    server.page = 'present'
    // The list stays empty until `settled` has run. A host that read `failedFiles` without waiting
    // for it would have no file to ask for.
    vi.mocked(appFiles.settled).mockImplementation(async () => void (server.noted = [SHARED_FILE]))
    let failures = 1
    screenCode.load = () => (failures-- > 0 ? offline() : Promise.resolve({ default: loggingScreen(events) }))
    host()
    await flushPromises()
    expect(server.asked).toEqual([SHARED_FILE])
    expect(events).toEqual(['open'])
    expect(reloads).toBe(0)
  })

  it('should say the screen failed, not draw an empty page, when its file carries no screen', async () => {
    server.page = 'unreachable'
    // The import itself succeeds, but the module has no default export to mount, which must count
    // as a failure too.
    screenCode.load = async () => ({ named: 'not a screen' })
    const wrapper = host()
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toContain(MSG_SCREEN_FAILED)
  })
})
