/*
 * Tests the message endpoints by injecting requests into the test app. What customers, the
 * platform and orders write comes in through domain functions or direct inserts, while the
 * merchant's side goes over HTTP. Requests carry the demo merchant's session unless headers are
 * passed. Tests that need exact lists or counts register a shop of their own, and those on the
 * demo shop look for their own rows or compare with an earlier reading. People are addressed by
 * party id, which is separate from the customer or shop id.
 */
import { and, eq } from 'drizzle-orm'
import { describe, expect, it } from 'vitest'
import { CHAT_PAGE_SIZE, MESSAGE_CONTENT_MAX, MESSAGE_PAGE_SIZE, type MessageRecord } from '@contract/messages'
import { customers, messages, orders, products } from '../db/schema/index'
import { customerWrites } from '../domain/messages/chat'
import { postNotice } from '../domain/messages/notices'
import { partyId } from '../domain/messages/parties'
import { placeCustomerOrder } from '../customer/orders'
import { createSession } from '../auth'
import { addMerchant, addOrder } from '../test/fixtures'
import { signInDemo, useTestApp } from '../test/helper'

const ctx = useTestApp()
type Reply = { status: number; msg?: string; [key: string]: unknown }
type Paged = { data: MessageRecord[]; current_page: number; last_page: number; has_older?: boolean; has_newer?: boolean; next?: { before_id: number } }

/**
 * Sends `payload` as the query string for GET and as the JSON body for POST. Without `headers` it
 * signs in as the demo merchant on each call. The `status` the tests check is the field in the
 * reply's body, not the HTTP code.
 */
async function call(method: 'GET' | 'POST', url: string, payload: Record<string, unknown> = {}, headers?: Record<string, string>): Promise<Reply> {
  const auth = headers ?? (await signInDemo(ctx.app))
  const response = await ctx.app.inject(method === 'GET' ? { method, url, query: payload as Record<string, string>, headers: auth } : { method, url, payload, headers: auth })
  return response.json() as Reply
}
const demoShop = () => ctx.demo!.shopId
const publicUrl = () => ctx.app.settings.publicUrl

/**
 * Counts on across the tests so that phone numbers do not repeat: the seventh customer gets
 * 1500000 followed by 0007, that is 15000000007.
 */
let serial = 0
/** A customer; one who has ordered from the shop when given one. */
async function customer(name: string, orderedFrom?: number): Promise<{ id: number; party: number }> {
  serial += 1
  const [row] = await ctx.app.db.insert(customers).values({ name, phone: `1500000${String(serial).padStart(4, '0')}` }).returning({ id: customers.id })
  // The order is what makes someone a customer of the shop. Leaving `orderedFrom` out gives a
  // stranger, whom the shop is refused to write to.
  if (orderedFrom !== undefined) await addOrder(ctx.app.db, orderedFrom, { customer_id: row.id })
  return { id: row.id, party: await partyId(ctx.app.db, 'customer', row.id) }
}

let shops = 0
/**
 * Registers a further merchant and opens the session directly in the database, so no login request
 * is needed. The first one gets the phone 13900000001. Its lists start out empty, which lets tests
 * compare whole lists.
 */
async function otherShop(): Promise<{ shopId: number; headers: Record<string, string> }> {
  shops += 1
  const { shopId, merchantId } = await addMerchant(ctx.app.db, `139${String(shops).padStart(8, '0')}`, 'secret123', { name: '隔壁菜店' })
  return { shopId, headers: { authorization: `Bearer ${await createSession(ctx.app.db, merchantId)}` } }
}

/** An order message of the shop, as a new order writes it. */
async function addOrderMessage(shopId: number) {
  const shopParty = await partyId(ctx.app.db, 'shop', shopId)
  // Addressed from the platform's party to the shop's. This helper creates no order for `LM1`; the
  // paging test that uses it compares message ids only.
  await ctx.app.db.insert(messages).values({ kind: 2, shop_id: shopId, user_id: await partyId(ctx.app.db, 'platform'), to_userid: shopParty, title: '新订单', content: '订单已下单', order_no: 'LM1' })
}

/**
 * Takes the customer's own id, unlike `send` and `chat` below, which take the party id. It calls
 * the domain function directly, so no customer session is involved.
 */
const writes = (shopId: number, customerId: number, text: string) => customerWrites(ctx.app.db, shopId, customerId, text, publicUrl())
const send = (to_userid: number, content: string, headers?: Record<string, string>) => call('POST', '/merchant/addSystemMesaage', { to_userid, content }, headers)
/**
 * `keys` is spread last and adds the cursors `before_id` or `after_id`. Calling this is not a pure
 * read: opening a conversation marks the customer's messages as read.
 */
const chat = async (to_userid: number, keys: Record<string, unknown> = {}, headers?: Record<string, string>) => {
  const reply = await call('GET', '/merchant/system-message', { type: 3, bothMessage: 1, to_userid, ...keys }, headers)
  return reply as Reply & { lists: Paged; myUser: { id: number }; user: { id: number; userInfo: { name: string } } }
}

describe('conversations in the centre', () => {
  it('name the other party of each entry in both directions, and the shop never shares an id with a customer', async () => {
    // A customer whose own id equals the shop's: their parties still differ.
    await ctx.app.db.insert(customers).values({ id: demoShop(), name: '同号', phone: '15999999999' }).onConflictDoNothing()
    // The insert above does nothing if a customer with that id is there already, so the party is
    // looked up by the id itself rather than from a returned row.
    const twin = { id: demoShop(), party: await partyId(ctx.app.db, 'customer', demoShop()) }
    const writer = await customer('周敏', demoShop())
    const answered = await customer('吴昊', demoShop())
    // One conversation ends with the customer's message and the other with the shop's, which
    // covers both directions. The shop's reply is sent second, so 吴昊 has to be listed before 周敏.
    await writes(demoShop(), writer.id, '有荔枝吗？')
    expect((await send(answered.party, '您的订单已发出')).status).toBe(2)

    const centre = await call('GET', '/merchant/system-message')
    const myUser = centre.myUser as { id: number; userInfo: { name: string } }
    expect(myUser.userInfo.name).toBe('Lumora鲜果铺')
    expect([writer.party, answered.party, twin.party]).not.toContain(myUser.id)
    const entries = (centre.lists as Paged).data
    // The shop can be sender or recipient of an entry's last message. If the sender is not the
    // shop, the sender is the other party; otherwise the recipient is.
    const other = (entry: MessageRecord) => (entry.user_id !== myUser.id ? { id: entry.user_id, name: entry.getUser.userInfo.name } : { id: entry.to_userid, name: entry.toUser.userInfo.name })
    // Only the top two entries are compared, as the demo shop may hold older conversations.
    expect(entries.slice(0, 2).map(other)).toEqual([
      { id: answered.party, name: '吴昊' },
      { id: writer.party, name: '周敏' },
    ])
    // The avatar of an entry is its sender's: the shop's own for the shop's message.
    expect(entries[0].getUser.headerPic).toContain('/upload/images/merchant/')
  })

  it('pages conversations as of the first page, so a message arriving meanwhile neither repeats nor skips an entry', async () => {
    const { shopId, headers } = await otherShop()
    const people = []
    // One full page plus five conversations, so page 2 exists and is only partly filled.
    for (let i = 0; i < MESSAGE_PAGE_SIZE + 5; i++) {
      const person = await customer(`顾客${i}`, shopId)
      await writes(shopId, person.id, `第${i}条`)
      people.push(person)
    }
    const first = await call('GET', '/merchant/system-message', {}, headers)
    expect((first.lists as Paged).last_page).toBe(2)
    // The oldest conversation, on page 2, gets a new message before page 2 is loaded.
    await writes(shopId, people[0].id, '还在吗？')
    // `as_of` holds the list at the state of the first reply. Without it the first person's
    // conversation would jump to the top and push the others down by one: the last entry of page 1
    // would come again on page 2, and that person would be missed.
    const second = await call('GET', '/merchant/system-message', { page: 2, as_of: first.as_of }, headers)
    const seen = [...(first.lists as Paged).data, ...(second.lists as Paged).data].map((entry) => entry.user_id)
    // The set's size shows that nobody was skipped, the list's length that nobody came twice.
    // `user_id` identifies the customer here because the shop has sent nothing.
    expect(new Set(seen).size).toBe(people.length)
    expect(seen).toHaveLength(people.length)
    // The next first page shows it on top.
    const again = await call('GET', '/merchant/system-message', {}, headers)
    expect((again.lists as Paged).data[0].content).toBe('还在吗？')
  })
})

describe('a conversation', () => {
  it('loads newest first with the customer’s name, older pages by cursor and newer messages after the newest shown', async () => {
    const person = await customer('郑爽', demoShop())
    // Two full pages plus five messages, numbered in the order written, so the highest number is
    // the newest.
    for (let i = 1; i <= 2 * CHAT_PAGE_SIZE + 5; i++) await writes(demoShop(), person.id, `旧${i}`)
    const first = await chat(person.party)
    expect(first.user.userInfo.name).toBe('郑爽')
    expect(first.lists.data[0].content).toBe(`旧${2 * CHAT_PAGE_SIZE + 5}`)
    expect(first.lists.has_older).toBe(true)

    // New messages arrive while the merchant scrolls up.
    await writes(demoShop(), person.id, '新1')
    await send(person.party, '新2')
    const shown = [...first.lists.data]
    // The page above is the one its key names: the oldest message shown.
    expect(first.lists.next).toEqual({ before_id: first.lists.data.at(-1)!.id })
    // Each reply names the key of the next older page. On the oldest page `next` is undefined,
    // which ends the loop, and `has_older` has to agree with it.
    let key = first.lists.next
    while (key) {
      const older = await chat(person.party, key)
      shown.push(...older.lists.data)
      expect(older.lists.has_older).toBe(older.lists.next !== undefined)
      key = older.lists.next
    }
    // The expected texts count down from the newest old message to 旧1. 新1 and 新2 must not appear,
    // and no old message may be shifted, because the cursor is a message id and not a page number.
    expect(shown.map((m) => m.content)).toEqual(Array.from({ length: 2 * CHAT_PAGE_SIZE + 5 }, (_, i) => `旧${2 * CHAT_PAGE_SIZE + 5 - i}`))
    // Asks for what came after the newest message of the first load. Both sides' messages are
    // returned, again newest first.
    const newer = await chat(person.party, { after_id: first.lists.data[0].id })
    expect(newer.lists.data.map((m) => m.content)).toEqual(['新2', '新1'])
    expect(newer.lists.has_newer).toBe(false)
  })

  it('is read when opened: the unread count and the entry’s badge number drop', async () => {
    const person = await customer('冯雪', demoShop())
    await writes(demoShop(), person.id, '一')
    await writes(demoShop(), person.id, '二')
    // Read before the conversation is opened and compared by difference, since the shop may have
    // other unread messages. The two written here must take exactly 2 off.
    const before = (await call('GET', '/merchant/message-unread')).unread as number
    const entry = ((await call('GET', '/merchant/system-message')).lists as Paged).data.find((m) => m.user_id === person.party)!
    expect(entry.meassage_num).toBe(2)
    await chat(person.party)
    expect((await call('GET', '/merchant/message-unread')).unread).toBe(before - 2)
    const rows = await ctx.app.db.select().from(messages).where(eq(messages.customer_id, person.id))
    expect(rows.every((row) => row.read_at !== null)).toBe(true)
  })
})

describe('sending', () => {
  it('stores the text as typed, markup and spaces included', async () => {
    const person = await customer('褚亮', demoShop())
    // A text of spaces only is accepted and stored untrimmed, whereas the empty text in the cases
    // below is refused.
    for (const text of ['<script>alert(1)</script>', '   ']) {
      const reply = await send(person.party, text)
      expect(reply.status).toBe(2)
      const [row] = await ctx.app.db.select().from(messages).where(and(eq(messages.customer_id, person.id), eq(messages.content, text)))
      expect(row).toBeDefined()
    }
    // The list is newest first: the spaces are at index 0 and the markup sent before them at index
    // 1.
    expect((await chat(person.party)).lists.data[1].content).toBe('<script>alert(1)</script>')
  })

  // The targets are functions because they need the running app and its database, which are not
  // there yet when the table of cases is built. The overlong text is one character above the
  // limit. A stranger, the shop itself and an unknown party get the same refusal.
  it.each([
    ['an empty text', async () => (await customer('甲', demoShop())).party, '', '请输入内容'],
    ['an overlong text', async () => (await customer('乙', demoShop())).party, '长'.repeat(MESSAGE_CONTENT_MAX + 1), `内容不能超过${MESSAGE_CONTENT_MAX}个字`],
    ['a customer who never bought here', async () => (await customer('丙')).party, '你好', '该顾客不是本店的顾客'],
    ['the shop itself', async () => partyId(ctx.app.db, 'shop', demoShop()), '你好', '该顾客不是本店的顾客'],
    ['an unknown party', async () => 999_999, '你好', '该顾客不是本店的顾客'],
  ])('refuses %s and stores nothing', async (_case, target, content, msg) => {
    const to = await target()
    // Counted after the target is set up, so that only the refused message itself could change the
    // number.
    const before = await ctx.app.db.$count(messages)
    expect(await send(to, content)).toMatchObject({ status: 0, msg })
    expect(await ctx.app.db.$count(messages)).toBe(before)
  })
})

describe('another shop', () => {
  it('never sees this shop’s conversations, notices or order messages, nor reads its customers', async () => {
    const person = await customer('蒋文', demoShop())
    await writes(demoShop(), person.id, '只给鲜果铺')
    await postNotice(ctx.app.db, { title: '只给鲜果铺', text: '通知', shopIds: [demoShop()] })
    // Placing an order also writes an order message. The demo shop now has one of each kind, a
    // conversation, a notice and an order message, that the other shop must not see.
    await placeCustomerOrder(ctx.app.db, { shopId: demoShop(), shipping: 1, customerId: person.id })
    const { headers } = await otherShop()
    const centre = await call('GET', '/merchant/system-message', {}, headers)
    expect(centre).toMatchObject({ status: 2, systemLists: [], orderLists: [], lists: { data: [] } })
    expect(((await call('GET', '/user/system-message', { type: 2 }, headers)).lists as Paged).data).toEqual([])
    expect(((await call('GET', '/merchant/system-message', { type: 1 }, headers)).lists as Paged).data).toEqual([])
    // The person has ordered from the demo shop but not from this one, so the existing
    // conversation does not open to it.
    expect(await chat(person.party, {}, headers)).toMatchObject({ status: 0, msg: '该顾客不是本店的顾客' })
    expect(await send(person.party, '抢客', headers)).toMatchObject({ status: 0 })
  })
})

describe('notices and order messages', () => {
  it('show the latest of each in the centre with the unread count, and opening the list reads them', async () => {
    const { shopId, headers } = await otherShop()
    await postNotice(ctx.app.db, { title: '春节休市', text: '除夕至初三休市', shopIds: [shopId] })
    await postNotice(ctx.app.db, { title: '新规', text: '请按时接单', shopIds: [shopId] })
    const centre = await call('GET', '/merchant/system-message', {}, headers)
    // The centre shows only the latest notice, but its number counts the unread ones of that kind:
    // two were posted, so 2.
    expect(centre.systemLists).toEqual([expect.objectContaining({ title: '新规', content: '请按时接单', meassage_num: 2 })])
    expect(centre.unread).toBe(2)
    // Listing the notices is what marks them as read; the centre loaded next still shows the
    // entry, with the number 0.
    const list = await call('GET', '/merchant/system-message', { type: 1 }, headers)
    expect((list.lists as Paged).data.map((m) => m.title)).toEqual(['新规', '春节休市'])
    expect((await call('GET', '/merchant/system-message', {}, headers)).systemLists).toEqual([expect.objectContaining({ meassage_num: 0 })])
  })

  it('carry a new order with its products; a removed product is skipped and a missing order has no getOrder', async () => {
    const { shopId, headers } = await otherShop()
    const made = await ctx.app.db
      .insert(products)
      .values(['梨', '桃', '李'].map((name) => ({ shop_id: shopId, name, cover: `${name}.jpg,b.jpg`, price: '1.00', num: 10 })))
      .returning()
    const order = await placeCustomerOrder(ctx.app.db, { shopId, shipping: 1, lines: made.map((p) => ({ productId: p.id, num: 1 })) })
    // Setting `deleted_at` removes the product while the order line stays. That line then comes
    // without `getProduct`, so 桃 drops out of the names below.
    await ctx.app.db.update(products).set({ deleted_at: new Date() }).where(eq(products.id, made[1].id))
    const gone = await placeCustomerOrder(ctx.app.db, { shopId, shipping: 1, lines: [{ productId: made[0].id, num: 1 }] })
    // The order row is really deleted here, but its message stays listed with its `order_no`.
    await ctx.app.db.delete(orders).where(eq(orders.id, gone.id))

    const list = ((await call('GET', '/user/system-message', { type: 2 }, headers)).lists as Paged).data
    expect(list.map((m) => m.order_no)).toEqual([gone.order_no, order.order_no])
    expect(list[0].getOrder).toBeUndefined()
    expect(list[1]).toMatchObject({ title: '新订单' })
    expect(list[1].getOrder!.order_no).toBe(order.order_no)
    expect(list[1].getOrder!.products.filter((line) => line.getProduct).map((line) => line.getProduct!.name)).toEqual(['梨', '李'])
    // The cover lists two pictures separated by a comma, and `firstCover` is the first as a full
    // address. `%E6%A2%A8` is 梨 percent-encoded as UTF-8.
    expect(list[1].getOrder!.products[0].getProduct!.firstCover).toMatch(/\/upload\/images\/product\/%E6%A2%A8\.jpg$/)
  })

  it.each([
    ['notices', '/merchant/system-message', 1],
    ['order messages', '/user/system-message', 2],
  ])('page the %s as of the first page, so a message arriving meanwhile neither repeats nor skips one', async (_kind, url, type) => {
    const { shopId, headers } = await otherShop()
    const arrive = async (n: number) => {
      for (let i = 0; i < n; i++) {
        if (type === 1) await postNotice(ctx.app.db, { title: `通知${i}`, text: '内容', shopIds: [shopId] })
        else await addOrderMessage(shopId)
      }
    }
    await arrive(MESSAGE_PAGE_SIZE + 3)
    const ids = (reply: Reply) => (reply.lists as Paged).data.map((m) => m.id)
    const first = await call('GET', url, { type }, headers)
    // The undisturbed result: page 1 and page 2 read before anything new arrives. With three
    // messages beyond a full page, page 2 holds three.
    const before = [...ids(first), ...ids(await call('GET', url, { type, page: 2 }, headers))]
    await arrive(1)
    // Page 2 is read again after one arrival, now with the first reply's `as_of`. Without that,
    // the last message of page 1 would slide to the top of page 2.
    const after = [...ids(first), ...ids(await call('GET', url, { type, page: 2, as_of: first.as_of }, headers))]
    expect(after).toEqual(before)
    // A first page loaded without `as_of` does show the new message, whose id is higher than the
    // earlier top one.
    expect(ids(await call('GET', url, { type }, headers))[0]).toBeGreaterThan(before[0])
  })
})
