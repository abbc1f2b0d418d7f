/*
 * Covers the merchant's product list in its three modes: normal, batch take-off, and picking
 * products for a discount. The query chooses the starting mode, and the ticked ids form an ordered
 * choice that the bottom button either posts or hands to the discount editor. The open helper
 * builds the usual setup above the user page; tests that need discount pages below the list build
 * the stack themselves. Actions that change products are followed by a fresh load, which the
 * helper counts, and a refused one keeps both mode and choice.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Envelope } from '@contract/envelope'
import { livePages, navigateTo, topPage } from '@/platform/pageStack'
import { fakePlatform } from '@/test/fakes'
import { mountScreen } from '@/test/mountScreen'
import { productClass, productRecord } from '@/test/fixtures'
import Lists from './main.vue'

/**
 * The names contain characters with a meaning in URLs or in comma-separated lists, so a hand-over
 * that fails to encode them would show up in the expected query.
 */
const A = productRecord({ id: 1, name: 'A&B' })
/**
 * Off the shelf and without a picture, this one covers the put-on button and the packaged image.
 */
const B = productRecord({ id: 2, name: 'B+C', putaway: 0, firstCover: '' })
const C = productRecord({ id: 3, name: 'C,D' })
/**
 * A belongs to two classes and the last class has no products, which gives the tests both a
 * repeated product and an empty tab.
 */
const reply = () => ({
  status: 2,
  productClass: [productClass('热销', 'hot', [A]), productClass('水果', '1', [A, B, C]), productClass('蔬菜', '2', [])],
})

async function open(query = '', answers: Record<string, Envelope> = {}) {
  // An answer given for a path takes precedence over the defaults, which lets a test refuse one
  // action while the list still loads.
  const platform = fakePlatform({ responder: (req) => answers[req.path] ?? (req.path === '/merchant/product/lists' ? reply() : { status: 2 }) })
  navigateTo('/pages/user/index/main')
  const screen = await mountScreen(`/pages/product/lists/main${query}`, Lists)
  const w = screen.wrapper
  const click = async (selector: string) => {
    await w.find(selector).trigger('click')
    await flushPromises()
  }
  const tab = async (label: string) => {
    await w.findAll('.product-page__class').find((node) => node.text().includes(label))!.trigger('click')
    await flushPromises()
  }
  const tick = async (id: number, on = true) => {
    // Triggering change does not toggle a checkbox by itself, so the state is set first. The next
    // line opens with a semicolon because it starts with a parenthesis and would otherwise be read
    // as a call on this result.
    const box = w.find(`input[type=checkbox][value="${id}"]`)
    ;(box.element as HTMLInputElement).checked = on
    await box.trigger('change')
  }
  const posts = (path: string) => platform.http.requests.filter((req) => req.path === path && req.method === 'POST').map((req) => req.body)
  // Tests compare this count before and after an action to prove that the list was loaded again.
  const loads = () => platform.http.requests.filter((req) => req.path === '/merchant/product/lists').length
  return { ...screen, w, platform, click, tab, tick, posts, loads }
}

describe('product list', () => {
  it('shows the classes with their icons and the selected class’s rows, picture or the packaged one', async () => {
    const s = await open()
    expect(s.w.findAll('.product-page__class').map((node) => node.text())).toEqual(['热销', '水果', '蔬菜'])
    expect(s.w.find('.product-page__class .vki-icon-hot').exists()).toBe(true)
    await s.tab('水果')
    const text = s.w.text()
    for (const part of ['A&B (上架)', 'B+C (下架)', '销量：3', '当前库存：10', '新鲜度：9']) expect(text).toContain(part)
    // Product B has no first cover and falls back to the packaged picture, in its own position
    // between the other two.
    expect(s.w.findAll('.product-lists__row img').map((img) => img.attributes('src'))).toEqual([A.firstCover, '/static/nopropic.png', C.firstCover])
    await s.tab('蔬菜')
    expect(s.w.find('.product-page__products').text()).toBe('暂无数据')
  })

  it('shows an empty class list as no tabs and no products', async () => {
    const s = await open('', { '/merchant/product/lists': { status: 2, productClass: [] } })
    expect(s.w.findAll('.product-page__class')).toHaveLength(0)
    expect(s.w.findAll('.product-lists__row')).toHaveLength(0)
  })

  it('in normal mode offers edit, delete, search and the two bottom buttons, and no checkboxes', async () => {
    const s = await open()
    await s.tab('水果')
    expect(s.w.findAll('.product-lists__edit')).toHaveLength(3)
    expect(s.w.findAll('.product-lists__delete')).toHaveLength(3)
    expect(s.w.findAll('input[type=checkbox]')).toHaveLength(0)
    expect(s.w.find('.product-page__bottom').text()).toContain('批量操作')
    expect(s.w.find('.product-page__bottom').text()).toContain('新增商品')
    // Clicks the first match, so the editor opens for product 1.
    await s.click('.product-lists__edit')
    expect(topPage()).toMatchObject({ path: '/pages/product/create_edit/main', query: { id: '1' } })
  })

  it('takes off the ticked products in ticking order, then reloads and is back in normal mode', async () => {
    const s = await open()
    await s.tab('水果')
    await s.click('.product-page__batch')
    expect(s.w.text()).toContain('取消')
    expect(s.w.findAll('.product-lists__edit')).toHaveLength(0)
    // Ticked out of list order on purpose: the list shows 1, 2, 3 but the request has to carry
    // 2,1,3.
    await s.tick(2)
    await s.tick(1)
    await s.tick(3)
    const before = s.loads()
    await s.click('.product-page__take-off')
    expect(s.posts('/merchant/product/putawayall')).toEqual([{ product_id: '2,1,3', putaway: 0 }])
    expect(s.loads()).toBe(before + 1)
    // The batch button belongs to normal mode, so its return shows that the mode was left after
    // the successful take-off.
    expect(s.w.find('.product-page__batch').exists()).toBe(true)
    expect(s.w.findAll('input[type=checkbox]')).toHaveLength(0)
  })

  it('says "您还没有选择" and sends nothing when nothing is ticked, also after ticking and unticking', async () => {
    // The query opens the list directly in batch mode, without a tap on the batch button.
    const s = await open('?operation=1')
    await s.tab('水果')
    await s.tick(1)
    // Unticking has to remove the id again; a leftover would turn the warning into a request for
    // product 1.
    await s.tick(1, false)
    await s.click('.product-page__take-off')
    expect(s.platform.notices.toasts.map((toast) => toast.text)).toEqual(['您还没有选择'])
    expect(s.posts('/merchant/product/putawayall')).toEqual([])
    expect(s.w.find('.product-page__take-off').exists()).toBe(true)
  })

  it('starts a new batch from an empty choice after "取消"', async () => {
    const s = await open()
    await s.tab('水果')
    await s.click('.product-page__batch')
    await s.tick(1)
    // Cancelling drops product 1 from the choice. If it survived, the request below would carry
    // "1,3".
    await s.click('.product-page__cancel')
    await s.click('.product-page__batch')
    await s.tick(3)
    await s.click('.product-page__take-off')
    expect(s.posts('/merchant/product/putawayall')).toEqual([{ product_id: '3', putaway: 0 }])
  })

  it('keeps the mode and the choice when the take-off is refused', async () => {
    // A status 0 answer is a refusal, and the merchant can retry without ticking everything again.
    const s = await open('?operation=1', { '/merchant/product/putawayall': { status: 0, msg: '商品不存在' } })
    await s.tab('水果')
    await s.tick(1)
    await s.click('.product-page__take-off')
    expect(s.w.find('.product-page__take-off').exists()).toBe(true)
    expect((s.w.find('input[type=checkbox][value="1"]').element as HTMLInputElement).checked).toBe(true)
  })

  // The coupon id goes back just when there is a real one: the text "undefined" in the query is
  // treated like a missing id, so no id key may appear in the result.
  it.each([
    ['?type=select&coupon_id=7', { product_str: '2,1', product_name: 'B+C,A&B', id: '7' }],
    ['?type=select&coupon_id=undefined', { product_str: '2,1', product_name: 'B+C,A&B' }],
    ['?type=select', { product_str: '2,1', product_name: 'B+C,A&B' }],
  ])('in select mode %s hands the picked products back to the discount editor, names intact, in place of the picker and the first editor', async (query, expected) => {
    // The stack is built by hand because the picker normally sits above the discount list and a
    // discount editor, and both matter for the outcome.
    fakePlatform({ responder: () => reply() })
    navigateTo('/pages/user/discounts/lists/main')
    navigateTo('/pages/user/discounts/create_edit/discounts')
    const { wrapper } = await mountScreen(`/pages/product/lists/main${query}`, Lists)
    await wrapper.findAll('.product-page__class').find((node) => node.text().includes('水果'))!.trigger('click')
    for (const id of [2, 1]) {
      const box = wrapper.find(`input[type=checkbox][value="${id}"]`)
      ;(box.element as HTMLInputElement).checked = true
      await box.trigger('change')
    }
    expect(wrapper.find('.product-page__search').exists()).toBe(false)
    await wrapper.find('.product-page__confirm button').trigger('click')
    await flushPromises()
    // The picker and the first editor have both left the stack and one new editor sits directly
    // above the discount list, so back from it does not lead to an outdated form.
    expect(livePages().map((entry) => entry.path).slice(-2)).toEqual(['/pages/user/discounts/lists/main', '/pages/user/discounts/create_edit/discounts'])
    expect(topPage()?.query).toEqual(expected)
  })

  it('in select mode starts with the discount’s products ticked, leaving out one no longer listed', async () => {
    // 99 stands for a product that is no longer listed, so it cannot be ticked and must not be
    // handed back.
    const s = await open('?type=select&coupon_id=7&product_str=3,99,1')
    await s.tab('水果')
    const ticked = s.w.findAll('input[type=checkbox]').filter((box) => (box.element as HTMLInputElement).checked)
    // Checkboxes are read in list order, 1 before 3, whereas the choice itself keeps the order of
    // the query.
    expect(ticked.map((box) => box.attributes('value'))).toEqual(['1', '3'])
    await s.click('.product-page__confirm button')
    // The original order 3,1 survives and the names follow it; 99 is gone.
    expect(topPage()?.query).toMatchObject({ product_str: '3,1', product_name: 'C,D,A&B' })
  })

  // Three pages are open before the tap. Normal mode goes past the discount editor to the user
  // page, leaving one; select mode goes back a single step to the editor, leaving two.
  it.each([
    ['', '/pages/user/index/main', 1],
    ['?type=select', '/pages/user/discounts/create_edit/discounts', 2],
  ])('with query "%s" leaves by the back icon for %s', async (query, path, depth) => {
    const platform = fakePlatform({ responder: () => reply() })
    navigateTo('/pages/user/index/main')
    navigateTo('/pages/user/discounts/create_edit/discounts')
    const { wrapper } = await mountScreen(`/pages/product/lists/main${query}`, Lists)
    await wrapper.find('.product-page__back').trigger('click')
    await flushPromises()
    expect(topPage()?.path).toBe(path)
    expect(livePages()).toHaveLength(depth)
    // Leaving must not save anything on the way out.
    expect(platform.http.requests.filter((req) => req.method === 'POST')).toEqual([])
  })

  it('puts a product on the shelf and deletes one after confirmation, reloading after each', async () => {
    const s = await open()
    await s.tab('水果')
    const before = s.loads()
    // B is the one product off the shelf, so the first put-on button belongs to id 2.
    await s.click('.product-lists__on')
    expect(s.posts('/merchant/product/putaway')).toEqual([{ id: 2, putaway: 1 }])
    // The first delete button is A's, and the request goes out once the modal is confirmed.
    await s.click('.product-lists__delete')
    expect(s.platform.notices.modals).toEqual(['您确定要删除这个产品吗'])
    expect(s.posts('/ajax/mydel')).toEqual([{ id: 1, tablename: 'products' }])
    // One reload for putting on the shelf and one for the delete.
    expect(s.loads()).toBe(before + 2)
  })
})
