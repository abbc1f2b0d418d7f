/*
 * Follows an alert sound from its play outcome to what the mounted banner shows, then does the
 * same for the test alert of the settings. Each test installs the fakes it needs before it mounts
 * or plays, because the code asks for the platform parts when it runs. A refused play sets the
 * shared soundBlocked flag, and a tap on the banner's button unlocks sound. flushPromises lets the
 * pending promises and the re-render finish before the text is read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { appVisibility } from '@/platform/appVisibility'
import { audio } from '@/platform/audio'
import { fakeAudio, fakePush, fakeSystem } from '@/test/fakes'
import AlertCheckBanner from './AlertCheckBanner.vue'
import { alertCheck, playAlertSound, testAlert } from './alertCheck'
import { alertsRestored, alertsTakenOver } from './alertLink'
import { handlePushMessage } from './pushAlerts'

const voice = 'http://api.test/sounds/neworder.mp3'

// soundBlocked sits in a module-wide reactive object, so a refusal in one test would still raise
// the banner in the next.
afterEach(() => {
  alertCheck.soundBlocked = false
  document.body.innerHTML = ''
})

describe('the sound banner', () => {
  it('should appear when an alert\'s play is refused and go after the unlocking tap', async () => {
    const audio = fakeAudio({ refuse: true })
    fakePush()
    fakeSystem()
    const banner = mount(AlertCheckBanner)
    expect(banner.text()).not.toContain('点击开启声音提醒')
    handlePushMessage({ payload: { voice, title: '您有新的订单', content: '订单 1' } })
    await flushPromises()
    expect(banner.text()).toContain('点击开启声音提醒')
    await banner.find('button').trigger('click')
    await flushPromises()
    expect(audio.state.unlocks).toBe(1)
    expect(banner.text()).not.toContain('点击开启声音提醒')
    // Plays sound from now on and leave the banner down.
    await playAlertSound(voice)
    expect(banner.find('button').exists()).toBe(false)
  })

  it('should ask to notify on the tap when the person was never asked', async () => {
    fakeAudio({ refuse: true })
    const push = fakePush('client-1', 'default')
    await playAlertSound(voice)
    const banner = mount(AlertCheckBanner)
    await banner.find('button').trigger('click')
    await flushPromises()
    expect(push.state.asked).toBe(1)
  })

  it.each([
    ['denied', true],
    ['granted', false],
    ['default', false],
  ] as const)('should explain how to allow notifications when they are %s: %s', async (permission, explained) => {
    fakeAudio()
    fakePush('client-1', permission)
    const banner = mount(AlertCheckBanner)
    await flushPromises()
    expect(banner.text().includes('网站设置中将本站的“通知”改为“允许”')).toBe(explained)
  })

  it('should drop the explanation when notifications were allowed while the app was away', async () => {
    fakeAudio()
    const push = fakePush('client-1', 'denied')
    const foreground = new Set<() => void>()
    // The comma expression adds the listener and returns its remover. The set therefore holds what
    // the banner registered, and the test can act out a return to the foreground by calling its
    // entries.
    appVisibility.use({ visible: () => true, onForeground: (listener) => (foreground.add(listener), () => foreground.delete(listener)) })
    const banner = mount(AlertCheckBanner)
    await flushPromises()
    expect(banner.text()).toContain('改为“允许”')
    // Changing the fake's permission does not touch alertCheck.notifications; the new value shows
    // only once the foreground listener has it read again.
    push.state.permission = 'granted'
    foreground.forEach((listener) => listener())
    await flushPromises()
    expect(banner.text()).toBe('')
    appVisibility.reset()
  })

  it('should tell the owner plainly when this phone no longer gets the alerts, until the next sign-in', async () => {
    fakeAudio()
    fakePush()
    const banner = mount(AlertCheckBanner)
    alertsTakenOver()
    await flushPromises()
    expect(banner.text()).toContain('本机已收不到新订单提醒')
    alertsRestored()
    await flushPromises()
    expect(banner.text()).toBe('')
  })

  it('should stay down when a sound cannot be played for another reason', async () => {
    fakePush()
    // "failed" is neither "refused" nor "played", so playAlertSound leaves soundBlocked as it was,
    // here false.
    audio.use({ play: async () => 'failed', stop: () => undefined, unlock: async () => true })
    const banner = mount(AlertCheckBanner)
    await playAlertSound(voice)
    expect(banner.find('button').exists()).toBe(false)
  })
})

describe('测试提醒', () => {
  it('should play the order alert once and raise a test notification', async () => {
    const audio = fakeAudio()
    const push = fakePush()
    // Android is named because raiseNotification returns before createMessage on iOS.
    fakeSystem('Android')
    await testAlert('https://api.test')
    // One play, not five: testAlert calls playAlertSound directly and so starts no repeated ring.
    expect(audio.plays).toEqual(['https://api.test/sounds/neworder.mp3'])
    expect(push.notifications).toEqual([expect.objectContaining({ title: '测试提醒' })])
  })

  it('should show the banner when even the test alert is refused', async () => {
    fakeAudio({ refuse: true })
    fakePush()
    fakeSystem('Android')
    await testAlert('https://api.test')
    expect(alertCheck.soundBlocked).toBe(true)
  })
})
