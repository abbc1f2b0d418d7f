/**
 * The statistics: business figures of a day, customer figures of a period and the customer
 * list. Amounts are decimal texts with two decimals; chart values are plain numbers.
 */
import type { Envelope, ListReply } from './envelope'

export const STATS_PATHS = {
  business: '/merchant/count',
  customers: '/merchant/clientcount',
  customerList: '/merchant/clientLists',
} as const

/** Periods of the customer statistics (`searchType`), value and label. */
export const CUSTOMER_PERIODS = [
  { value: 'thisweek', label: '本周' },
  { value: 'thismonth', label: '今月' },
  { value: 'thisquarter', label: '本季' },
  { value: 'thisyear', label: '本年' },
] as const
export type CustomerPeriod = (typeof CUSTOMER_PERIODS)[number]['value']
export const CUSTOMER_PERIOD_VALUES: readonly CustomerPeriod[] = CUSTOMER_PERIODS.map((period) => period.value)

/**
 * Short keys the customer list takes as `user_id` instead of a list of ids: the people who keep
 * the shop among their favourites, and all the shop's customers.
 */
export const CUSTOMER_LIST_KEY = { collect: 'collect', all: 'all' } as const
export type CustomerListKey = (typeof CUSTOMER_LIST_KEY)[keyof typeof CUSTOMER_LIST_KEY]

/** Categories and values of a bar chart. */
export interface ChartSeries {
  name: string[]
  value: number[]
}

/** A slice of a pie chart. */
export interface PieSlice {
  name: string
  value: number
}

/** Reply of "/merchant/count". */
export interface BusinessReply extends Envelope {
  /** `order`: the completed orders' income by time of day. */
  data: { order: ChartSeries }
  orderCount: number
  cancelOrderCount: number
  orderAvg: string
  inCount: number
}

/** Reply of "/merchant/clientcount". */
export interface CustomerStatsReply extends Envelope {
  clientCount: number
  newClientCount: number
  oldClientCount: number
  /** Ids of the people who keep the shop among their favourites. */
  collectCount: number[]
  /** Ids of all the shop's customers (the key is spelled so). */
  clitentCount: number[]
  /** `client`: new customers over the period; `repurchase`: the repurchase pie, empty without data. */
  data: { client: ChartSeries; repurchase: PieSlice[] }
}

/** A row of "/merchant/clientLists". */
export interface CustomerRecord {
  id: number
  userInfo: { name: string; phone: string }
  merchantOrderCount: number
  merchantOrderSum: string
  created_at: string
}

export interface StatsApi {
  /** `searchData`: the day, "2021-07-1" or "2021-07-01"; today when missing. */
  [STATS_PATHS.business]: { request: { searchData?: string }; reply: BusinessReply }
  [STATS_PATHS.customers]: { request: { searchType?: CustomerPeriod }; reply: CustomerStatsReply }
  /** `user_id`: ids joined by ",", or one of the short keys of `CUSTOMER_LIST_KEY`. */
  /**
   * `as_of`: the newest order id the figures of the first page count; sent back with further
   * pages so that orders placed meanwhile re-rank nobody until the next first page.
   */
  [STATS_PATHS.customerList]: { request: { user_id?: string; page?: number; as_of?: number }; reply: ListReply<CustomerRecord> & { as_of: number } }
}
