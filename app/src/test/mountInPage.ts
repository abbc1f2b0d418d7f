import { defineComponent, h, type VNodeChild } from 'vue'
import { mount } from '@vue/test-utils'
import type { PageContext } from '@/toolkit/page'
import { usePage } from '@/toolkit/usePage'

/** Mounts what `render` draws inside a screen with its own page context, for component tests. */
export function mountInPage(render: (page: PageContext) => VNodeChild) {
  let page!: PageContext
  const Host = defineComponent({
    setup() {
      page = usePage({ load: 'none' }) as PageContext
      return () => h('div', { class: 'host' }, [render(page)])
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, page }
}

export { h }
