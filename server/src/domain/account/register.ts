/*
 * Turns a posted application into a shop with its merchant account. The form is checked field by
 * field, and the first problem ends the request through refuse, mostly naming the field at fault.
 * Area and market are looked up in the database, and the texted code is checked after everything
 * else. Only then does one transaction use up the code, insert the shop and its merchant and claim
 * the uploaded pictures, so a failure in any of these steps undoes them all.
 */
import { eq, inArray } from 'drizzle-orm'
import { hashPassword } from '../../auth'
import type { Db } from '../../db/client'
import { APPROVAL, areas, markets, merchants, shops } from '../../db/schema/index'
import { refuse } from '../../envelope'
import { requireNewPassword } from './password'
import { MOBILE } from './phone'
import { readNames, SHOP_NAME_MAX } from './shop'
import { codeCheckMessage, requireMatchingSmsCode, useSmsCode } from './smsCodes'
import { claimUploads } from '../../uploads/volume'

export const PHONE_TAKEN_MESSAGE = '该手机号已注册'
/**
 * These bounds make location_x the latitude and location_y the longitude.
 */
const LAT_RANGE = 90
const LNG_RANGE = 180

/** The registration form as the app posts it (every field may be missing). */
export interface ShopApplication {
  name?: string
  phone?: string
  code?: string
  password?: string
  password_confirm?: string
  /**
   * Three area ids in the order province, city, district.
   */
  city?: (number | string)[]
  market_id?: number | string | null
  address?: string
  location_x?: number | string | null
  location_y?: number | string | null
  idCard?: string | string[]
  idCard2?: string | string[]
  company_logo?: string | string[]
  health_logo?: string | string[]
}

/**
 * Looks for PostgreSQL's unique violation code, 23505, on the error and down its chain of causes,
 * since a database layer may wrap the driver's error in its own.
 */
function isUniqueViolation(error: unknown): boolean {
  for (let cause = error as { code?: string; cause?: unknown } | undefined; cause; cause = cause.cause as typeof cause) {
    if (cause.code === '23505') return true
  }
  return false
}

/**
 * An unusable position is stored as null and does not stop the registration: a blank text, "abc"
 * or a latitude of 91 all give null, while "31.2" gives 31.2.
 */
function coordinate(value: unknown, range: number): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) && Math.abs(number) <= range ? number : null
}

/** The picked province, city and district, which must form one branch of the area tree. */
async function readAreaPath(db: Db, values: unknown[] | undefined): Promise<[number, number, number]> {
  // Missing or blank entries become NaN or 0, and both fail the check below.
  const ids = (values ?? []).map((value) => Number(value))
  if (ids.length !== 3 || !ids.every((id) => Number.isSafeInteger(id) && id > 0)) refuse('请选择省市区', { field: 'city' })
  const rows = await db.select().from(areas).where(inArray(areas.id, ids))
  const byId = new Map(rows.map((row) => [row.id, row]))
  // The query may return its rows in any order, so they are put back in the posted order; an
  // unknown id gives undefined, which fails the chain.
  const [province, city, district] = ids.map((id) => byId.get(id))
  const chain = province?.level === 1 && city?.level === 2 && district?.level === 3 && city.parent_id === province.id && district.parent_id === city.id
  if (!chain) refuse('请选择省市区', { field: 'city' })
  return ids as [number, number, number]
}

/**
 * Registers a shop and its merchant account from the application. The shop is approved at once
 * when `approveAtOnce`, else it waits for the marketplace's review. Answers whether it was approved.
 */
export async function registerShop(db: Db, form: ShopApplication, approveAtOnce: boolean): Promise<boolean> {
  const name = (form.name ?? '').trim()
  if (name === '') refuse('请填写商家名称', { field: 'name' })
  // Spreading counts code points, so a character outside the basic plane counts once, where
  // `length` would count two.
  if ([...name].length > SHOP_NAME_MAX) refuse(`商家名称不能超过${SHOP_NAME_MAX}个字`, { field: 'name' })
  const phone = (form.phone ?? '').trim()
  if (!MOBILE.test(phone)) refuse('请输入正确的手机号', { field: 'phone' })
  const password = requireNewPassword(form.password, 'password')
  if (form.password_confirm !== password) refuse('确认密码与密码不一致', { field: 'password_confirm' })
  const [provinceId, cityId, districtId] = await readAreaPath(db, form.city)

  // Number(null) is 0 and Number(undefined) is NaN, so an unpicked market skips the query and is
  // refused below.
  const marketId = Number(form.market_id)
  const [market] = Number.isSafeInteger(marketId) && marketId > 0 ? await db.select().from(markets).where(eq(markets.id, marketId)) : []
  if (!market) refuse('请选择市场', { field: 'market_id' })
  if (market.area_id !== districtId) refuse('所选市场不在所选地区，请重新选择市场', { field: 'market_id' })
  const address = (form.address ?? '').trim()
  if (address === '') refuse('请填写详细地址', { field: 'address' })

  // Reads a picture field as one stored name at most. An empty field passes as '', so the checks
  // below decide which pictures are needed.
  const photo = (field: 'idCard' | 'idCard2' | 'company_logo' | 'health_logo', label: string) => {
    const read = readNames(form[field], 1, label)
    return read.ok ? read.value : refuse(read.msg, { field })
  }
  const idCard = photo('idCard', '身份证人像面')
  const idCard2 = photo('idCard2', '身份证国徽面')
  if (idCard === '' && idCard2 === '') refuse('身份证还没有上传', { field: 'idCard' })
  const companyLogo = photo('company_logo', '营业执照')
  const healthLogo = photo('health_logo', '健康证')
  if (companyLogo === '' && healthLogo === '') refuse('请上传营业执照或健康书', { field: 'company_logo' })

  // The code last: a number's owner alone learns whether it is registered already.
  const codeId = await requireMatchingSmsCode(db, phone, form.code)
  // Hashing is slow by design; done here, it does not keep the transaction open.
  const passwordHash = await hashPassword(password)
  try {
    await db.transaction(async (tx) => {
      // The code is used up with the account: a registration that fails leaves it usable.
      if (!(await useSmsCode(tx, codeId))) refuse(codeCheckMessage('missing'), { field: 'code' })
      const [shop] = await tx
        .insert(shops)
        .values({
          name,
          phone,
          address,
          location_x: coordinate(form.location_x, LAT_RANGE),
          location_y: coordinate(form.location_y, LNG_RANGE),
          market_id: market.id,
          province_id: provinceId,
          city_id: cityId,
          district_id: districtId,
          id_card: idCard,
          id_card2: idCard2,
          company_logo: companyLogo,
          health_logo: healthLogo,
          approval_status: approveAtOnce ? APPROVAL.approved : APPROVAL.pending,
        })
        .returning({ id: shops.id })
      // The shop goes in first because the merchant row needs its id.
      await tx.insert(merchants).values({ shop_id: shop.id, phone, name, password_hash: passwordHash })
      // Splitting an empty text gives one empty name, which the filter drops.
      const photos = [idCard, idCard2, companyLogo, healthLogo].flatMap((names) => names.split(',')).filter((photoName) => photoName !== '')
      await claimUploads(tx, shop.id, photos)
    })
  } catch (error) {
    // The number is not looked up beforehand: the database's unique constraint decides, which also
    // settles two registrations at the same moment. Any unique violation in the transaction is
    // reported as a taken number; other errors, refusals included, pass on unchanged.
    if (isUniqueViolation(error)) refuse(PHONE_TAKEN_MESSAGE, { field: 'phone' })
    throw error
  }
  return approveAtOnce
}
