import type { Envelope } from './envelope'
import type { WalletFigures } from './wallet'

/** Business state of a shop (`work_status`); the app sends it back as the text "1", "2" or "3". */
export const WORK_STATUS = { open: 1, reservations: 2, resting: 3 } as const
export type WorkStatus = (typeof WORK_STATUS)[keyof typeof WORK_STATUS]

/** The linked user account of a shop. */
export interface ShopUser {
  id: number
  /** Avatar image address. */
  headerPic: string
  name?: string
}

/**
 * The shop record: `detail` of "/merchant/index", and what "/merchant/info" takes back.
 * Picture fields are stored file names joined by ","; the app splits them into lists and
 * posts lists back.
 */
export interface ShopRecord {
  id: number
  name: string
  getUser: ShopUser
  work_status: WorkStatus | `${WorkStatus}`
  market_id: number | null
  logo: string
  address_logo: string
  remark: string
  phone: string
  address: string
  /** Latitude and longitude of the shop, taken at registration. */
  location_x: number | null
  location_y: number | null
  hour_time_start: string
  hour_time_end: string
  /** Minimum order amount, "0.00". */
  order_amount: string
  appointment: boolean
  auto_order: boolean
  idCard: string
  idCard2: string
  company_logo: string
  health_logo: string
  /** Review state of the shop's application. */
  approval_status: 'pending' | 'approved' | 'refused'
}

/** The longest shop name, in characters. */
export const SHOP_NAME_MAX = 30

/** The fields of the shop record that "/merchant/info" changes; everything else it ignores. */
export const SHOP_EDITABLE_FIELDS = [
  'name',
  'market_id',
  'logo',
  'address_logo',
  'remark',
  'phone',
  'address',
  'hour_time_start',
  'hour_time_end',
  'order_amount',
  'appointment',
  'auto_order',
  'work_status',
] as const
export type ShopEditableField = (typeof SHOP_EDITABLE_FIELDS)[number]

/** The market a shop belongs to. */
export interface MarketRecord {
  id: number
  name: string
  area_id?: number
  address?: string
}

/** The reply of "/merchant/index": the shop record, the day figures and the wallet figures. */
export interface ShopSummaryReply extends Envelope, WalletFigures {
  detail: ShopRecord
  /** Takings today and yesterday, "0.00". */
  toDayInSum: string
  yesterDayInSum: string
  /** Orders today and yesterday. */
  toDayInCount: number
  yesterDayInCount: number
  /** Average order value today and yesterday, "0.00". */
  toDayInSumAvg: string
  yesterDayInSumAvg: string
  market: MarketRecord | null
  /** The settings screen offers the background sound switch while this is true. */
  a: boolean
}

/**
 * The shop record as the info and settings screens edit it: picture fields as lists of stored
 * names (or the stored text, before they are split), the business state as its text.
 */
export interface ShopForm extends Omit<ShopRecord, 'logo' | 'address_logo' | 'work_status' | 'market_id'> {
  logo: string[] | string
  address_logo: string[] | string
  work_status: WorkStatus | `${WorkStatus}`
  market_id: number | string | null
}

/** What "/merchant/info" takes: some editable fields of the shop record. */
export type ShopInfoForm = Partial<Pick<ShopForm, ShopEditableField>> & Partial<ShopForm>
