import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ACCOUNT_PATHS } from '@contract/account'
import { bearerToken } from '../auth'
import { MESSAGE_REPLY, ok, refuse } from '../envelope'
import { resetPassword } from '../domain/account/password'
import { MOBILE } from '../domain/account/phone'
import { articleById, areaTree, marketsUnder } from '../domain/account/places'
import { registerShop } from '../domain/account/register'
import { signIn } from '../domain/account/signIn'
import { signOut } from '../domain/account/signOut'
import { sendSmsCode } from '../domain/account/smsCodes'
import { smsSenderFor, type SmsSender } from '../domain/account/smsSender'

/** Per-address limits of the public account routes, over and above the per-number rules. */
const LIMITS = {
  login: { max: 30, timeWindow: 60_000 },
  sms: { max: 10, timeWindow: 10 * 60_000 },
  register: { max: 10, timeWindow: 10 * 60_000 },
  password: { max: 10, timeWindow: 10 * 60_000 },
}

const LoginBody = Type.Object({
  username: Type.Optional(Type.String({ maxLength: 32 })),
  password: Type.Optional(Type.String({ maxLength: 256 })),
  clientid: Type.Optional(Type.String({ maxLength: 128 })),
})

const SmsBody = Type.Object({ phone: Type.Optional(Type.String({ maxLength: 32 })) })

const Photo = Type.Optional(Type.Union([Type.String({ maxLength: 700 }), Type.Array(Type.String({ maxLength: 128 }), { maxItems: 5 })]))
const IdText = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 20 })])
const Coordinate = Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 32 }), Type.Null()]))

const RegisterBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 200 })),
  phone: Type.Optional(Type.String({ maxLength: 32 })),
  code: Type.Optional(Type.String({ maxLength: 16 })),
  password: Type.Optional(Type.String({ maxLength: 256 })),
  password_confirm: Type.Optional(Type.String({ maxLength: 256 })),
  cityName: Type.Optional(Type.Array(Type.String({ maxLength: 64 }), { maxItems: 3 })),
  city: Type.Optional(Type.Array(IdText, { maxItems: 3 })),
  market_id: Type.Optional(Type.Union([IdText, Type.Null()])),
  address: Type.Optional(Type.String({ maxLength: 400 })),
  location_x: Coordinate,
  location_y: Coordinate,
  clientid: Type.Optional(Type.String({ maxLength: 128 })),
  idCard: Photo,
  idCard2: Photo,
  company_logo: Photo,
  health_logo: Photo,
})

const PasswordBody = Type.Object({
  phone: Type.Optional(Type.String({ maxLength: 32 })),
  code: Type.Optional(Type.String({ maxLength: 16 })),
  loginPassword: Type.Optional(Type.String({ maxLength: 256 })),
  role: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 8 })])),
})

const ArticleQuery = Type.Object({ id: Type.Optional(Type.String({ maxLength: 12 })) })
const MarketQuery = Type.Object({ fclass: Type.Optional(IdText) })

export interface AccountRouteOptions {
  /** Where texted codes go; by default the sender the settings name. */
  smsSender?: SmsSender
}

export async function accountRoutes(fastify: FastifyInstance, options: AccountRouteOptions = {}): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const sendText = options.smsSender ?? smsSenderFor(app.settings.smsSender)
  const smsBudget = { hourly: app.settings.smsHourlyBudget, daily: app.settings.smsDailyBudget }

  app.post(ACCOUNT_PATHS.login, { schema: { body: LoginBody }, config: { public: true, rateLimit: LIMITS.login } }, async (request) => {
    const form = { phone: (request.body.username ?? '').trim(), password: request.body.password ?? '', clientid: request.body.clientid ?? '', ip: request.ip }
    return ok({ msg: '登录成功', user: await signIn(db, form, app.settings.publicUrl) })
  })

  app.post(ACCOUNT_PATHS.logout, { schema: { response: MESSAGE_REPLY } }, async (request) => {
    const token = bearerToken(request)
    if (token !== null) await signOut(db, token)
    return ok({ msg: '已退出登录' })
  })

  app.post(ACCOUNT_PATHS.sendSms, { schema: { body: SmsBody, response: MESSAGE_REPLY }, config: { public: true, rateLimit: LIMITS.sms } }, async (request) => {
    const phone = (request.body.phone ?? '').trim()
    if (!MOBILE.test(phone)) refuse('请输入正确的手机号码')
    await sendSmsCode(db, phone, smsBudget, sendText, (event) => {
      if (event === 'budget-used-up') request.log.error('sms budget used up: codes are refused until it frees (SMS_HOURLY_BUDGET, SMS_DAILY_BUDGET)')
      else if (event === 'budget-near-end') request.log.warn('sms budget nearly used up (SMS_HOURLY_BUDGET, SMS_DAILY_BUDGET)')
      else request.log.warn('sms gateway refused a text')
    })
    return ok({ msg: '验证码已发送' })
  })

  app.post(ACCOUNT_PATHS.register, { schema: { body: RegisterBody, response: MESSAGE_REPLY }, config: { public: true, rateLimit: LIMITS.register } }, async (request) => {
    const approved = await registerShop(db, request.body, app.settings.approveShops === 'auto')
    return ok({ msg: approved ? '注册成功，请登录' : '注册成功，请等待审核' })
  })

  app.post(ACCOUNT_PATHS.passwordReset, { schema: { body: PasswordBody, response: MESSAGE_REPLY }, config: { public: true, rateLimit: LIMITS.password } }, async (request) => {
    await resetPassword(db, request.body)
    return ok({ msg: '密码已重置，请登录' })
  })

  app.get(ACCOUNT_PATHS.areas, { config: { public: true } }, async () => ok({ citys: await areaTree(db) }))

  const marketsReply = async (fclass: unknown) => {
    const data = await marketsUnder(db, fclass)
    return ok({ lists: { data, current_page: 1, last_page: 1, total: data.length } })
  }
  app.post(ACCOUNT_PATHS.markets, { schema: { body: MarketQuery }, config: { public: true } }, (request) => marketsReply(request.body.fclass))
  app.get(ACCOUNT_PATHS.markets, { schema: { querystring: MarketQuery }, config: { public: true } }, (request) => marketsReply(request.query.fclass))

  app.get(ACCOUNT_PATHS.article, { schema: { querystring: ArticleQuery }, config: { public: true } }, async (request) =>
    ok({ detail: await articleById(db, request.query.id) }),
  )
}
