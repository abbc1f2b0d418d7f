import { sql } from 'drizzle-orm'
import { boolean, check, doublePrecision, index, integer, numeric, pgTable, serial, smallint, text, timestamp } from 'drizzle-orm/pg-core'
import { areas, markets } from './areas'
import { WORK_STATUS } from '../../../../contract/shop'

/** Business state of a shop (`work_status`), as the contract names it. */
export { WORK_STATUS }
/** Review state of a shop's application. */
export const APPROVAL = { pending: 'pending', approved: 'approved', refused: 'refused' } as const

const money = (name: string) => numeric(name, { precision: 12, scale: 2 }).notNull().default('0.00')
const createdAt = () => timestamp('created_at', { withTimezone: true }).notNull().defaultNow()
const updatedAt = () => timestamp('updated_at', { withTimezone: true }).notNull().defaultNow()

/**
 * The shop record. Columns carry the names of the fields the app reads and posts back, so a
 * row maps onto the wire record with few renames (`id_card` and `id_card2` go out as `idCard`
 * and `idCard2`). Picture lists are stored file names joined by ",".
 */
export const shops = pgTable(
  'shops',
  {
    id: serial('id').primaryKey(),
    name: text('name').notNull(),
    /** Shop avatar: one stored file name (folder "merchant"). */
    logo: text('logo').notNull().default(''),
    /** Shop photos: up to five stored file names joined by ",". */
    address_logo: text('address_logo').notNull().default(''),
    /** Introduction text. */
    remark: text('remark').notNull().default(''),
    /** Contact number shown as the service number. */
    phone: text('phone').notNull().default(''),
    address: text('address').notNull().default(''),
    /** Latitude of the shop, taken at registration. */
    location_x: doublePrecision('location_x'),
    /** Longitude of the shop, taken at registration. */
    location_y: doublePrecision('location_y'),
    /** Opening and closing time of day, "HH:mm". */
    hour_time_start: text('hour_time_start').notNull().default('08:00'),
    hour_time_end: text('hour_time_end').notNull().default('20:00'),
    /** Minimum order amount. */
    order_amount: money('order_amount'),
    /** The shop takes reservations. */
    appointment: boolean('appointment').notNull().default(false),
    /** New orders are accepted automatically. */
    auto_order: boolean('auto_order').notNull().default(false),
    work_status: smallint('work_status').notNull().default(WORK_STATUS.open),
    market_id: integer('market_id').references(() => markets.id),
    province_id: integer('province_id').references(() => areas.id),
    city_id: integer('city_id').references(() => areas.id),
    district_id: integer('district_id').references(() => areas.id),
    /** Current balance, also the amount that can be withdrawn. */
    balance: money('balance'),
    total_income: money('total_income'),
    total_withdrawn: money('total_withdrawn'),
    /** Sum of withdrawals under review. */
    withdrawing: money('withdrawing'),
    approval_status: text('approval_status', { enum: ['pending', 'approved', 'refused'] }).notNull().default(APPROVAL.pending),
    /** Reason given when an application is refused. */
    approval_note: text('approval_note').notNull().default(''),
    /** Identity card, portrait side and emblem side; business licence; health certificate. */
    id_card: text('id_card').notNull().default(''),
    id_card2: text('id_card2').notNull().default(''),
    company_logo: text('company_logo').notNull().default(''),
    health_logo: text('health_logo').notNull().default(''),
    created_at: createdAt(),
    updated_at: updatedAt(),
  },
  (table) => [
    index('shops_market_idx').on(table.market_id),
    check('shops_work_status_check', sql`${table.work_status} in (1, 2, 3)`),
    check('shops_approval_status_check', sql`${table.approval_status} in ('pending', 'approved', 'refused')`),
  ],
)
