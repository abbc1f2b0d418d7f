/** The statistics: business figures of a day, customer figures of a period and the customer list. */
import { Type, type Static } from '@sinclair/typebox'
import { CUSTOMER_PERIOD_VALUES, STATS_PATHS } from '../stats'
import { Code, ListReply, PAGE_KEYS, Reply, loadOrPost, type AppReply, type AreaContract } from './envelope'

/** Categories and values of a bar chart. */
export const ChartSeries = Type.Object({ name: Type.Array(Type.String()), value: Type.Array(Type.Number()) })
export type ChartSeries = Static<typeof ChartSeries>

/** A slice of a pie chart. */
export const PieSlice = Type.Object({ name: Type.String(), value: Type.Number() })
export type PieSlice = Static<typeof PieSlice>

/** `searchData`: the day, "2021-07-1" or "2021-07-01"; today when missing. */
export const BusinessKeys = Type.Object({ searchData: Type.Optional(Type.String({ maxLength: 32 })) })

/** Reply of "/merchant/count". */
export const BusinessReply = Reply({
  /** `order`: the completed orders' income by time of day. */
  data: Type.Object({ order: ChartSeries }),
  orderCount: Type.Integer(),
  cancelOrderCount: Type.Integer(),
  orderAvg: Type.String(),
  inCount: Type.Integer(),
})

export const CustomerStatsKeys = Type.Object({ searchType: Type.Optional(Code(CUSTOMER_PERIOD_VALUES, { title: '统计周期' })) })

/** Reply of "/merchant/clientcount". */
export const CustomerStatsReply = Reply({
  clientCount: Type.Integer(),
  newClientCount: Type.Integer(),
  oldClientCount: Type.Integer(),
  /** Ids of the people who keep the shop among their favourites. */
  collectCount: Type.Array(Type.Integer()),
  /** Ids of all the shop's customers (the key is spelled so). */
  clitentCount: Type.Array(Type.Integer()),
  /** `client`: new customers over the period; `repurchase`: the repurchase pie, empty without data. */
  data: Type.Object({ client: ChartSeries, repurchase: Type.Array(PieSlice) }),
})

/** A row of "/merchant/clientLists". */
export const CustomerRecord = Type.Object({
  id: Type.Integer(),
  userInfo: Type.Object({ name: Type.String(), phone: Type.String() }),
  merchantOrderCount: Type.Integer(),
  merchantOrderSum: Type.String(),
  created_at: Type.String(),
})
export type CustomerRecord = Static<typeof CustomerRecord>

/**
 * `user_id`: ids joined by ",", or one of the short keys of `CUSTOMER_LIST_KEY`; a list of ids can
 * be long, the short keys keep addresses short. The list's `as_of` is the newest order id the
 * figures of the first page count, so that orders placed meanwhile re-rank nobody until the next
 * first page.
 */
export const CustomerListKeys = Type.Object({
  user_id: Type.Optional(Type.String({ maxLength: 60_000 })),
  ...PAGE_KEYS,
})
export const CustomerListReply = ListReply(CustomerRecord)

/** The statistics paths; each also takes its keys posted. */
export const STATS_API = {
  [STATS_PATHS.business]: loadOrPost(BusinessKeys, BusinessReply),
  [STATS_PATHS.customers]: loadOrPost(CustomerStatsKeys, CustomerStatsReply),
  [STATS_PATHS.customerList]: loadOrPost(CustomerListKeys, CustomerListReply),
} satisfies AreaContract<typeof STATS_PATHS>
export type BusinessReply = AppReply<typeof BusinessReply>
export type CustomerStatsReply = AppReply<typeof CustomerStatsReply>
