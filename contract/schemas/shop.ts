/**
 * The shop record, the shop summary and the shop information form. Picture fields are stored
 * file names joined by ","; the app splits them into lists and posts lists back.
 */
import { Type, type Static } from '@sinclair/typebox'
import { WORK_STATUS } from '../shop'
import { Code, Loose, Nullable, OpenRecord, Reply } from './envelope'
import { WalletFigures } from './wallet'

export const WorkStatusCode = Code([WORK_STATUS.open, WORK_STATUS.reservations, WORK_STATUS.resting])

/** The linked user account of a shop. */
export const ShopUser = Type.Object({
  id: Type.Integer(),
  /** Avatar image address. */
  headerPic: Type.String(),
  name: Type.Optional(Type.String()),
})
export type ShopUser = Static<typeof ShopUser>

/** The shop record: `detail` of "/merchant/index", and what "/merchant/info" takes back. */
export const ShopRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  getUser: ShopUser,
  work_status: WorkStatusCode,
  market_id: Nullable(Type.Integer()),
  logo: Type.String(),
  address_logo: Type.String(),
  remark: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  /** Latitude and longitude of the shop, taken at registration. */
  location_x: Nullable(Type.Number()),
  location_y: Nullable(Type.Number()),
  hour_time_start: Type.String(),
  hour_time_end: Type.String(),
  /** Minimum order amount, "0.00". */
  order_amount: Type.String(),
  appointment: Type.Boolean(),
  auto_order: Type.Boolean(),
  idCard: Type.String(),
  idCard2: Type.String(),
  company_logo: Type.String(),
  health_logo: Type.String(),
  /** Review state of the shop's application. */
  approval_status: Code(['pending', 'approved', 'refused']),
})
export type ShopRecord = Static<typeof ShopRecord>

/** The market a shop belongs to. */
export const MarketRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  area_id: Type.Optional(Type.Integer()),
  address: Type.Optional(Type.String()),
})
export type MarketRecord = Static<typeof MarketRecord>

/** The reply of "/merchant/index": the shop record, the day figures and the wallet figures. */
export const ShopSummaryReply = Reply({
  detail: ShopRecord,
  /** Takings today and yesterday, "0.00". */
  toDayInSum: Type.String(),
  yesterDayInSum: Type.String(),
  /** Orders today and yesterday. */
  toDayInCount: Type.Integer(),
  yesterDayInCount: Type.Integer(),
  /** Average order value today and yesterday, "0.00". */
  toDayInSumAvg: Type.String(),
  yesterDayInSumAvg: Type.String(),
  market: Nullable(MarketRecord),
  /** The wallet figures: balance, income, withdrawn, refunded, held for withdrawals. */
  ...WalletFigures.properties,
  /** The settings screen offers the background sound switch while this is true. */
  a: Type.Boolean(),
})

const Text = (title: string) => Type.Optional(Loose(['string', 'number', 'null'], { maxLength: 4000, title }))
const Pictures = (title: string) => Type.Optional(Loose(['string', 'array', 'null'], { maxLength: 4000, maxItems: 50, items: { type: 'string', maxLength: 256 }, title }))
const Switch = (title: string) => Type.Optional(Loose(['boolean', 'integer', 'string', 'null'], { maxLength: 8, title }))

/**
 * What "/merchant/info" takes: a shop record, whole or in part (the info and settings screens
 * post back the record they loaded), or the login password change (`phone`, `code`, `password`).
 * Of a shop record only the editable fields are read (`SHOP_EDITABLE_FIELDS`), each checked by
 * the shop rules; every other key of the record comes along unread.
 */
export const ShopInfoPost = OpenRecord({
  name: Text('店铺名称'),
  market_id: Type.Optional(Loose(['integer', 'string', 'null'], { maxLength: 20, title: '市场' })),
  logo: Pictures('商家头像'),
  address_logo: Pictures('店铺照片'),
  remark: Text('店铺介绍'),
  /** The shop's contact number, or in a password change the account's own number. */
  phone: Text('联系方式'),
  address: Text('店铺地址'),
  hour_time_start: Type.Optional(Loose(['string', 'null'], { maxLength: 16, title: '营业开始时间' })),
  hour_time_end: Type.Optional(Loose(['string', 'null'], { maxLength: 16, title: '营业结束时间' })),
  order_amount: Type.Optional(Loose(['string', 'number', 'null'], { maxLength: 32, title: '起订金额' })),
  appointment: Switch('接受预定'),
  auto_order: Switch('自动接单'),
  work_status: Type.Optional(Loose(['integer', 'string'], { maxLength: 4, title: '营业状态' })),
  // The password change.
  code: Type.Optional(Loose(['string', 'number'], { maxLength: 16, title: '验证码' })),
  password: Type.Optional(Type.String({ maxLength: 256 })),
})
export type ShopInfoPost = Static<typeof ShopInfoPost>
export type ShopSummaryReply = Static<typeof ShopSummaryReply>
