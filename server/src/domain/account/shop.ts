import { SHOP_EDITABLE_FIELDS, SHOP_NAME_MAX, WORK_STATUS, type ShopEditableField, type ShopRecord, type WorkStatus } from '@contract/shop'
import { joinNames, splitNames, uploadUrl } from '@contract/files'
import type { shops } from '../../db/schema/index'

type ShopRow = typeof shops.$inferSelect

/** A stored picture name: letters, digits, "_", "-" and single dots; never a path. */
const FILE_NAME = /^[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*$/
const MAX_FILE_NAME = 128
const TIME_OF_DAY = /^([01]\d|2[0-3]):([0-5]\d)(:[0-5]\d)?$/
const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/
const CONTACT = /^[0-9+\- ]*$/

export { SHOP_NAME_MAX }
export const SHOP_LOGO_MAX = 1
export const SHOP_PHOTOS_MAX = 5
const REMARK_MAX = 1000
const ADDRESS_MAX = 200
const CONTACT_MAX = 20

export { splitNames }

export type ReadResult<T> = { ok: true; value: T } | { ok: false; msg: string }

/**
 * Reads a posted picture field: a list of names (what the app posts) or one text joined by
 * ",". Refuses anything that is not a plain stored name, since names become addresses.
 */
export function readNames(value: unknown, max: number, label: string): ReadResult<string> {
  let names: unknown[]
  if (value === null || value === undefined || value === '') names = []
  else if (Array.isArray(value)) names = value
  else if (typeof value === 'string') names = splitNames(value)
  else return { ok: false, msg: `${label}格式不正确` }
  const clean: string[] = []
  for (const name of names) {
    if (typeof name !== 'string') return { ok: false, msg: `${label}格式不正确` }
    const trimmed = name.trim()
    if (trimmed === '') continue
    if (trimmed.length > MAX_FILE_NAME || !FILE_NAME.test(trimmed)) return { ok: false, msg: `${label}格式不正确` }
    clean.push(trimmed)
  }
  if (clean.length > max) return { ok: false, msg: `${label}最多${max}张` }
  return { ok: true, value: joinNames(clean) }
}

/** A posted switch: true, 1, "1", "true", "on" are on; false, 0, "0", "false", "off", "" and null are off. */
export function readSwitch(value: unknown): boolean | undefined {
  if (value === true || value === 1 || value === '1' || value === 'true' || value === 'on') return true
  if (value === false || value === 0 || value === '0' || value === 'false' || value === 'off' || value === '' || value === null) return false
  return undefined
}

export function readWorkStatus(value: unknown): WorkStatus | undefined {
  const number = typeof value === 'string' && /^\d$/.test(value.trim()) ? Number(value) : value
  return (Object.values(WORK_STATUS) as unknown[]).includes(number) ? (number as WorkStatus) : undefined
}

/** Column values of the editable fields that a posted shop record sets. */
export interface ShopUpdate {
  name?: string
  market_id?: number
  logo?: string
  address_logo?: string
  remark?: string
  phone?: string
  address?: string
  hour_time_start?: string
  hour_time_end?: string
  order_amount?: string
  appointment?: boolean
  auto_order?: boolean
  work_status?: WorkStatus
}

type FieldReader = (value: unknown) => ReadResult<ShopUpdate[ShopEditableField]> | 'skip'

const text = (max: number, label: string, required = false): FieldReader => (value) => {
  if (value === null || value === undefined) return required ? { ok: false, msg: `请填写${label}` } : { ok: true, value: '' }
  if (typeof value !== 'string' && typeof value !== 'number') return { ok: false, msg: `${label}格式不正确` }
  const trimmed = String(value).trim()
  if (required && trimmed === '') return { ok: false, msg: `请填写${label}` }
  if ([...trimmed].length > max) return { ok: false, msg: `${label}不能超过${max}个字` }
  return { ok: true, value: trimmed }
}

const time = (label: string): FieldReader => (value) => {
  // An empty time leaves the stored one; the app always posts one once it was loaded.
  if (value === null || value === undefined || value === '') return 'skip'
  const match = typeof value === 'string' ? TIME_OF_DAY.exec(value.trim()) : null
  return match ? { ok: true, value: `${match[1]}:${match[2]}` } : { ok: false, msg: `${label}格式不正确` }
}

const toggle = (label: string): FieldReader => (value) => {
  const on = readSwitch(value)
  return on === undefined ? { ok: false, msg: `${label}取值不正确` } : { ok: true, value: on }
}

const READERS: Record<ShopEditableField, FieldReader> = {
  name: text(SHOP_NAME_MAX, '店铺名称', true),
  market_id: (value) => {
    if (value === null || value === undefined || value === '') return 'skip'
    const id = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value
    return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? { ok: true, value: id } : { ok: false, msg: '市场不存在' }
  },
  logo: (value) => readNames(value, SHOP_LOGO_MAX, '商家头像'),
  address_logo: (value) => readNames(value, SHOP_PHOTOS_MAX, '店铺照片'),
  remark: text(REMARK_MAX, '店铺介绍'),
  phone: (value) => {
    const read = text(CONTACT_MAX, '联系方式')(value)
    if (read === 'skip' || !read.ok) return read
    return CONTACT.test(String(read.value)) ? read : { ok: false, msg: '联系方式格式不正确' }
  },
  address: text(ADDRESS_MAX, '店铺地址'),
  hour_time_start: time('营业开始时间'),
  hour_time_end: time('营业结束时间'),
  order_amount: (value) => {
    if (value === null || value === undefined || value === '') return { ok: true, value: '0.00' }
    const amount = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
    return AMOUNT.test(amount) ? { ok: true, value: Number(amount).toFixed(2) } : { ok: false, msg: '起订金额格式不正确' }
  },
  appointment: toggle('接受预定'),
  auto_order: toggle('自动接单'),
  work_status: (value) => {
    const status = readWorkStatus(value)
    return status === undefined ? { ok: false, msg: '营业状态不正确' } : { ok: true, value: status }
  },
}

/**
 * Reads a posted shop record through the allow-list of editable fields. Fields that are not
 * posted stay as they are; every other posted field (id, balance, review state, certificates,
 * …) is ignored.
 */
export function readShopUpdate(body: Record<string, unknown>): ReadResult<ShopUpdate> {
  const update: Record<string, unknown> = {}
  for (const field of SHOP_EDITABLE_FIELDS) {
    if (!Object.hasOwn(body, field)) continue
    const read = READERS[field](body[field])
    if (read === 'skip') continue
    if (!read.ok) return read
    update[field] = read.value
  }
  return { ok: true, value: update as ShopUpdate }
}

/** The address of a picture kept as a stored file name of the folder "merchant" (or already an address). */
export function pictureAddress(nameOrUrl: string | undefined, publicUrl: string): string {
  if (!nameOrUrl) return ''
  // A path on the API host itself (e.g. one of its own pictures) is kept as it is.
  if (nameOrUrl.startsWith('/') && !nameOrUrl.startsWith('//')) return nameOrUrl
  return uploadUrl(publicUrl, 'image', 'merchant', nameOrUrl)
}

/** The shop record as the app reads it, from a shop row and its owner's account. */
export function toShopRecord(row: ShopRow, owner: { id: number; name: string; header_pic: string }, publicUrl: string): ShopRecord {
  const [logo] = splitNames(row.logo)
  const headerPic = pictureAddress(owner.header_pic, publicUrl) || pictureAddress(logo, publicUrl)
  return {
    id: row.id,
    name: row.name,
    getUser: { id: owner.id, name: owner.name, headerPic },
    work_status: row.work_status as WorkStatus,
    market_id: row.market_id,
    logo: row.logo,
    address_logo: row.address_logo,
    remark: row.remark,
    phone: row.phone,
    address: row.address,
    location_x: row.location_x,
    location_y: row.location_y,
    hour_time_start: row.hour_time_start,
    hour_time_end: row.hour_time_end,
    order_amount: row.order_amount,
    appointment: row.appointment,
    auto_order: row.auto_order,
    idCard: row.id_card,
    idCard2: row.id_card2,
    company_logo: row.company_logo,
    health_logo: row.health_logo,
    approval_status: row.approval_status,
  }
}
