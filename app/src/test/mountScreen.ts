import { defineComponent, h, provide, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PAGE_ENTRY } from '@/platform/lifecycle'
import { emitPageEvent, navigateTo, pageReady, topPage, type PageEntry } from '@/platform/pageStack'
import { createAppStore } from '@/store'

export interface MountedScreen {
  wrapper: VueWrapper
  entry: PageEntry
  store: ReturnType<typeof createAppStore>
  /** Runs the page's pull-down handlers and waits for them. */
  pullDown: () => Promise<void>
}

/**
 * Mounts a screen as the page stack would: the route is opened, the screen set up inside its
 * page entry with the store installed (a fresh one unless given), then the page's open event is sent.
 */
export async function mountScreen(route: string, screen: Component, options: { store?: ReturnType<typeof createAppStore> } = {}): Promise<MountedScreen> {
  navigateTo(route)
  const entry = topPage()!
  const store = options.store ?? createAppStore()
  const Host = defineComponent({
    setup() {
      provide(PAGE_ENTRY, entry)
      return () => h(screen)
    },
  })
  const wrapper = mount(Host, { global: { plugins: [store] }, attachTo: document.body })
  pageReady(entry)
  await flushPromises()
  return {
    wrapper,
    entry,
    store,
    pullDown: async () => {
      await Promise.all(emitPageEvent(entry, 'pullDown'))
      await flushPromises()
    },
  }
}
