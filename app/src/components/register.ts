import type { App } from 'vue'
import './base.css'
import './icons/icons.css'
import Page from './default/Page.vue'
import FloatBtn from './default/FloatBtn.vue'
import Authorize from './dialogs/Authorize.vue'
import Diag from './dialogs/Diag.vue'
import HasMore from './kit/HasMore.vue'
import Myform from './kit/Myform.vue'
import Myswiper from './kit/Myswiper.vue'
import VkAddress from './kit/VkAddress.vue'
import VkButton from './kit/VkButton.vue'
import VkPrice from './kit/VkPrice.vue'
import WeuiInput from './kit/WeuiInput.vue'
import VkIcon from './widgets/VkIcon.vue'

/** The components every page gets, by the names the pages use; the rest are imported where used. */
export const sharedComponents = {
  myswiper: Myswiper,
  page: Page,
  hasMore: HasMore,
  authorize: Authorize,
  'weui-input': WeuiInput,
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
