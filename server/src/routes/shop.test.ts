/*
 * Checks the shop's summary, the editing of its record and the change of the login password, by
 * posting to the app and comparing the replies with the database. Most cases sign in as the demo
 * merchant and read the shop's row before and after a request, so they also notice changes that
 * should not have happened. The password cases capture the text message written to standard output
 * to learn the code, which requires the capture to start before the code is requested.
 */
import { eq } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { merchants, shops } from '../db/schema/index'
import { SMS_MESSAGES } from '../domain/account/smsCodes'
import { clientIdsOfShop } from '../realtime/shopPhones'
import { addMerchant } from '../test/fixtures'
import { shopMoney } from '../domain/wallet/ledger'
import { signInDemo, useTestApp } from '../test/helper'

const t = useTestApp()

// `watchTexts` replaces `process.stdout.write`; without this the replacement would stay and
// swallow the output of later cases.
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * `headers` has no default, so a case without a session says so by passing an empty object. The
 * result is the JSON body, and its `status` is not the HTTP code.
 */
const post = (app: FastifyInstance, url: string, payload: object, headers: Record<string, string>) =>
  app.inject({ method: 'POST', url, payload, headers }).then((response) => response.json())

/**
 * Reads the row from the database and not through a route, so columns that replies leave out are
 * compared too.
 */
async function demoShop(app: FastifyInstance) {
  const [row] = await app.db.select().from(shops).where(eq(shops.phone, app.settings.demoPhone))
  return row
}

/** The last code the console sender wrote for a number. */
function watchTexts() {
  const lines: string[] = []
  vi.spyOn(process.stdout, 'write').mockImplementation(((chunk: string | Uint8Array) => {
    // Collects the output instead of printing it; returning true tells the writer that the stream
    // can take more.
    lines.push(String(chunk))
    return true
  }) as typeof process.stdout.write)
  // Searches when called, so it has to run after the code was sent. The copy keeps `reverse` from
  // reordering the collected lines, the newest match wins, and a number without a message gives
  // undefined.
  return (phone: string) => /验证码是(\d{6})/.exec([...lines].reverse().find((line) => line.startsWith(`[sms] to ${phone}:`)) ?? '')?.[1]
}

describe('shop summary', () => {
  it('should give the shop record, the day figures, the market and the wallet figures', async () => {
    const headers = await signInDemo(t.app)
    const reply = await post(t.app, '/merchant/index', {}, headers)
    expect(reply).toMatchObject({
      status: 2,
      detail: { id: expect.any(Number), name: 'Lumora鲜果铺', work_status: 1, auto_order: false, idCard: expect.any(String) },
      toDayInSum: expect.any(String),
      toDayInCount: expect.any(Number),
      market: { id: 1, name: '北郊市场', area_id: 440106 },
    })
    // The wallet figures are compared with the ledger's own result rather than fixed amounts, so
    // they hold whatever the demo shop has earned.
    const money = await shopMoney(t.app.db, t.demo!.shopId)
    expect(reply).toMatchObject({ price: money.balance, price_a: money.income, outSum: money.withdrawn })
    expect(reply.detail.getUser.headerPic).toMatch(/^http.*\/upload\/images\/merchant\//)
  })

  it('should refuse a request without a session', async () => {
    expect(await post(t.app, '/merchant/index', {}, {})).toMatchObject({ status: 401 })
    expect(await post(t.app, '/merchant/info', { work_status: '3' }, {})).toMatchObject({ status: 401 })
  })
})

describe('shop information', () => {
  it('should change only the editable fields of a posted record', async () => {
    const headers = await signInDemo(t.app)
    const before = await demoShop(t.app)
    const { detail } = await post(t.app, '/merchant/index', {}, headers)
    // A complete record as the app received it, with foreign ids, money, approval and identity
    // picture altered alongside fields the merchant may edit.
    const posted = {
      ...detail,
      id: before.id + 100,
      shop_id: 999,
      merchant_id: 999,
      balance: '99999.00',
      price: '99999.00',
      approval_status: 'refused',
      idCard: 'forged.jpg',
      name: '新店名',
      auto_order: true,
      logo: ['new-logo.png'],
      address_logo: ['p1.jpg', 'p2.jpg'],
      music: true,
    }
    expect(await post(t.app, '/merchant/info', posted, headers)).toMatchObject({ status: 2 })

    const after = await demoShop(t.app)
    expect(after).toMatchObject({ id: before.id, name: '新店名', auto_order: true, logo: 'new-logo.png', address_logo: 'p1.jpg,p2.jpg' })
    expect(after).toMatchObject({ balance: before.balance, approval_status: before.approval_status, id_card: before.id_card })
    // No shop may appear under the posted id, which shows that the id neither renumbered the shop
    // nor created one.
    expect(await t.app.db.select({ id: shops.id }).from(shops).where(eq(shops.id, before.id + 100))).toEqual([])
  })

  it('should set the business state alone and leave the rest', async () => {
    const headers = await signInDemo(t.app)
    const before = await demoShop(t.app)
    expect(await post(t.app, '/merchant/info', { work_status: '3' }, headers)).toMatchObject({ status: 2 })
    // Comparing the full row makes any other changed column fail the case. The posted text '3' is
    // stored as the number 3, and `updated_at` may move.
    expect(await demoShop(t.app)).toEqual({ ...before, work_status: 3, updated_at: expect.any(Date) })
  })

  it('should refuse an invalid record whole, changing nothing', async () => {
    const headers = await signInDemo(t.app)
    const before = await demoShop(t.app)
    // The name is valid in both posts and just the second field is wrong, so a save that applied
    // fields one by one would be caught by the comparison below.
    expect(await post(t.app, '/merchant/info', { name: '改了', work_status: '9' }, headers)).toEqual({ status: 0, msg: '营业状态不正确' })
    expect(await post(t.app, '/merchant/info', { name: '改了', market_id: 424242 }, headers)).toEqual({ status: 0, msg: '市场不存在' })
    expect(await demoShop(t.app)).toEqual(before)
  })
})

describe('login password change', () => {
  it('should need a code texted to the account number and keep only the current session', async () => {
    const codeOf = watchTexts()
    const current = await signInDemo(t.app)
    const other = await signInDemo(t.app)
    const phone = t.settings.demoPhone

    expect(await post(t.app, '/merchant/info', { phone: '13911112222', code: '123456', password: 'new-pass-1' }, current)).toEqual({ status: 0, msg: '手机号码与当前账户不一致' })
    expect(await post(t.app, '/sendSms.html', { phone }, {})).toMatchObject({ status: 2 })
    const code = codeOf(phone)!
    // Picks a code certain to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await post(t.app, '/merchant/info', { phone, code: wrong, password: 'new-pass-1' }, current)).toEqual({ status: 0, msg: SMS_MESSAGES.wrong })
    // The same code still works after one wrong attempt.
    expect(await post(t.app, '/merchant/info', { phone, code, password: 'new-pass-1' }, current)).toMatchObject({ status: 2 })

    expect(await post(t.app, '/merchant/index', {}, current)).toMatchObject({ status: 2 })
    // The second session of the same account has ended, while the one that made the change carries
    // on above.
    expect(await post(t.app, '/merchant/index', {}, other)).toMatchObject({ status: 401 })
    expect(await post(t.app, '/merchant/login', { username: phone, password: 'new-pass-1' }, {})).toMatchObject({ status: 2 })
  })

  it('should stop the alerts of the phones whose sessions the change ended, and keep those of the phone that made it', async () => {
    const codeOf = watchTexts()
    // A separate account, so the list of phones holds just the two signed in here.
    const phone = '13912349999'
    const password = 'right-one-9'
    await addMerchant(t.app.db, phone, password)
    const phonesOfAccount = async () => {
      const [merchant] = await t.app.db.select({ shopId: merchants.shop_id }).from(merchants).where(eq(merchants.phone, phone))
      // Sorted so that the comparison does not depend on the order in which the phones are
      // returned.
      return (await clientIdsOfShop(t.app.db, merchant.shopId)).sort()
    }
    // Logging in with a `clientid` ties that phone's alerts to the new session.
    const signIn = async (clientid: string) =>
      ({ authorization: `Bearer ${(await post(t.app, '/merchant/login', { username: phone, password, clientid }, {})).user.token}` })

    const changer = await signIn('phone-changer')
    await signIn('phone-other')
    expect(await phonesOfAccount()).toEqual(['phone-changer', 'phone-other'])
    expect(await post(t.app, '/sendSms.html', { phone }, {})).toMatchObject({ status: 2 })
    // The posted password equals the current one, and the other phone's session is ended all the
    // same.
    expect(await post(t.app, '/merchant/info', { phone, code: codeOf(phone)!, password }, changer)).toMatchObject({ status: 2 })
    expect(await phonesOfAccount()).toEqual(['phone-changer'])
  })
})
