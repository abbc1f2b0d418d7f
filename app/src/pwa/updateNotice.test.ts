/*
 * Mounts the update notice over a fake of the app's updates and follows one new version from
 * silence, through the announcement, to the tap that applies it. `updateReady` is module state
 * that outlives a test, so it is put back along with the fake.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { appUpdates } from '@/platform/appUpdate'
import UpdateNotice from './UpdateNotice.vue'
import { startAppUpdates, updateReady } from './updateNotice'

/** An offline copy whose new version the test announces. */
function fakeUpdates() {
  // `ready` stays undefined until `startAppUpdates` hands its callback to `start`; announcing
  // earlier would do nothing.
  const state = { ready: undefined as (() => void) | undefined, applied: 0 }
  appUpdates.use({
    start: (onReady) => void (state.ready = onReady),
    apply: async () => void state.applied++,
  })
  return state
}

afterEach(() => {
  updateReady.value = false
  appUpdates.reset()
})

describe('a new version', () => {
  it('should be announced with 新版本已就绪 and not taken until the owner taps or the app is next opened', async () => {
    const updates = fakeUpdates()
    startAppUpdates()
    const notice = mount(UpdateNotice)
    expect(notice.text()).toBe('')
    updates.ready?.()
    await flushPromises()
    expect(notice.text()).toContain('新版本已就绪')
    expect(updates.applied).toBe(0)
    await notice.find('button').trigger('click')
    expect(updates.applied).toBe(1)
    expect(notice.text()).toBe('')
  })
})
