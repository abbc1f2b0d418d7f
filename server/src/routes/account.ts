import { Type, type Static } from '@sinclair/typebox'
import { eq, inArray } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { ACCOUNT_PATHS, MERCHANT_ROLE, type AreaNode, type MerchantRecord } from '@contract/account'
import { bearerToken, createSession, hashPassword, revokeMerchantSessions, revokeSession, verifyPassword } from '../auth'
import type { Db } from '../db/client'
import { APPROVAL, areas, articles, markets, merchants, shops } from '../db/schema/index'
import { AppError, ok } from '../envelope'
import { LOGIN_LOCKED_MESSAGE, loginLocked, recordLoginAttempt } from '../domain/accountAttempts'
import { passwordProblem } from '../domain/accountPassword'
import { pictureAddress, readNames, SHOP_NAME_MAX } from '../domain/accountShop'
import { checkSmsCode, codeCheckMessage, consumeSmsCode, issueSmsCode, SMS_MESSAGES, useSmsCode, withdrawSmsCode } from '../domain/smsCodes'
import { codeText, smsSenderFor, type SmsSender } from '../domain/smsSender'
import { bindPhone } from '../realtime/shopPhones'
import { claimUploads } from '../uploads/volume'

/** Mainland mobile number: 11 digits starting 13 to 19. */
export const MOBILE = /^1[3-9]\d{9}$/
export const WRONG_LOGIN_MESSAGE = '手机号或密码错误'
export const PENDING_SHOP_MESSAGE = '店铺正在审核中，审核通过后即可登录'
export const REFUSED_SHOP_MESSAGE = '店铺审核未通过'
export const PHONE_TAKEN_MESSAGE = '该手机号已注册'
export const NO_ACCOUNT_MESSAGE = '该手机号未注册'
export const SMS_FAILED_MESSAGE = '短信发送失败，请稍后再试'
const LAT_RANGE = 90
const LNG_RANGE = 180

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

type MerchantRow = typeof merchants.$inferSelect

function refuse(msg: string): never {
  throw new AppError(msg)
}

/** The merchant record of the login reply: the account, the phone's client id and the session token. */
function merchantRecord(row: MerchantRow, clientid: string, token: string, publicUrl: string): MerchantRecord {
  return { id: row.id, shop_id: row.shop_id, phone: row.phone, name: row.name, headerPic: pictureAddress(row.header_pic, publicUrl), clientid, token }
}

/** Checks a texted code and uses it up; refuses with the reason the merchant should read. */
export async function requireSmsCode(db: Db, phone: string, code: string | undefined): Promise<void> {
  if (!code || code.trim() === '') refuse('请填写验证码')
  const check = await consumeSmsCode(db, phone, code)
  if (check !== 'ok') refuse(codeCheckMessage(check))
}

/** Checks a texted code without using it up; answers its id for `useSmsCode`. */
async function requireMatchingSmsCode(db: Db, phone: string, code: string | undefined): Promise<number> {
  if (!code || code.trim() === '') refuse('请填写验证码')
  const checked = await checkSmsCode(db, phone, code)
  if (!checked.ok) refuse(codeCheckMessage(checked.check))
  return checked.id
}

function requirePassword(password: string | undefined): string {
  const problem = passwordProblem(password ?? '')
  if (problem) refuse(problem)
  return password!
}

function isUniqueViolation(error: unknown): boolean {
  for (let cause = error as { code?: string; cause?: unknown } | undefined; cause; cause = cause.cause as typeof cause) {
    if (cause.code === '23505') return true
  }
  return false
}

function coordinate(value: unknown, range: number): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) && Math.abs(number) <= range ? number : null
}

/** The picked province, city and district, which must form one branch of the area tree. */
async function readAreaPath(db: Db, values: unknown[] | undefined): Promise<[number, number, number]> {
  const ids = (values ?? []).map((value) => Number(value))
  if (ids.length !== 3 || !ids.every((id) => Number.isSafeInteger(id) && id > 0)) refuse('请选择省市区')
  const rows = await db.select().from(areas).where(inArray(areas.id, ids))
  const byId = new Map(rows.map((row) => [row.id, row]))
  const [province, city, district] = ids.map((id) => byId.get(id))
  const chain = province?.level === 1 && city?.level === 2 && district?.level === 3 && city.parent_id === province.id && district.parent_id === city.id
  if (!chain) refuse('请选择省市区')
  return ids as [number, number, number]
}

/** The area tree for the three-column picker: provinces, their cities, their districts. */
export async function areaTree(db: Db): Promise<AreaNode[]> {
  const rows = await db.select().from(areas).orderBy(areas.level, areas.id)
  const nodes = new Map<number, AreaNode>()
  const roots: AreaNode[] = []
  for (const row of rows) {
    const node: AreaNode = { label: row.name, value: row.id }
    if (row.level < 3) node.children = []
    nodes.set(row.id, node)
    const parent = row.parent_id === null ? undefined : nodes.get(row.parent_id)
    if (parent) parent.children!.push(node)
    else if (row.level === 1) roots.push(node)
  }
  return roots
}

/** An area and everything below it. */
async function areaWithDescendants(db: Db, id: number): Promise<number[]> {
  const rows = await db.select({ id: areas.id, parent_id: areas.parent_id }).from(areas)
  const found = new Set<number>(rows.some((row) => row.id === id) ? [id] : [])
  let grew = found.size > 0
  while (grew) {
    grew = false
    for (const row of rows) {
      if (row.parent_id !== null && found.has(row.parent_id) && !found.has(row.id)) {
        found.add(row.id)
        grew = true
      }
    }
  }
  return [...found]
}

export interface AccountRouteOptions {
  /** Where texted codes go; by default the sender the settings name. */
  smsSender?: SmsSender
}

export async function accountRoutes(app: FastifyInstance, options: AccountRouteOptions = {}): Promise<void> {
  const db = app.db
  const sendText = options.smsSender ?? smsSenderFor(app.settings.smsSender)
  const smsBudget = { hourly: app.settings.smsHourlyBudget, daily: app.settings.smsDailyBudget }

  app.post<{ Body: Static<typeof LoginBody> }>(
    ACCOUNT_PATHS.login,
    { schema: { body: LoginBody }, config: { public: true, rateLimit: LIMITS.login } },
    async (request) => {
      const phone = (request.body.username ?? '').trim()
      const password = request.body.password ?? ''
      const clientid = request.body.clientid ?? ''
      if (phone === '') refuse('请输入手机号码')
      if (password === '') refuse('请输入密码')
      if (await loginLocked(db, phone, request.ip)) refuse(LOGIN_LOCKED_MESSAGE)

      const [row] = await db.select().from(merchants).where(eq(merchants.phone, phone)).limit(1)
      // An unknown number is checked against a dummy hash: same answer, same time.
      const valid = await verifyPassword(password, row?.password_hash)
      await recordLoginAttempt(db, phone, request.ip, valid && row !== undefined)
      if (!valid || !row) refuse(WRONG_LOGIN_MESSAGE)

      const [shop] = await db.select({ approval: shops.approval_status, note: shops.approval_note }).from(shops).where(eq(shops.id, row.shop_id))
      if (shop?.approval === APPROVAL.pending) refuse(PENDING_SHOP_MESSAGE)
      if (shop?.approval === APPROVAL.refused) refuse(shop.note ? `${REFUSED_SHOP_MESSAGE}：${shop.note}` : REFUSED_SHOP_MESSAGE)

      // Order alerts go to the phone the merchant signed in on last, and only for this shop.
      const now = new Date()
      const pushToken = await bindPhone(db, row.id, clientid, now)
      const token = await createSession(db, row.id, now)
      return ok({ msg: '登录成功', user: { ...merchantRecord(row, clientid, token, app.settings.publicUrl), push_token: pushToken } })
    },
  )

  app.post(ACCOUNT_PATHS.logout, async (request) => {
    const token = bearerToken(request)
    if (token !== null) await revokeSession(db, token)
    return ok({ msg: '已退出登录' })
  })

  app.post<{ Body: Static<typeof SmsBody> }>(
    ACCOUNT_PATHS.sendSms,
    { schema: { body: SmsBody }, config: { public: true, rateLimit: LIMITS.sms } },
    async (request) => {
      const phone = (request.body.phone ?? '').trim()
      if (!MOBILE.test(phone)) refuse('请输入正确的手机号码')
      // The same answer whether or not the number has an account.
      const issued = await issueSmsCode(db, phone, smsBudget)
      if (!issued.ok) {
        if (issued.reason === 'budget') request.log.error('sms budget used up: codes are refused until it frees')
        refuse(issued.reason === 'too-soon' ? SMS_MESSAGES.tooSoon : issued.reason === 'budget' ? SMS_MESSAGES.budget : SMS_MESSAGES.dailyCap)
      }
      if (issued.budgetNearEnd) request.log.warn('sms budget nearly used up (SMS_HOURLY_BUDGET, SMS_DAILY_BUDGET)')
      if (!(await sendText(phone, codeText(issued.code)))) {
        await withdrawSmsCode(db, issued.id)
        request.log.warn('sms gateway refused a text')
        refuse(SMS_FAILED_MESSAGE)
      }
      return ok({ msg: '验证码已发送' })
    },
  )

  app.post<{ Body: Static<typeof RegisterBody> }>(
    ACCOUNT_PATHS.register,
    { schema: { body: RegisterBody }, config: { public: true, rateLimit: LIMITS.register } },
    async (request) => {
      const body = request.body
      const name = (body.name ?? '').trim()
      if (name === '') refuse('请填写商家名称')
      if ([...name].length > SHOP_NAME_MAX) refuse(`商家名称不能超过${SHOP_NAME_MAX}个字`)
      const phone = (body.phone ?? '').trim()
      if (!MOBILE.test(phone)) refuse('请输入正确的手机号')
      const password = requirePassword(body.password)
      if (body.password_confirm !== password) refuse('确认密码与密码不一致')
      const [provinceId, cityId, districtId] = await readAreaPath(db, body.city)

      const marketId = Number(body.market_id)
      const [market] = Number.isSafeInteger(marketId) && marketId > 0 ? await db.select().from(markets).where(eq(markets.id, marketId)) : []
      if (!market) refuse('请选择市场')
      if (market.area_id !== districtId) refuse('所选市场不在所选地区，请重新选择市场')
      const address = (body.address ?? '').trim()
      if (address === '') refuse('请填写详细地址')

      const photo = (value: unknown, label: string) => {
        const read = readNames(value, 1, label)
        return read.ok ? read.value : refuse(read.msg)
      }
      const idCard = photo(body.idCard, '身份证人像面')
      const idCard2 = photo(body.idCard2, '身份证国徽面')
      if (idCard === '' && idCard2 === '') refuse('身份证还没有上传')
      const companyLogo = photo(body.company_logo, '营业执照')
      const healthLogo = photo(body.health_logo, '健康证')
      if (companyLogo === '' && healthLogo === '') refuse('请上传营业执照或健康书')

      // The code last: a number's owner alone learns whether it is registered already.
      const codeId = await requireMatchingSmsCode(db, phone, body.code)
      const passwordHash = await hashPassword(password)
      const approved = app.settings.approveShops === 'auto'
      try {
        await db.transaction(async (tx) => {
          // The code is used up with the account: a registration that fails leaves it usable.
          if (!(await useSmsCode(tx, codeId))) refuse(codeCheckMessage('missing'))
          const [shop] = await tx
            .insert(shops)
            .values({
              name,
              phone,
              address,
              location_x: coordinate(body.location_x, LAT_RANGE),
              location_y: coordinate(body.location_y, LNG_RANGE),
              market_id: market.id,
              province_id: provinceId,
              city_id: cityId,
              district_id: districtId,
              id_card: idCard,
              id_card2: idCard2,
              company_logo: companyLogo,
              health_logo: healthLogo,
              approval_status: approved ? APPROVAL.approved : APPROVAL.pending,
            })
            .returning({ id: shops.id })
          await tx.insert(merchants).values({ shop_id: shop.id, phone, name, password_hash: passwordHash })
          const photos = [idCard, idCard2, companyLogo, healthLogo].flatMap((names) => names.split(',')).filter((name) => name !== '')
          await claimUploads(tx, shop.id, photos)
        })
      } catch (error) {
        if (isUniqueViolation(error)) refuse(PHONE_TAKEN_MESSAGE)
        throw error
      }
      return ok({ msg: approved ? '注册成功，请登录' : '注册成功，请等待审核' })
    },
  )

  app.post<{ Body: Static<typeof PasswordBody> }>(
    ACCOUNT_PATHS.passwordReset,
    { schema: { body: PasswordBody }, config: { public: true, rateLimit: LIMITS.password } },
    async (request) => {
      const phone = (request.body.phone ?? '').trim()
      if (!MOBILE.test(phone)) refuse('请输入正确的手机号')
      // Only merchant accounts live here; the role selects them and is stored nowhere.
      if (request.body.role !== undefined && Number(request.body.role) !== MERCHANT_ROLE) refuse('账户类型不正确')
      const password = requirePassword(request.body.loginPassword)
      await requireSmsCode(db, phone, request.body.code)
      const [row] = await db.select({ id: merchants.id }).from(merchants).where(eq(merchants.phone, phone))
      if (!row) refuse(NO_ACCOUNT_MESSAGE)
      await db
        .update(merchants)
        .set({ password_hash: await hashPassword(password), updated_at: new Date() })
        .where(eq(merchants.id, row.id))
      await revokeMerchantSessions(db, row.id)
      return ok({ msg: '密码已重置，请登录' })
    },
  )

  app.get(ACCOUNT_PATHS.areas, { config: { public: true } }, async () => ok({ citys: await areaTree(db) }))

  const marketsOf = async (fclass: unknown) => {
    const id = Number(fclass)
    const areaIds = Number.isSafeInteger(id) && id > 0 ? await areaWithDescendants(db, id) : []
    const data =
      areaIds.length === 0
        ? []
        : await db
            .select({ id: markets.id, name: markets.name, area_id: markets.area_id, address: markets.address })
            .from(markets)
            .where(inArray(markets.area_id, areaIds))
            .orderBy(markets.id)
    return ok({ lists: { data, current_page: 1, last_page: 1, total: data.length } })
  }
  app.post<{ Body: Static<typeof MarketQuery> }>(ACCOUNT_PATHS.markets, { schema: { body: MarketQuery }, config: { public: true } }, (request) =>
    marketsOf(request.body.fclass),
  )
  app.get<{ Querystring: Static<typeof MarketQuery> }>(ACCOUNT_PATHS.markets, { schema: { querystring: MarketQuery }, config: { public: true } }, (request) =>
    marketsOf(request.query.fclass),
  )

  app.get<{ Querystring: Static<typeof ArticleQuery> }>(
    ACCOUNT_PATHS.article,
    { schema: { querystring: ArticleQuery }, config: { public: true } },
    async (request) => {
      const id = Number(request.query.id)
      const [row] = Number.isSafeInteger(id) && id > 0 ? await db.select().from(articles).where(eq(articles.id, id)) : []
      if (!row) refuse('文章不存在')
      return ok({ detail: { id: row.id, title: row.title, content: row.content, created_at: row.created_at.toISOString() } })
    },
  )
}
