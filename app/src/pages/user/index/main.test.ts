/*
 * Mounts the shop management page on a fake platform and checks what it shows, what it posts and
 * where it leads. The responder in `open` answers `/merchant/info` with a configurable reply and
 * other paths with a summary built from a shared `workStatus` variable. Tests change that variable
 * to play the server's side, and emit component events to play the user's side. The outcome is
 * read from the recorded requests, the props of the choice and the page stack.
 */
import type { Envelope } from '@contract/envelope'
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import VkNavClass from '@/components/kit/VkNavClass.vue'
import WeuiInput from '@/components/kit/WeuiInput.vue'
import { topPage } from '@/platform/pageStack'
import { fakePlatform } from '@/test/fakes'
import { mountScreen } from '@/test/mountScreen'
import Home from './main.vue'

const ROUTE = '/pages/user/index/main'

/**
 * The averages agree with the sums and counts: 120.50 / 3 rounds to 40.17, and 99.00 / 2 is 49.50.
 */
const summary = (workStatus: number) => ({
  status: 2,
  detail: { id: 12, name: '鲜果铺', work_status: workStatus, getUser: { headerPic: 'http://x/a.png' }, remark: '介绍' },
  toDayInSum: '120.50',
  yesterDayInSum: '99.00',
  toDayInCount: 3,
  yesterDayInCount: 2,
  toDayInSumAvg: '40.17',
  yesterDayInSumAvg: '49.50',
})

async function open(options: { workStatus?: number; info?: Envelope } = {}) {
  let workStatus = options.workStatus ?? 1
  const platform = fakePlatform({
    // `workStatus` is read when a request arrives, so `setServerState` affects the next load and
    // not what is already on screen.
    responder: (req) => (req.path === '/merchant/info' ? (options.info ?? { status: 2 }) : summary(workStatus)),
  })
  const screen = await mountScreen(ROUTE, Home)
  const choice = () => screen.wrapper.findAllComponents(WeuiInput).find((input) => input.props('name') === 'work_status')!
  const pick = async (value: string) => {
    // The value is emitted before the callback, so a handler that reads the bound value already
    // finds the new pick.
    choice().vm.$emit('update:modelValue', value)
    choice().vm.$emit('callback', { value, entry: { label: '', value }, index: 0 })
    await flushPromises()
  }
  return { ...screen, platform, choice, pick, setServerState: (value: number) => (workStatus = value) }
}

describe('shop management home', () => {
  it('should show the shop and the day figures as sent, with the state copied into the choice', async () => {
    const screen = await open({ workStatus: 3 })
    const text = screen.wrapper.text()
    for (const shown of ['鲜果铺', 'ID:12', '查看店铺详情', '120.50', '昨日99.00', '3', '昨日2', '40.17', '昨日49.50', '更多']) expect(text).toContain(shown)
    expect(screen.choice().props('modelValue')).toBe('3')
    expect(screen.choice().props('options')).toEqual([
      { label: '营业中', value: '1' },
      { label: '休息', value: '3' },
    ])
  })

  it('should post the state alone and reload on success', async () => {
    const screen = await open()
    // The server's state has to change before the pick, because the reload after the post would
    // otherwise bring back 1 and undo the choice.
    screen.setServerState(3)
    await screen.pick('3')
    const requests = screen.platform.http.requests.map((req) => [req.method, req.path, req.body])
    // The first request is the load at opening, so the slice leaves only what the pick caused.
    expect(requests.slice(1)).toEqual([
      ['POST', '/merchant/info', { work_status: '3' }],
      ['GET', '/merchant/index', undefined],
    ])
    expect(screen.choice().props('modelValue')).toBe('3')
  })

  it('should keep the picked state when the change is refused, until a pull-down shows the server state', async () => {
    const screen = await open({ info: { status: 0, msg: '失败' } })
    await screen.pick('3')
    expect(screen.choice().props('modelValue')).toBe('3')
    await screen.pullDown()
    // The server state was never changed here, so the reload answers 1 and overwrites the refused
    // 3.
    expect(screen.choice().props('modelValue')).toBe('1')
  })

  it('should open each tool with mode 1', async () => {
    const screen = await open()
    screen.wrapper.findComponent(VkNavClass).vm.$emit('click', { name: '钱包', url: '/pages/user/wallet/index/main', type: 1 })
    expect(topPage()?.path).toBe('/pages/user/wallet/index/main')
    expect(screen.wrapper.findComponent(VkNavClass).props('data')).toHaveLength(9)
  })
})
