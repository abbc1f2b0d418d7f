/*
 * Registers the account endpoints on a Fastify instance: login, logout, texted codes,
 * registration, password reset, and lookups of areas, markets and an article. Each handler takes
 * what it needs from the request, passes it with the shared database handle to a domain function,
 * and wraps the outcome with `ok`. A route's URL and its schema are looked up under the same
 * contract key, so the two stay in step. Logout is the one route not marked `public`; the four
 * public form posts for login, codes, registration and password also carry their own rate limit.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { ACCOUNT_PATHS } from '@contract/account'
import { ACCOUNT_API } from '@contract/schemas/account'
import { bearerToken } from '../auth'
import { ok, refuse } from '../envelope'
import { resetPassword } from '../domain/account/password'
import { MOBILE } from '../domain/account/phone'
import { articleById, areaTree, marketsUnder } from '../domain/account/places'
import { registerShop } from '../domain/account/register'
import { signIn } from '../domain/account/signIn'
import { signOut } from '../domain/account/signOut'
import { sendSmsCode } from '../domain/account/smsCodes'
import { smsSenderFor, type SmsSender } from '../domain/account/smsSender'
import { wholeList } from '../domain/paging'
import { schemaOf } from './contract'

/** Per-address limits of the public account routes, over and above the per-number rules. */
const LIMITS = {
  login: { max: 30, timeWindow: 60_000 },
  sms: { max: 10, timeWindow: 10 * 60_000 },
  register: { max: 10, timeWindow: 10 * 60_000 },
  password: { max: 10, timeWindow: 10 * 60_000 },
}

export interface AccountRouteOptions {
  /** Where texted codes go; by default the sender the settings name. */
  smsSender?: SmsSender
}

/**
 * The text sender and the SMS budget are built once, while the routes register, and shared by all
 * later requests. `publicUrl` and `approveShops` are read from the settings at each request
 * instead.
 */
export async function accountRoutes(fastify: FastifyInstance, options: AccountRouteOptions = {}): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const sendText = options.smsSender ?? smsSenderFor(app.settings.smsSender)
  const smsBudget = { hourly: app.settings.smsHourlyBudget, daily: app.settings.smsDailyBudget, merchantReservePercent: app.settings.smsMerchantReservePercent }

  app.post(ACCOUNT_PATHS.login, { schema: schemaOf(ACCOUNT_API[ACCOUNT_PATHS.login].POST), config: { public: true, rateLimit: LIMITS.login } }, async (request) => {
    // The phone number arrives in the field `username`. It is trimmed, the password is not, since
    // spaces may belong to it; absent fields become empty strings.
    const form = { phone: (request.body.username ?? '').trim(), password: request.body.password ?? '', clientid: request.body.clientid ?? '', ip: request.ip }
    return ok({ msg: '登录成功', user: await signIn(db, form, app.settings.publicUrl) })
  })

  app.post(ACCOUNT_PATHS.logout, { schema: schemaOf(ACCOUNT_API[ACCOUNT_PATHS.logout].POST) }, async (request) => {
    const token = bearerToken(request)
    // A request without a bearer token skips `signOut` and still gets the success reply.
    if (token !== null) await signOut(db, request.merchant, token)
    return ok({ msg: '已退出登录' })
  })

  app.post(ACCOUNT_PATHS.sendSms, { schema: schemaOf(ACCOUNT_API[ACCOUNT_PATHS.sendSms].POST), config: { public: true, rateLimit: LIMITS.sms } }, async (request) => {
    const phone = (request.body.phone ?? '').trim()
    if (!MOBILE.test(phone)) refuse('请输入正确的手机号码')
    // The callback writes to the server log and adds nothing to the reply. Its last branch takes
    // every event not named above it, so a new kind of event needs its own branch before that one.
    await sendSmsCode(db, phone, smsBudget, sendText, (event) => {
      if (event === 'budget-used-up') request.log.error('sms budget used up: codes are refused until it frees (SMS_HOURLY_BUDGET, SMS_DAILY_BUDGET)')
      else if (event === 'budget-near-end') request.log.warn('sms budget nearly used up (SMS_HOURLY_BUDGET, SMS_DAILY_BUDGET)')
      else if (event === 'new-numbers-used-up') request.log.warn('sms share of new numbers used up: only numbers of existing merchants get codes until it frees (SMS_MERCHANT_RESERVE_PERCENT)')
      else request.log.warn('sms gateway refused a text')
    })
    return ok({ msg: '验证码已发送' })
  })

  app.post(ACCOUNT_PATHS.register, { schema: schemaOf(ACCOUNT_API[ACCOUNT_PATHS.register].POST), config: { public: true, rateLimit: LIMITS.register } }, async (request) => {
    // Just the setting `auto` asks for immediate approval. The returned flag picks the message:
    // sign in now, or wait for the review.
    const approved = await registerShop(db, request.body, app.settings.approveShops === 'auto')
    return ok({ msg: approved ? '注册成功，请登录' : '注册成功，请等待审核' })
  })

  app.post(ACCOUNT_PATHS.passwordReset, { schema: schemaOf(ACCOUNT_API[ACCOUNT_PATHS.passwordReset].POST), config: { public: true, rateLimit: LIMITS.password } }, async (request) => {
    await resetPassword(db, request.body)
    return ok({ msg: '密码已重置，请登录' })
  })

  app.get(ACCOUNT_PATHS.areas, { schema: schemaOf(ACCOUNT_API[ACCOUNT_PATHS.areas].GET), config: { public: true } }, async () => ok({ citys: await areaTree(db) }))

  const marketsReply = async (fclass: unknown) => {
    const data = await marketsUnder(db, fclass)
    return ok({ lists: wholeList(data) })
  }
  const markets = ACCOUNT_API[ACCOUNT_PATHS.markets]
  app.get(ACCOUNT_PATHS.markets, { schema: schemaOf(markets.GET), config: { public: true } }, (request) => marketsReply(request.query.fclass))
  // The body is spread last, so it wins over the query: `?fclass=3` with a body of `{ fclass: 5 }`
  // looks up 5, and a body without the key falls back to 3.
  app.post(ACCOUNT_PATHS.markets, { schema: schemaOf(markets.POST), config: { public: true } }, (request) => marketsReply({ ...request.query, ...request.body }.fclass))

  // A missing id stays `undefined`; passing it through `String` would turn it into the text
  // "undefined".
  app.get(ACCOUNT_PATHS.article, { schema: schemaOf(ACCOUNT_API[ACCOUNT_PATHS.article].GET), config: { public: true } }, async (request) =>
    ok({ detail: await articleById(db, request.query.id === undefined ? undefined : String(request.query.id)) }),
  )
}
