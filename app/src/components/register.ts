import { defineAsyncComponent, type App } from 'vue'
import './base.css'
import './icons/icons.css'
import Page from './default/Page.vue'
import FloatBtn from './default/FloatBtn.vue'
import Authorize from './dialogs/Authorize.vue'
import Diag from './dialogs/Diag.vue'
import HasMore from './kit/HasMore.vue'
import Myform from './kit/Myform.vue'
import VkAddress from './kit/VkAddress.vue'
import VkButton from './kit/VkButton.vue'
import VkPrice from './kit/VkPrice.vue'
import VkIcon from './widgets/VkIcon.vue'

/**
 * The components every page gets, by the names the pages use; the rest are imported where used.
 * The form row (with its pickers, date wheels and uploads) and the carousel are fetched only when
 * a page draws them, so they do not weigh on the app's start; the screens import them directly,
 * which brings them with the screen's own code.
 */
export const sharedComponents = {
  myswiper: defineAsyncComponent(() => import('./kit/Myswiper.vue')),
  page: Page,
  hasMore: HasMore,
  authorize: Authorize,
  'weui-input': defineAsyncComponent(() => import('./kit/WeuiInput.vue')),
  myform: Myform,
  diag: Diag,
  'vk-address': VkAddress,
  floatBtn: FloatBtn,
  vkIcon: VkIcon,
  vkPrice: VkPrice,
  vkButton: VkButton,
} as const

export function registerSharedComponents(app: App): void {
  for (const [name, component] of Object.entries(sharedComponents)) app.component(name, component)
}
