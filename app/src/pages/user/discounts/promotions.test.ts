/*
 * Drives the promotion list, the coupon and discount editors and the full-reduction form through
 * their rendered inputs and buttons, with the server played by a responder function. A test
 * installs the fake platform, mounts a screen, acts on it, flushes pending promises and then reads
 * the recorded requests, the toasts or the page on top of the stack. The editors are opened above
 * the list, so a finished save can be recognised by the list being on top again. Nothing may be
 * asserted before the flush, since validation and requests finish asynchronously.
 */
import type { Envelope } from '@contract/envelope'
import { PROMOTION_TYPE, type PromotionRecord } from '@contract/promotions'
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { notices } from '@/platform/notices'
import { ROUTES } from '@/routes'
import { emitPageEvent, navigateTo, topPage } from '@/platform/pageStack'
import { fakePlatform, type Responder } from '@/test/fakes'
import { promotion } from '@/test/fixtures'
import { mountScreen } from '@/test/mountScreen'
import Coupon from './create_edit/coupon.vue'
import Discounts from './create_edit/discounts.vue'
import Full from './create_edit/full.vue'
import Lists from './lists/main.vue'

const LIST = ROUTES.discounts
const COUPON = ROUTES.coupon
const DISCOUNT = ROUTES.discountProducts

/**
 * Wraps rows as a whole list: page 1 of 1, so there is no further page to ask for.
 */
const page = (rows: PromotionRecord[]): Envelope => ({ status: 2, lists: { data: rows, current_page: 1, last_page: 1 } })
/**
 * Cuts the recorded requests down to [path, body] pairs of the POSTs, in the order sent, so the
 * reads a screen makes while loading don't disturb a check on what was saved or deleted.
 */
const posts = (platform: ReturnType<typeof fakePlatform>) => platform.http.requests.filter((req) => req.method === 'POST').map((req) => [req.path, req.body])

/**
 * Puts the list on the page stack before the editor, because a successful save goes back one page
 * and the tests expect to land on the list. Each call sets up its own fake platform, so a test
 * that opens two editors must read the requests from the platform returned with the editor it
 * means.
 */
async function openEditor(route: string, screen: typeof Coupon, responder: Responder) {
  const platform = fakePlatform({ responder })
  navigateTo(LIST)
  const mounted = await mountScreen(route, screen)
  return { platform, ...mounted }
}

describe('promotion list', () => {
  it('should badge and name each row by its type and open the editor of its kind', async () => {
    // Three cases: a coupon, a discount and a type the contract doesn't list, which is why row 3
    // needs the cast. The unknown type must still show its products and rate, but no badge.
    const rows = [
      promotion({ id: 1, type: PROMOTION_TYPE.coupon, name: '满50减5' }),
      promotion({ id: 2, type: PROMOTION_TYPE.discount, product_name: '苹果,梨', discount: '8.8' }),
      promotion({ id: 3, type: 7 as PromotionRecord['type'], product_name: '桃', discount: '9' }),
    ]
    fakePlatform({ responder: () => page(rows) })
    const { wrapper } = await mountScreen(LIST, Lists)
    // Finds a row by its data-id, so the checks don't depend on the order in which the rows are
    // drawn.
    const row = (id: number) => wrapper.find(`.promotions__row[data-id="${id}"]`)
    expect(row(1).text()).toContain('券')
    expect(row(1).text()).toContain('满50减5')
    expect(row(1).text()).toContain('发布时间：2026-05-01 09:00:00')
    expect(row(2).text()).toContain('折')
    expect(row(2).text()).toContain('苹果,梨8.8折优惠')
    expect(row(3).find('.promotions__badge').exists()).toBe(false)
    expect(row(3).text()).toContain('桃9折优惠')
    // The rate stands apart from the products, so a long list of products never cuts it off.
    expect([row(2), row(3)].map((r) => [r.find('.promotions__products').text(), r.find('.promotions__rate').text()])).toEqual([
      ['苹果,梨', '8.8折优惠'],
      ['桃', '9折优惠'],
    ])
    expect(row(1).find('.promotions__rate').exists()).toBe(false)

    // A row of unknown type opens the discount editor, and its numeric id arrives in the query as
    // the string '3'.
    await row(3).find('.promotions__edit').trigger('click')
    expect(topPage()?.path).toBe(DISCOUNT)
    expect(topPage()?.query.id).toBe('3')
  })

  it('should delete a row after the confirmation and reload', async () => {
    // The same page answers the delete and the reads alike, so row 4 is still listed afterwards.
    // The reload can therefore be judged only by counting the list requests below.
    const platform = fakePlatform({ responder: () => page([promotion({ id: 4 })]) })
    const { wrapper } = await mountScreen(LIST, Lists)
    await wrapper.find('.promotions__delete').trigger('click')
    await flushPromises()
    expect(platform.notices.modals).toEqual(['您确定要删除吗'])
    expect(posts(platform)).toEqual([['/ajax/mydel', { id: 4, tablename: 'coupons' }]])
    // One read comes from opening the list and at least one more from the delete; the lower bound
    // leaves room for further reads.
    expect(platform.http.requests.filter((req) => req.path === '/merchant/coupon/lists').length).toBeGreaterThanOrEqual(2)
  })

  it('should keep every page shown when a row of a later page is deleted', async () => {
    // 25 promotions, ten to a page; the server answers each page as the list now stands.
    let ids = Array.from({ length: 25 }, (_, index) => 25 - index)
    // A small server with state: a POST removes the id from ids, and later reads are sliced from
    // what is left. Page 3 is slice(20, 30), which gives 5, 4, 3, 2, 1 before the delete and 5, 4,
    // 2, 1 after it; last_page stays 3, as both 25 / 10 and 24 / 10 round up to it.
    const platform = fakePlatform({
      responder: (req) => {
        if (req.method === 'POST') {
          ids = ids.filter((id) => id !== (req.body as { id: number }).id)
          return { status: 2 }
        }
        const at = Number(req.query.page ?? 1)
        const rows = ids.slice((at - 1) * 10, at * 10).map((id) => promotion({ id }))
        return { status: 2, lists: { data: rows, current_page: at, last_page: Math.ceil(ids.length / 10) } }
      },
    })
    const { wrapper, entry } = await mountScreen(LIST, Lists)
    // Loads pages 2 and 3 on top of the first, 10 + 10 + 5 rows. The flush inside the loop lets
    // one page arrive before the next event asks for another.
    for (let more = 0; more < 2; more++) {
      emitPageEvent(entry, 'reachBottom')
      await flushPromises()
    }
    expect(wrapper.findAll('.promotions__row')).toHaveLength(25)
    await wrapper.find('.promotions__row[data-id="3"] .promotions__delete').trigger('click')
    await flushPromises()
    expect(posts(platform)).toEqual([['/ajax/mydel', { id: 3, tablename: 'coupons' }]])
    // ids has already lost 3 here, so the screen must show the other 24 rows in server order. A
    // reload that fetched just the first page would leave 10 rows and fail.
    expect(wrapper.findAll('.promotions__row').map((row) => Number(row.attributes('data-id')))).toEqual(ids)
    expect(ids).toHaveLength(24)
  })

  // The first column is what the action sheet resolves to: the index of the tapped entry, or
  // undefined when nothing was chosen, in which case the list stays on top.
  it.each([
    [0, DISCOUNT],
    [1, COUPON],
    [undefined, LIST],
  ])('should follow sheet entry %s to %s', async (choice, route) => {
    fakePlatform({ responder: () => page([]) })
    const sheet = vi.fn(async () => choice)
    // Replaces the action sheet alone and carries the other members over from the current notices.
    // It has to come after the fake platform is set up and before the button is tapped.
    notices.use({ ...notices(), actionSheet: sheet })
    const { wrapper } = await mountScreen(LIST, Lists)
    await wrapper.find('.promotions__add button').trigger('click')
    // The sheet must not open within the tap itself. Waiting on a zero timeout lets the later task
    // run, and the flush then settles the navigation that follows the choice.
    expect(sheet).not.toHaveBeenCalled()
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
    expect(sheet).toHaveBeenCalledWith(['折扣商品', '优惠券'])
    expect(topPage()?.path).toBe(route)
    // No id in the query means that the editor opens for a new promotion instead of an existing
    // one.
    expect(topPage()?.query.id).toBeUndefined()
  })
})

describe('coupon editor', () => {
  it('should save an edited coupon to the edit path with its id and type 0, even over another type', async () => {
    // The loaded record is deliberately a discount, so the type in the saved body can't simply be
    // copied from it; the coupon editor has to set its own.
    const { platform, wrapper } = await openEditor(`${COUPON}?id=9`, Coupon, (req) => (req.method === 'POST' ? { status: 2 } : { status: 2, detail: promotion({ id: 9, type: PROMOTION_TYPE.discount }) }))
    expect(platform.http.requests[0]).toMatchObject({ path: '/merchant/coupon/edit', query: { id: '9' } })
    await wrapper.find('input[name="name"]').setValue('新名字')
    await wrapper.find('.coupon__save').trigger('click')
    await flushPromises()
    const [[path, body]] = posts(platform)
    expect(path).toBe('/merchant/coupon/edit')
    // Only the name was typed. The two amounts must come through from the loaded record, which
    // shows that an edit sends the untouched fields as well.
    expect(body).toMatchObject({ id: 9, type: PROMOTION_TYPE.coupon, name: '新名字', amount: '5.00', full_amount: '50.00' })
    expect(topPage()?.path).toBe(LIST)
  })

  it('should keep what was typed on a pull-down of a new coupon, and replace unsaved edits with the server copy when editing', async () => {
    const created = await openEditor(COUPON, Coupon, () => ({ status: 2 }))
    // A new coupon asks the server for nothing when it opens, so the request found at index 0
    // further down is the one made by the pull-down.
    expect(created.platform.http.requests).toEqual([])
    await created.wrapper.find('input[name="name"]').setValue('周末券')
    await created.pullDown()
    expect(created.platform.http.requests[0]).toMatchObject({ path: '/merchant/coupon/create' })
    expect((created.wrapper.find('input[name="name"]').element as HTMLInputElement).value).toBe('周末券')
    // Takes the first editor down before the second is opened, so that just one of them is mounted
    // at a time.
    created.wrapper.unmount()

    const edited = await openEditor(`${COUPON}?id=9`, Coupon, () => ({ status: 2, detail: promotion({ id: 9, name: '服务器' }) }))
    await edited.wrapper.find('input[name="name"]').setValue('没保存')
    // With an id the pull-down loads the record again, and the loaded name replaces the unsaved
    // one. This is the opposite of the new coupon above, where there is no record to fall back on.
    await edited.pullDown()
    expect((edited.wrapper.find('input[name="name"]').element as HTMLInputElement).value).toBe('服务器')
  })

  it('should send nothing while a required field is empty, and cap the name at 12 characters', async () => {
    const { platform, wrapper } = await openEditor(COUPON, Coupon, () => ({ status: 2 }))
    expect(wrapper.find('input[name="name"]').attributes('maxlength')).toBe('12')
    await wrapper.find('.coupon__save').trigger('click')
    await flushPromises()
    expect(posts(platform)).toEqual([])
    // With several fields blank, the name is the first one reported.
    expect(platform.notices.toasts[0].text).toBe('请填写优惠券名称')
  })
})

describe('discount editor', () => {
  // Types values into inputs found by their name attribute. Each setValue is awaited, so Vue has
  // updated the screen before the next field is filled. A field that isn't rendered makes the call
  // throw, so buy_num can't be filled while the limit is off.
  async function fill(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'], fields: Record<string, string>) {
    for (const [name, value] of Object.entries(fields)) await wrapper.find(`input[name="${name}"]`).setValue(value)
  }
  const dated = { start_date: '2026-05-01', end_date: '2026-05-31' }

  // Dates come from a picker; the tests set them on the form record as the picker would.
  it('should come back from picking in create mode and save the picked products with type 1, without a limit', async () => {
    // The picked products come back in the route's query: the names are encoded because they hold
    // Chinese characters, and the ids travel as a comma-separated list.
    const { platform, wrapper } = await openEditor(`${DISCOUNT}?product_name=${encodeURIComponent('苹果,梨')}&product_str=3,4`, Discounts, () => ({ status: 2 }))
    expect(wrapper.find('.discount__products').text()).toContain('苹果,梨')
    expect(wrapper.find('input[name="buy_num"]').exists()).toBe(false)
    // Reaches the form through the component's internal setupState. The record has to be changed
    // in place with Object.assign, because the screen keeps using this same object.
    const form = (wrapper.findComponent(Discounts).vm.$ as unknown as { setupState: { ruleform: Record<string, unknown> } }).setupState.ruleform
    Object.assign(form, dated)
    await fill(wrapper, { discount: '8.8', num: '20' })
    await wrapper.find('.discount__save').trigger('click')
    await flushPromises()
    // Checked before the request is unpacked: if validation stopped the save, the failure shows
    // the toast's text instead of an error about a missing POST.
    expect(platform.notices.toasts).toEqual([])
    const [[path, body]] = posts(platform)
    expect(path).toBe('/merchant/coupon/create')
    expect(body).toMatchObject({ type: PROMOTION_TYPE.discount, product_str: '3,4', product_name: '苹果,梨', discount: '8.8', num: '20', limit_buy: false, ...dated })
  })

  it('should keep newly picked products over the loaded ones of an existing discount', async () => {
    // The stored products (桃, 7) differ from those in the route (苹果, 3), so the body shows which
    // side won. The discount and num are absent from the route and must still come from this
    // record.
    const loaded = promotion({ id: 5, type: PROMOTION_TYPE.discount, product_name: '桃', product_str: '7', product_id: 7, discount: '9', num: 30, ...dated })
    const { platform, wrapper } = await openEditor(`${DISCOUNT}?id=5&product_name=${encodeURIComponent('苹果')}&product_str=3`, Discounts, (req) => (req.method === 'POST' ? { status: 2 } : { status: 2, detail: loaded }))
    expect(wrapper.find('.discount__products').text()).toContain('苹果')
    expect((wrapper.find('input[name="discount"]').element as HTMLInputElement).value).toBe('9')
    await wrapper.find('.discount__save').trigger('click')
    await flushPromises()
    const [[path, body]] = posts(platform)
    expect(path).toBe('/merchant/coupon/edit')
    // The loaded num was the number 30, but it is sent as the string '30', the same form that a
    // typed value has.
    expect(body).toMatchObject({ id: 5, type: PROMOTION_TYPE.discount, product_str: '3', product_name: '苹果', num: '30' })
  })

  it('should ask for products after the form passes, and ask for 每单限购 only while the limit is on', async () => {
    const { platform, wrapper } = await openEditor(DISCOUNT, Discounts, () => ({ status: 2 }))
    const form = (wrapper.findComponent(Discounts).vm.$ as unknown as { setupState: { ruleform: Record<string, unknown> } }).setupState.ruleform
    Object.assign(form, dated)
    await fill(wrapper, { discount: '8', num: '10' })
    await wrapper.find('.discount__save').trigger('click')
    await flushPromises()
    // The exact list proves two things: the filled fields raised no complaint, and the missing
    // products were reported just once.
    expect(platform.notices.toasts.map((toast) => toast.text)).toEqual(['请选择商品'])

    // Puts the products straight onto the form, in place of a trip to the product list and back.
    Object.assign(form, { product_name: '苹果', product_str: '3' })
    await wrapper.find('.discount__limit .van-switch').trigger('click')
    await flushPromises()
    expect(wrapper.find('input[name="buy_num"]').exists()).toBe(true)
    await wrapper.find('.discount__save').trigger('click')
    await flushPromises()
    // toContain is used because the toast from the first attempt is still in the recorded list.
    expect(platform.notices.toasts.map((toast) => toast.text)).toContain('请填写每单限购')
    expect(posts(platform)).toEqual([])

    // Turning the limit off removes the field along with its requirement, so the same form now
    // saves. The single POST is the only one from three taps on save.
    await wrapper.find('.discount__limit .van-switch').trigger('click')
    await flushPromises()
    expect(wrapper.find('input[name="buy_num"]').exists()).toBe(false)
    await wrapper.find('.discount__save').trigger('click')
    await flushPromises()
    expect(posts(platform)).toHaveLength(1)
  })

  it.each([
    ['a new discount', '', () => ({ status: 2 })],
    ['an existing discount', '5', () => ({ status: 2, detail: promotion({ id: 5, type: PROMOTION_TYPE.discount, product_name: '桃', product_str: '7', discount: '9', num: 30, ...dated }) })],
  ])('should keep what was typed into %s while its products are picked', async (_case, id, responder: Responder) => {
    // The same steps run with and without an id; with one, the responder also supplies a stored
    // record that competes with what is typed.
    const before = await openEditor(id ? `${DISCOUNT}?id=${id}` : DISCOUNT, Discounts, responder)
    const form = (before.wrapper.findComponent(Discounts).vm.$ as unknown as { setupState: { ruleform: Record<string, unknown> } }).setupState.ruleform
    Object.assign(form, { start_date: '2026-06-01', end_date: '2026-06-30' })
    await fill(before.wrapper, { discount: '7.5', num: '40' })
    await before.wrapper.find('.discount__products').trigger('click')
    expect(topPage()?.path).toBe(ROUTES.products)
    // Once the editor is unmounted, its own state can no longer carry the typed values. The editor
    // opened next has to get them from somewhere that outlives the component.
    before.wrapper.unmount()

    const back = `${DISCOUNT}?product_str=3&product_name=${encodeURIComponent('苹果')}${id ? `&id=${id}` : ''}`
    // Reads still get the original responder, so for the existing discount the server offers 9, 30
    // and the May dates again. The typed 7.5, 40 and June dates must win over them, and the
    // products must come from the route.
    const after = await openEditor(back, Discounts, (req) => (req.method === 'POST' ? { status: 2 } : responder(req)))
    expect(after.wrapper.find('.discount__products').text()).toContain('苹果')
    await after.wrapper.find('.discount__save').trigger('click')
    await flushPromises()
    expect(posts(after.platform)[0][1]).toMatchObject({ start_date: '2026-06-01', end_date: '2026-06-30', discount: '7.5', num: '40', product_str: '3', product_name: '苹果' })
  })

  it('should open the product list in select mode with its id and the products it has, to start ticked', async () => {
    const { wrapper } = await openEditor(`${DISCOUNT}?id=5`, Discounts, () => ({ status: 2, detail: promotion({ id: 5, type: PROMOTION_TYPE.discount, product_str: '7,8', product_name: '桃,梨' }) }))
    await wrapper.find('.discount__products').trigger('click')
    expect(topPage()?.path).toBe(ROUTES.products)
    // toEqual allows no further keys: the names (桃,梨) aren't passed along, only the ids.
    expect(topPage()?.query).toEqual({ type: 'select', coupon_id: '5', product_str: '7,8' })
  })
})

describe('saving a promotion', () => {
  const dated = { start_date: '2026-05-01', end_date: '2026-05-31' }
  it.each([
    ['coupon', COUPON, Coupon, '.coupon__save', { name: '满50减5', amount: '5', full_amount: '50', num: '10' }],
    ['discount', `${DISCOUNT}?product_name=${encodeURIComponent('苹果')}&product_str=3`, Discounts, '.discount__save', { discount: '8.8', num: '10' }],
  ])('should create one %s however often 保存 is tapped while the save is under way', async (_kind, route, screen, save, fields) => {
    // Starts as a function that does nothing, so it can be called even if no POST was made. The
    // responder swaps in the resolver of the pending save.
    let answer: (reply: Envelope) => void = () => undefined
    const { platform, wrapper } = await openEditor(route, screen, (req) => (req.method === 'POST' ? new Promise<Envelope>((resolve) => (answer = resolve)) : { status: 2 }))
    const form = (wrapper.findComponent(screen).vm.$ as unknown as { setupState: { ruleform: Record<string, unknown> } }).setupState.ruleform
    Object.assign(form, dated)
    for (const [name, value] of Object.entries(fields)) await wrapper.find(`input[name="${name}"]`).setValue(value)
    // Both taps land while the save is still unanswered, since the reply is released only further
    // down. A second POST would show up in the count.
    await wrapper.find(save).trigger('click')
    await wrapper.find(save).trigger('click')
    await flushPromises()
    answer({ status: 2 })
    await flushPromises()
    expect(posts(platform)).toHaveLength(1)
    expect(topPage()?.path).toBe(LIST)
  })
})

describe('full-reduction form', () => {
  it('should send nothing from 新增 or 保存, and share one tier between both rows', async () => {
    const platform = fakePlatform()
    const { wrapper } = await mountScreen(ROUTES.fullReduction, Full)
    // Inputs 0 and 2 hold the same value in different rows, so typing 100 into the first must
    // appear in the other.
    const inputs = wrapper.findAll('.full__input')
    await inputs[0].setValue('100')
    expect((inputs[2].element as HTMLInputElement).value).toBe('100')
    await wrapper.find('.full__add').trigger('click')
    await wrapper.find('.full__save').trigger('click')
    await flushPromises()
    expect(platform.http.requests).toEqual([])
  })
})
