/*
 * Exercises the product catalogue end to end: requests go through the app's own routes by
 * `inject`, and the outcome is checked both in the JSON reply and in the database rows. `ctx`
 * carries the shared app, its database and the demo shop; the helpers below build on it, with
 * `form` making the body, `create` posting it and the readers fetching what was stored. Customer
 * orders are placed by calling the domain function directly, because they stand for the buyer's
 * side acting while the merchant's screens are in use. In the replies, status 2 marks success and
 * status 0 a refusal with its message.
 */
import { describe, expect, it } from 'vitest'
import { and, eq } from 'drizzle-orm'
import { PUTAWAY, type ProductClassWithProducts, type ProductRecord, type SkuRow, type SpecGroup } from '@contract/catalogue'
import { createSession, hashPassword } from '../auth'
import { merchants, orderLines, productSkus, products, shops } from '../db/schema/index'
import { marketDateText } from '@contract/days'
import { PROMOTION_TYPE } from '@contract/promotions'
import { placeCustomerOrder } from '../customer/orders'
import { addProduct } from '../test/fixtures'
import { signInDemo, useTestApp } from '../test/helper'

const ctx = useTestApp()
type Reply = { status: number; msg?: string; [key: string]: unknown }

/**
 * Sends `payload` as the query string for GET and as the body for POST. Without `headers` it signs
 * in the demo merchant for that call; pass the headers of `otherShop` to act as someone else. The
 * `status` that tests compare is the one inside the JSON body, not the HTTP status code.
 */
async function call(method: 'GET' | 'POST', url: string, payload: Record<string, unknown> = {}, headers?: Record<string, string>): Promise<Reply> {
  const auth = headers ?? (await signInDemo(ctx.app))
  const response = await ctx.app.inject(method === 'GET' ? { method, url, query: payload as Record<string, string>, headers: auth } : { method, url, payload, headers: auth })
  return response.json() as Reply
}

/**
 * A function rather than a constant, because `ctx.demo` may still be unset while the module loads;
 * it has to be read inside a running test.
 */
const demoShop = () => ctx.demo!.shopId
/**
 * Filters by id alone, so it also finds products that are marked deleted or belong to another
 * shop, which several tests below depend on.
 */
const readProduct = async (id: number) => (await ctx.app.db.select().from(products).where(eq(products.id, id)))[0]
/**
 * Sorted by position, so that an index into the result means the same variant as the index of its
 * combination in the form.
 */
const readSkus = (id: number) => ctx.app.db.select().from(productSkus).where(eq(productSkus.product_id, id)).orderBy(productSkus.position)
/**
 * Builds one spec group in the shape the editor posts: `group('规格', ['S', 'L'])` gives the name 规格
 * with two children, S and L, whose own `children` are empty text.
 */
const group = (name: string, values: string[]): SpecGroup => ({ name, children: values.map((value) => ({ name: value, children: '' })) })

/** A form record as the editor posts it. */
function form(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The defaults alone make a product that can be saved, and the overrides are spread last, so a
  // test names just the fields it is about. Price and stock are text here, as typed: '12.5' is
  // stored as '12.50' and '30' as the number 30.
  return {
    name: '测试商品',
    content: '简介',
    cover: ['a1b2.jpg'],
    content_cover: ['c3d4.jpg'],
    video: [],
    price: '12.5',
    num: '30',
    freshness: 8,
    fclass: '1',
    shell_date: '',
    auto_group: false,
    recommend: true,
    shipping: 2,
    info: [],
    info2: [],
    attribute: '',
    attributeInfo: '价格、库存',
    ...overrides,
  }
}

/**
 * Checks the reply before returning the id, so a refused setup fails here with its message instead
 * of later as a puzzling missing row.
 */
async function create(overrides: Record<string, unknown> = {}): Promise<number> {
  const reply = await call('POST', '/merchant/product/create', form(overrides))
  expect(reply).toMatchObject({ status: 2 })
  return reply.id as number
}

/**
 * Makes a second shop with its own merchant and session, written straight to the database. The
 * phone is derived from the shop id to keep it distinct: shop 7 gets 13900000007.
 */
async function otherShop() {
  const [shop] = await ctx.app.db.insert(shops).values({ name: '隔壁菜店' }).returning({ id: shops.id })
  const phone = `139${String(shop.id).padStart(8, '0')}`
  const [merchant] = await ctx.app.db.insert(merchants).values({ shop_id: shop.id, phone, password_hash: await hashPassword('secret123') }).returning({ id: merchants.id })
  return { shopId: shop.id, headers: { authorization: `Bearer ${await createSession(ctx.app.db, merchant.id)}` } }
}

describe('product list and search', () => {
  it('lists the hot class first, then every class with its products whole, pictures as addresses', async () => {
    const reply = await call('GET', '/merchant/product/lists')
    const classes = reply.productClass as ProductClassWithProducts[]
    expect(classes[0]).toMatchObject({ value: 'hot', label: '热销' })
    const fruit = classes.find((entry) => entry.label === '水果')!
    expect(fruit.products.data.map((product) => product.name)).toEqual(expect.arrayContaining(['红富士苹果', '丹东草莓']))
    expect(fruit.products).toMatchObject({ current_page: 1, last_page: 1 })
    const apple = fruit.products.data.find((product) => product.name === '红富士苹果')!
    // Just the end of the address is matched, so the test holds whatever host the app is set up
    // with.
    expect(apple.firstCover).toMatch(/\/upload\/images\/product\/demo-product-1\.svg$/)
    expect(apple).toMatchObject({ putaway: 1, price: '6.80', freshness: 9, is_info: 0 })
    const hot = classes[0].products.data.map((product) => product.sales)
    // `sort` reorders in place, so the expected order is made from a copy; sorting `hot` itself
    // would compare the list with itself and pass in any order.
    expect(hot).toEqual([...hot].sort((a, b) => b - a))
  })

  it('lists the products of running discounts in the "discount" class, and not those of a discount yet to start', async () => {
    const [running, later] = [await create({ name: '折扣梨' }), await create({ name: '下周折扣桃' })]
    // Shifts the present moment by whole days and gives the market's calendar date. The running
    // discount thus spans today to day 7, the later one day 7 to day 14.
    const day = (days: number) => marketDateText(new Date(Date.now() + days * 86_400_000))
    const discount = (id: number, start: number) =>
      call('POST', '/merchant/coupon/create', { type: PROMOTION_TYPE.discount, product_str: String(id), discount: '8.8', limit_buy: false, num: '50', start_date: day(start), end_date: day(start + 7) })
    expect([await discount(running, 0), await discount(later, 7)]).toMatchObject([{ status: 2 }, { status: 2 }])
    const classes = (await call('GET', '/merchant/product/lists')).productClass as ProductClassWithProducts[]
    // The discount class comes straight after the hot one, which the test above finds at index 0.
    expect(classes[1]).toMatchObject({ value: 'discount', label: '折扣' })
    const listed = classes[1].products.data.map((product) => product.id)
    expect(listed).toContain(running)
    expect(listed).not.toContain(later)
  })

  it('finds products by name, taking the search text literally', async () => {
    const literal = await create({ name: '100%_纯果汁' })
    await create({ name: '100克果汁' })
    const byName = async (name: string) => ((await call('GET', '/merchant/product/listAll', { name })).lists as { data: ProductRecord[] }).data.map((product) => product.id)
    // In an SQL LIKE pattern `%` stands for any text and `_` for any one character, so an
    // unescaped '%_' would match every name that isn't empty. Taken literally it is found in
    // 100%_纯果汁 but not in 100克果汁.
    expect(await byName('%_')).toEqual([literal])
    // Blanks around the search text are dropped, and an empty search text, tried below, puts no
    // limit on the names.
    expect(await byName(' 纯果汁 ')).toEqual([literal])
    expect(await byName('草莓')).toHaveLength(1)
    expect((await byName('')).length).toBeGreaterThan(10)
  })

  it.each([
    ['price', (p: ProductRecord) => Number(p.price)],
    ['freshness', (p: ProductRecord) => p.freshness],
    ['self_num_', (p: ProductRecord) => p.self_num_],
  ] as const)('sorts by %s from the top down, equal values by id, page after page', async (orderBy, value) => {
    const seen: ProductRecord[] = []
    // The loop has no end condition of its own; it stops at the `last_page` each reply reports.
    // Using `>=` also ends it when that number is below the page just read.
    for (let page = 1; ; page++) {
      const lists = (await call('GET', '/merchant/product/listAll', { orderBy, page: String(page) })).lists as { data: ProductRecord[]; last_page: number }
      seen.push(...lists.data)
      if (page >= lists.last_page) break
    }
    // Rebuilds the order from the collected rows: a difference of 0 in the sort value falls
    // through to the id. Without such a tie-break, equal products could change places between two
    // page queries.
    const expected = [...seen].sort((a, b) => value(b) - value(a) || a.id - b.id)
    expect(seen.map((p) => p.id)).toEqual(expected.map((p) => p.id))
    // A product shown on two pages would be counted twice in `seen` but once in the set.
    expect(new Set(seen.map((p) => p.id)).size).toBe(seen.length)
  })

  it('ranks further pages by sales as of the first, so an order placed meanwhile repeats and skips no product', async () => {
    // The ids are kept in rank order: sales run 5000, 4990, 4980 and so on down to 4560 for the
    // last of the 45. The stock of 1000 leaves room for the large order below.
    const added: number[] = []
    for (let index = 0; index < 45; index++) {
      added.push(await addProduct(ctx.app.db, demoShop(), { name: `热卖${index}`, sales: 5_000 - index * 10, num: 1_000, putaway: PUTAWAY.on }))
    }
    const read = async (page: number, asOf?: number) => {
      // The first read sends no `as_of` and takes the one in the reply; later reads send it back,
      // which ties them to the same ranking.
      const reply = await call('GET', '/merchant/product/listAll', { orderBy: 'self_num_', page: String(page), ...(asOf === undefined ? {} : { as_of: String(asOf) }) })
      const lists = reply.lists as { data: ProductRecord[]; last_page: number }
      return { rows: lists.data, last: lists.last_page, as_of: reply.as_of as number }
    }
    const first = await read(1)
    expect(first.rows.map((p) => p.id)).toEqual(added.slice(0, 20))

    // The 30th best seller, not shown yet, sells enough to lead.
    const mover = added[29]
    // Lifts the product at index 29 from 4710 sales to 5610, above the leader's 5000. Ranked by
    // live sales it would jump to page 1, which has already been read, and push the product at
    // index 19 onto page 2 a second time.
    await placeCustomerOrder(ctx.app.db, { shopId: demoShop(), shipping: 2, lines: [{ productId: mover, num: 900 }] })

    const seen = [...first.rows]
    for (let page = 2; ; page++) {
      const next = await read(page, first.as_of)
      seen.push(...next.rows)
      if (page >= next.last) break
    }
    const ids = seen.map((p) => p.id)
    expect(new Set(ids).size).toBe(ids.length)
    // The 45 added products still come first and in their old order, although one of them now
    // sells best.
    expect(ids.slice(0, 45)).toEqual(added)
    // The figure shown is also the one as of the first page: 5000 − 290 = 4710, without the 900
    // just sold.
    expect(seen.find((p) => p.id === mover)?.self_num_).toBe(5_000 - 290)

    // Starting over without `as_of` takes a new ranking, so the product now leads with 4710 + 900
    // = 5610.
    const pulled = await read(1)
    expect(pulled.rows[0]).toMatchObject({ id: mover, self_num_: 5_000 - 290 + 900 })
  })

  it('refuses a sort key outside the list', async () => {
    // The key is a piece of SQL rather than a column name. It is answered with status 400, not
    // with the status 0 of the refusals in the saving tests.
    expect(await call('GET', '/merchant/product/listAll', { orderBy: 'name desc' })).toMatchObject({ status: 400, msg: '排序方式不正确' })
  })

  it('answers the class list on its shop path', async () => {
    const reply = await call('GET', '/shop/product/class')
    // This list begins with the stored classes; the hot and discount entries of the product list
    // are not put in front.
    expect((reply.productClass as { label: string; value: string }[]).slice(0, 2)).toEqual([
      { label: '水果', value: '1' },
      { label: '蔬菜', value: '2' },
    ])
  })
})

describe('saving a product', () => {
  it('creates a single-spec product; sales, shelf state, first picture and the spec flag stay the server’s', async () => {
    // The posted values differ from those checked below, so a field wrongly taken from the form
    // would show: sales 999 against 0, putaway 0 against 1, is_info 1 against false, shop 99
    // against the demo shop.
    const id = await create({ sales: 999, putaway: 0, is_info: 1, firstCover: 'http://evil/x.jpg', self_num_: 5, shop_id: 99, id: 1 })
    const row = await readProduct(id)
    expect(row).toMatchObject({ shop_id: demoShop(), name: '测试商品', price: '12.50', num: 30, freshness: 8, class_id: 1, sales: 0, putaway: 1, is_info: false, recommend: true, cover: 'a1b2.jpg' })
    const loaded = await call('GET', '/merchant/product/edit', { id: String(id) })
    // The editor gets another form than the row has: the spec flag is 0 instead of false, and the
    // empty video list comes back as empty text.
    expect(loaded).toMatchObject({ status: 2, infoArr: [], infoArr2: [], detail: { id, video: '', attribute: '', is_info: 0 } })
  })

  it('lists a multi-spec product at its lowest variant price, whatever 单价 was typed, and follows its variants when they change', async () => {
    const groups = [group('规格', ['500g', '1kg'])]
    const id = await create({ price: '10', info2: groups, info: [{ price: '30', num: '1', 规格: '500g' }, { price: '30', num: '1', 规格: '1kg' }] })
    const listed = async () => {
      const reply = await call('GET', '/merchant/product/listAll', { name: '测试商品' })
      return (reply.lists as { data: ProductRecord[] }).data.find((product) => product.id === id)!.price
    }
    expect(await listed()).toBe('30.00')
    const table = (await call('GET', '/merchant/product/edit', { id: String(id) })).infoArr as SkuRow[]
    // Starts from the loaded rows, so the variants keep their ids, and lowers just the second. The
    // lowest price goes from 30.00 to 24.50, while the typed unit price of 99 has no effect.
    const cheaper = table.map((row, index) => ({ ...row, price: index === 1 ? '24.5' : row.price }))
    expect(await call('POST', `/merchant/product/edit?id=${id}`, form({ price: '99', info2: groups, info: cheaper }))).toMatchObject({ status: 2 })
    expect(await listed()).toBe('24.50')
    expect((await call('GET', '/merchant/product/edit', { id: String(id) })).detail).toMatchObject({ price: '24.50' })
  })

  it.each([
    [{ name: ' ' }, '请填写产品标题'],
    [{ cover: [] }, '请上传滚动图片'],
    [{ cover: ['../../etc/passwd'] }, '滚动图片格式不正确'],
    [{ price: '1.234' }, '单价须为不小于0、最多两位小数的金额'],
    [{ num: '-1' }, '库存不正确'],
    [{ fclass: 'hot' }, '商品分类不正确'],
    [{ fclass: '9999' }, '商品分类不正确'],
    [{ freshness: 11 }, '新鲜度不正确'],
    [{ auto_group: true, group_price: '', group_num: 3, group_expire_date: '2030-01-01' }, '请填写拼团价'],
    [{ shell_date: '2024-02-30' }, '售卖时间不正确'],
  ])('refuses %j with "%s" and stores nothing', async (overrides, msg) => {
    // Counting the rows before and after shows that a refusal leaves nothing behind, whichever
    // check it came from. Among the cases, 2024-02-30 is well formed but no real day.
    const before = (await ctx.app.db.select({ id: products.id }).from(products)).length
    expect(await call('POST', '/merchant/product/create', form(overrides))).toMatchObject({ status: 0, msg })
    expect((await ctx.app.db.select({ id: products.id }).from(products)).length).toBe(before)
  })

  it.each([
    ['a group price above the unit price', { group_price: '12.51' }, '拼团价不能高于单价', 'group_price'],
    ['a group price above the cheapest variant', { group_price: '8.01', info2: [group('规格', ['小', '大'])], info: [{ price: '8', num: '1', 规格: '小' }, { price: '20', num: '1', 规格: '大' }] }, '拼团价不能高于最低的规格价格', 'group_price'],
    ['an end date in the past', { group_expire_date: marketDateText(new Date(Date.now() - 86_400_000)) }, '团购结束时间不能早于今天', 'group_expire_date'],
  ])('refuses group buying with %s, naming the field', async (_case, overrides, msg, field) => {
    // A valid group offer, with the one broken field spread over it. The limits are tested
    // closely: 12.51 is one cent above the unit price of 12.5, and 8.01 one cent above the cheaper
    // variant at 8, though below the unit price.
    const grouping = { auto_group: true, group_price: '9.9', group_num: 3, group_expire_date: marketDateText(new Date()), ...overrides }
    // Compares the whole reply, so `field` must name the input at fault and no further key may
    // come along.
    expect(await call('POST', '/merchant/product/create', form(grouping))).toEqual({ status: 0, msg, field })
  })

  it('takes group buying at the unit price or below, ending today or later', async () => {
    // Both limits are met exactly: the group price equals the unit price and the offer ends today.
    const id = await create({ auto_group: true, group_price: '12.5', group_num: 2, group_expire_date: marketDateText(new Date()) })
    expect(await readProduct(id)).toMatchObject({ auto_group: true, group_price: '12.50' })
  })

  it('ignores the group-buying fields that do not count while group buying is off', async () => {
    // These values could not be stored as they are, yet the save succeeds: with group buying off
    // they are replaced by '0.00', 0 and empty text.
    const id = await create({ auto_group: false, group_price: 'abc', group_num: '', group_expire_date: 'soon' })
    expect(await readProduct(id)).toMatchObject({ auto_group: false, group_price: '0.00', group_num: 0, group_expire_date: '' })
  })

  it('saves a two-group product with a price per combination and keeps each SKU on its combination when a value is added', async () => {
    const groups = [group('规格', ['S', 'L']), group('颜色', ['红', '蓝'])]
    const rows: SkuRow[] = [
      { price: '1', num: '1', 规格: 'S', 颜色: '红' },
      { price: '2', num: '2', 规格: 'S', 颜色: '蓝' },
      { price: '3', num: '3', 规格: 'L', 颜色: '红' },
      { price: '4', num: '4', 规格: 'L', 颜色: '蓝' },
    ]
    // The product's own stock is posted as 0 but stored as 10, the sum of its variants: 1 + 2 + 3
    // + 4.
    const id = await create({ info2: groups, info: rows, num: '0' })
    expect(await readProduct(id)).toMatchObject({ is_info: true, num: 10 })
    const loaded = await call('GET', '/merchant/product/edit', { id: String(id) })
    expect(loaded.infoArr2).toEqual(groups)
    const table = loaded.infoArr as SkuRow[]
    // The first group varies slowest: both colours of S come before those of L.
    expect(table.map((row) => [row.规格, row.颜色, row.price, row.num])).toEqual([
      ['S', '红', '1.00', 1],
      ['S', '蓝', '2.00', 2],
      ['L', '红', '3.00', 3],
      ['L', '蓝', '4.00', 4],
    ])
    expect((loaded.detail as ProductRecord).attribute).toBe('多规格')

    // A third colour: the old rows keep their ids and prices, the new ones are priced fresh.
    const wider = [group('规格', ['S', 'L']), group('颜色', ['红', '蓝', '绿'])]
    // Keys the loaded rows by their values, such as S+红, so that each can be found again once the
    // table has grown.
    const byCombination = new Map(table.map((row) => [`${row.规格}+${row.颜色}`, row]))
    // S+绿 lands at index 2, where L+红 used to be, so matching old and new rows by position would
    // give L+红 the wrong variant. Known combinations are posted with their id, new ones without.
    const posted = ['S+红', 'S+蓝', 'S+绿', 'L+红', 'L+蓝', 'L+绿'].map((label) => {
      const [size, colour] = label.split('+')
      const before = byCombination.get(label)
      return before ? { id: before.id, price: before.price, num: before.num, pic: before.pic, 规格: size, 颜色: colour } : { price: '9', num: '5', 规格: size, 颜色: colour }
    })
    // The body carries id 1 while the address names the product; the rows read next show that the
    // one in the address was saved.
    expect(await call('POST', `/merchant/product/edit?id=${id}`, form({ info2: wider, info: posted, id: 1 }))).toMatchObject({ status: 2 })
    const skus = await readSkus(id)
    expect(skus.map((sku) => [sku.values.join('+'), sku.price])).toEqual([
      ['S+红', '1.00'],
      ['S+蓝', '2.00'],
      ['S+绿', '9.00'],
      ['L+红', '3.00'],
      ['L+蓝', '4.00'],
      ['L+绿', '9.00'],
    ])
    const kept = new Map(table.map((row) => [`${row.规格}+${row.颜色}`, row.id]))
    // Checks the four old combinations; the two green ones have no earlier id and are skipped.
    for (const sku of skus) if (kept.has(sku.values.join('+'))) expect(sku.id).toBe(kept.get(sku.values.join('+')))
    // The old stocks and the two new ones add up: 10 + 5 + 5 = 20.
    expect((await readProduct(id)).num).toBe(20)

    // Saved as single-spec, the variants go.
    expect(await call('POST', `/merchant/product/edit?id=${id}`, form({ info2: [], info: posted }))).toMatchObject({ status: 2 })
    expect(await readSkus(id)).toEqual([])
    expect(await readProduct(id)).toMatchObject({ is_info: false, num: 30 })
  })

  it.each([
    ['an empty variant price, naming the row', [{ price: '', num: '1', 规格: 'S' }, { price: '2', num: '1', 规格: 'L' }], '规格“S”的价格不正确'],
    ['an invalid variant stock, naming the row', [{ price: '1', num: '1', 规格: 'S' }, { price: '2', num: '1.5', 规格: 'L' }], '规格“L”的库存不正确'],
    ['rows that are not the combinations', [{ price: '1', num: '1', 规格: 'S' }, { price: '2', num: '1', 规格: 'S' }], '规格数据与规格不符，请重新编辑子规格详情'],
    ['a row left out', [{ price: '1', num: '1', 规格: 'S' }], '规格数据与规格不符，请重新编辑子规格详情'],
    ['no rows', [], '请添加子规格详情'],
  ])('refuses %s', async (_case, info, msg) => {
    // All cases share the groups S and L, which call for exactly one row each. The case with S
    // twice has the right number of rows, so a count alone would let it through.
    expect(await call('POST', '/merchant/product/create', form({ info2: [group('规格', ['S', 'L'])], info }))).toMatchObject({ status: 0, msg })
  })

  it.each([
    [[group('price', ['a'])], '规格名称不能使用price、num、id或pic'],
    [[group('__proto__', ['a'])], '规格名称不能使用price、num、id或pic'],
    [[group('constructor', ['a'])], '规格名称不能使用price、num、id或pic'],
    [[group('颜色', ['a']), group('颜色', ['b'])], '规格名称不能重复'],
    [[group('颜色', [])], '子规格必须要添加'],
    [[group('a', ['1']), group('b', ['1']), group('c', ['1']), group('d', ['1'])], '规格不能超过三组'],
  ])('refuses the spec groups %j', async (info2, msg) => {
    // Group names become keys of the variant rows, next to price, num, id and pic, so those names
    // would collide; `__proto__` and `constructor` already mean something on plain objects. The
    // posted row doesn't fit the groups either, so getting the message about the groups shows they
    // are checked before the rows.
    expect(await call('POST', '/merchant/product/create', form({ info2, info: [{ price: '1', num: '1', a: '1' }] }))).toMatchObject({ status: 0, msg })
  })

  it('refuses a SKU id of another product', async () => {
    const groups = [group('规格', ['S'])]
    const first = await create({ info2: groups, info: [{ price: '1', num: '1', 规格: 'S' }] })
    const second = await create({ info2: groups, info: [{ price: '1', num: '1', 规格: 'S' }] })
    const [foreign] = await readSkus(first)
    // The id exists and the values fit, but the variant belongs to the first product. Accepting it
    // would let a save of one product change the price of another, which the next check rules out.
    expect(await call('POST', `/merchant/product/edit?id=${second}`, form({ info2: groups, info: [{ id: foreign.id, price: '5', num: '1', 规格: 'S' }] }))).toMatchObject({ status: 0, msg: '规格数据不正确' })
    expect((await readSkus(first))[0]).toMatchObject({ price: '1.00' })
    // A new product has no saved variants yet, so it can't claim this id either.
    expect(await call('POST', '/merchant/product/create', form({ info2: groups, info: [{ id: foreign.id, price: '5', num: '1', 规格: 'S' }] }))).toMatchObject({ status: 0 })
  })
})

describe('stock while the editor is open', () => {
  /** The editor's post of a loaded product: its record as loaded, with `changes` on top. */
  async function loadedForm(id: number) {
    const loaded = await call('GET', '/merchant/product/edit', { id: String(id) })
    const detail = loaded.detail as ProductRecord
    // The loaded record holds a picture as one text while the form posts a list, hence the
    // wrapping. The variant rows are returned apart, so a test can decide which fields each row
    // posts.
    return { form: form({ ...detail, cover: [detail.cover], content_cover: [detail.content_cover], video: [], info2: loaded.infoArr2 }), table: loaded.infoArr as SkuRow[] }
  }
  const save = (id: number, body: Record<string, unknown>) => call('POST', `/merchant/product/edit?id=${id}`, body)

  it('keeps a single-spec stock that an order lowered when the save leaves it out, and writes a changed one', async () => {
    const id = await create({ num: '30' })
    const { form: loaded } = await loadedForm(id)
    // The order falls between loading and saving, so the stock of 30 held by the open form is out
    // of date from here on.
    await placeCustomerOrder(ctx.app.db, { shopId: demoShop(), shipping: 2, lines: [{ productId: id, num: 2 }] })
    // Takes the key out altogether; leaving the field out is what tells the save to keep the
    // current stock.
    const { num: _num, ...untouched } = loaded
    expect(await save(id, { ...untouched, name: '改名' })).toMatchObject({ status: 2 })
    // 30 − 2 = 28: the rename went through without bringing the old 30 back.
    expect(await readProduct(id)).toMatchObject({ name: '改名', num: 28, sales: 2 })
    // A stock that is sent is written as it stands, so the result is 50 and the two sold are not
    // taken off it.
    expect(await save(id, { ...loaded, num: '50' })).toMatchObject({ status: 2 })
    expect((await readProduct(id)).num).toBe(50)
    // A new product still needs its stock.
    expect(await call('POST', '/merchant/product/create', { ...untouched, id: undefined })).toMatchObject({ status: 0, msg: '请填写库存' })
  })

  it('keeps each saved variant’s stock when its row leaves it out, writes a typed one, and counts the product as their sum', async () => {
    const groups = [group('规格', ['S', 'L'])]
    const id = await create({ info2: groups, info: [{ price: '1', num: '5', 规格: 'S' }, { price: '2', num: '5', 规格: 'L' }] })
    const { form: loaded, table } = await loadedForm(id)
    const [small, large] = table
    await placeCustomerOrder(ctx.app.db, { shopId: demoShop(), shipping: 2, lines: [{ productId: id, skuId: Number(small.id), num: 3 }] })
    // S is posted without a stock and keeps what the order left, 5 − 3 = 2; L is posted with 9 and
    // gets it. Prices are written for both.
    const info = [
      { id: small.id, price: '1.5', pic: '', 规格: 'S' },
      { id: large.id, price: '2', num: '9', pic: '', 规格: 'L' },
    ]
    expect(await save(id, { ...loaded, info })).toMatchObject({ status: 2 })
    expect((await readSkus(id)).map((sku) => [sku.values[0], sku.price, sku.num, sku.sales])).toEqual([
      ['S', '1.50', 2, 3],
      ['L', '2.00', 9, 0],
    ])
    // 2 + 9 = 11, although the posted form still carried the loaded product stock of 10.
    expect((await readProduct(id)).num).toBe(11)
    // A new variant has no stock to keep.
    const wider = [group('规格', ['S', 'L', 'XL'])]
    expect(await save(id, { ...loaded, info2: wider, info: [...info, { price: '3', 规格: 'XL' }] })).toMatchObject({ status: 0, msg: '规格“XL”的库存不正确' })
  })
})

describe('shelf changes and another shop', () => {
  it('puts one product on and off the shelf and takes several off at once', async () => {
    const [a, b, c] = [await create(), await create(), await create()]
    expect(await call('POST', '/merchant/product/putaway', { id: a, putaway: 0 })).toMatchObject({ status: 2, msg: '下架成功' })
    expect((await readProduct(a)).putaway).toBe(0)
    expect(await call('POST', '/merchant/product/putaway', { id: a, putaway: 1 })).toMatchObject({ status: 2, msg: '上架成功' })
    // The ids travel as one comma-separated text. Product a is back on the shelf by now, so all
    // three have a change to show.
    expect(await call('POST', '/merchant/product/putawayall', { product_id: `${b},${a},${c}`, putaway: 0 })).toMatchObject({ status: 2 })
    expect((await Promise.all([a, b, c].map(readProduct))).map((row) => row.putaway)).toEqual([0, 0, 0])
  })

  it('refuses to read, save, shelve or delete a product of another shop, and a batch with one foreign id as a whole', async () => {
    const own = await create()
    const other = await otherShop()
    // Inserted directly, with the remaining columns left to their defaults; putaway is then 1,
    // which makes an unwanted shelf change visible below.
    const [foreign] = await ctx.app.db.insert(products).values({ shop_id: other.shopId, name: '别家的菜', price: '1.00', num: 5 }).returning()
    expect(await call('GET', '/merchant/product/edit', { id: String(foreign.id) })).toMatchObject({ status: 0, msg: '商品不存在' })
    expect(await call('POST', `/merchant/product/edit?id=${foreign.id}`, form())).toMatchObject({ status: 0, msg: '商品不存在' })
    expect(await call('POST', '/merchant/product/putaway', { id: foreign.id, putaway: 0 })).toMatchObject({ status: 0, msg: '商品不存在' })
    // The shop's own product stands first in the list, so a batch worked through one by one would
    // already have changed it before reaching the foreign id. Its putaway is still 1 afterwards.
    expect(await call('POST', '/merchant/product/putawayall', { product_id: `${own},${foreign.id}`, putaway: 0 })).toMatchObject({ status: 0, msg: '商品不存在' })
    expect(await call('POST', '/ajax/mydel', { id: foreign.id, tablename: 'products' })).toMatchObject({ status: 0, msg: '商品不存在' })
    expect(await readProduct(foreign.id)).toMatchObject({ name: '别家的菜', putaway: 1, deleted_at: null })
    expect((await readProduct(own)).putaway).toBe(1)
    // And the other shop does not see the demo shop's products.
    const theirs = (await call('GET', '/merchant/product/listAll', {}, other.headers)).lists as { data: ProductRecord[] }
    // An exact match: the other shop's list holds its one product and nothing else.
    expect(theirs.data.map((product) => product.id)).toEqual([foreign.id])
  })

  it('deletes a product by marking it, so its order lines keep it', async () => {
    const id = await create()
    await placeCustomerOrder(ctx.app.db, { shopId: demoShop(), shipping: 2, lines: [{ productId: id, num: 1 }] })
    expect(await call('POST', '/ajax/mydel', { id, tablename: 'products' })).toMatchObject({ status: 2 })
    // The row can still be read because `readProduct` does not filter deleted ones, whereas the
    // editor and new orders answer as if the product did not exist.
    expect((await readProduct(id)).deleted_at).not.toBeNull()
    expect(await ctx.app.db.select().from(orderLines).where(eq(orderLines.product_id, id))).toHaveLength(1)
    expect(await call('GET', '/merchant/product/edit', { id: String(id) })).toMatchObject({ status: 0, msg: '商品不存在' })
    // The order function is called directly, so its refusal arrives as a rejected promise and not
    // as a reply with status 0.
    await expect(placeCustomerOrder(ctx.app.db, { shopId: demoShop(), shipping: 2, lines: [{ productId: id, num: 1 }] })).rejects.toThrow('商品不存在')
  })
})

describe('orders from the catalogue', () => {
  it('takes a variant at its own price with its values as the attribute, lowering stock and raising sales', async () => {
    const id = await create({ info2: [group('规格', ['S', 'L']), group('颜色', ['红'])], info: [{ price: '3.5', num: '4', 规格: 'S', 颜色: '红' }, { price: '7', num: '2', 规格: 'L', 颜色: '红' }] })
    // Rows come in the order of the combinations, S+红 and then L+红, so skipping the first gives
    // the variant priced at 7.
    const [, large] = await readSkus(id)
    const order = await placeCustomerOrder(ctx.app.db, { shopId: demoShop(), shipping: 2, lines: [{ productId: id, skuId: large.id, num: 2 }], coupon_value: '0' })
    const [line] = await ctx.app.db.select().from(orderLines).where(eq(orderLines.order_id, order.id))
    // The variant's values are joined with a plus sign for the attribute, and the amount is 7.00 ×
    // 2 = 14.00.
    expect(line).toMatchObject({ is_info: true, attribute: 'L+红', price: '7.00', amount: '14.00', num: 2 })
    expect(order.amount).toBe('14.00')
    expect((await readSkus(id))[1]).toMatchObject({ num: 0, sales: 2 })
    // The order counts on both levels: the variant goes from 2 to 0 and the product from 6 to 4,
    // each with 2 sales.
    expect(await readProduct(id)).toMatchObject({ num: 4, sales: 2 })
    // The product still has 4 in stock, all of them of S, so the refusal has to come from the
    // variant's own stock.
    await expect(placeCustomerOrder(ctx.app.db, { shopId: demoShop(), shipping: 2, lines: [{ productId: id, skuId: large.id, num: 1 }] })).rejects.toThrow('商品已下架或库存不足')
  })

  it('refuses products off the shelf and never sells the last item twice', async () => {
    const id = await create({ num: '1' })
    // Both orders are started before either is awaited, so they compete for the single item.
    // `allSettled` waits for both, where `Promise.all` would reject at the first refusal.
    const results = await Promise.allSettled([1, 2].map(() => placeCustomerOrder(ctx.app.db, { shopId: demoShop(), shipping: 2, lines: [{ productId: id, num: 1 }] })))
    // Either order may win, so the outcomes are sorted before comparing.
    expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(await readProduct(id)).toMatchObject({ num: 0, sales: 1 })
    const off = await create({ num: '5' })
    await call('POST', '/merchant/product/putaway', { id: off, putaway: 0 })
    await expect(placeCustomerOrder(ctx.app.db, { shopId: demoShop(), shipping: 2, lines: [{ productId: off, num: 1 }] })).rejects.toThrow('商品已下架或库存不足')
    // The refused order took nothing from the stock.
    expect((await readProduct(off)).num).toBe(5)
  })

  it('picks only what is on sale when the simulator names no lines', async () => {
    // Places several orders, since a single one might happen not to touch a product that should be
    // left out.
    for (let i = 0; i < 5; i++) {
      const order = await placeCustomerOrder(ctx.app.db, { shopId: demoShop(), shipping: 1 })
      const lines = await ctx.app.db.select().from(orderLines).where(eq(orderLines.order_id, order.id))
      for (const line of lines) {
        const product = await readProduct(line.product_id!)
        expect(product.putaway).toBe(1)
        expect(product.deleted_at).toBeNull()
        expect(line.is_info).toBe(product.is_info)
      }
    }
    // Confirms that the demo shop does have a product off the shelf, so the loop above had
    // something to avoid.
    const grapes = await ctx.app.db.select().from(products).where(and(eq(products.shop_id, demoShop()), eq(products.name, '阳光玫瑰葡萄')))
    expect(grapes[0].putaway).toBe(0)
  })
})
