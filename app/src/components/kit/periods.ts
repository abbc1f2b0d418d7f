import type { PeriodKey as MarketPeriodKey } from '@contract/days'

/**
 * The preset periods of `vkTabsDate`. Each key is what the screen sends as `searchType`: one of
 * the marketplace calendar's periods, which the API server knows.
 */
export const PRESET_PERIODS = [
  { prop: 'today', name: '今日' },
  { prop: 'yesterday', name: '昨日' },
  { prop: 'thisweek', name: '本周' },
  { prop: 'thismonth', name: '本月' },
] as const satisfies readonly { prop: MarketPeriodKey; name: string }[]

export type PeriodKey = (typeof PRESET_PERIODS)[number]['prop']

/** What `vkTabsDate` raises: a preset period, or a chosen range of days ("2021-06-05"). */
export type PeriodChange = { prop: PeriodKey } | { start_date: string; end_date: string }
