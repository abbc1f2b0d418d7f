import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { signalOrders } from '@/alerts/orderSignals'
import { handlePushMessage } from '@/alerts/pushAlerts'
import { emitSocketSignal } from '@/alerts/socketSignals'
import { appVisibility } from '@/platform/appVisibility'
import TabBar from '@/shell/TabBar.vue'
import { fakePlatform } from '@/test/fakes'
import { messageBadge } from './unread'

afterEach(() => appVisibility.reset())

describe('the message tab’s badge', () => {
  it('shows the server’s unread count on the message tab and follows a customer’s message', async () => {
    let unread = 2
    const platform = fakePlatform({ storage: { userInfo: { token: 't' } }, responder: () => ({ status: 2, unread }) })
    const wrapper = mount(TabBar, { props: { current: '/pages/index/main' } })
    await flushPromises()
    const badge = () => wrapper.find('.tab-bar__badge')
    expect(badge().text()).toBe('2')
    expect(wrapper.findAll('.tab-bar__item')[1].find('.tab-bar__badge').exists()).toBe(true)

    unread = 3
    emitSocketSignal('newMessage')
    await flushPromises()
    expect(badge().text()).toBe('3')
    expect(messageBadge.centreStale).toBe(true)
    expect(platform.http.requests.every((req) => req.path === '/merchant/message-unread')).toBe(true)

    // A notice of the marketplace counts as a message too.
    unread = 5
    messageBadge.centreStale = false
    emitSocketSignal('newNotice')
    await flushPromises()
    expect(badge().text()).toBe('5')
    expect(messageBadge.centreStale).toBe(true)

    unread = 0
    emitSocketSignal('newMessage')
    await flushPromises()
    expect(badge().exists()).toBe(false)
    wrapper.unmount()
  })

  // Every order event the shop is alerted to writes an order message, which counts as unread.
  it.each([
    ['the socket’s order sound', () => signalOrders()],
    ['a push alert', () => handlePushMessage({ payload: { voice: '', title: '您有新的订单', content: '新订单提醒' } })],
  ])('follows an order message that arrives with %s', async (_how, alert) => {
    let unread = 1
    fakePlatform({ storage: { userInfo: { token: 't' } }, responder: () => ({ status: 2, unread }) })
    const wrapper = mount(TabBar, { props: { current: '/pages/index/main' } })
    await flushPromises()
    messageBadge.centreStale = false
    unread = 2
    alert()
    await flushPromises()
    expect(wrapper.find('.tab-bar__badge').text()).toBe('2')
    expect(messageBadge.centreStale).toBe(true)
    wrapper.unmount()
  })

  it('asks the count again when the app comes back to the foreground, and no more once the bar is gone', async () => {
    const foreground = new Set<() => void>()
    appVisibility.use({
      visible: () => true,
      onForeground(listener) {
        foreground.add(listener)
        return () => foreground.delete(listener)
      },
    })
    let unread = 1
    const platform = fakePlatform({ storage: { userInfo: { token: 't' } }, responder: () => ({ status: 2, unread }) })
    const wrapper = mount(TabBar, { props: { current: '/pages/index/main' } })
    await flushPromises()
    expect(wrapper.find('.tab-bar__badge').text()).toBe('1')

    unread = 4
    foreground.forEach((listener) => listener())
    await flushPromises()
    expect(wrapper.find('.tab-bar__badge').text()).toBe('4')

    wrapper.unmount()
    expect(foreground.size).toBe(0)
    expect(platform.http.requests).toHaveLength(2)
  })

  it('asks nothing while no merchant is signed in', async () => {
    const platform = fakePlatform()
    const wrapper = mount(TabBar, { props: { current: '/pages/index/main' } })
    await flushPromises()
    expect(platform.http.requests).toEqual([])
    wrapper.unmount()
  })
})
