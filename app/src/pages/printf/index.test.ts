/*
 * Opens the forwarding screen above a settings page and checks that the order board replaces the
 * whole stack, so there is no page left to go back to.
 */
import { describe, expect, it } from 'vitest'
import { navigateTo, pageStack, topPage } from '@/platform/pageStack'
import { fakePlatform } from '@/test/fakes'
import { mountScreen } from '@/test/mountScreen'
import Forward from './index.vue'

describe('"/pages/printf/index"', () => {
  it('sends every visitor on to the order board as the only page', async () => {
    fakePlatform()
    navigateTo('/pages/user/setting/main')
    await mountScreen('/pages/printf/index', Forward)
    expect(topPage()?.path).toBe('/pages/index/main')
    expect(pageStack.stack).toHaveLength(1)
  })
})
