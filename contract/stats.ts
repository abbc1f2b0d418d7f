/**
 * The statistics: business figures of a day, customer figures of a period and the customer
 * list. Amounts are decimal texts with two decimals; chart values are plain numbers.
 */

/** The figures, rows and each path's request and reply are schemas in `schemas/stats.ts`; their types are re-exported here. */
export type { BusinessReply, ChartSeries, CustomerRecord, CustomerStatsReply, PieSlice } from './schemas/stats'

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
