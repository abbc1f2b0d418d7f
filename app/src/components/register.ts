import { defineAsyncComponent, type App } from 'vue'
import './base.css'
import './icons/icons.css'
import Page from './default/Page.vue'
import Diag from './dialogs/Diag.vue'
import HasMore from './kit/HasMore.vue'
import VkButton from './kit/VkButton.vue'
import VkIcon from './widgets/VkIcon.vue'

/**
 * The components every page gets, by the names the pages use; the rest are imported where used.
 * Those the shell and the order board draw come with the app's start; the others (the form row
 * with its pickers, date wheels and uploads, the carousel, the price, the address, the floating
 * button, the authorization pop-up) are fetched only when a page draws them by name, so they do
 * not weigh on the start. Screens import them directly, which brings them with the screen's code.
 */
export const sharedComponents = {
  page: Page,
  hasMore: HasMore,
  diag: Diag,
  vkIcon: VkIcon,
  vkButton: VkButton,
  myswiper: defineAsyncComponent(() => import('./kit/Myswiper.vue')),
  authorize: defineAsyncComponent(() => import('./dialogs/Authorize.vue')),
  'weui-input': defineAsyncComponent(() => import('./kit/WeuiInput.vue')),
  myform: defineAsyncComponent(() => import('./kit/Myform.vue')),
  'vk-address': defineAsyncComponent(() => import('./kit/VkAddress.vue')),
  floatBtn: defineAsyncComponent(() => import('./default/FloatBtn.vue')),
  vkPrice: defineAsyncComponent(() => import('./kit/VkPrice.vue')),
} as const

export function registerSharedComponents(app: App): void {
  for (const [name, component] of Object.entries(sharedComponents)) app.component(name, component)
}
