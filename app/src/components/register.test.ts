/*
 * Installs the shared components into a probe app and checks that each listed tag resolves to a
 * component.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, resolveComponent } from 'vue'
import { registerSharedComponents } from './register'

describe('registerSharedComponents', () => {
  it('resolves the tags every page writes, in both of their forms', () => {
    const tags = ['page', 'weui-input', 'vk-button', 'vkButton', 'vk-price', 'vk-icon', 'vkIcon', 'hasMore', 'has-more', 'myswiper', 'myform', 'diag', 'vk-address', 'floatBtn', 'float-btn', 'authorize']
    const found: Record<string, boolean> = {}
    const Probe = defineComponent({
      setup() {
        // resolveComponent hands back the tag name as text when nothing matches, and works only
        // inside setup or render, hence the probe.
        for (const tag of tags) found[tag] = typeof resolveComponent(tag) !== 'string'
        return () => h('div')
      },
    })
    mount(Probe, { global: { plugins: [{ install: registerSharedComponents }] } })
    expect(Object.entries(found).filter(([, resolved]) => !resolved)).toEqual([])
  })
})
