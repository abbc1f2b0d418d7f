// What a shop earns from an order: the amount less the marketplace's share. The same exact
// decimal computation (contract `settlementPrice`, rounded half up to whole cents) gives the
// board's "本单结算价", the order's `merchant_price` and the income totals.
import { sql, type SQL } from 'drizzle-orm'
import { orders } from '../../db/schema/index'

/** The marketplace's share of an order's amount, in percent, for orders placed now. */
export const MERCHANT_RATIO_PERCENT = 6

/**
 * The settlement price of an order row in SQL, rounded half up to cents like `settlementPrice`
 * (numeric arithmetic is exact; round() of a numeric rounds halves away from zero).
 */
export const settlementSql: SQL<string> = sql<string>`round(${orders.amount} * (100 - ${orders.merchant_ratio}) / 100, 2)`
