/*
 * Mounts the settings screen over a fake platform with a logged-in shop in storage and drives it
 * through its input rows and the logout button. The tests watch what is posted, when the shop is
 * loaded again, and what logout leaves in storage, in the store and on the page stack. The shop
 * record and the storage content are constants shared by all tests, so a test that changes one has
 * to put it back.
 */
import type { Envelope } from '@contract/envelope'
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import WeuiInput from '@/components/kit/WeuiInput.vue'
import { startSocketHeartbeat } from '@/alerts/socketHeartbeat'
import { audio } from '@/platform/audio'
import { navigateBack, navigateTo, pageStack, topPage } from '@/platform/pageStack'
import { fakeNotices, fakePlatform } from '@/test/fakes'
import { mountScreen } from '@/test/mountScreen'
import Settings from './main.vue'

const ROUTE = '/pages/user/setting/main'
/**
 * The responder hands out this very object, so changing a field changes the next reply.
 */
const DETAIL = { id: 5, name: '鲜果铺', phone: '020-1234', work_status: 1, auto_order: true, logo: 'a.jpg' }
/**
 * Holds two keys that logout removes, userInfo and auto_order, and two it must leave alone, openid
 * and agree.
 */
const STORED = { userInfo: { id: 1, token: 't' }, openid: 'client-1', agree: 1, auto_order: 1 }

/**
 * a defaults to true through ??, so an explicit false is kept. logout is the server's reply to the
 * logout request, and confirm: false makes the user decline the question asked before it.
 */
async function open(options: { a?: boolean; logout?: Envelope; confirm?: boolean } = {}) {
  const platform = fakePlatform({
    storage: STORED,
    responder: (req) => {
      if (req.path === '/merchant/lgout') return options.logout ?? { status: 2 }
      if (req.path === '/merchant/info') return { status: 2 }
      return { status: 2, detail: DETAIL, a: options.a ?? true }
    },
  })
  // Swapped in before the screen is mounted, so the confirmation meets a refusal from the start.
  if (options.confirm === false) platform.notices = fakeNotices({ confirm: false })
  const screen = await mountScreen(ROUTE, Settings)
  // Fills the store as a login would, so the logout tests can tell the user kept in the store from
  // the one in storage.
  screen.store.state.mutations.userInfo = STORED.userInfo
  const row = (label: string) => screen.wrapper.findAllComponents(WeuiInput).find((input) => input.props('label') === label)
  const logout = async () => {
    await screen.wrapper.find('.settings__logout').trigger('click')
    await flushPromises()
  }
  return { ...screen, platform, row, logout }
}

describe('settings', () => {
  it('should post the new state alone, never the record as it was loaded, and load again', async () => {
    const screen = await open()
    expect(screen.row('客服电话')!.props('modelValue')).toBe('020-1234')
    const choice = screen.row('修改营业状态')!
    // A choice reaches the screen as two events, first the new value and then the callback with
    // the chosen entry. The post carries work_status alone, as the string '3', so a stale record
    // cannot overwrite other fields.
    choice.vm.$emit('update:modelValue', '3')
    choice.vm.$emit('callback', { value: '3', entry: { label: '休息中', value: '3' }, index: 2 })
    await flushPromises()
    const posted = screen.platform.http.requests.filter((req) => req.method === 'POST')
    expect(posted.map((req) => [req.path, req.body])).toEqual([['/merchant/info', { work_status: '3' }]])
    // One load on opening and one after the accepted post.
    expect(screen.platform.http.requests.filter((req) => req.path === '/merchant/index')).toHaveLength(2)
  })

  it('should keep "修改密码" on the password row after loading', async () => {
    const screen = await open()
    expect(screen.row('登录密码')!.props('modelValue')).toBe('修改密码')
  })

  it('should close the order alert socket at logout', async () => {
    const screen = await open()
    // Opens the socket by hand, as the test needs a live connection for the logout to close.
    startSocketHeartbeat('https://api.test')
    expect(screen.platform.sockets.connections).toHaveLength(1)
    await screen.logout()
    expect(screen.platform.sockets.connections[0].closed).toBe(true)
  })

  it('should show the shop afresh each time the tab is shown, and follow its automatic acceptance', async () => {
    const screen = await open()
    expect(screen.platform.storage.dump().auto_order).toBe(1)
    // Changes the server's answer for the next load. The finally block restores it, even if an
    // expectation fails, because later tests read the same object.
    DETAIL.auto_order = false
    try {
      navigateTo('/pages/user/setting/layouts/info')
      navigateBack()
      await flushPromises()
      // Opening the form above loads nothing here; coming back shows the tab and makes the second
      // request, whose false removes the key.
      expect(screen.platform.http.requests.filter((req) => req.path === '/merchant/index')).toHaveLength(2)
      expect(screen.platform.storage.dump()).not.toHaveProperty('auto_order')
    } finally {
      DETAIL.auto_order = true
    }
  })

  it('should play the sound when the switch turns on and pause it when off, and hide the switch without `a`', async () => {
    const screen = await open()
    const player = { plays: [] as string[], stops: 0 }
    // Takes over as the audio player to count plays and stops. The comma expression records the
    // source and still resolves to 'played'.
    audio.use({ play: async (src) => (player.plays.push(src), 'played'), stop: () => void player.stops++, unlock: async () => true })
    const switchRow = screen.row('背景音乐')!
    // This row reports through callBack, whereas the business state row uses callback; Vue treats
    // the two spellings as different events.
    switchRow.vm.$emit('callBack', true)
    expect(player).toEqual({ plays: [expect.stringMatching(/\/a\.mp3$/)], stops: 0 })
    switchRow.vm.$emit('callBack', false)
    expect(player).toEqual({ plays: [expect.stringMatching(/\/a\.mp3$/)], stops: 1 })

    const without = await open({ a: false })
    expect(without.row('背景音乐')).toBeUndefined()
  })

  it('should send nothing when the logout is cancelled', async () => {
    const screen = await open({ confirm: false })
    await screen.logout()
    // The question was put to the user, which shows that the logout stopped at the answer and not
    // before it.
    expect(screen.platform.notices.modals).toEqual(['是否确认退出登录'])
    expect(screen.platform.http.requests.filter((req) => req.path === '/merchant/lgout')).toEqual([])
    expect(screen.platform.storage.dump()).toEqual(STORED)
  })

  it('should remove userInfo and the automatic acceptance key after logout and open login as the only page', async () => {
    const screen = await open()
    await screen.logout()
    const { userInfo: _gone, auto_order: _flag, ...rest } = STORED
    expect(screen.platform.storage.dump()).toEqual(rest)
    // Logout clears storage but leaves the store's userInfo in place.
    expect(screen.store.state.mutations.userInfo).toEqual(STORED.userInfo)
    expect(topPage()?.path).toBe('/pages/user/login/main')
    expect(pageStack.stack).toHaveLength(1)
    // Login replaces the whole stack, so going back finds no page beneath it and the user cannot
    // return to the settings.
    expect(navigateBack()).toBe('quit')
  })

  it('should keep the merchant and the screen when the logout is refused', async () => {
    const screen = await open({ logout: { status: 0, msg: '失败' } })
    await screen.logout()
    expect(screen.platform.storage.dump()).toEqual(STORED)
    // A refused logout changes neither storage nor the page.
    expect(topPage()?.path).toBe(ROUTE)
  })

  it('should play the order alert and raise a test notification when 测试提醒 is tapped', async () => {
    const screen = await open()
    screen.row('测试提醒')!.vm.$emit('click')
    await flushPromises()
    // The tap must reach both channels, the sound and the notification.
    expect(screen.platform.audio.plays).toEqual([expect.stringMatching(/\/sounds\/neworder\.mp3$/)])
    expect(screen.platform.push.notifications).toEqual([expect.objectContaining({ title: '测试提醒' })])
  })
})
