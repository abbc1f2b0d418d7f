import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { emitSocketSignal } from '@/alerts/socketSignals'
import TabBar from '@/shell/TabBar.vue'
import { fakePlatform } from '@/test/fakes'
import { messageBadge } from './unread'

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

    unread = 0
    emitSocketSignal('newMessage')
    await flushPromises()
    expect(badge().exists()).toBe(false)
    wrapper.unmount()
  })

  it('asks nothing while no merchant is signed in', async () => {
    const platform = fakePlatform()
    const wrapper = mount(TabBar, { props: { current: '/pages/index/main' } })
    await flushPromises()
    expect(platform.http.requests).toEqual([])
    wrapper.unmount()
  })
})
