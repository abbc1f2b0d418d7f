/*
 * Drives the account routes through injected HTTP requests and checks the replies, the database
 * rows and the alerts that follow from them. `post` hands back only the JSON body, so an outcome
 * is read from the `status` inside it, not from the HTTP status. A test that needs a texted code
 * calls `watchTexts` first, because the text must be captured as it is written; `sendCode` then
 * asks for the code and reads it back, and `application` builds a complete registration around it.
 * Tests run against `t.app` unless they need other settings or another text sender, in which case
 * they build an app of their own.
 */
import { eq } from 'drizzle-orm'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hashToken } from '../auth'
import { merchants, sessions, shops } from '../db/schema/index'
import { replyForError } from '../errors'
import { LOGIN_LOCKED_MESSAGE } from '../domain/account/attempts'
import { SMS_FAILED_MESSAGE, SMS_MESSAGES } from '../domain/account/smsCodes'
import { phoneSessionOf, pushTokenValid } from '../realtime/shopPhones'
import { SIMULATOR_KEY_HEADER } from '../customer/protocol'
import { addMerchant as addMerchantRow } from '../test/fixtures'
import { buildTestApp, TEST_SIMULATOR_KEY, useTestApp } from '../test/helper'
import { alertShopPhones, listenAsPhone } from '../test/phones'
import { NO_ACCOUNT_MESSAGE } from '../domain/account/password'
import { PHONE_TAKEN_MESSAGE } from '../domain/account/register'
import { PENDING_SHOP_MESSAGE, WRONG_LOGIN_MESSAGE } from '../domain/account/signIn'
import { accountRoutes } from './account'

/** Reads the codes the console sender writes to standard output. */
function watchTexts() {
  const lines: string[] = []
  // Taken before the spy replaces `write`, and bound to the stream, so that the mock can pass
  // other output on without calling itself.
  const original = process.stdout.write.bind(process.stdout)
  vi.spyOn(process.stdout, 'write').mockImplementation(((chunk: string | Uint8Array, ...rest: unknown[]) => {
    const text = String(chunk)
    // Texts are kept and not printed; all other output, such as the test reporter's, still goes
    // through with its arguments unchanged.
    if (text.startsWith('[sms] ')) lines.push(text)
    else return (original as (...args: unknown[]) => boolean)(chunk, ...rest)
    // `write` answers true when the stream can take more, so a swallowed text looks like a normal
    // write to the sender.
    return true
  }) as typeof process.stdout.write)
  return (phone: string) => {
    // Searches a reversed copy, so a number texted twice yields its newest code, and the capture
    // order of `lines` stays as it was.
    const line = [...lines].reverse().find((entry) => entry.startsWith(`[sms] to ${phone}:`))
    // Undefined means no text went to the number, which one test relies on. A text without a
    // six-digit code after 验证码是 throws here, so a changed wording of the message shows up at once.
    return line ? /验证码是(\d{6})/.exec(line)![1] : undefined
  }
}
afterEach(() => {
  // Puts the real `process.stdout.write` back after each test. The capture therefore lasts for one
  // test, and each test that reads codes has to call `watchTexts` itself.
  vi.restoreAllMocks()
})

let addressSeq = 0
/** Each request comes from an address of its own unless it names one, so per-address limits stay out of the way. */
const post = (app: FastifyInstance, url: string, payload: object = {}, extra: { headers?: Record<string, string>; remoteAddress?: string } = {}) =>
  app
    .inject({ method: 'POST', url, payload, remoteAddress: `10.99.${Math.floor(++addressSeq / 250)}.${addressSeq % 250}`, ...extra })
    .then((response) => response.json())

/** An approved shop and its merchant, straight into the database. */
async function addMerchant(app: FastifyInstance, phone: string, password: string): Promise<void> {
  await addMerchantRow(app.db, phone, password)
}

async function sendCode(app: FastifyInstance, phone: string, codeOf: (phone: string) => string | undefined): Promise<string> {
  // The status check makes a refused text fail here and not later as an undefined code. A second
  // call for the same number within a minute is refused, so a test that needs two codes must move
  // the clock.
  expect(await post(app, '/sendSms.html', { phone })).toMatchObject({ status: 2 })
  return codeOf(phone)!
}

/** A complete registration for a number, in the demo district and market. */
const application = (phone: string, code: string, changes: Record<string, unknown> = {}) => ({
  name: '新鲜果蔬店',
  phone,
  code,
  password: 'secret123',
  password_confirm: 'secret123',
  cityName: ['广东省', '广州市', '天河区'],
  city: [440000, 440100, 440106],
  market_id: 2,
  address: '天河路 1 号',
  location_x: 23.13,
  location_y: 113.32,
  clientid: 'phone-a',
  idCard: ['front.jpg'],
  idCard2: [],
  company_logo: [],
  health_logo: ['health.png'],
  ...changes,
})

/**
 * `t.app` and `t.settings` are read inside the tests and helpers, not while the file loads.
 */
const t = useTestApp()

describe('login and logout', () => {

  it('should sign in with number and password, echo the client id and give a working token that logout revokes', async () => {
    const reply = await post(t.app, '/merchant/login', { username: t.settings.demoPhone, password: t.settings.demoPassword, clientid: 'push-123' })
    expect(reply.status).toBe(2)
    expect(reply.user).toMatchObject({ phone: t.settings.demoPhone, clientid: 'push-123', auto_order: false })
    // At least 40 characters of letters, digits, `_` or `-`.
    expect(reply.user.token).toMatch(/^[\w-]{40,}$/)
    expect(reply.user).not.toHaveProperty('password_hash')
    // The session is found by the hash of the token, the form in which the table keeps it; the
    // plain token appears only in the reply.
    const [row] = await t.app.db.select().from(sessions).where(eq(sessions.token_hash, hashToken(reply.user.token)))
    expect(row.clientid).toBe('push-123')
    // The push token of the reply, and only it, opens this phone's push messages.
    expect(reply.user.push_token).toMatch(/^[\w-]{32}$/)
    expect(await pushTokenValid(t.app.db, 'push-123', reply.user.push_token)).toBe(true)
    // The session token is no substitute for the push token: the two open different things, and
    // one must not be accepted in place of the other.
    expect(await pushTokenValid(t.app.db, 'push-123', reply.user.token)).toBe(false)

    // The same header is used before and after the logout. The first call succeeds, which shows
    // that the 401 at the end comes from the logout and not from a bad header.
    const headers = { authorization: `Bearer ${reply.user.token}` }
    expect(await post(t.app, '/merchant/index', {}, { headers })).toMatchObject({ status: 2 })
    expect(await post(t.app, '/merchant/lgout', {}, { headers })).toMatchObject({ status: 2 })
    expect(await post(t.app, '/merchant/index', {}, { headers })).toMatchObject({ status: 401 })
  })

  it('should name a field the merchant typed by the screen\'s word when it breaks a limit', async () => {
    // 300 characters break the limit of 256, so the request is refused with 400 before any
    // password is compared. The message says 密码 while `field` carries the request's own key.
    const reply = await post(t.app, '/merchant/login', { username: t.settings.demoPhone, password: 'x'.repeat(300) })
    expect(reply).toEqual({ status: 400, msg: '参数错误：密码不能超过256个字符', field: 'password' })
  })

  it('should answer a wrong password and an unknown number alike', async () => {
    // Each attempt has an address of its own, so neither counts towards the other's failures.
    const wrongPassword = await post(t.app, '/merchant/login', { username: t.settings.demoPhone, password: 'nope-nope' }, { remoteAddress: '10.1.0.1' })
    const unknown = await post(t.app, '/merchant/login', { username: '13912345678', password: 'nope-nope' }, { remoteAddress: '10.1.0.2' })
    expect(wrongPassword).toEqual({ status: 0, msg: WRONG_LOGIN_MESSAGE })
    // The whole reply is compared, so any extra key or other wording that told a registered number
    // from an unknown one would fail here.
    expect(unknown).toEqual(wrongPassword)
  })

  it('should lock out the guessing address alone, for a known and an unknown number alike', async () => {
    await addMerchant(t.app, '13912340001', 'right-one-1')
    const guesser = { remoteAddress: '10.1.1.1' }
    for (const phone of ['13912340001', '13912340000']) {
      // Five failures per number, all from the one address, bring on the lock for both the
      // registered and the unregistered number.
      for (let i = 0; i < 5; i++) await post(t.app, '/merchant/login', { username: phone, password: 'wrong-wrong' }, guesser)
    }
    // The password is right, yet the reply is the lock message: while the lock holds, a correct
    // password from this address does not get in.
    const right = await post(t.app, '/merchant/login', { username: '13912340001', password: 'right-one-1' }, guesser)
    const unknown = await post(t.app, '/merchant/login', { username: '13912340000', password: 'whatever1' }, guesser)
    expect(right).toEqual({ status: 0, msg: LOGIN_LOCKED_MESSAGE })
    expect(unknown).toEqual(right)

    // Guesses from rotating addresses go on; the owner's own phone, which has no failures on the number, signs in at once.
    for (let i = 0; i < 10; i++) await post(t.app, '/merchant/login', { username: '13912340001', password: 'wrong-wrong' })
    expect(await post(t.app, '/merchant/login', { username: '13912340001', password: 'right-one-1' }, { remoteAddress: '10.1.1.2' })).toMatchObject({ status: 2 })
  })

  it('should let a password reset lift the lock on the address that was locked out', async () => {
    const codeOf = watchTexts()
    const phone = '13912340002'
    await addMerchant(t.app, phone, 'right-one-2')
    const owner = { remoteAddress: '10.1.2.1' }
    for (let i = 0; i < 5; i++) await post(t.app, '/merchant/login', { username: phone, password: 'forgotten' }, owner)
    // Proves that the lock is in force before the reset; without this, the sign-in at the end
    // would show nothing about lifting it.
    expect(await post(t.app, '/merchant/login', { username: phone, password: 'right-one-2' }, owner)).toEqual({ status: 0, msg: LOGIN_LOCKED_MESSAGE })
    const code = await sendCode(t.app, phone, codeOf)
    // Sent from the locked address itself. The sign-in that follows comes from there too and
    // succeeds with no wait, so the reset must have cleared the failures.
    expect(await post(t.app, '/user/password', { phone, code, loginPassword: 'brand-new-2', role: 5 }, owner)).toMatchObject({ status: 2 })
    expect(await post(t.app, '/merchant/login', { username: phone, password: 'brand-new-2' }, owner)).toMatchObject({ status: 2 })
  })
})

describe('the phones of an account', () => {
  /** Signs the number in on a phone and collects the push alerts the phone gets. */
  async function phoneOf(phone: string, password: string, clientid: string) {
    const reply = await post(t.app, '/merchant/login', { username: phone, password, clientid })
    // Looks the session up by client id and push token, as a phone would present them. It is null
    // when the pair does not match, and the tests take it for granted that a fresh sign-in does
    // match.
    const session = await phoneSessionOf(t.app.db, clientid, reply.user.push_token)
    const { messages } = await listenAsPhone(t.app, { clientid, session: session! })
    // `alerts` is the listener's live array, so a test can keep it and see later alerts added to
    // it.
    return { headers: { authorization: `Bearer ${reply.user.token}` }, alerts: messages }
  }
  // Expects a registered number; for an unknown one the result has no first row and the access
  // throws.
  const shopOf = async (phone: string) => (await t.app.db.select({ shop: merchants.shop_id }).from(merchants).where(eq(merchants.phone, phone)))[0].shop

  it('should alert every phone signed in to the account, and stop only the one that signs out', async () => {
    const phone = '13912340101'
    await addMerchant(t.app, phone, 'right-one-1')
    const shopId = await shopOf(phone)
    const first = await phoneOf(phone, 'right-one-1', 'phone-first')
    const second = await phoneOf(phone, 'right-one-1', 'phone-second')
    // Both phones are signed in with their own client id, so one alert is pushed twice and nothing
    // is left waiting in the queue.
    expect(await alertShopPhones(t.app, shopId)).toMatchObject({ pushed: 2, queued: 0 })
    expect([first.alerts, second.alerts].map((alerts) => alerts.length)).toEqual([1, 1])

    await post(t.app, '/merchant/lgout', {}, { headers: first.headers })
    expect(await alertShopPhones(t.app, shopId)).toMatchObject({ pushed: 1, queued: 0 })
    await post(t.app, '/merchant/lgout', {}, { headers: second.headers })
    // With no session left the alert is neither pushed nor queued, so it will not turn up late on
    // a phone that has signed out.
    expect(await alertShopPhones(t.app, shopId)).toEqual({ pushed: 0, queued: 0, sockets: 0 })
    // Three rounds were sent. The first phone got round one only, the second got rounds one and
    // two, and round three reached neither.
    expect([first.alerts, second.alerts].map((alerts) => alerts.length)).toEqual([1, 2])
  })

  it('should get no alert after the password was reset', async () => {
    const codeOf = watchTexts()
    const phone = '13912340102'
    await addMerchant(t.app, phone, 'right-one-2')
    const signedIn = await phoneOf(phone, 'right-one-2', 'phone-reset')
    const code = await sendCode(t.app, phone, codeOf)
    // The reset carries no session token and comes from another address than the sign-in, yet it
    // has to stop the alerts of the phone that is signed in.
    expect(await post(t.app, '/user/password', { phone, code, loginPassword: 'brand-new-2', role: 5 })).toMatchObject({ status: 2 })
    expect(await alertShopPhones(t.app, await shopOf(phone))).toEqual({ pushed: 0, queued: 0, sockets: 0 })
    // The phone was listening from its sign-in on and no alert was sent before the reset, so the
    // array must still be empty.
    expect(signedIn.alerts).toEqual([])
  })
})

describe('texted codes', () => {

  it('should send the same answer for registered and unknown numbers, and refuse a second text within a minute', async () => {
    const codeOf = watchTexts()
    const known = await post(t.app, '/sendSms.html', { phone: t.settings.demoPhone })
    const unknown = await post(t.app, '/sendSms.html', { phone: '13700001111' })
    expect(unknown).toEqual(known)
    expect(codeOf('13700001111')).toMatch(/^\d{6}$/)
    // The repeat comes from a new address, so it is the number's own one-minute wait that refuses
    // it, not a limit per address.
    expect(await post(t.app, '/sendSms.html', { phone: '13700001111' })).toEqual({ status: 0, msg: SMS_MESSAGES.tooSoon })
  })

  it('should refuse a malformed number without texting', async () => {
    const codeOf = watchTexts()
    expect(await post(t.app, '/sendSms.html', { phone: '12345' })).toMatchObject({ status: 0 })
    // The refusal alone would not prove that no text was sent; the empty capture does.
    expect(codeOf('12345')).toBeUndefined()
  })

  it('should take back a code the gateway could not deliver, so the merchant may ask again at once', async () => {
    // A small app with just the account routes, so that the test can pass in its own `smsSender`.
    // It borrows the database and settings of `t`, and needs the error handler to give errors the
    // same reply body as the full app.
    const bare = Fastify()
    bare.decorate('db', t.app.db)
    bare.decorate('settings', t.settings)
    bare.setErrorHandler((error, _request, reply) => reply.send(replyForError(error).body))
    // The sender reads this variable at each call, so setting it to true later makes the gateway
    // work without building the app again.
    let delivered = false
    await bare.register(accountRoutes, { smsSender: async () => delivered })
    const phone = '13700002222'
    expect(await post(bare, '/sendSms.html', { phone })).toEqual({ status: 0, msg: SMS_FAILED_MESSAGE })
    delivered = true
    // The same number asks again with no wait. Had the undelivered code been kept, this would be
    // refused as too soon.
    expect(await post(bare, '/sendSms.html', { phone })).toMatchObject({ status: 2 })
    await bare.close()
  })

  it('should limit texts per address', async () => {
    // Called only to keep the texts out of the test output; the codes are not read.
    watchTexts()
    const replies = []
    // Eleven different numbers from one address, so the wait per number cannot interfere: ten
    // texts go out and the eleventh is answered 429.
    for (let i = 0; i < 11; i++) replies.push(await post(t.app, '/sendSms.html', { phone: `1360000${String(i).padStart(4, '0')}` }, { remoteAddress: '10.3.0.1' }))
    expect(replies.slice(0, 10).every((reply) => reply.status === 2)).toBe(true)
    expect(replies[10].status).toBe(429)
  })

  it('should refuse texts beyond the server-wide budget, from any number and address, and warn in the log first', async () => {
    watchTexts()
    const log: string[] = []
    // A budget of 3 with a reserve of 0 percent leaves all three texts to unregistered numbers.
    // With a reserve, fewer than three would get through and the statuses below would differ.
    const small = await buildTestApp({ settings: { smsHourlyBudget: 3, smsMerchantReservePercent: 0, logLevel: 'warn' }, logStream: { write: (line) => void log.push(line) } })
    const replies = []
    for (let i = 0; i < 5; i++) replies.push(await post(small.app, '/sendSms.html', { phone: `1350000${String(i).padStart(4, '0')}` }))
    expect(replies.map((reply) => reply.status)).toEqual([2, 2, 2, 0, 0])
    expect(replies[4]).toEqual({ status: 0, msg: '验证码发送量已达上限，请稍后再试' })
    expect(log.join('')).toContain('sms budget nearly used up')
  })

  it('should keep a share of the budget for password resets of existing shops when registrations flood it', async () => {
    const codeOf = watchTexts()
    const log: string[] = []
    // The reserve is left at its configured value here, unlike in the test above, because it is
    // what this test is about.
    const small = await buildTestApp({ settings: { smsHourlyBudget: 20, logLevel: 'warn' }, logStream: { write: (line) => void log.push(line) } })
    const flood = []
    for (let i = 0; i < 20; i++) flood.push(await post(small.app, '/sendSms.html', { phone: `1350001${String(i).padStart(4, '0')}` }))
    // Of 20 requests from unregistered numbers 18 are texted and two refused, so two texts of the
    // budget of 20 are held back for registered numbers.
    expect(flood.filter((reply) => reply.status === 2)).toHaveLength(18)
    expect(flood[19]).toEqual({ status: 0, msg: '注册人数过多，请稍后再试' })
    expect(log.join('')).toContain('sms share of new numbers used up')

    const phone = small.settings.demoPhone
    // The demo number belongs to a shop, so it may draw on the two texts held back, although the
    // share of new numbers is used up. `sendCode` fails the test if the text is refused.
    const code = await sendCode(small.app, phone, codeOf)
    expect(await post(small.app, '/user/password', { phone, code, loginPassword: 'brand-new-3', role: 5 })).toMatchObject({ status: 2 })
    expect(await post(small.app, '/merchant/login', { username: phone, password: 'brand-new-3' })).toMatchObject({ status: 2 })
  })
})

describe('registration', () => {

  it('should create an approved shop with its photos, area and market, whose owner can sign in', async () => {
    const codeOf = watchTexts()
    const phone = '13800138001'
    const code = await sendCode(t.app, phone, codeOf)
    expect(await post(t.app, '/merchant/register', application(phone, code))).toMatchObject({ status: 2 })

    const [merchant] = await t.app.db.select().from(merchants).where(eq(merchants.phone, phone))
    expect(merchant.password_hash).toMatch(/^scrypt\$/)
    const [shop] = await t.app.db.select().from(shops).where(eq(shops.id, merchant.shop_id))
    // Shows how the form is stored: the three ids of `city` go to separate columns, a list with
    // one photo becomes its file name, and an empty list becomes an empty string.
    expect(shop).toMatchObject({
      name: '新鲜果蔬店',
      market_id: 2,
      province_id: 440000,
      city_id: 440100,
      district_id: 440106,
      id_card: 'front.jpg',
      id_card2: '',
      health_logo: 'health.png',
      location_x: 23.13,
      approval_status: 'approved',
    })
    expect(await post(t.app, '/merchant/login', { username: phone, password: 'secret123', clientid: 'phone-a' })).toMatchObject({ status: 2 })
  })

  it('should refuse a reused code, a wrong code and a number that is registered already', async () => {
    const codeOf = watchTexts()
    const phone = '13800138002'
    const code = await sendCode(t.app, phone, codeOf)
    // Picks a code that is certain to differ from the texted one, even when that happens to be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    // A wrong guess does not spend the real code, which still registers the shop on the next line.
    expect(await post(t.app, '/merchant/register', application(phone, wrong))).toEqual({ status: 0, msg: SMS_MESSAGES.wrong, field: 'code' })
    expect(await post(t.app, '/merchant/register', application(phone, code))).toMatchObject({ status: 2 })
    // The number is registered by now, yet the reply is about the code: a used code is refused
    // before the number is looked at, so only someone with a valid code learns that the number is
    // taken.
    expect(await post(t.app, '/merchant/register', application(phone, code))).toEqual({ status: 0, msg: SMS_MESSAGES.missing, field: 'code' })

    // Moves the clock 61 seconds on, past the one-minute wait between texts. Only `Date` is faked;
    // timers stay real, so requests and database calls that depend on them do not hang.
    vi.useFakeTimers({ now: Date.now() + 61_000, toFake: ['Date'] })
    try {
      const again = await sendCode(t.app, phone, codeOf)
      expect(await post(t.app, '/merchant/register', application(phone, again))).toEqual({ status: 0, msg: PHONE_TAKEN_MESSAGE, field: 'phone' })
      // The refused registration did not use the code up: it still proves the number once.
      expect(await post(t.app, '/user/password', { phone, code: again, loginPassword: 'brand-new-1', role: 5 })).toMatchObject({ status: 2 })
    } finally {
      // In `finally`, so that a failed check does not leave later tests with the shifted clock.
      vi.useRealTimers()
    }
    expect(await t.app.db.select().from(merchants).where(eq(merchants.phone, phone))).toHaveLength(1)
  })

  // Each refusal names the field it is about, so the screen can return to the step that holds it.
  it.each([
    [{ name: ' ' }, '请填写商家名称', 'name'],
    [{ password_confirm: 'other123' }, '确认密码与密码不一致', 'password_confirm'],
    [{ password: '123', password_confirm: '123' }, '密码不能少于6位', 'password'],
    [{ idCard: [], idCard2: [] }, '身份证还没有上传', 'idCard'],
    [{ company_logo: [], health_logo: '' }, '请上传营业执照或健康书', 'company_logo'],
    [{ city: [440000, 440100] }, '请选择省市区', 'city'],
    [{ city: [440000, 440106, 440100] }, '请选择省市区', 'city'],
    [{ market_id: 999 }, '请选择市场', 'market_id'],
    [{ address: '' }, '请填写详细地址', 'address'],
    [{ idCard: ['../x.jpg'] }, '身份证人像面格式不正确', 'idCard'],
    [{ health_logo: ['../x.jpg'] }, '健康证格式不正确', 'health_logo'],
  ])('should refuse %j with %s, naming %s, before using the code', async (changes, msg, field) => {
    const codeOf = watchTexts()
    // Takes the shared counter, so each row of the table gets a number of its own and the wait
    // between texts cannot refuse it. A count of 57 gives 13500000057.
    const phone = `1350000${String(++addressSeq).padStart(4, '0')}`
    const code = await sendCode(t.app, phone, codeOf)
    // The code is right, so the refusal can only come from the changed field. In the two `city`
    // rows, two ids are too few, and three ids with city and district swapped fail as well: the
    // order province, city, district matters.
    expect(await post(t.app, '/merchant/register', application(phone, code, changes))).toEqual({ status: 0, msg, field })
    // The code is still good for the corrected application.
    expect(await post(t.app, '/merchant/register', application(phone, code))).toMatchObject({ status: 2 })
  })

  it('should refuse a market of another district', async () => {
    const codeOf = watchTexts()
    const phone = '13800138003'
    const code = await sendCode(t.app, phone, codeOf)
    // `application` asks for market 2, which belongs to district 440106. Changing only the
    // district to 440104 leaves both values valid by themselves but not together, and the refusal
    // names the market.
    const reply = await post(t.app, '/merchant/register', application(phone, code, { city: [440000, 440100, 440104] }))
    expect(reply).toEqual({ status: 0, msg: '所选市场不在所选地区，请重新选择市场', field: 'market_id' })
    // A value the request's schema refuses names its field as well.
    expect(await post(t.app, '/merchant/register', application(phone, '1'.repeat(17)))).toEqual({ status: 400, msg: '参数错误：验证码不能超过16个字符', field: 'code' })
  })

  it('should keep a new shop from signing in until it is approved when approval is manual', async () => {
    const manual = await buildTestApp({ settings: { approveShops: 'manual' } })
    const codeOf = watchTexts()
    const phone = '13800138004'
    const code = await sendCode(manual.app, phone, codeOf)
    expect(await post(manual.app, '/merchant/register', application(phone, code))).toMatchObject({ status: 2 })
    // The password is right, so the merchant is told that the shop is pending and not that the
    // login is wrong.
    expect(await post(manual.app, '/merchant/login', { username: phone, password: 'secret123' })).toEqual({ status: 0, msg: PENDING_SHOP_MESSAGE })

    // The review, as `npm run simulate -- approve --phone N` asks for it.
    const approval = await manual.app.inject({ method: 'POST', url: '/simulate/approve', payload: { phone }, headers: { [SIMULATOR_KEY_HEADER]: TEST_SIMULATOR_KEY } })
    expect(approval.json()).toMatchObject({ status: 2, shop: { approval_status: 'approved' } })
    expect(await post(manual.app, '/merchant/login', { username: phone, password: 'secret123' })).toMatchObject({ status: 2 })
  })
})

describe('password reset', () => {

  it('should set a new password with a texted code and end the old sessions', async () => {
    const codeOf = watchTexts()
    const phone = '13912345001'
    await addMerchant(t.app, phone, 'old-password-1')
    // Signs in before the reset to hold a session that the reset has to end.
    const old = await post(t.app, '/merchant/login', { username: phone, password: 'old-password-1' })
    const code = await sendCode(t.app, phone, codeOf)
    expect(await post(t.app, '/user/password', { phone, code, loginPassword: 'brand-new-1', role: 5 })).toMatchObject({ status: 2 })

    expect(await post(t.app, '/merchant/index', {}, { headers: { authorization: `Bearer ${old.user.token}` } })).toMatchObject({ status: 401 })
    // Checked together with the next line: the old password has to stop working, not merely be
    // joined by the new one.
    expect(await post(t.app, '/merchant/login', { username: phone, password: 'old-password-1' })).toMatchObject({ status: 0 })
    expect(await post(t.app, '/merchant/login', { username: phone, password: 'brand-new-1' })).toMatchObject({ status: 2 })
  })

  it('should refuse a password below the minimum and an unregistered number after its code', async () => {
    const codeOf = watchTexts()
    const code = await sendCode(t.app, '13600009999', codeOf)
    // Refused for its length without spending the code, since the next request gets past the code
    // check with the same one.
    expect(await post(t.app, '/user/password', { phone: '13600009999', code, loginPassword: '', role: 5 })).toEqual({ status: 0, msg: '密码不能少于6位', field: 'loginPassword' })
    // Asking for a code does not reveal that the number is unknown; the reply says so only here,
    // to someone who has proved the number with its code.
    expect(await post(t.app, '/user/password', { phone: '13600009999', code, loginPassword: 'long-enough', role: 5 })).toEqual({ status: 0, msg: NO_ACCOUNT_MESSAGE })
  })
})

describe('areas, markets and the policy article', () => {

  it('should give the area tree, the markets of a district and the policy', async () => {
    const tree = await t.app.inject({ method: 'GET', url: '/category?page=1' }).then((r) => r.json())
    // The tree has three levels, province, city and district, with the area id in `value`. Those
    // ids are what `city` in a registration and `fclass` in the market search carry.
    const province = tree.citys.find((node: { value: number }) => node.value === 440000)
    expect(province.children[0].children[0]).toMatchObject({ label: expect.any(String), value: expect.any(Number) })

    const markets = await post(t.app, '/search-market', { fclass: 440106 })
    // Compares the first three markets only, in order, so the district may hold more without
    // breaking the test.
    expect(markets.lists.data.slice(0, 3).map((market: { id: number; name: string }) => [market.id, market.name])).toEqual([
      [1, '北郊市场'],
      [2, '永利商场'],
      [3, '贯溪综合市场'],
    ])
    // An unknown district gives an empty list, not an error.
    expect((await post(t.app, '/search-market', { fclass: 999999 })).lists.data).toEqual([])

    const policy = await t.app.inject({ method: 'GET', url: '/newShow.html?id=239&page=1' }).then((r) => r.json())
    expect(policy.detail.content).toContain('隐私政策')
  })
})
