import type { BarSeriesOption, PieSeriesOption } from 'echarts/charts'
import type { GridComponentOption, TitleComponentOption, TooltipComponentOption } from 'echarts/components'
import type { ComposeOption } from 'echarts/core'

/** The chart options the component accepts: bars and pies with a title, a tooltip and a grid. */
export type ChartOption = ComposeOption<BarSeriesOption | PieSeriesOption | TitleComponentOption | TooltipComponentOption | GridComponentOption>

export const BAR_COLOR = '#3398DB'
const TITLE_SIZE = 15
const TITLE_TOP = 20

/** What the bars measure: money (yuan, two decimals) or people (whole numbers only). */
export type BarMeasure = 'money' | 'people'

export interface BarInput {
  title: string
  /** Category texts of the horizontal axis. */
  names: unknown
  /** One number per category. */
  values: unknown
  seriesName: string
  measure: BarMeasure
  color?: string
}

/** A money value as the tooltip shows it: "￥9.40". */
export const moneyText = (value: unknown) => `￥${(Number(value) || 0).toFixed(2)}`

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/** A vertical bar chart with one series; missing lists draw an empty chart with its title. */
export function barOption({ title, names, values, seriesName, measure, color = BAR_COLOR }: BarInput): ChartOption {
  return {
    color: [color],
    title: { text: title, left: 'center', top: TITLE_TOP, textStyle: { fontSize: TITLE_SIZE } },
    tooltip: measure === 'money' ? { valueFormatter: moneyText } : {},
    grid: { left: 16, right: 16, bottom: 16, top: 64, containLabel: true },
    xAxis: { type: 'category', data: list(names).map(String), axisTick: { alignWithLabel: true } },
    // Nobody is half a person: the people axis steps by whole numbers.
    yAxis: measure === 'people' ? { type: 'value', minInterval: 1 } : { type: 'value' },
    series: [{ name: seriesName, type: 'bar', barMaxWidth: 36, data: list(values).map((v) => Number(v) || 0) }],
  }
}

export interface PieInput {
  seriesName: string
  slices: { name: string; value: number }[]
  title?: string
  radius?: string
  center?: [string, string]
}

/** A pie with one slice selectable at a time. */
export function pieOption({ seriesName, slices, title, radius = '65%', center = ['50%', '50%'] }: PieInput): ChartOption {
  return {
    title: title ? { text: title, left: 'center', top: TITLE_TOP, textStyle: { fontSize: TITLE_SIZE } } : undefined,
    tooltip: { trigger: 'item', formatter: '{a} <br/>{b}: {c} ({d}%)' },
    series: [{ name: seriesName, type: 'pie', radius, center, selectedMode: 'single', data: slices }],
  }
}
