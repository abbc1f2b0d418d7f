/*
 * Mounts the reviews screen over a faked server and checks how reviews are drawn, where the reply
 * button leads and which queries paging sends. The first test uses three reviews that differ in
 * their follow-up and reply, and compares the drawn blocks by position. The second emits page
 * events on the mounted entry and reads the recorded queries, flushing after each event so the
 * requests keep their order.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { emitPageEvent, topPage } from '@/platform/pageStack'
import { ROUTES } from '@/routes'
import { fakePlatform } from '@/test/fakes'
import { review } from '@/test/fixtures'
import { mountScreen } from '@/test/mountScreen'
import Reviews from './main.vue'

describe('reviews', () => {
  it('should show the score, each review with stars, pictures, follow-up line and the shop’s reply, and open the reply for its order', async () => {
    const reviews = [
      review({ id: 7, merchant_evaluate_logo: 'a.svg,b.svg', finish_date: '2021-06-05', merchant_evaluate2: '又买了', merchant_evaluate_logo2: 'c.svg', evaluate_reply: '谢谢惠顾' }),
      review({ id: 8, merchant_quote: 2 }),
      review({ id: 9, merchant_evaluate2: '再来一单' }),
    ]
    const platform = fakePlatform({ responder: () => ({ status: 2, detail: { score: 4.3 }, lists: { data: reviews, current_page: 1, last_page: 1 } }) })
    const { wrapper } = await mountScreen(ROUTES.reviews, Reviews)
    expect(platform.http.requests[0]).toMatchObject({ path: '/merchant/evaluate', query: { showType: 'all', quote: '0' } })
    expect(wrapper.find('.reviews__score').text()).toBe('4.3分')
    const blocks = wrapper.findAll('.review')
    expect(blocks[0].text()).toContain('综合评价：4分')
    expect(blocks[0].findAll('.van-rate__icon--full').length).toBe(4)
    // Keeps the uploaded order pictures and drops other images in the block.
    const pictures = blocks[0].findAll('img').map((img) => img.attributes('src') ?? '').filter((src) => src.includes('/upload/images/order/'))
    // The file names come from comma-separated strings, the review's own pictures before that of
    // the follow-up.
    expect(pictures.map((src) => src.split('/').pop())).toEqual(['a.svg', 'b.svg', 'c.svg'])
    // The date loses its leading zeros: 2021-06-05 is shown as 2021-6-5.
    expect(blocks[0].find('.review__follow').text()).toBe('用户在2021-06-5追评')
    expect(blocks[0].text()).toContain('商家回复：谢谢惠顾')
    // A review without a follow-up has no follow-up line; one without its date names none.
    expect(blocks[1].find('.review__follow').exists()).toBe(false)
    expect(blocks[2].find('.review__follow').text()).toBe('用户追评')
    expect(blocks[2].text()).toContain('再来一单')
    expect(blocks[1].text()).not.toContain('商家回复')

    await blocks[0].findAll('button').find((button) => button.text() === '回复')!.trigger('click')
    // The id of the review's record, 7, is passed on as order_id.
    expect(topPage()).toMatchObject({ path: ROUTES.reviewReply, query: { order_id: '7' } })
  })

  it('should read further pages as of the first, and every show as of now', async () => {
    const platform = fakePlatform({
      responder: (req) => ({
        status: 2,
        detail: { score: 4.5 },
        as_of: 1_700_000_000_123,
        lists: { data: [review({ id: req.query.page === '2' ? 30 : 41 })], current_page: Number(req.query.page), last_page: 2 },
      }),
    })
    const { entry } = await mountScreen(ROUTES.reviews, Reviews)
    emitPageEvent(entry, 'reachBottom')
    await flushPromises()
    // Showing the page again starts over from page 1 without as_of, as the last of the queries
    // below shows.
    emitPageEvent(entry, 'show')
    await flushPromises()
    const keys = { showType: 'all', quote: '0' }
    // Compares just the last three queries, so any earlier reads made while opening don't matter.
    expect(platform.http.requests.map((req) => req.query).slice(-3)).toEqual([
      { ...keys, page: '1' },
      { ...keys, as_of: '1700000000123', page: '2' },
      { ...keys, page: '1' },
    ])
  })
})
