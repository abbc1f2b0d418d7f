/*
 * Tests the city picker: its first view, the filter by typed initials, the handing over of a
 * picked city and the sums that turn a touch position into a letter group. The helper puts the
 * product list on the page stack, then mounts the picker and lets its start-up timers run out. A
 * picked city leaves the screen as an event name on a shared channel, together with a step back to
 * the page underneath.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { appEvents } from '@/platform/events'
import { navigateTo, topPage } from '@/platform/pageStack'
import { cityGroups, touchedGroup } from '@/catalogue/cities'
import { fakePlatform } from '@/test/fakes'
import { mountScreen } from '@/test/mountScreen'
import City from './main.vue'

async function open(query = '') {
  // Timers are faked before mounting, because a timer started on the real clock would not react to
  // the 50 ms step below.
  vi.useFakeTimers()
  fakePlatform()
  navigateTo('/pages/product/lists/main')
  const screen = await mountScreen(`/pages/search/searchCity/main${query}`, City)
  vi.advanceTimersByTime(50)
  vi.useRealTimers()
  await flushPromises()
  return screen
}

describe('city search', () => {
  it('shows 深圳 as the local city without a query, the twelve hot cities and the list by letter', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.city-search__local').text()).toBe('深圳')
    expect(wrapper.findAll('.city-search__tile').map((tile) => tile.text())).toEqual(['北京', '上海', '广州', '深圳', '杭州', '长沙', '武汉', '厦门', '西安', '昆明', '成都', '重庆'])
    expect(wrapper.findAll('.city-search__index-item')[0].text()).toBe('索引')
    expect(wrapper.find('#city-letter-B').exists()).toBe(true)
  })

  it('matches typed lower-case initials upper-cased, and shows everything again once cleared', async () => {
    const { wrapper } = await open('?currentCity=广州')
    expect(wrapper.find('.city-search__local').text()).toBe('广州')
    await wrapper.find('.city-search__label').trigger('click')
    // 'bj' counts as 'BJ', the initials of 北京. While there is a match to show, the hot cities give
    // way to the results.
    await wrapper.find('.city-search__input').setValue('bj')
    expect(wrapper.findAll('.city-search__result').map((row) => row.text())).toEqual(['北京'])
    expect(wrapper.find('.city-search__hot').exists()).toBe(false)
    await wrapper.find('.city-search__clear').trigger('click')
    expect(wrapper.findAll('.city-search__result')).toHaveLength(0)
    expect(wrapper.find('.city-search__label').exists()).toBe(true)
    expect(wrapper.findAll('.city-search__tile')).toHaveLength(12)
  })

  it('announces the picked city on the event channel and goes back', async () => {
    const picked: unknown[] = []
    // The listener has to be in place before the tap. The channel is shared, so it is removed at
    // the end to keep it from recording later events.
    const stop = appEvents.on('emit', (name) => picked.push(name))
    const { wrapper } = await open()
    await wrapper.findAll('.city-search__tile')[4].trigger('click')
    expect(picked).toEqual(['杭州'])
    expect(topPage()?.path).toBe('/pages/product/lists/main')
    stop()
  })

  it('points a touch on the first index label at the first letter group', () => {
    const groups = cityGroups()
    // With the index starting at 66 and labels 20 high, 70 lies 4 into the first label, hence
    // index 0. The next position is 111, which is 45 in, and 45 / 20 = 2.25 gives index 2. A touch
    // at 10 is above the index and hits no group.
    expect(touchedGroup(groups, 70, 66, 20)).toMatchObject({ index: 0, group: { letter: 'A' } })
    expect(touchedGroup(groups, 66 + 20 * 2 + 5, 66, 20)).toMatchObject({ index: 2, group: { letter: groups[2].letter } })
    expect(touchedGroup(groups, 10, 66, 20)).toBeUndefined()
  })
})
