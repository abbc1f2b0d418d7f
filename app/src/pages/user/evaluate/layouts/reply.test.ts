/*
 * Opens the reply form for order 41 and checks what a submit sends and where it leads. The open
 * helper puts the reviews page on the stack first, so going back has a known page to land on. Its
 * submit taps the button and waits for the result, while the last test taps the button directly to
 * get two taps in before any reply.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { navigateTo, topPage } from '@/platform/pageStack'
import { ROUTES, routeUrl } from '@/routes'
import { fakePlatform } from '@/test/fakes'
import { requestDetail } from '@/test/fixtures'
import { mountScreen } from '@/test/mountScreen'
import Reply from './reply.vue'

describe('review reply', () => {
  async function open() {
    const platform = fakePlatform({ responder: (req) => (req.method === 'POST' ? { status: 2 } : { status: 2, detail: requestDetail({ merchant_quote: 5, evaluate_reply: '' }) }) })
    navigateTo(ROUTES.reviews)
    const screen = await mountScreen(routeUrl(ROUTES.reviewReply, { order_id: 41 }), Reply)
    const submit = async () => {
      await screen.wrapper.findAll('button').find((button) => button.text() === '提交')!.trigger('click')
      await flushPromises()
    }
    return { ...screen, platform, submit }
  }

  it('should stop an empty reply and send nothing', async () => {
    const { platform, submit } = await open()
    await submit()
    expect(platform.http.requests.filter((req) => req.method === 'POST')).toEqual([])
    expect(platform.notices.toasts.length).toBe(1)
  })

  it('should load the order by its id and post only the id and the reply, then go back', async () => {
    const { wrapper, platform, submit } = await open()
    expect(platform.http.requests[0]).toMatchObject({ path: '/merchant/order/detail', query: { order_id: '41' } })
    await wrapper.find('textarea').setValue('感谢好评')
    await submit()
    // The id arrives in the route as '41' and is posted as the number 41. toEqual also rejects
    // extra keys, so loaded fields such as merchant_quote must not be sent.
    expect(platform.http.requests.filter((req) => req.method === 'POST').map((req) => [req.path, req.body])).toEqual([['/merchant/order/detail', { id: 41, evaluate_reply: '感谢好评' }]])
    expect(topPage()?.path).toBe(ROUTES.reviews)
  })

  it('should post once and go back once however often 提交 is tapped', async () => {
    const { wrapper, platform } = await open()
    await wrapper.find('textarea').setValue('感谢好评')
    const button = wrapper.findAll('button').find((b) => b.text() === '提交')!
    // The submit helper would flush between the taps and let the first save finish.
    await button.trigger('click')
    await button.trigger('click')
    await flushPromises()
    expect(platform.http.requests.filter((req) => req.method === 'POST')).toHaveLength(1)
    expect(topPage()?.path).toBe(ROUTES.reviews)
  })
})
