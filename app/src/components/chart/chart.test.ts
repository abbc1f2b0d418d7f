import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { barOption, pieOption } from './options'

const setOption = vi.fn()
const dispose = vi.fn()
vi.mock('./echarts', () => ({ init: vi.fn(() => ({ setOption, dispose, resize: vi.fn() })) }))

afterEach(() => vi.clearAllMocks())

describe('chart options', () => {
  it('draw an empty bar chart with its title when the reply has no lists', () => {
    const option = barOption({ title: '订单金额', names: undefined, values: null, seriesName: '人数' })
    expect(option).toMatchObject({
      color: ['#3398DB'],
      title: { text: '订单金额', left: 'center', top: 20, textStyle: { fontSize: 15 } },
      xAxis: { type: 'category', data: [] },
      series: [{ type: 'bar', name: '人数', data: [] }],
    })
  })

  it('give the pie its radius, centre and single selection', () => {
    const option = pieOption({ seriesName: '人数', slices: [{ name: '复购新客100%', value: 100 }] })
    expect(option.series).toEqual([expect.objectContaining({ type: 'pie', radius: '65%', center: ['50%', '50%'], selectedMode: 'single' })])
  })
})

describe('vkChart', () => {
  it('draws with ECharts once mounted, redraws on a new option and lets go on unmount', async () => {
    const { default: VkChart } = await import('./VkChart.vue')
    const first = barOption({ title: '订单金额', names: ['a'], values: [1], seriesName: '人数' })
    const wrapper = mount(VkChart, { props: { option: first } })
    await flushPromises()
    expect(setOption).toHaveBeenCalledWith(first)
    const next = barOption({ title: '订单金额', names: ['b'], values: [2], seriesName: '人数' })
    await wrapper.setProps({ option: next })
    expect(setOption).toHaveBeenLastCalledWith(next, { notMerge: true })
    wrapper.unmount()
    expect(dispose).toHaveBeenCalledOnce()
  })
})
