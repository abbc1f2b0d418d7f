/*
 * Loads the shop information form from a fake record, edits it through its input rows, saves, and
 * checks the posted body, the storage key auto_order and the page left in front. The key is
 * written at two moments, on loading and after an accepted save, so the tests choose the starting
 * storage to tell the two apart. Most tests go through one helper that mounts the form above
 * another page, which makes going back visible.
 */
import type { Envelope } from '@contract/envelope'
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import WeuiInput from '@/components/kit/WeuiInput.vue'
import { navigateTo, topPage } from '@/platform/pageStack'
import { fakePlatform } from '@/test/fakes'
import { mountScreen } from '@/test/mountScreen'
import Info from './info.vue'

const ROUTE = '/pages/user/setting/layouts/info'
/**
 * Builds a new record on each call, so a test can change fields without touching the others.
 * Pictures are comma-separated strings here, as the server sends them; the form turns logo and
 * address_logo into lists.
 */
const detail = (changes: Record<string, unknown> = {}) => ({
  id: 5,
  name: '鲜果铺',
  market_id: 1,
  logo: 'logo.jpg',
  address_logo: 'p1.jpg,p2.jpg',
  remark: '介绍',
  phone: '020-1234',
  address: '天河路',
  hour_time_start: '08:00',
  hour_time_end: '20:00',
  order_amount: '20.00',
  appointment: false,
  auto_order: false,
  work_status: 1,
  idCard: 'id.jpg',
  ...changes,
})

/**
 * Mounts the form on the given record. stored is what storage holds before the load, and save is
 * the reply to the post, accepted with status 2 when left out.
 */
async function open(record: Record<string, unknown>, options: { stored?: Record<string, unknown>; save?: Envelope } = {}) {
  const platform = fakePlatform({
    storage: options.stored ?? {},
    responder: (req) => (req.path === '/merchant/info' ? (options.save ?? { status: 2 }) : { status: 2, detail: record }),
  })
  // Puts a page below the form, so that going back after a save has somewhere to land and can be
  // told from staying.
  navigateTo('/pages/user/index/main')
  const screen = await mountScreen(ROUTE, Info)
  const save = async () => {
    await screen.wrapper.find('.info__save').trigger('click')
    await flushPromises()
  }
  const posts = () => platform.http.requests.filter((req) => req.path === '/merchant/info')
  // Searches again on each call, so it finds the row as currently drawn; the name must belong to a
  // row, as the result is taken as present.
  const row = (name: string) => screen.wrapper.findAllComponents(WeuiInput).find((input) => input.props('name') === name)!
  return { ...screen, platform, save, posts, row }
}

describe('shop information', () => {
  it('should post the whole record with the picture lists, even with reservations off, and go back', async () => {
    const screen = await open(detail())
    expect(screen.row('logo').props('modelValue')).toEqual(['logo.jpg'])
    await screen.save()
    // The body is the record as loaded, apart from the two picture fields: 'p1.jpg,p2.jpg' goes
    // out as two names. appointment is false, and still the remaining fields are sent.
    expect(screen.posts().map((req) => req.body)).toEqual([{ ...detail(), logo: ['logo.jpg'], address_logo: ['p1.jpg', 'p2.jpg'] }])
    expect(topPage()?.path).toBe('/pages/user/index/main')
  })

  it.each([
    [true, 1],
    [1, 1],
    ['1', 1],
    ['yes', 1],
    [false, undefined],
    [0, undefined],
    ['0', undefined],
    ['', undefined],
    [null, undefined],
  ])('should mirror auto_order %j into storage as %j', async (value, stored) => {
    // Storage starts with the key at 1, so an off value must actively remove it; with empty
    // storage those cases would pass without the form doing anything. The string '0' counts as off
    // although it is truthy, while 'yes' counts as on.
    const screen = await open(detail({ auto_order: value }), { stored: { auto_order: 1 } })
    await screen.save()
    expect(screen.platform.storage.dump().auto_order).toBe(stored)
  })

  it('should remove the key when the record has no auto_order at all', async () => {
    // Takes auto_order out of the record, so the field is absent and not just undefined.
    const { auto_order: _none, ...record } = detail()
    const screen = await open(record, { stored: { auto_order: 1 } })
    await screen.save()
    expect(screen.platform.storage.dump()).not.toHaveProperty('auto_order')
  })

  it('should mirror the automatic acceptance switched on in the form', async () => {
    const screen = await open(detail())
    // Emits the row's model event, as its control would, so the form's value changes from the
    // loaded false to true before the save.
    screen.row('auto_order').vm.$emit('update:modelValue', true)
    await screen.save()
    expect(screen.posts()[0].body).toMatchObject({ auto_order: true })
    expect(screen.platform.storage.dump().auto_order).toBe(1)
  })

  it('should follow the server flag on loading, and leave storage and the screen so when the save is refused', async () => {
    const screen = await open(detail({ auto_order: true }), { save: { status: 0, msg: '失败' } })
    // Storage was empty before the mount, so this 1 can come from the load alone.
    expect(screen.platform.storage.dump()).toEqual({ auto_order: 1 })
    screen.row('auto_order').vm.$emit('update:modelValue', false)
    await screen.save()
    // The form says off, but the server refused the change, so the key keeps the last state the
    // server reported.
    expect(screen.platform.storage.dump()).toEqual({ auto_order: 1 })
    expect(topPage()?.path).toBe(ROUTE)
  })

  it('should offer the markets of the shop\'s own area, by name', async () => {
    // Has its own responder, as the market search needs a reply of its own besides the shop's
    // detail.
    const platform = fakePlatform({
      responder: (req) => {
        if (req.path === '/search-market') return { status: 2, lists: { data: [{ id: 41, name: '东山农贸市场' }, { id: 42, name: '北京路综合市场' }], current_page: 1, last_page: 1 } }
        return { status: 2, detail: detail({ market_id: 42 }), market: { id: 42, name: '北京路综合市场', area_id: 440104 } }
      },
    })
    navigateTo('/pages/user/index/main')
    const screen = await mountScreen(ROUTE, Info)
    // The search needs the area_id from the detail reply, so it can start no earlier than that
    // reply; this wait lets its answer arrive.
    await flushPromises()
    // The market's area_id, 440104, goes out as fclass, so the choice is limited to the shop's
    // area.
    expect(platform.http.requests.find((req) => req.path === '/search-market')?.body).toEqual({ fclass: 440104 })
    const row = screen.wrapper.findAllComponents(WeuiInput).find((input) => input.props('name') === 'market_id')!
    expect(row.props('options')).toEqual([
      { value: 41, label: '东山农贸市场' },
      { value: 42, label: '北京路综合市场' },
    ])
    expect(row.text()).toContain('北京路综合市场')
  })

  it('should say "保存成功" after a save', async () => {
    const screen = await open(detail(), { save: { status: 2, msg: '保存成功' } })
    await screen.save()
    expect(screen.platform.notices.toasts.at(-1)).toEqual({ text: '保存成功', icon: 'success' })
  })

  it('should not save a shop without an avatar', async () => {
    const screen = await open(detail({ logo: '' }))
    expect(screen.row('logo').props('modelValue')).toEqual([])
    await screen.save()
    // An empty logo string gives an empty list, and the form stops before sending: no post leaves,
    // and an error toast tells the user.
    expect(screen.posts()).toEqual([])
    expect(screen.platform.notices.toasts.at(-1)).toMatchObject({ icon: 'error' })
  })
})
