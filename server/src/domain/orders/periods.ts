// The periods of the order counts and the statistics, as a request names them, on the
// marketplace's calendar (`contract/days.ts`).
import { readPeriod, type Period, type PeriodKeys, type PeriodRefusal } from '@contract/days'
import { AppError } from '../../envelope'

/** What the merchant is told when a period cannot be answered. */
const PERIOD_REFUSALS: Record<PeriodRefusal, string> = {
  badDate: '日期格式不正确',
  endBeforeStart: '结束日期不能早于开始日期',
  unknownPeriod: '不支持的统计时段',
}

/** The period of a count request (see `readPeriod` of the marketplace calendar), or its refusal. */
export function periodOf(keys: PeriodKeys, now = new Date()): Period {
  const period = readPeriod(keys, now)
  if ('refused' in period) throw new AppError(PERIOD_REFUSALS[period.refused])
  return period
}
