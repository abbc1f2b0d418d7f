/*
 * Checks the two option builders as plain functions, then mounts the chart component against a
 * fake ECharts and follows it from first draw to unmount. The fake records what the component
 * passes on, so nothing is painted and the test DOM needs no canvas.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { barOption, pieOption } from './options'

const setOption = vi.fn()
const dispose = vi.fn()
// Vitest hoists this call above the imports, but the two spies are read when init runs, by which
// time they are set.
vi.mock('./echarts', () => ({ init: vi.fn(() => ({ setOption, dispose, resize: vi.fn() })) }))

// Clearing drops the recorded calls and keeps the implementations, so init still hands out the
// fake chart afterwards.
afterEach(() => vi.clearAllMocks())

describe('chart options', () => {
  // Both undefined and null become empty arrays, so a failed reply still leaves a titled chart.
  it('draw an empty bar chart with its title when the reply has no lists', () => {
    const option = barOption({ title: '订单金额', names: undefined, values: null, seriesName: '金额', measure: 'money' })
    expect(option).toMatchObject({
      color: ['#3398DB'],
      title: { text: '订单金额', left: 'center', top: 20, textStyle: { fontSize: 15 } },
      xAxis: { type: 'category', data: [] },
      series: [{ type: 'bar', name: '金额', data: [] }],
    })
  })

  it('show money in yuan in the tooltip, and step a people axis by whole people only', () => {
    const money = barOption({ title: '订单金额', names: ['00:00'], values: [9.4], seriesName: '金额', measure: 'money' })
    expect((money.tooltip as { valueFormatter: (value: unknown) => string }).valueFormatter(9.4)).toBe('￥9.40')
    expect(money.yAxis).not.toHaveProperty('minInterval')
    const people = barOption({ title: '新增人数', names: ['周一'], values: [1], seriesName: '人数', measure: 'people' })
    expect(people.yAxis).toMatchObject({ type: 'value', minInterval: 1 })
  })

  it('give the pie its radius, centre and single selection', () => {
    const option = pieOption({ seriesName: '人数', slices: [{ name: '复购新客100%', value: 100 }] })
    expect(option.series).toEqual([expect.objectContaining({ type: 'pie', radius: '65%', center: ['50%', '50%'], selectedMode: 'single' })])
  })
})

describe('vkChart', () => {
  it('draws with ECharts once mounted, redraws on a new option and lets go on unmount', async () => {
    const { default: VkChart } = await import('./VkChart.vue')
    const first = barOption({ title: '订单金额', names: ['a'], values: [1], seriesName: '人数', measure: 'people' })
    const wrapper = mount(VkChart, { props: { option: first } })
    // The chart module loads lazily, so the first draw waits for pending promises.
    await flushPromises()
    expect(setOption).toHaveBeenCalledWith(first)
    const next = barOption({ title: '订单金额', names: ['b'], values: [2], seriesName: '人数', measure: 'people' })
    await wrapper.setProps({ option: next })
    // Without notMerge, ECharts would merge the new option into the old one.
    expect(setOption).toHaveBeenLastCalledWith(next, { notMerge: true })
    wrapper.unmount()
    expect(dispose).toHaveBeenCalledOnce()
  })
})
