/*
 * Tests the product form from loading to saving, together with the state it shares with the two
 * spec screens. Spec groups pass through storage under "attribute" and SKU rows through the
 * store's tableData, and the form looks at them again when its page is shown. A save validates
 * first, then posts to the create or the edit path; what it leaves out, such as unchanged stock,
 * matters as much as what it sends. The last suite opens the form with resume after a reload and
 * checks when the handed-over table replaces the server's copy.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Envelope } from '@contract/envelope'
import type { SkuRow, SpecGroup } from '@contract/catalogue'
import WeuiInput from '@/components/kit/WeuiInput.vue'
import { emitPageEvent, navigateTo, topPage } from '@/platform/pageStack'
import { storage } from '@/platform/storage'
import { fakePlatform } from '@/test/fakes'
import { mountScreen } from '@/test/mountScreen'
import { productRecord } from '@/test/fixtures'
import Editor from './main.vue'

const group = (name: string, values: string[]): SpecGroup => ({ name, children: values.map((value) => ({ name: value, children: '' })) })
const groups = [group('规格', ['S', 'L'])]
/**
 * The first row carries a key that is neither a row field nor a spec group, to show that saving
 * filters the keys instead of passing rows through.
 */
const infoArr: SkuRow[] = [
  { id: 11, price: '1.00', num: 3, pic: 'x.jpg', 规格: 'S', extra: 'not sent' },
  { id: 12, price: '2.00', num: 4, pic: '', 规格: 'L' },
]
const classes = [{ label: '水果', value: '1' }]

/**
 * The id picks the scenario: 5 is multi-spec with pictures and a video, 6 is single-spec, 7 has an
 * empty cover and unreadable video text, and other ids are refused as a missing product.
 */
function reply(path: string, query: Record<string, string>): Envelope {
  if (path === '/merchant/product/create') return { status: 2, productClass: classes }
  if (query.id === '5') return { status: 2, detail: productRecord({ id: 5, is_info: 1, cover: 'a.jpg,b.jpg', video: '["v.mp4"]' }), infoArr, infoArr2: groups, productClass: classes }
  if (query.id === '6') return { status: 2, detail: productRecord({ id: 6 }), infoArr: [], infoArr2: [], productClass: classes }
  if (query.id === '7') return { status: 2, detail: productRecord({ id: 7, cover: '', video: 'not json' }), infoArr: [], infoArr2: [], productClass: classes }
  return { status: 0, msg: '商品不存在' }
}

async function open(query = '', options: { stored?: Record<string, unknown>; save?: Envelope } = {}) {
  const platform = fakePlatform({
    storage: options.stored ?? {},
    // POST requests are split off first because saving and loading can share a path, and a save
    // must receive the save answer rather than the product.
    responder: (req) => (req.method === 'POST' ? (options.save ?? { status: 2 }) : reply(req.path, req.query)),
  })
  navigateTo('/pages/product/lists/main')
  const screen = await mountScreen(`/pages/product/create_edit/main${query}`, Editor)
  // Gives undefined when the form does not render that row, which the tests use to check whether a
  // field is shown.
  const row = (name: string) => screen.wrapper.findAllComponents(WeuiInput).find((input) => input.props('name') === name)
  const submit = async () => {
    await screen.wrapper.find('.product-editor__submit button').trigger('click')
    await flushPromises()
  }
  const posts = () => platform.http.requests.filter((req) => req.method === 'POST')
  const toasts = () => platform.notices.toasts.map((toast) => toast.text)
  // Replays the event a page gets when it comes back into view, which is how the form learns what
  // a spec screen left in storage and in the store.
  const show = async () => {
    emitPageEvent(screen.entry, 'show')
    await flushPromises()
  }
  return { ...screen, platform, row, submit, posts, toasts, show }
}

describe('product editor', () => {
  it('sends a loaded multi-spec product’s rows as loaded, in order, with only their own keys and the group values, and no stock it kept', async () => {
    // Cover and video reach the form as text, one separated by commas and the other a JSON array,
    // and both have to become lists.
    const s = await open('?id=5')
    expect(s.row('cover')!.props('modelValue')).toEqual(['a.jpg', 'b.jpg'])
    expect(s.row('video')!.props('modelValue')).toEqual(['v.mp4'])
    expect(s.row('attributeInfo')).toBeDefined()
    expect(storage().get('attribute')).toEqual(groups)
    // The SKU table screen learns which groups the loaded table was built for.
    expect(s.store.state.mutations.tableGroups).toEqual(groups)
    await s.submit()
    const [post] = s.posts()
    expect(post.path).toBe('/merchant/product/edit')
    expect(post.query).toEqual({ id: '5' })
    const body = post.body as Record<string, unknown>
    // Stock is missing from both rows because the merchant did not change it. Sending the loaded 3
    // and 4 would overwrite whatever orders had taken off in the meantime.
    expect(body.info).toEqual([
      { id: 11, price: '1.00', pic: 'x.jpg', 规格: 'S' },
      { id: 12, price: '2.00', pic: '', 规格: 'L' },
    ])
    // The product's own stock is held back in the same way.
    expect(body).not.toHaveProperty('num')
    expect(body.info2).toEqual(groups)
    expect(body).toMatchObject({ attribute: '多规格', attributeInfo: '价格、库存', cover: ['a.jpg', 'b.jpg'] })
    expect(topPage()?.path).toBe('/pages/product/lists/main')
  })

  it('reads an empty cover text as no pictures and a video text that is no JSON as no video', async () => {
    // Product 7's video text cannot be parsed, and the form has to open regardless.
    const s = await open('?id=7')
    expect(s.row('cover')!.props('modelValue')).toEqual([])
    expect(s.row('video')!.props('modelValue')).toEqual([])
    expect(s.row('attributeInfo')).toBeUndefined()
  })

  it('starts a new product single-spec right after a multi-spec one, clearing what it left behind', async () => {
    const s = await open('', { stored: { attribute: groups } })
    // Rows of an earlier product are put in the store after opening, yet with the stored groups
    // cleared the form stays single-spec once it is shown.
    s.store.state.mutations.tableData = infoArr
    expect(storage().get('attribute')).toBe('')
    await s.show()
    expect(s.row('attributeInfo')).toBeUndefined()
    expect(s.row('attribute')!.props('modelValue')).toBe('')
  })

  it('clears the hand-over keys before loading, so a failed load saves nobody else’s groups', async () => {
    // Id 404 matches no scenario, so the load is refused. Clearing has to come before the load,
    // since no successful answer arrives to overwrite the groups left by another product.
    const s = await open('?id=404', { stored: { attribute: groups } })
    expect(storage().get('attribute')).toBe('')
    expect(s.store.state.mutations.tableData).toBe('')
    expect(s.posts()).toEqual([])
  })

  // A refusal identifies the row by its spec value, so the merchant can find it in a long table.
  it.each([
    ['an empty variant price', [{ ...infoArr[0], price: '' }, infoArr[1]], '规格“S”的价格不正确'],
    ['a variant stock that is no number', [infoArr[0], { ...infoArr[1], num: 'x' }], '规格“L”的库存不正确'],
  ])('refuses %s naming the row and sends nothing', async (_case, table, message) => {
    const s = await open('?id=5')
    // The groups stay as loaded and just the rows are swapped, so the figures alone cause the
    // refusal.
    s.store.state.mutations.tableData = table
    await s.submit()
    expect(s.toasts()).toEqual([message])
    expect(s.posts()).toEqual([])
  })

  it('asks for the SKU table again once the groups changed, and turns single-spec when they are all removed', async () => {
    const s = await open('?id=5')
    // The loaded table covers S and L and has no row for XL, so it no longer fits and its summary
    // text is emptied.
    storage().set('attribute', [group('规格', ['S', 'L', 'XL'])])
    await s.show()
    expect(s.row('attributeInfo')!.props('modelValue')).toBe('')
    await s.submit()
    expect(s.toasts()).toEqual(['请添加子规格详情'])
    expect(s.posts()).toEqual([])

    // Without groups there is no table to fill in, so the same form can be saved again.
    storage().set('attribute', [])
    await s.show()
    expect(s.row('attributeInfo')).toBeUndefined()
    await s.submit()
    // The refused attempt sent nothing, which is why a single entry is expected here.
    expect(s.posts().map((req) => (req.body as Record<string, unknown>).info2)).toEqual([[]])
  })

  it('sends a stock figure only where the merchant changed it, so orders meanwhile keep theirs', async () => {
    const single = await open('?id=6')
    await single.submit()
    expect(single.posts()[0].body).not.toHaveProperty('num')
    // Emitting the component's update event stands in for typing. The form stays mounted after the
    // first save, so it can be submitted a second time.
    single.row('num')!.vm.$emit('update:modelValue', '12')
    await flushPromises()
    await single.submit()
    expect(single.posts()[1].body).toMatchObject({ num: '12' })

    const multi = await open('?id=5')
    // Three kinds of row: 11 as loaded, 12 with its stock changed from 4 to 7, and a new XL row
    // without an id.
    multi.store.state.mutations.tableData = [infoArr[0], { ...infoArr[1], num: '7' }, { price: '3', num: '2', 规格: 'XL' }]
    storage().set('attribute', [group('规格', ['S', 'L', 'XL'])])
    // The groups now match the three rows, but the form takes notice of them on show, so this has
    // to come before the save.
    await multi.show()
    await multi.submit()
    // Row 11 goes without stock, 12 sends the changed 7, and the new row sends its 2 because the
    // server has no figure for it yet.
    expect((multi.posts()[0].body as Record<string, unknown>).info).toEqual([
      { id: 11, price: '1.00', pic: 'x.jpg', 规格: 'S' },
      { id: 12, price: '2.00', num: '7', pic: '', 规格: 'L' },
      { price: '3', num: '2', pic: undefined, 规格: 'XL' },
    ])
  })

  it('shows the group-buying rows only while 拼团 is on, and they block the save only then', async () => {
    const s = await open('?id=6')
    expect(s.row('group_price')).toBeUndefined()
    s.row('auto_group')!.vm.$emit('update:modelValue', true)
    await flushPromises()
    expect(['group_price', 'group_num', 'group_expire_date'].map((name) => s.row(name) !== undefined)).toEqual([true, true, true])
    await s.submit()
    // With group buying on, the missing end date stops the save.
    expect(s.toasts()).toEqual(['请选择团购结束时间'])
    // The end date is still missing after switching off, but hidden rows no longer count, so this
    // attempt goes through as the only post.
    s.row('auto_group')!.vm.$emit('update:modelValue', false)
    await flushPromises()
    await s.submit()
    expect(s.posts()).toHaveLength(1)
  })

  it('sends one save however often 提交 is tapped while it is under way, and takes taps again after a refusal', async () => {
    // Holds the resolver of the latest POST, so the test decides when the save is answered. Until
    // it is called, the save counts as under way.
    let answer: (reply: Envelope) => void = () => undefined
    const platform = fakePlatform({ responder: (req) => (req.method === 'POST' ? new Promise<Envelope>((resolve) => (answer = resolve)) : reply(req.path, req.query)) })
    navigateTo('/pages/product/lists/main')
    const { wrapper } = await mountScreen('/pages/product/create_edit/main?id=6', Editor)
    const button = wrapper.find('.product-editor__submit button')
    await button.trigger('click')
    // This tap falls inside the pending save and must be ignored.
    await button.trigger('click')
    await flushPromises()
    answer({ status: 0, msg: '商品分类不正确' })
    await flushPromises()
    // The refusal has released the button, so this tap sends again.
    await button.trigger('click')
    await flushPromises()
    // One request for the first two taps and one for the retry; without the guard there would be
    // three.
    expect(platform.http.requests.filter((req) => req.method === 'POST')).toHaveLength(2)
  })

  it('stays open with the form as it was when the save is refused', async () => {
    // A refusal arrives as an ordinary answer with status 0, so the form has to read the envelope
    // before it decides to leave.
    const s = await open('?id=6', { save: { status: 0, msg: '商品分类不正确' } })
    await s.submit()
    expect(s.posts()).toHaveLength(1)
    expect(topPage()?.path).toBe('/pages/product/create_edit/main')
  })

  it('posts a new product to the create path with its empty lists and shipping 2', async () => {
    const s = await open()
    const set = (name: string, value: unknown) => s.row(name)!.vm.$emit('update:modelValue', value)
    set('name', '苹果')
    set('cover', ['c.jpg'])
    set('content_cover', ['d.jpg'])
    set('price', '3.5')
    set('num', '8')
    set('freshness', 9)
    set('fclass', '1')
    await flushPromises()
    await s.submit()
    expect(s.toasts()).toEqual([])
    const [post] = s.posts()
    expect(post.path).toBe('/merchant/product/create')
    // Shipping is not filled in above, so the 2 comes from the form itself. The empty lists are
    // sent explicitly rather than left out.
    expect(post.body).toMatchObject({ name: '苹果', shipping: 2, info: [], info2: [], video: [], attribute: '', cover: ['c.jpg'] })
  })
})

describe('product editor resumed by a spec screen after a reload', () => {
  const wider = [group('规格', ['S', 'L', 'XL'])]
  const confirmed: SkuRow[] = [
    { id: 11, price: '1.50', num: 3, 规格: 'S' },
    { id: 12, price: '2.50', num: 4, 规格: 'L' },
    { price: '3.50', num: '1', 规格: 'XL' },
  ]
  // Mirrors what the SKU table screen leaves in storage: groups wider than the server's, rows that
  // fit them, and the product they belong to.
  const handedOver = (product: string) => ({ attribute: wider, sku_table: { product, rows: confirmed, groups: wider } })

  it('takes the product from the server and its spec groups and SKU table from the hand-over, and saves those', async () => {
    const s = await open('?id=5&resume=1', { stored: handedOver('5') })
    expect(storage().get('attribute')).toEqual(wider)
    // The handed-over rows cover S, L and XL, so the table counts as filled in and is not asked
    // for again.
    expect(s.row('attributeInfo')!.props('modelValue')).toBe('价格、库存')
    await s.submit()
    const body = s.posts()[0].body as Record<string, unknown>
    expect(body.info2).toEqual(wider)
    // The prices 1.50 and 2.50 come from the hand-over; the server's copy has 1.00 and 2.00 and no
    // XL row.
    expect((body.info as SkuRow[]).map((row) => [row.规格, row.price])).toEqual([
      ['S', '1.50'],
      ['L', '2.50'],
      ['XL', '3.50'],
    ])
  })

  // Both conditions are needed, the resume flag and a matching product id. Each case drops one of
  // them and must end up with the server's two-value groups.
  it.each([
    ['another product’s hand-over', '?id=5&resume=1', '6'],
    ['an opening without resume', '?id=5', '5'],
  ])('starts from the server’s copy for %s', async (_case, query, product) => {
    const s = await open(query, { stored: handedOver(product) })
    expect(storage().get('attribute')).toEqual(groups)
    await s.submit()
    expect((s.posts()[0].body as Record<string, unknown>).info2).toEqual(groups)
  })
})
