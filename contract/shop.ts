import type { ShopRecord } from './schemas/shop'

/** The shop record and the shop summary are schemas in `schemas/shop.ts`; their types are re-exported here. */
export type { MarketRecord, ShopRecord, ShopSummaryReply, ShopUser } from './schemas/shop'

/** Business state of a shop (`work_status`); the app sends it back as the text "1", "2" or "3". */
export const WORK_STATUS = { open: 1, reservations: 2, resting: 3 } as const
export type WorkStatus = (typeof WORK_STATUS)[keyof typeof WORK_STATUS]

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
