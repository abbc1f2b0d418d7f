import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { onOpen, onPullDown, onReachBottom } from '@/platform/lifecycle'
import { navigateTo, topPage } from '@/platform/pageStack'
import { appFiles } from '@/platform/appFiles'
import { MSG_SCREEN_FAILED, RETRY_FIRST_MS } from './screenLoad'

const screenCode = vi.hoisted(() => ({ load: undefined as undefined | (() => Promise<unknown>) }))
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

function host() {
  navigateTo('/pages/order/detail/main?order_no=1')
  return mount(PageHost, { props: { entry: topPage()!, active: true }, attachTo: document.body })
}

const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))

let reloads: number
beforeEach(() => {
  reloads = 0
  vi.spyOn(appFiles, 'serverAnswers').mockResolvedValue(false)
  vi.spyOn(appFiles, 'reloadApp').mockImplementation(() => void reloads++)
  vi.spyOn(appFiles, 'lastReloadAt').mockReturnValue(0)
  vi.spyOn(appFiles, 'markReload').mockImplementation(() => undefined)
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
    await wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    expect(events).toEqual(['open'])

    await wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    const scroller = wrapper.find('.page-host__scroll').element as HTMLElement
    Object.defineProperties(scroller, { scrollHeight: { value: 2000 }, clientHeight: { value: 600 }, scrollTop: { value: 1380, writable: true } })
    await wrapper.find('.page-host__scroll').trigger('scroll')
    expect(events).toEqual(['open', 'pullDown', 'reachBottom'])
  })

  it('should reload the app once when the server answers but the code is gone (a new version)', async () => {
    vi.mocked(appFiles.serverAnswers).mockResolvedValue(true)
    screenCode.load = offline
    host()
    await flushPromises()
    expect(reloads).toBe(1)

    vi.mocked(appFiles.lastReloadAt).mockReturnValue(Date.now())
    const again = host()
    await flushPromises()
    expect(reloads).toBe(1)
    expect(again.find('[role="alert"]').exists()).toBe(true)
  })
})
